/** Compact signed tokens (JWT with HS256), signed with the server's own key. */
import crypto from 'node:crypto';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export interface TokenClaims {
  typ: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

export class TokenSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  /** Signs claims that expire `lifetimeSeconds` from now. */
  sign(typ: string, claims: Record<string, unknown>, lifetimeSeconds: number): string {
    const iat = Math.floor(this.now() / 1000);
    const payload = Buffer.from(JSON.stringify({ ...claims, typ, iat, exp: iat + lifetimeSeconds })).toString(
      'base64url',
    );
    return `${HEADER}.${payload}.${this.mac(`${HEADER}.${payload}`)}`;
  }

  /** The claims of a token of the given type that is well signed and not expired, else null. */
  verify(token: unknown, typ: string): TokenClaims | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    let claims: TokenClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null || claims.typ !== typ) return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) return null;
    return claims;
  }

  private mac(data: string): string {
    return crypto.createHmac('sha256', this.key).update(data).digest('base64url');
  }
}
