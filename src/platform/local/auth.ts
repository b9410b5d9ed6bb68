/**
 * Accounts on the embedded backend. The session is kept in the device's storage (when one is
 * given), so a player who was signed in when the app closed is signed in when it opens again;
 * signing out forgets it here and ends it on the server. The ID token is refreshed ahead of its
 * expiry, by a timer and before any use; each refresh token works once, so the next one is
 * stored as soon as it arrives. Every change of the session is stored, the profile's too (a
 * reload then shows the name the player gave). Other windows of the app on the device (browser
 * tabs) share the stored session: a sign-out, or a sign-in as another player, in one of them is
 * followed by every other.
 */
import { AuthError, type AuthService, type AuthUser, type GoogleCredential } from '@/platform/auth';
import type { DeviceStorage } from '@/platform/device_storage';
import type { Unsubscribe } from '@/platform/store';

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
  /** Where the session is kept between runs; without one it lasts as long as this object. */
  storage?: DeviceStorage;
}

/** The storage item; one backend per build, so one name is enough. */
export const SESSION_ITEM = 'mindlark.local.session';

function readSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Session>;
    if (
      !value ||
      typeof value.idToken !== 'string' ||
      typeof value.refreshToken !== 'string' ||
      typeof value.expiresAt !== 'number' ||
      typeof value.user?.uid !== 'string'
    ) {
      return null;
    }
    return {
      user: copyUser(value.user),
      idToken: value.idToken,
      refreshToken: value.refreshToken,
      expiresAt: value.expiresAt,
    };
  } catch {
    return null;
  }
}

/** Tries of a call the server answered busy, and the pause before the second (doubling after). */
const BUSY_TRIES = 4;
const BUSY_PAUSE_MS = 250;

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
  private readonly storage: DeviceStorage | null;
  /** Settles once the stored session has been read; state listeners hear nothing before. */
  private readonly restored: Promise<void>;
  private isRestored = false;
  /** Storage writes, one after another, so the last session written is the one kept. */
  private saving: Promise<void> = Promise.resolve();

  constructor(settings: LocalAuthSettings) {
    this.http = new Http({ baseUrl: settings.baseUrl, fetch: settings.fetch });
    this.now = settings.now ?? Date.now;
    this.storage = settings.storage ?? null;
    this.restored = this.restore().finally(() => {
      this.isRestored = true;
    });
    this.storage?.onChangeElsewhere?.(SESSION_ITEM, (text) => {
      void this.restored.then(() => this.follow(readSession(text)));
    });
  }

  /**
   * Another window stored a session (or removed it): this one takes it as it stands, without
   * storing it again or telling the server anything, since that window has done both.
   */
  private follow(stored: Session | null): void {
    const session = this.session;
    if (stored === null && session === null) return;
    if (stored && session && stored.refreshToken === session.refreshToken) {
      // The same session with a new profile (a name given in that window).
      if (stored.user.uid === session.user.uid) this.session = { ...session, user: stored.user };
      return;
    }
    const before = session?.user.uid ?? null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.session = stored;
    if (stored) this.scheduleRefresh(Math.max(0, stored.expiresAt - this.now()));
    for (const listener of [...this.tokenListeners]) listener();
    const after = stored?.user.uid ?? null;
    if (before !== after) for (const listener of [...this.listeners]) listener(this.currentUser());
  }

  private async restore(): Promise<void> {
    if (!this.storage) return;
    let stored: Session | null = null;
    try {
      stored = readSession(await this.storage.getItem(SESSION_ITEM));
    } catch {
      // Unreadable storage: start signed out.
    }
    // A sign-in that finished while the storage was being read wins.
    if (!stored || this.session) return;
    this.session = stored;
    this.scheduleRefresh(Math.max(0, stored.expiresAt - this.now()));
    for (const listener of [...this.tokenListeners]) listener();
  }

  /** Resolves once a session kept from an earlier run is in place (or there was none). */
  ready(): Promise<void> {
    return this.restored;
  }

  private save(session: Session | null): void {
    const storage = this.storage;
    if (!storage) return;
    this.saving = this.saving
      .then(() =>
        session ? storage.setItem(SESSION_ITEM, JSON.stringify(session)) : storage.removeItem(SESSION_ITEM),
      )
      .catch(() => undefined);
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let subscribed = true;
    const start = () => {
      if (!subscribed) return;
      this.listeners.add(listener);
      listener(this.currentUser());
    };
    // The first report is the state after the stored session was read, as the hosted service does.
    if (this.isRestored) start();
    else void this.restored.then(start);
    return () => {
      subscribed = false;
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
    this.save(this.session);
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
          async (error) => {
            // A refused refresh (password changed, account gone, signed out) ends the session,
            // unless another window of this app already refreshed it and stored the next one.
            if (error instanceof HttpFailure && !error.transient && this.session === session) {
              const stored = this.storage
                ? readSession(await this.storage.getItem(SESSION_ITEM).catch(() => null))
                : null;
              if (
                stored &&
                stored.refreshToken !== session.refreshToken &&
                stored.user.uid === session.user.uid
              ) {
                this.adopt(stored);
                return;
              }
              if (this.session === session) this.setSession(null);
            }
            throw toAuthError(error);
          },
        )
        .finally(() => {
          this.refreshing = null;
        });
    }
    return this.refreshing;
  }

  private adopt(stored: Session): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.session = stored;
    this.scheduleRefresh(Math.max(0, stored.expiresAt - this.now()));
    for (const listener of [...this.tokenListeners]) listener();
  }

  /** The ID token to send, refreshed first when it is close to expiry; null when signed out. */
  async idToken(forceRefresh = false): Promise<string | null> {
    if (!this.isRestored) await this.restored;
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

  /**
   * One call; an answer that the server is busy (503: it did nothing, and says to try again in a
   * moment) is tried again a few times, further apart each time, before it counts as a failure.
   */
  private async request<T>(method: string, path: string, body?: unknown, token?: string | null): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.http.call<T>(method, path, { body, token });
      } catch (error) {
        if (error instanceof HttpFailure && error.status === 503 && attempt < BUSY_TRIES - 1) {
          await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS * 2 ** attempt));
          continue;
        }
        throw toAuthError(error);
      }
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

  /** The signed-in user's profile as the server now has it, kept for the next start too. */
  private replaceUser(user: AuthUser): AuthUser {
    if (this.session && this.session.user.uid === user.uid) {
      this.session = { ...this.session, user: copyUser(user) };
      this.save(this.session);
    }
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
    const session = this.session;
    this.setSession(null);
    // Ends the session on the server too; nothing waits on it (offline, it simply expires).
    if (session) {
      this.http
        .call('POST', '/v1/auth/sign-out', { body: { refreshToken: session.refreshToken } })
        .catch(() => undefined);
    }
  }
}
