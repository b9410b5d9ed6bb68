/** Session tokens: short ID tokens, long refresh tokens, both ended by a password reset. */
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

export class Sessions {
  constructor(
    private readonly users: Users,
    private readonly signer: TokenSigner,
    private readonly idTokenSeconds: number,
    private readonly refreshTokenSeconds: number,
  ) {}

  issue(uid: string): Session {
    const row = this.users.byUid(uid)!;
    const claims = { sub: uid, gen: row.token_generation };
    return {
      user: this.users.publicUser(uid),
      idToken: this.signer.sign('id', claims, this.idTokenSeconds),
      refreshToken: this.signer.sign(
        'refresh',
        { ...claims, jti: crypto.randomUUID() },
        this.refreshTokenSeconds,
      ),
      expiresIn: this.idTokenSeconds,
    };
  }

  refresh(refreshToken: unknown): Session {
    const claims = this.signer.verify(refreshToken, 'refresh');
    const row = claims && typeof claims.sub === 'string' ? this.users.byUid(claims.sub) : undefined;
    if (!claims || !row || row.token_generation !== claims.gen) throw authFailure.tokenExpired();
    return this.issue(row.uid);
  }

  /** The uid a valid, unexpired ID token names; null otherwise (also after a password reset). */
  verifyIdToken(token: string): string | null {
    const claims = this.signer.verify(token, 'id');
    if (!claims || typeof claims.sub !== 'string') return null;
    const row = this.users.byUid(claims.sub);
    return row && row.token_generation === claims.gen ? row.uid : null;
  }
}
