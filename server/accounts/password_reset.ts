/** Password reset by a mailed one-time link; the mails wait in the outbox table. */
import crypto from 'node:crypto';

import type { Throttle } from './throttle';
import {
  PASSWORD_PROVIDER,
  type Users,
  authFailure,
  checkNewPassword,
  hashPassword,
  normaliseEmail,
} from './users';

const RESET_CODE_SECONDS = 60 * 60;

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  sentAt: string;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export class PasswordReset {
  constructor(
    private readonly users: Users,
    /**
     * Reset requests per client address (on all accounts), and per address and account together:
     * what others ask for an account never uses up its owner's own quota.
     */
    private readonly perAddress: Throttle,
    private readonly perAddressAndAccount: Throttle,
    private readonly publicUrl: () => string,
    private readonly onReset: (email: string, uid: string) => Promise<void>,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  async send(email: unknown, address: string): Promise<void> {
    const key = normaliseEmail(email);
    const pair = `${address}\u0000${key}`;
    if (this.perAddress.blocked(address) || this.perAddressAndAccount.blocked(pair)) {
      throw authFailure.tooManyRequests();
    }
    this.perAddress.record(address);
    this.perAddressAndAccount.record(pair);
    // An unknown address is answered as a known one, so the answer tells nobody who has an account.
    const row = this.users.byEmail(key);
    if (!row) return;
    const code = crypto.randomBytes(24).toString('base64url');
    const link = `${this.publicUrl()}/reset-password?oobCode=${code}`;
    const subject = 'Reset your Mindlark password';
    const body =
      `Hello,\n\nFollow this link to choose a new password for your Mindlark account ${key}:\n\n${link}\n\n` +
      'If you did not ask for this, you can ignore this mail. The link works once, for one hour.\n';
    const now = this.now();
    const { db } = this.users;
    await this.users.turn(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(
          sha256(code),
          row.uid,
          now + RESET_CODE_SECONDS * 1000,
        );
        db.prepare(
          'INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(key, subject, body, link, now);
      })(),
    );
    // The link is a one-time secret: the log says where the mail is, not what it holds.
    this.log(
      `[outbox] to ${key}: ${subject} (read it at ${this.publicUrl()}/outbox or with "npm run ops -- outbox")`,
    );
  }

  /** The address a reset code is for, while the code is unused and unexpired. */
  codeEmail(code: unknown): string | null {
    if (typeof code !== 'string' || code.length > 200) return null;
    const row = this.users.db
      .prepare(
        `SELECT u.email FROM reset_codes r JOIN users u ON u.uid = r.uid
         WHERE r.code_hash = ? AND r.used_at IS NULL AND r.expires_at > ?`,
      )
      .pluck()
      .get(sha256(code), this.now()) as string | undefined;
    return row ?? null;
  }

  /** Sets the new password, spends the code and ends every session of the account. */
  async reset(code: unknown, newPassword: unknown): Promise<string> {
    if (!this.codeEmail(code)) throw authFailure.invalidActionCode();
    const secret = checkNewPassword(newPassword);
    const salt = crypto.randomBytes(16);
    const hash = await hashPassword(secret, salt);
    const { db } = this.users;
    const user = await this.users.turn(() =>
      db.transaction(() => {
        const row = db
          .prepare('SELECT uid FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
          .get(sha256(code as string), this.now()) as { uid: string } | undefined;
        if (!row) throw authFailure.invalidActionCode();
        db.prepare(
          `UPDATE users SET password_salt = ?, password_hash = ?, token_generation = token_generation + 1
         WHERE uid = ?`,
        ).run(salt, hash, row.uid);
        db.prepare('UPDATE reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(
          this.now(),
          row.uid,
        );
        const user = this.users.byUid(row.uid)!;
        this.users.addProvider(row.uid, PASSWORD_PROVIDER, user.email);
        return user;
      })(),
    );
    await this.onReset(user.email, user.uid);
    return user.email;
  }

  outbox(): OutboxMail[] {
    const rows = this.users.db.prepare('SELECT * FROM outbox ORDER BY id').all() as {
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
