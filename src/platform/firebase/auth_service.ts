import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  linkWithCredential,
  onAuthStateChanged,
  reload,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';

import { AuthError, type AuthService, type AuthUser, type GoogleCredential } from '@/platform/auth';
import type { Unsubscribe } from '@/platform/store';

import type { GoogleAddressCheck } from './google_address_check';
import type { GoogleSignInMemo } from './google_memo';

/** Our view of a Firebase user: a plain snapshot, read again on every call. */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((provider) => ({
      providerId: provider.providerId,
      email: provider.email,
    })),
  };
}

/**
 * Any failure as an `AuthError` with the SDK's own code and message, so the screens show the
 * same text the service gave ("Firebase: Error (auth/wrong-password).").
 */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'auth/internal-error';
  return new AuthError(code, message);
}

/** Our authentication service over Firebase Authentication. */
export class FirebaseAuthService implements AuthService {
  /**
   * @param memo the web's Google popup chooser signs the user in itself; the memo lets the
   * credential it yielded be accepted again without a second round trip.
   * @param googleCheck refuses a Google sign-in at the address of an e-mail account, which the
   * service itself would let in (see GoogleAddressCheck); without one the service's rule holds.
   */
  constructor(
    private readonly auth: Auth,
    private readonly memo?: GoogleSignInMemo,
    private readonly googleCheck?: GoogleAddressCheck,
  ) {}

  /**
   * The SDK's sign-out, while it is under way. The SDK keeps its user until the sign-out is
   * through; the app counts the user gone from the call on, so that the sign-in gate it shows at
   * once is not told the old user is still there (and does not open a home for them).
   */
  private signingOut: Promise<void> | null = null;

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user && !this.signingOut ? toAuthUser(user) : null;
  }

  onAuthStateChanged(
    listener: (user: AuthUser | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onAuthStateChanged(
      this.auth,
      (user) => listener(user && !this.signingOut ? toAuthUser(user) : null),
      (error) => onError?.(toAuthError(error)),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.run(async () =>
      toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.run(async () =>
      toAuthUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  updateDisplayName(user: AuthUser, name: string): Promise<void> {
    return this.run(() => updateProfile(this.sdkUser(user), { displayName: name }));
  }

  reload(user: AuthUser): Promise<AuthUser> {
    return this.run(async () => {
      const sdkUser = this.sdkUser(user);
      await reload(sdkUser);
      return toAuthUser(sdkUser);
    });
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    return this.run(async () => {
      const current = this.auth.currentUser;
      if (current && this.memo?.matches(credential, current.uid)) return toAuthUser(current);
      const sdkCredential = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
      await this.googleCheck?.check((throwaway) => linkWithCredential(throwaway, sdkCredential));
      return toAuthUser((await signInWithCredential(this.auth, sdkCredential)).user);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    this.memo?.forget();
    const out = this.run(() => signOut(this.auth));
    this.signingOut = out;
    const through = () => {
      if (this.signingOut === out) this.signingOut = null;
    };
    out.then(through, through);
    return out;
  }

  /**
   * The SDK acts on its own user object; ours is a snapshot, so it is matched to the signed-in
   * user by uid. Acting on anyone else would change the wrong account.
   */
  private sdkUser(user: AuthUser): User {
    const current = this.auth.currentUser;
    if (!current) throw new AuthError('auth/no-current-user', 'No user is signed in.');
    if (current.uid !== user.uid) {
      throw new AuthError('auth/user-mismatch', 'The given user is not the signed-in user.');
    }
    return current;
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw toAuthError(error);
    }
  }
}
