/** E-mail and password accounts: sign-up and throttled sign-in. */
import crypto from 'node:crypto';

import type { Session, Sessions } from './sessions';
import { type SignInGuard, type Throttle, TurnTaker } from './throttle';
import {
  MAX_PASSWORD,
  PASSWORD_PROVIDER,
  type Users,
  authFailure,
  checkNewPassword,
  hashPassword,
  normaliseEmail,
} from './users';

/** Checks a password against nothing, so an unknown address takes as long as a wrong password. */
const DUMMY_SALT = crypto.randomBytes(16);

export class PasswordSignIn {
  private readonly turns = new TurnTaker();

  constructor(
    private readonly users: Users,
    private readonly sessions: Sessions,
    readonly guard: SignInGuard,
    /** New accounts per client address (sign-up, and new identities in the local chooser). */
    private readonly signUps: Throttle,
  ) {}

  async signUp(email: unknown, password: unknown, address: string): Promise<Session> {
    const key = normaliseEmail(email);
    const secret = checkNewPassword(password);
    if (this.signUps.blocked(address)) throw authFailure.tooManyRequests();
    this.signUps.record(address);
    if (this.users.byEmail(key)) throw authFailure.emailInUse();
    const salt = crypto.randomBytes(16);
    const hash = await hashPassword(secret, salt);
    let uid: string;
    try {
      uid = await this.users.create(key, { password_salt: salt, password_hash: hash }, PASSWORD_PROVIDER);
    } catch (error) {
      // Two sign-ups for one address at once: the second meets the unique index.
      if (String(error).includes('UNIQUE')) throw authFailure.emailInUse();
      throw error;
    }
    return this.sessions.issue(uid);
  }

  signIn(email: unknown, password: unknown, address: string): Promise<Session> {
    let key: string;
    try {
      key = normaliseEmail(email);
    } catch (error) {
      return Promise.reject(error);
    }
    // Turns per account as well as per address: a burst at one account from many addresses
    // would otherwise have every guess checked before the first failure is counted.
    return this.turns.run(`address:${address}`, () =>
      this.turns.run(`account:${key}`, () => this.checkSignIn(key, password, address)),
    );
  }

  private async checkSignIn(key: string, password: unknown, address: string): Promise<Session> {
    if (this.guard.waitMs(key, address) > 0) throw authFailure.tooManyRequests();
    if (typeof password !== 'string' || password.length === 0) throw authFailure.missingPassword();
    const row = this.users.byEmail(key);
    // No such account and a wrong password look the same, in answer and in time taken.
    const usable = row?.password_hash && row.password_salt && password.length <= MAX_PASSWORD;
    const hash = await hashPassword(
      password.slice(0, MAX_PASSWORD),
      usable ? row.password_salt! : DUMMY_SALT,
    );
    if (!usable || !crypto.timingSafeEqual(hash, row.password_hash!)) {
      this.guard.failed(key, address);
      throw authFailure.wrongCredentials();
    }
    this.guard.succeeded(key, address);
    return this.sessions.issue(row.uid);
  }
}
