/** E-mail and password accounts: sign-up and throttled sign-in. */
import crypto from 'node:crypto';

import type { ApiError } from './errors';
import type { Session, Sessions } from './sessions';
import { Throttle, TurnTaker } from './throttle';
import {
  MAX_PASSWORD,
  PASSWORD_PROVIDER,
  type Users,
  authFailure,
  checkNewPassword,
  hashPassword,
  normaliseEmail,
} from './users';

export interface SignInLimits {
  /** Failed sign-ins allowed per account, and per client address, within `windowMs`. */
  failuresPerAccount: number;
  failuresPerAddress: number;
  windowMs: number;
}

export class PasswordSignIn {
  private readonly accountFailures: Throttle;
  private readonly addressFailures: Throttle;
  private readonly turns = new TurnTaker();

  constructor(
    private readonly users: Users,
    private readonly sessions: Sessions,
    /** Sign-ups and reset mails share one count per client address. */
    private readonly addressRequests: Throttle,
    limits: SignInLimits,
    now: () => number,
  ) {
    this.accountFailures = new Throttle(limits.failuresPerAccount, limits.windowMs, now);
    this.addressFailures = new Throttle(limits.failuresPerAddress, limits.windowMs, now);
  }

  async signUp(email: unknown, password: unknown, address: string): Promise<Session> {
    const key = normaliseEmail(email);
    const secret = checkNewPassword(password);
    if (this.addressRequests.blocked(address)) throw authFailure.tooManyRequests();
    this.addressRequests.record(address);
    if (this.users.byEmail(key)) throw authFailure.emailInUse();
    const salt = crypto.randomBytes(16);
    const hash = await hashPassword(secret, salt);
    let uid: string;
    try {
      uid = this.users.create(key, { password_salt: salt, password_hash: hash }, PASSWORD_PROVIDER);
    } catch (error) {
      // Two sign-ups for one address at once: the second meets the unique index.
      if (String(error).includes('UNIQUE')) throw authFailure.emailInUse();
      throw error;
    }
    return this.sessions.issue(uid);
  }

  signIn(email: unknown, password: unknown, address: string): Promise<Session> {
    let accountKey: string;
    try {
      accountKey = `account:${normaliseEmail(email)}`;
    } catch (error) {
      return Promise.reject(error);
    }
    // Turns per account as well as per address: a burst at one account from many addresses
    // would otherwise have every guess checked before the first failure is counted.
    return this.turns.run(address, () =>
      this.turns.run(accountKey, () => this.checkSignIn(email, password, address)),
    );
  }

  /** After a password reset the account starts with a clean count. */
  forgetFailures(email: string): void {
    this.accountFailures.clear(`account:${email}`);
  }

  private async checkSignIn(email: unknown, password: unknown, address: string): Promise<Session> {
    const key = normaliseEmail(email);
    const accountKey = `account:${key}`;
    if (this.accountFailures.blocked(accountKey) || this.addressFailures.blocked(address)) {
      throw authFailure.tooManyRequests();
    }
    if (typeof password !== 'string' || password.length === 0) throw authFailure.missingPassword();
    const row = this.users.byEmail(key);
    const fail = (error: ApiError) => {
      this.accountFailures.record(accountKey);
      this.addressFailures.record(address);
      return error;
    };
    if (!row) throw fail(authFailure.userNotFound());
    if (!row.password_hash || !row.password_salt || password.length > MAX_PASSWORD)
      throw fail(authFailure.wrongPassword());
    const hash = await hashPassword(password, row.password_salt);
    if (!crypto.timingSafeEqual(hash, row.password_hash)) throw fail(authFailure.wrongPassword());
    this.accountFailures.clear(accountKey);
    return this.sessions.issue(row.uid);
  }
}
