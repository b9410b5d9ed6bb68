/**
 * Accounts: e-mail and password users, Google users from the local account chooser, signed
 * session tokens, throttled sign-in and password reset by mailed one-time link.
 */
import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { ApiError } from './errors';
import { Throttle, TurnTaker } from './throttle';
import { TokenSigner } from './tokens';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: { providerId: string; email: string | null }[];
}

export interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

export interface GoogleAccountInfo {
  email: string;
  name: string;
  photo: string | null;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  sentAt: string;
}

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

export const PASSWORD_PROVIDER = 'password';
export const GOOGLE_PROVIDER = 'google.com';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;
const RESET_CODE_SECONDS = 60 * 60;
const GOOGLE_TOKEN_SECONDS = 60 * 60;
const SCRYPT_KEY_BYTES = 64;
const SCRYPT_OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// Messages in the manner of the hosted authentication service, so the screens read the same.
export const authFailure = {
  invalidEmail: () => new ApiError(400, 'auth/invalid-email', 'The email address is badly formed.'),
  userNotFound: () =>
    new ApiError(
      400,
      'auth/user-not-found',
      'There is no account for this email address. It may have been deleted.',
    ),
  wrongPassword: () =>
    new ApiError(
      400,
      'auth/wrong-password',
      'The password is wrong, or this account does not have a password.',
    ),
  missingPassword: () => new ApiError(400, 'auth/missing-password', 'A password must be given.'),
  emailInUse: () =>
    new ApiError(400, 'auth/email-already-in-use', 'This email address is already used by another account.'),
  weakPassword: () =>
    new ApiError(400, 'auth/weak-password', `The password must be at least ${MIN_PASSWORD} characters long.`),
  tooManyRequests: () =>
    new ApiError(
      429,
      'auth/too-many-requests',
      'Access has been blocked for a while after too many attempts. Try again later.',
    ),
  invalidCredential: () =>
    new ApiError(400, 'auth/invalid-credential', 'The supplied credential is malformed or has expired.'),
  tokenExpired: () =>
    new ApiError(
      401,
      'auth/user-token-expired',
      "The user's sign-in is no longer valid. Please sign in again.",
    ),
  invalidName: () =>
    new ApiError(
      400,
      'auth/invalid-display-name',
      'The display name must be a text of at most 200 characters.',
    ),
  invalidActionCode: () =>
    new ApiError(400, 'auth/invalid-action-code', 'This link has expired or has already been used.'),
};

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The address as accounts are keyed (lower case), or a refusal. */
export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || CONTROL.test(email) || !EMAIL.test(email)) {
    throw authFailure.invalidEmail();
  }
  return email.toLowerCase();
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD) throw authFailure.weakPassword();
  if (password.length > MAX_PASSWORD) throw authFailure.weakPassword();
  return password;
}

function checkDisplayName(name: unknown): string | null {
  if (name === null) return null;
  if (typeof name !== 'string' || [...name].length > 200 || CONTROL.test(name))
    throw authFailure.invalidName();
  return name;
}

/** A user id in the style of the hosted service: 28 letters and digits. */
function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += alphabet[b % alphabet.length];
  return uid;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

interface UserRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  password_salt: Buffer | null;
  password_hash: Buffer | null;
  token_generation: number;
}

export class Accounts {
  private readonly signer: TokenSigner;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly accountFailures: Throttle;
  private readonly addressFailures: Throttle;
  private readonly addressRequests: Throttle;
  private readonly signInTurns = new TurnTaker();
  private readonly idTokenSeconds: number;
  private readonly refreshTokenSeconds: number;
  readonly googleAccounts: GoogleAccountInfo[];

  constructor(
    private readonly db: Database.Database,
    key: Buffer,
    private readonly options: AccountOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.signer = new TokenSigner(key, this.now);
    this.log = options.log ?? (() => {});
    const windowMs = options.throttleWindowMs ?? 15 * 60 * 1000;
    this.accountFailures = new Throttle(options.failuresPerAccount ?? 5, windowMs, this.now);
    this.addressFailures = new Throttle(options.failuresPerAddress ?? 20, windowMs, this.now);
    this.addressRequests = new Throttle(options.requestsPerAddress ?? 100, windowMs, this.now);
    this.idTokenSeconds = options.idTokenSeconds ?? 60 * 60;
    this.refreshTokenSeconds = options.refreshTokenSeconds ?? 30 * 24 * 60 * 60;
    this.googleAccounts = options.googleAccounts ?? [];
  }

  // --- users ---------------------------------------------------------------------------------

  private userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  private userByUid(uid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  publicUser(uid: string): PublicUser {
    const row = this.userByUid(uid);
    if (!row) throw authFailure.userNotFound();
    const providers = this.db
      .prepare('SELECT provider_id, email FROM user_providers WHERE uid = ? ORDER BY position')
      .all(uid) as { provider_id: string; email: string | null }[];
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      providerData: providers.map((p) => ({ providerId: p.provider_id, email: p.email })),
    };
  }

