/**
 * Accounts: e-mail and password users, Google users from the local account chooser, signed
 * session tokens, throttled sign-in and password reset by mailed one-time link. This module
 * puts the pieces together; each lives in its own file.
 */
import type Database from 'better-sqlite3';

import { type GoogleAccountInfo, GoogleChooser } from './google_chooser';
import { PasswordReset } from './password_reset';
import { PasswordSignIn } from './password_sign_in';
import { Sessions } from './sessions';
import { SignInGuard, Throttle } from './throttle';
import { TokenSigner } from './tokens';
import { Users, type WriteTurn } from './users';

export type { GoogleAccountInfo } from './google_chooser';
export type { OutboxMail } from './password_reset';
export type { Session } from './sessions';
export { GOOGLE_PROVIDER, PASSWORD_PROVIDER, type PublicUser, authFailure, normaliseEmail } from './users';

export interface AccountOptions {
  /** The address clients use, known once the server listens; reset links point there. */
  publicUrl: () => string;
  googleAccounts?: GoogleAccountInfo[];
  idTokenSeconds?: number;
  refreshTokenSeconds?: number;
  /** Failed sign-ins one address may make on one account before each further one must wait. */
  freeFailures?: number;
  /** The first wait after those; it doubles with every further failure, up to the maximum. */
  backoffBaseMs?: number;
  backoffMaxMs?: number;
  /** Failed sign-ins per account from all addresses, and per address on all accounts, per window. */
  failuresPerAccount?: number;
  failuresPerAddress?: number;
  /** New accounts (sign-ups, new chooser identities) per client address per window. */
  requestsPerAddress?: number;
  /** Reset requests per client address, and per client address and account together, per window. */
  resetsPerAddress?: number;
  resetsPerAddressAndAccount?: number;
  throttleWindowMs?: number;
  log?: (line: string) => void;
  now?: () => number;
  /** When account writes may run (between the writer thread's groups); at once by default. */
  writeTurn?: WriteTurn;
}

export const SIGN_IN_DEFAULTS = {
  freeFailures: 3,
  backoffBaseMs: 1000,
  backoffMaxMs: 15 * 60 * 1000,
  failuresPerAccount: 100,
  failuresPerAddress: 100,
  requestsPerAddress: 30,
  resetsPerAddress: 30,
  resetsPerAddressAndAccount: 5,
  throttleWindowMs: 60 * 60 * 1000,
};

export class Accounts {
  readonly users: Users;
  readonly sessions: Sessions;
  readonly passwords: PasswordSignIn;
  readonly google: GoogleChooser;
  readonly reset: PasswordReset;

  constructor(db: Database.Database, key: Buffer, options: AccountOptions) {
    const now = options.now ?? Date.now;
    const limits = { ...SIGN_IN_DEFAULTS, ...withoutUndefined(options) };
    const signer = new TokenSigner(key, now);
    const windowMs = limits.throttleWindowMs;
    const guard = new SignInGuard(
      {
        freeFailures: limits.freeFailures,
        backoffBaseMs: limits.backoffBaseMs,
        backoffMaxMs: limits.backoffMaxMs,
        accountCeiling: limits.failuresPerAccount,
        addressCeiling: limits.failuresPerAddress,
        windowMs,
      },
      now,
    );
    const signUps = new Throttle(limits.requestsPerAddress, windowMs, now);
    this.users = new Users(db, now, options.writeTurn);
    this.sessions = new Sessions(
      this.users,
      signer,
      options.idTokenSeconds ?? 60 * 60,
      options.refreshTokenSeconds ?? 30 * 24 * 60 * 60,
      now,
    );
    this.passwords = new PasswordSignIn(this.users, this.sessions, guard, signUps);
    this.google = new GoogleChooser(
      this.users,
      this.sessions,
      signer,
      options.googleAccounts ?? [],
      guard,
      signUps,
    );
    this.reset = new PasswordReset(
      this.users,
      new Throttle(limits.resetsPerAddress, windowMs, now),
      new Throttle(limits.resetsPerAddressAndAccount, windowMs, now),
      options.publicUrl,
      async (email, uid) => {
        guard.forget(email);
        await this.sessions.revokeAll(uid);
      },
      options.log ?? (() => {}),
      now,
    );
  }
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
