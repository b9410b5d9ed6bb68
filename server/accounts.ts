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
import { Throttle } from './throttle';
import { TokenSigner } from './tokens';
import { Users } from './users';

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
  /** Failed sign-ins allowed per account, and per client address, within `throttleWindowMs`. */
  failuresPerAccount?: number;
  failuresPerAddress?: number;
  /** Reset mails and new accounts allowed per client address within the window. */
  requestsPerAddress?: number;
  throttleWindowMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

export class Accounts {
  readonly users: Users;
  readonly sessions: Sessions;
  readonly passwords: PasswordSignIn;
  readonly google: GoogleChooser;
  readonly reset: PasswordReset;

  constructor(db: Database.Database, key: Buffer, options: AccountOptions) {
    const now = options.now ?? Date.now;
    const signer = new TokenSigner(key, now);
    const windowMs = options.throttleWindowMs ?? 15 * 60 * 1000;
    const addressRequests = new Throttle(options.requestsPerAddress ?? 100, windowMs, now);
    this.users = new Users(db, now);
    this.sessions = new Sessions(
      this.users,
      signer,
      options.idTokenSeconds ?? 60 * 60,
      options.refreshTokenSeconds ?? 30 * 24 * 60 * 60,
    );
    this.passwords = new PasswordSignIn(
      this.users,
      this.sessions,
      addressRequests,
      {
        failuresPerAccount: options.failuresPerAccount ?? 5,
        failuresPerAddress: options.failuresPerAddress ?? 20,
        windowMs,
      },
      now,
    );
    this.google = new GoogleChooser(this.users, this.sessions, signer, options.googleAccounts ?? []);
    this.reset = new PasswordReset(
      this.users,
      addressRequests,
      options.publicUrl,
      (email) => this.passwords.forgetFailures(email),
      options.log ?? (() => {}),
      now,
    );
  }
}