  private addProvider(uid: string, providerId: string, email: string): void {
    this.db
      .prepare(
        `INSERT INTO user_providers (uid, position, provider_id, email)
         VALUES (?, (SELECT coalesce(max(position), -1) + 1 FROM user_providers WHERE uid = ?), ?, ?)
         ON CONFLICT (uid, provider_id) DO NOTHING`,
      )
      .run(uid, uid, providerId, email);
  }

  private createUser(email: string, fields: Partial<UserRow>, providerId: string): string {
    const uid = newUid();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO users (uid, email, display_name, photo_url, password_salt, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          email,
          fields.display_name ?? null,
          fields.photo_url ?? null,
          fields.password_salt ?? null,
          fields.password_hash ?? null,
          this.now(),
        );
      this.addProvider(uid, providerId, email);
    })();
    return uid;
  }

  private async hashPassword(password: string, salt: Buffer): Promise<Buffer> {
    return scrypt(password.normalize('NFC'), salt, SCRYPT_KEY_BYTES, SCRYPT_OPTIONS);
  }

  private session(uid: string): Session {
    const row = this.userByUid(uid)!;
    const claims = { sub: uid, gen: row.token_generation };
    return {
      user: this.publicUser(uid),
      idToken: this.signer.sign('id', claims, this.idTokenSeconds),
      refreshToken: this.signer.sign(
        'refresh',
        { ...claims, jti: crypto.randomUUID() },
        this.refreshTokenSeconds,
      ),
      expiresIn: this.idTokenSeconds,
    };
  }

  // --- e-mail and password -------------------------------------------------------------------

  async signUp(email: unknown, password: unknown, address: string): Promise<Session> {
    const key = normaliseEmail(email);
    const secret = checkNewPassword(password);
    if (this.addressRequests.blocked(address)) throw authFailure.tooManyRequests();
    this.addressRequests.record(address);
    if (this.userByEmail(key)) throw authFailure.emailInUse();
    const salt = crypto.randomBytes(16);
    const hash = await this.hashPassword(secret, salt);
    let uid: string;
    try {
      uid = this.createUser(key, { password_salt: salt, password_hash: hash }, PASSWORD_PROVIDER);
    } catch (error) {
      // Two sign-ups for one address at once: the second meets the unique index.
      if (String(error).includes('UNIQUE')) throw authFailure.emailInUse();
      throw error;
    }
    return this.session(uid);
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
    return this.signInTurns.run(address, () =>
      this.signInTurns.run(accountKey, () => this.checkSignIn(email, password, address)),
    );
  }

  private async checkSignIn(email: unknown, password: unknown, address: string): Promise<Session> {
    const key = normaliseEmail(email);
    const accountKey = `account:${key}`;
    if (this.accountFailures.blocked(accountKey) || this.addressFailures.blocked(address)) {
      throw authFailure.tooManyRequests();
    }
    if (typeof password !== 'string' || password.length === 0) throw authFailure.missingPassword();
    const row = this.userByEmail(key);
    const fail = (error: ApiError) => {
      this.accountFailures.record(accountKey);
      this.addressFailures.record(address);
      return error;
    };
    if (!row) throw fail(authFailure.userNotFound());
    if (!row.password_hash || !row.password_salt || password.length > MAX_PASSWORD)
      throw fail(authFailure.wrongPassword());
    const hash = await this.hashPassword(password, row.password_salt);
    if (!crypto.timingSafeEqual(hash, row.password_hash)) throw fail(authFailure.wrongPassword());
    this.accountFailures.clear(accountKey);
    return this.session(row.uid);
  }

  refresh(refreshToken: unknown): Session {
    const claims = this.signer.verify(refreshToken, 'refresh');
    const row = claims && typeof claims.sub === 'string' ? this.userByUid(claims.sub) : undefined;
    if (!claims || !row || row.token_generation !== claims.gen) throw authFailure.tokenExpired();
    return this.session(row.uid);
  }

  /** The uid a valid, unexpired ID token names; null otherwise (also after a password reset). */
  verifyIdToken(token: string): string | null {
    const claims = this.signer.verify(token, 'id');
    if (!claims || typeof claims.sub !== 'string') return null;
    const row = this.userByUid(claims.sub);
    return row && row.token_generation === claims.gen ? row.uid : null;
  }

  updateProfile(uid: string, displayName: unknown): PublicUser {
    const name = checkDisplayName(displayName);
    this.db.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(name, uid);
    return this.publicUser(uid);
  }

  // --- Google --------------------------------------------------------------------------------

  /**
   * Tokens for an account picked in the local chooser: a listed one, or another one with a
   * name (and, optionally, a photo link).
   */
  chooseGoogleAccount(
    email: unknown,
    name: unknown,
    photo?: unknown,
  ): {
    idToken: string;
    accessToken: string;
    email: string;
    displayName: string;
    photoUrl: string | null;
  } {
    const key = normaliseEmail(email);
    const listed = this.googleAccounts.find((a) => a.email.toLowerCase() === key);
    const displayName = listed ? listed.name : typeof name === 'string' ? name.trim() : '';
    if (!displayName) throw new ApiError(400, 'auth/invalid-display-name', 'Enter a name for the account.');
    checkDisplayName(displayName);
    let photoUrl = listed?.photo ?? null;
    if (!listed && photo !== undefined && photo !== null) {
      if (typeof photo !== 'string' || photo.length > 2048 || !/^https?:\/\/\S+$/.test(photo)) {
        throw new ApiError(400, 'auth/invalid-photo-url', 'The photo link must be an http or https address.');
      }
      photoUrl = photo;
    }
    const nonce = crypto.randomUUID();
    return {
      idToken: this.signer.sign(
        'google-id',
        { email: key, name: displayName, picture: photoUrl, nonce },
        GOOGLE_TOKEN_SECONDS,
      ),
      accessToken: this.signer.sign('google-access', { nonce }, GOOGLE_TOKEN_SECONDS),
      email: key,
      displayName,
      photoUrl,
    };
  }

  /**
   * Signs in with a credential from the chooser. A new address becomes a Google user; an
   * existing account of the same address gains the Google provider and keeps its uid.
   */
  signInWithGoogle(idToken: unknown, accessToken: unknown): Session {
    const id = this.signer.verify(idToken, 'google-id');
    const access = this.signer.verify(accessToken, 'google-access');
    if (!id || !access || id.nonce !== access.nonce || typeof id.email !== 'string') {
      throw authFailure.invalidCredential();
    }
    const email = id.email;
    const name = typeof id.name === 'string' ? id.name : null;
    const picture = typeof id.picture === 'string' ? id.picture : null;
    const row = this.userByEmail(email);
    if (!row) {
      return this.session(
        this.createUser(email, { display_name: name, photo_url: picture }, GOOGLE_PROVIDER),
      );
    }
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE users SET display_name = coalesce(display_name, ?), photo_url = coalesce(photo_url, ?) WHERE uid = ?',
        )
        .run(name, picture, row.uid);
      this.addProvider(row.uid, GOOGLE_PROVIDER, email);
    })();
    return this.session(row.uid);
  }

  // --- password reset ------------------------------------------------------------------------

  sendPasswordReset(email: unknown, address: string): void {
    const key = normaliseEmail(email);
    if (this.addressRequests.blocked(address)) throw authFailure.tooManyRequests();
    this.addressRequests.record(address);
    const row = this.userByEmail(key);
    if (!row) throw authFailure.userNotFound();
    const code = crypto.randomBytes(24).toString('base64url');
    const link = `${this.options.publicUrl()}/reset-password?oobCode=${code}`;
    const subject = 'Reset your Mindlark password';
    const body =
      `Hello,\n\nFollow this link to choose a new password for your Mindlark account ${key}:\n\n${link}\n\n` +
      'If you did not ask for this, you can ignore this mail. The link works once, for one hour.\n';
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, now + RESET_CODE_SECONDS * 1000);
      this.db
        .prepare('INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(key, subject, body, link, now);
    })();
    // The link is a one-time secret: the log says where the mail is, not what it holds.
    this.log(
      `[outbox] to ${key}: ${subject} (read it at ${this.options.publicUrl()}/outbox or with "npm run ops -- outbox")`,
    );
  }

  /** The address a reset code is for, while the code is unused and unexpired. */
  resetCodeEmail(code: unknown): string | null {
    if (typeof code !== 'string' || code.length > 200) return null;
    const row = this.db
      .prepare(
        `SELECT u.email FROM reset_codes r JOIN users u ON u.uid = r.uid
         WHERE r.code_hash = ? AND r.used_at IS NULL AND r.expires_at > ?`,
      )
      .pluck()
      .get(sha256(code), this.now()) as string | undefined;
    return row ?? null;
  }

  /** Sets the new password, spends the code and ends every session of the account. */
  async resetPassword(code: unknown, newPassword: unknown): Promise<string> {
    if (!this.resetCodeEmail(code)) throw authFailure.invalidActionCode();
    const secret = checkNewPassword(newPassword);
    const salt = crypto.randomBytes(16);
    const hash = await this.hashPassword(secret, salt);
    const email = this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT uid FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(sha256(code as string), this.now()) as { uid: string } | undefined;
      if (!row) throw authFailure.invalidActionCode();
      this.db
        .prepare(
          `UPDATE users SET password_salt = ?, password_hash = ?, token_generation = token_generation + 1
           WHERE uid = ?`,
        )
        .run(salt, hash, row.uid);
      this.db
        .prepare('UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL')
        .run(this.now(), row.uid);
      const user = this.userByUid(row.uid)!;
      this.addProvider(row.uid, PASSWORD_PROVIDER, user.email);
      return user.email;
    })();
    this.accountFailures.clear(`account:${email}`);
    return email;
  }

  outbox(): OutboxMail[] {
    const rows = this.db.prepare('SELECT * FROM outbox ORDER BY id').all() as {
      id: number;
      recipient: string;
      subject: string;
      body: string;
      link: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      body: r.body,
      link: r.link,
      sentAt: new Date(r.created_at).toISOString(),
    }));
  }
}
