/**
 * The user table: e-mail keys, profiles, sign-in providers and password hashes, with the
 * refusals in the manner of the hosted authentication service so the screens read the same.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type Database from 'better-sqlite3';

import { ApiError } from '@server/errors';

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

export const PASSWORD_PROVIDER = 'password';
export const GOOGLE_PROVIDER = 'google.com';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 4096;
const SCRYPT_KEY_BYTES = 64;
const SCRYPT_OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export const authFailure = {
  invalidEmail: () => new ApiError(400, 'auth/invalid-email', 'The email address is badly formed.'),
  userNotFound: () =>
    new ApiError(
      400,
      'auth/user-not-found',
      'There is no account for this email address. It may have been deleted.',
    ),
  /** Both "no such account" and "wrong password": the answer tells nobody which accounts exist. */
  wrongCredentials: () =>
    new ApiError(400, 'auth/invalid-credential', 'The e-mail address or the password is wrong.'),
  accountExists: () =>
    new ApiError(
      400,
      'auth/account-exists-with-different-credential',
      'This address already has an account with a password. Sign in with the password instead.',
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

export const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The address as accounts are keyed (lower case), or a refusal. */
export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || CONTROL.test(email) || !EMAIL.test(email)) {
    throw authFailure.invalidEmail();
  }
  return email.toLowerCase();
}

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD) throw authFailure.weakPassword();
  if (password.length > MAX_PASSWORD) throw authFailure.weakPassword();
  return password;
}

export function checkDisplayName(name: unknown): string | null {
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

export async function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return scrypt(password.normalize('NFC'), salt, SCRYPT_KEY_BYTES, SCRYPT_OPTIONS);
}

export interface UserRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  password_salt: Buffer | null;
  password_hash: Buffer | null;
  token_generation: number;
}

/**
 * Runs a write on the accounts' connection when it will not wait on SQLite's write lock (between
 * two groups of the writer thread), or refuses it with 503 'unavailable' after a stated wait.
 */
export type WriteTurn = <T>(work: () => T) => Promise<T>;

/** For an accounts store that no other writer shares. */
export const AT_ONCE: WriteTurn = async (work) => work();

export class Users {
  constructor(
    readonly db: Database.Database,
    private readonly now: () => number,
    /** Every write of the accounts goes through it. */
    readonly turn: WriteTurn = AT_ONCE,
  ) {}

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  /** Prepared once: every signed-in request reads the account's token generation through it. */
  private byUidStatement: Database.Statement | undefined;

  byUid(uid: string): UserRow | undefined {
    this.byUidStatement ??= this.db.prepare('SELECT * FROM users WHERE uid = ?');
    return this.byUidStatement.get(uid) as UserRow | undefined;
  }

  publicUser(uid: string): PublicUser {
    const row = this.byUid(uid);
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

  addProvider(uid: string, providerId: string, email: string): void {
    this.db
      .prepare(
        `INSERT INTO user_providers (uid, position, provider_id, email)
         VALUES (?, (SELECT coalesce(max(position), -1) + 1 FROM user_providers WHERE uid = ?), ?, ?)
         ON CONFLICT (uid, provider_id) DO NOTHING`,
      )
      .run(uid, uid, providerId, email);
  }

  create(email: string, fields: Partial<UserRow>, providerId: string): Promise<string> {
    return this.turn(() => this.createNow(email, fields, providerId));
  }

  /** `create` for a caller whose own write turn this is. */
  createNow(email: string, fields: Partial<UserRow>, providerId: string): string {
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

  async updateProfile(uid: string, displayName: unknown): Promise<PublicUser> {
    const name = checkDisplayName(displayName);
    await this.turn(() => this.db.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(name, uid));
    return this.publicUser(uid);
  }
}
