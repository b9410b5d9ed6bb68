/**
 * Accounts on the embedded backend. The session lives in memory only: the phone keeps nothing
 * between runs. The ID token is refreshed ahead of its expiry, by a timer and before any use.
 */
import { AuthError, type AuthService, type AuthUser, type GoogleCredential } from '../auth';
import type { Unsubscribe } from '../store';
import { type FetchFunction, Http, HttpFailure } from './http';

interface SessionAnswer {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface Session {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

export interface LocalAuthSettings {
  baseUrl: string;
  fetch?: FetchFunction;
  now?: () => number;
}

/** Refresh when the token has less than this left. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof HttpFailure) {
    if (error.status === null) {
      return new AuthError(
        'auth/network-request-failed',
        'The sign-in server could not be reached. Check the connection and try again.',
      );
    }
    if (error.code.startsWith('auth/')) return new AuthError(error.code, error.message);
    return new AuthError('auth/internal-error', error.message);
  }
  return new AuthError('auth/internal-error', error instanceof Error ? error.message : String(error));
}

function copyUser(user: AuthUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
    providerData: (user.providerData ?? []).map((p) => ({
      providerId: p.providerId,
      email: p.email ?? null,
    })),
  };
}

export class LocalAuth implements AuthService {
  private readonly http: Http;
  private readonly now: () => number;
  private session: Session | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(settings: LocalAuthSettings) {
    this.http = new Http({ baseUrl: settings.baseUrl, fetch: settings.fetch });
    this.now = settings.now ?? Date.now;
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls the listener whenever the ID token changes: sign-in, sign-out or refresh. */
  onTokenChange(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  private setSession(answer: SessionAnswer | null): void {
    const before = this.session?.user.uid ?? null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.session = answer && {
      user: copyUser(answer.user),
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    };
    if (this.session) this.scheduleRefresh(answer!.expiresIn * 1000);
    for (const listener of [...this.tokenListeners]) listener();
    const after = this.session?.user.uid ?? null;
    if (before !== after) for (const listener of [...this.listeners]) listener(this.currentUser());
  }

  private scheduleRefresh(lifetimeMs: number): void {
    const delay = Math.max(lifetimeMs - REFRESH_MARGIN_MS, lifetimeMs / 2);
    const timer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh().catch(() => undefined);
    }, delay);
    // Under Node (tests, tools) the timer must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.refreshTimer = timer;
  }

  private refresh(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    if (!this.refreshing) {
      this.refreshing = this.http
        .call<SessionAnswer>('POST', '/v1/auth/refresh', { body: { refreshToken: session.refreshToken } })
        .then(
          (answer) => {
            if (this.session === session) this.setSession(answer);
          },
          (error) => {
            // A refused refresh (password changed, account gone) ends the session.
            if (error instanceof HttpFailure && !error.transient && this.session === session)
              this.setSession(null);
            throw toAuthError(error);
          },
        )
        .finally(() => {
          this.refreshing = null;
        });
    }
    return this.refreshing;
  }

  /** The ID token to send, refreshed first when it is close to expiry; null when signed out. */
  async idToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (forceRefresh || session.expiresAt - this.now() < REFRESH_MARGIN_MS) {
      try {
        await this.refresh();
      } catch {
        // Offline: the old token is all there is; the request itself will report the failure.
      }
    }
    return this.session?.idToken ?? null;
  }

  private async request<T>(method: string, path: string, body?: unknown, token?: string | null): Promise<T> {
    try {
      return await this.http.call<T>(method, path, { body, token });
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const answer = await this.request<SessionAnswer>('POST', '/v1/auth/sign-in', { email, password });
    this.setSession(answer);
    return this.currentUser()!;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const answer = await this.request<SessionAnswer>('POST', '/v1/auth/sign-up', { email, password });
    this.setSession(answer);
    return this.currentUser()!;
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    const answer = await this.request<SessionAnswer>('POST', '/v1/auth/google', {
      idToken: credential.idToken,
      accessToken: credential.accessToken,
    });
    this.setSession(answer);
    return this.currentUser()!;
  }

  private async tokenFor(user: AuthUser): Promise<string> {
    if (!this.session || this.session.user.uid !== user.uid) {
      throw new AuthError('auth/no-current-user', 'This user is not signed in on this device.');
    }
    return (await this.idToken())!;
  }

  private replaceUser(user: AuthUser): AuthUser {
    if (this.session && this.session.user.uid === user.uid)
      this.session = { ...this.session, user: copyUser(user) };
    return copyUser(user);
  }

  async updateDisplayName(user: AuthUser, name: string): Promise<void> {
    const token = await this.tokenFor(user);
    const answer = await this.request<{ user: AuthUser }>(
      'POST',
      '/v1/auth/profile',
      { displayName: name },
      token,
    );
    this.replaceUser(answer.user);
  }

  async reload(user: AuthUser): Promise<AuthUser> {
    const token = await this.tokenFor(user);
    const answer = await this.request<{ user: AuthUser }>('GET', '/v1/auth/user', undefined, token);
    return this.replaceUser(answer.user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.request('POST', '/v1/auth/password-reset', { email });
  }

  async signOut(): Promise<void> {
    this.setSession(null);
  }
}
