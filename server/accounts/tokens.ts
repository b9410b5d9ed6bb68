/** Compact signed tokens (JWT with HS256, through jose), signed with the server's own key. */
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  typ: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

/** Tokens whose signature has been checked, kept until they expire (at most this many). */
const VERIFIED_TOKENS = 10_000;

export class TokenSigner {
  /**
   * Checking a signature is most of the cost of every request; a token that was well signed
   * stays so, so only its expiry needs checking again. What a token may still do besides
   * (revocation, sign-out) is checked by the callers on every use, as before.
   */
  private readonly verified = new Map<string, TokenClaims>();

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
    const known = this.verified.get(token);
    if (known) {
      // The same test as the full check: expired once `exp` is not after the current second.
      if (known.exp > Math.floor(this.now() / 1000)) return known.typ === typ ? known : null;
      this.verified.delete(token);
      return null;
    }
    let claims: TokenClaims;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat'],
        currentDate: new Date(this.now()),
      });
      claims = payload as TokenClaims;
    } catch {
      return null;
    }
    if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims.typ === typ ? claims : null;
  }
}
