import type { Unsubscribe } from './store';

export interface LinkedProvider {
  providerId: string;
  email: string | null;
}

/** A signed-in account. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Linked sign-in providers, in the order they were linked. */
  providerData: LinkedProvider[];
}

/**
 * A failed authentication request. `code` is in the style of Firebase Authentication
 * ("auth/wrong-password"); the text form carries code and message together.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface GoogleCredential {
  accessToken: string;
  idToken: string;
}

export interface AuthService {
  /** The signed-in user or null, at once. */
  currentUser(): AuthUser | null;
  /** Reports the present state at once, then every sign-in and sign-out. */
  onAuthStateChanged(
    listener: (user: AuthUser | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(user: AuthUser, name: string): Promise<void>;
  /** Reads the user's profile again; `currentUser()` afterwards reflects it. */
  reload(user: AuthUser): Promise<AuthUser>;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}
