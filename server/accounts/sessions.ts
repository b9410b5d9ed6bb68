/**
 * Session tokens: short ID tokens, and refresh tokens that each work once. A refresh spends its
 * token and hands out the next; signing out deletes it; a password reset ends every session of
 * the account. A spent token shown again well after its use means it was copied: every session
 * of that user ends.
 */
import crypto from 'node:crypto';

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

  /** Signs a new session; it counts once `record` has stored its refresh token. */
  private async sign(uid: string): Promise<{ session: Session; jti: string }> {
    const row = this.users.byUid(uid)!;
    const claims = { sub: uid, gen: row.token_generation };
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
    const { session, jti } = await this.sign(uid);
    this.record(uid, jti);
    return session;
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    const claims = await this.signer.verify(refreshToken, 'refresh');
    const row = claims && typeof claims.sub === 'string' ? this.users.byUid(claims.sub) : undefined;
    if (!claims || !row || row.token_generation !== claims.gen || typeof claims.jti !== 'string') {
      throw authFailure.tokenExpired();
    }
    // Signed ahead, so spending the old token and storing the new one are one transaction.
    const next = await this.sign(row.uid);
    const { db } = this.users;
    const outcome = db.transaction((): 'ok' | 'spent' | 'copied' => {
      const stored = db
        .prepare('SELECT used_at FROM refresh_tokens WHERE jti = ? AND uid = ?')
        .get(claims.jti, row.uid) as { used_at: number | null } | undefined;
      if (!stored) return 'spent';
      if (stored.used_at !== null) return this.now() - stored.used_at > REUSE_GRACE_MS ? 'copied' : 'spent';
      db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE jti = ?').run(this.now(), claims.jti);
      this.record(row.uid, next.jti);
      return 'ok';
    })();
    if (outcome === 'copied') this.revokeAll(row.uid);
    if (outcome !== 'ok') throw authFailure.tokenExpired();
    return next.session;
  }

  /** Ends the session the refresh token belongs to. Unknown or spent tokens end nothing. */
  async signOut(refreshToken: unknown): Promise<void> {
    const claims = await this.signer.verify(refreshToken, 'refresh');
    if (!claims || typeof claims.jti !== 'string' || typeof claims.sub !== 'string') return;
    this.users.db.prepare('DELETE FROM refresh_tokens WHERE jti = ?').run(claims.jti);
    this.onRevoke(claims.sub);
  }

  /** Ends every session of the user. */
  revokeAll(uid: string): void {
    this.users.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    this.onRevoke(uid);
  }

  /** The uid a valid, unexpired ID token names; null otherwise (also after a password reset). */
  async verifyIdToken(token: string): Promise<string | null> {
    const claims = await this.signer.verify(token, 'id');
    if (!claims || typeof claims.sub !== 'string') return null;
    const row = this.users.byUid(claims.sub);
    return row && row.token_generation === claims.gen ? row.uid : null;
  }
}
