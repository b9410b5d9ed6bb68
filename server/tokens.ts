/** Compact signed tokens (JWT with HS256, through jose), signed with the server's own key. */
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  typ: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

export class TokenSigner {
  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {}

  /** Signs claims that expire `lifetimeSeconds` from now; `typ` says what the token is for. */
  sign(typ: string, claims: Record<string, unknown>, lifetimeSeconds: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ ...claims, typ })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + lifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a token of the given type that is well signed and not expired, else null. */
  async verify(token: unknown, typ: string): Promise<TokenClaims | null> {
    if (typeof token !== 'string' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat'],
        currentDate: new Date(this.now()),
      });
      return payload.typ === typ ? (payload as TokenClaims) : null;
    } catch {
      return null;
    }
  }
}
