import {
  AuthError,
  type AuthService,
  type AuthUser,
  type GoogleCredential,
  type LinkedProvider,
} from '@/platform/auth';
import type { Unsubscribe } from '@/platform/store';

import { readMemoryCredential } from './google';
import { later } from './later';

interface Account {
  uid: string;
  email: string;
  /** Null for an account that only signs in with Google. */
  password: string | null;
  displayName: string | null;
  photoURL: string | null;
  providers: LinkedProvider[];
}

export interface NewAccount {
  email: string;
  password: string;
  displayName?: string | null;
  photoURL?: string | null;
}

const messages = {
  'auth/invalid-email': 'The e-mail address is not valid.',
  'auth/user-not-found': 'No account exists for this e-mail address.',
  'auth/wrong-password': 'The password is wrong.',
  'auth/email-already-in-use': 'An account already exists for this e-mail address.',
  'auth/weak-password': 'The password must have at least 6 characters.',
  'auth/invalid-credential': 'The sign-in credential is not valid.',
  'auth/account-exists-with-different-credential':
    'An account already exists for this e-mail address; it signs in with its password.',
} as const;

type MemoryAuthCode = keyof typeof messages;

function fail(code: MemoryAuthCode): never {
  throw new AuthError(code, messages[code]);
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function normalEmail(email: string): string {
  const trimmed = email.trim().toLowerCase();
  if (!EMAIL.test(trimmed)) fail('auth/invalid-email');
  return trimmed;
}

function userOf(account: Account): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    providerData: account.providers.map((provider) => ({ ...provider })),
  };
}

/** The accounts of one in-process authentication service, shared by its clients (devices). */
export class MemoryAuthBackend {
  private readonly accounts = new Map<string, Account>();
  private uidCount = 0;
  /** Password-reset mails the service has sent, in order. */
  readonly resetMails: { to: string; link: string }[] = [];

  /** A new client (a device) of this service, with nobody signed in. */
  client(options: MemoryAuthOptions = {}): MemoryAuth {
    return new MemoryAuth(this, options);
  }

  /** Creates an e-mail account at once, without signing anybody in. */
  addAccount(account: NewAccount): AuthUser {
    return userOf(this.create(normalEmail(account.email), account.password, account));
  }

  /** The account with this e-mail, if any. */
  findUser(email: string): AuthUser | undefined {
    const account = this.byEmail(email.trim().toLowerCase());
    return account && userOf(account);
  }

  /** @internal */
  byEmail(email: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.email === email) return account;
    return undefined;
  }

  /** @internal */
  byUid(uid: string): Account | undefined {
    return this.accounts.get(uid);
  }

  /** @internal */
  create(email: string, password: string | null, profile: Partial<NewAccount> = {}): Account {
    if (this.byEmail(email)) fail('auth/email-already-in-use');
    if (password !== null && password.length < 6) fail('auth/weak-password');
    this.uidCount++;
    const account: Account = {
      uid: `memuser${String(this.uidCount).padStart(4, '0')}`,
      email,
      password,
      displayName: profile.displayName ?? null,
      photoURL: profile.photoURL ?? null,
      providers: password === null ? [] : [{ providerId: 'password', email }],
    };
    this.accounts.set(account.uid, account);
    return account;
  }
}

export interface MemoryAuthOptions {
  /**
   * Keep the first sign-in state back until `releaseInitialState()`, so a test can look at what
   * the app shows while it waits for it.
   */
  holdInitialState?: boolean;
}

interface Listener {
  next: (user: AuthUser | null) => void;
  error?: (error: Error) => void;
  active: boolean;
}

/**
 * An in-process authentication service: e-mail accounts with passwords, Google credentials made
 * by `memoryGoogleTokens`, and a sign-in state stream that reports the present state first.
 * Events come on microtasks, in order, as a real service's would.
 */
export class MemoryAuth implements AuthService {
  private uid: string | null = null;
  private readonly listeners = new Set<Listener>();
  private held: (() => void)[] | undefined;

