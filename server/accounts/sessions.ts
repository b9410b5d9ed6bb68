/**
 * Session tokens: short ID tokens, and refresh tokens that each work once. Both name the session
 * they belong to (`sid`), which a sign-in starts and every refresh carries on. A refresh spends
 * its token and hands out the next; signing out ends the session, so neither its refresh token
 * nor any ID token it was given works again; a password reset ends every session of the account.
 * A spent token shown again well after its use means it was copied: every session of that user
 * ends.
 */
import crypto from 'node:crypto';

import type Database from 'better-sqlite3';

import { TokenSigner } from './tokens';
import { type PublicUser, type Users, authFailure } from './users';

export interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

/** Two refreshes of one token this close together are one client retrying, not a copy. */
const REUSE_GRACE_MS = 60_000;

export class Sessions {
  /** Told whenever sessions of a user end, so open sockets check their tokens again. */
  onRevoke: (uid: string) => void = () => {};

  constructor(
    private readonly users: Users,
    private readonly signer: TokenSigner,
    private readonly idTokenSeconds: number,
    private readonly refreshTokenSeconds: number,
    private readonly now: () => number,
  ) {}

  /** Signs a pair of tokens of the session `sid`; it counts once `record` has stored the refresh token. */
  private async sign(uid: string, sid: string): Promise<{ session: Session; jti: string }> {
    const row = this.users.byUid(uid)!;
    const claims = { sub: uid, gen: row.token_generation, sid };
    const jti = crypto.randomUUID();
    const [idToken, refreshToken] = await Promise.all([
      this.signer.sign('id', claims, this.idTokenSeconds),
      this.signer.sign('refresh', { ...claims, jti }, this.refreshTokenSeconds),
    ]);
    return {
      session: { user: this.users.publicUser(uid), idToken, refreshToken, expiresIn: this.idTokenSeconds },
      jti,
    };
  }

  private record(uid: string, jti: string): void {
    const { db } = this.users;
    db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND expires_at <= ?').run(uid, this.now());
    db.prepare('INSERT INTO refresh_tokens (jti, uid, expires_at) VALUES (?, ?, ?)').run(
      jti,
      uid,
      this.now() + this.refreshTokenSeconds * 1000,
    );
  }

  async issue(uid: string): Promise<Session> {
    const { session, jti } = await this.sign(uid, crypto.randomUUID());
    await this.users.turn(() => this.record(uid, jti));
    return session;
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    const claims = await this.signer.verify(refreshToken, 'refresh');
    const row = claims && typeof claims.sub === 'string' ? this.users.byUid(claims.sub) : undefined;
    if (!claims || !row || row.token_generation !== claims.gen || typeof claims.jti !== 'string') {
      throw authFailure.tokenExpired();
    }
    // Tokens made before sessions had ids: the first refresh token names its session.
    const sid = typeof claims.sid === 'string' ? claims.sid : claims.jti;
    if (this.ended(sid)) throw authFailure.tokenExpired();
    // Signed ahead, so spending the old token and storing the new one are one transaction.
    const next = await this.sign(row.uid, sid);
    const { db } = this.users;
    const outcome = await this.users.turn(() =>
      db.transaction((): 'ok' | 'spent' | 'copied' => {
        const stored = db
          .prepare('SELECT used_at FROM refresh_tokens WHERE jti = ? AND uid = ?')
          .get(claims.jti, row.uid) as { used_at: number | null } | undefined;
        if (!stored) return 'spent';
        if (stored.used_at !== null) return this.now() - stored.used_at > REUSE_GRACE_MS ? 'copied' : 'spent';
        db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE jti = ?').run(this.now(), claims.jti);
        this.record(row.uid, next.jti);
        return 'ok';
      })(),
    );
    if (outcome === 'copied') await this.revokeAll(row.uid);
    if (outcome !== 'ok') throw authFailure.tokenExpired();
    return next.session;
  }

  /**
   * Ends the session a refresh token of it belongs to (also one already spent by a refresh): its
   * refresh token and every ID token it was given stop working. Unknown tokens end nothing.
   */
  async signOut(refreshToken: unknown): Promise<void> {
    const claims = await this.signer.verify(refreshToken, 'refresh');
    if (!claims || typeof claims.jti !== 'string' || typeof claims.sub !== 'string') return;
    const sid = typeof claims.sid === 'string' ? claims.sid : claims.jti;
    const { db } = this.users;
    const now = this.now();
    await this.users.turn(() =>
      db
        .transaction(() => {
          db.prepare('DELETE FROM refresh_tokens WHERE jti = ?').run(claims.jti);
          db.prepare('DELETE FROM ended_sessions WHERE expires_at <= ?').run(now);
          // Kept until every ID token given so far has expired by itself.
          db.prepare(
            'INSERT INTO ended_sessions (sid, expires_at) VALUES (?, ?) ON CONFLICT (sid) DO NOTHING',
          ).run(sid, now + this.idTokenSeconds * 1000);
        })
        .immediate(),
    );
    this.onRevoke(claims.sub);
  }

  /** Ends every session of the user, ID tokens included. */
  async revokeAll(uid: string): Promise<void> {
    const { db } = this.users;
    await this.users.turn(() =>
      db
        .transaction(() => {
          db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
          db.prepare('UPDATE users SET token_generation = token_generation + 1 WHERE uid = ?').run(uid);
        })
        .immediate(),
    );
    this.onRevoke(uid);
  }

  /** Prepared once: every signed-in request asks it. */
  private endedStatement: Database.Statement | undefined;

  private ended(sid: string): boolean {
    this.endedStatement ??= this.users.db.prepare(
      'SELECT 1 FROM ended_sessions WHERE sid = ? AND expires_at > ?',
    );
    return this.endedStatement.get(sid, this.now()) !== undefined;
  }

  /**
   * The uid a valid, unexpired ID token of a session that has not ended names; null otherwise
   * (also after a password reset).
   */
  async verifyIdToken(token: string): Promise<string | null> {
    const claims = await this.signer.verify(token, 'id');
    if (!claims || typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
    const row = this.users.byUid(claims.sub);
    if (!row || row.token_generation !== claims.gen) return null;
    return this.ended(claims.sid) ? null : row.uid;
  }
}