  constructor(
    readonly backend: MemoryAuthBackend = new MemoryAuthBackend(),
    options: MemoryAuthOptions = {},
  ) {
    if (options.holdInitialState) this.held = [];
  }

  currentUser(): AuthUser | null {
    const account = this.uid === null ? undefined : this.backend.byUid(this.uid);
    return account ? userOf(account) : null;
  }

  onAuthStateChanged(
    listener: (user: AuthUser | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const entry: Listener = { next: listener, error: onError, active: true };
    this.listeners.add(entry);
    const present = this.currentUser();
    this.post(() => entry.active && entry.next(present));
    return () => {
      entry.active = false;
      this.listeners.delete(entry);
    };
  }

  /** Lets the sign-in state stream start when the client was made with `holdInitialState`. */
  releaseInitialState(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const task of held) later(task);
  }

  /** Sends an error event to every state listener, which ends their subscriptions. */
  failStateStream(error: Error = new Error('The sign-in state stream failed')): void {
    for (const entry of [...this.listeners]) {
      this.listeners.delete(entry);
      this.post(() => {
        if (!entry.active) return;
        entry.active = false;
        entry.error?.(error);
      });
    }
  }

  /** Signs an existing account in at once (the user stayed signed in from an earlier run). */
  signInAs(email: string): AuthUser {
    const account = this.backend.byEmail(email.trim().toLowerCase());
    if (!account) fail('auth/user-not-found');
    this.switchTo(account.uid);
    return userOf(account);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await Promise.resolve();
    const account = this.backend.byEmail(normalEmail(email));
    if (!account) fail('auth/user-not-found');
    if (account.password === null || account.password !== password) fail('auth/wrong-password');
    this.switchTo(account.uid);
    return userOf(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await Promise.resolve();
    const account = this.backend.create(normalEmail(email), password);
    this.switchTo(account.uid);
    return userOf(account);
  }

  async updateDisplayName(user: AuthUser, name: string): Promise<void> {
    await Promise.resolve();
    this.accountOf(user).displayName = name;
  }

  async reload(user: AuthUser): Promise<AuthUser> {
    await Promise.resolve();
    return userOf(this.accountOf(user));
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    await Promise.resolve();
    const profile = readMemoryCredential(credential.accessToken, credential.idToken);
    if (!profile) fail('auth/invalid-credential');
    const email = profile.email.trim().toLowerCase();
    // A Google account never enters an e-mail account of the same address: its password is the
    // only way in, as on the other backends.
    const existing = this.backend.byEmail(email);
    if (existing && !existing.providers.some((p) => p.providerId === 'google.com')) {
      fail('auth/account-exists-with-different-credential');
    }
    const account = existing ?? this.backend.create(email, null);
    if (!account.providers.some((p) => p.providerId === 'google.com')) {
      account.providers.push({ providerId: 'google.com', email });
    }
    account.displayName ??= profile.displayName;
    account.photoURL ??= profile.photoUrl;
    this.switchTo(account.uid);
    return userOf(account);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await Promise.resolve();
    const account = this.backend.byEmail(normalEmail(email));
    if (!account) fail('auth/user-not-found');
    const code = Math.random().toString(36).slice(2, 12);
    this.backend.resetMails.push({
      to: account.email,
      link: `mindlark-memory://reset-password?email=${encodeURIComponent(account.email)}&code=${code}`,
    });
  }

  async signOut(): Promise<void> {
    // Signed out from the call on, as the other services are: a screen shown before the answer
    // must not find the old user.
    this.switchTo(null);
    await Promise.resolve();
  }

  private accountOf(user: AuthUser): Account {
    const account = this.backend.byUid(user.uid);
    if (!account) fail('auth/user-not-found');
    return account;
  }

  private switchTo(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    const user = this.currentUser();
    for (const entry of this.listeners) this.post(() => entry.active && entry.next(user));
  }

  private post(task: () => void): void {
    if (this.held) this.held.push(task);
    else later(task);
  }
}
