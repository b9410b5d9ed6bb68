import type { GoogleAccount, GoogleAccountChooser, GoogleTokens } from '@/platform/google';

/** The parts of a Google account that the memory chooser and the memory auth service use. */
export interface GoogleProfile {
  email: string;
  displayName?: string | null;
  photoUrl?: string | null;
}

const ID_TOKEN_PREFIX = 'memory-google-id.';
const ACCESS_TOKEN_PREFIX = 'memory-google-access.';

/** Tokens for a Google account that the memory auth service accepts. */
export function memoryGoogleTokens(profile: GoogleProfile): { accessToken: string; idToken: string } {
  const claims = {
    email: profile.email,
    name: profile.displayName ?? null,
    picture: profile.photoUrl ?? null,
  };
  return {
    accessToken: ACCESS_TOKEN_PREFIX + encodeURIComponent(profile.email),
    idToken: ID_TOKEN_PREFIX + encodeURIComponent(JSON.stringify(claims)),
  };
}

/**
 * Reads the account out of a credential made by `memoryGoogleTokens`: both tokens must be of
 * that account. Undefined for anything else.
 */
export function readMemoryCredential(
  accessToken: string,
  idToken: string,
): Required<GoogleProfile> | undefined {
  if (!idToken.startsWith(ID_TOKEN_PREFIX)) return undefined;
  try {
    const claims = JSON.parse(decodeURIComponent(idToken.slice(ID_TOKEN_PREFIX.length))) as Record<
      string,
      unknown
    >;
    if (typeof claims.email !== 'string' || claims.email === '') return undefined;
    if (accessToken !== ACCESS_TOKEN_PREFIX + encodeURIComponent(claims.email)) return undefined;
    return {
      email: claims.email,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoUrl: typeof claims.picture === 'string' ? claims.picture : null,
    };
  } catch {
    return undefined;
  }
}

type Answer =
  | { kind: 'account'; profile: GoogleProfile; tokens: GoogleTokens }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

/**
 * A Google account chooser whose answer the test sets. The answer stays until it is changed;
 * with none set the user cancels.
 */
export class MemoryGoogleChooser implements GoogleAccountChooser {
  private answer: Answer = { kind: 'cancel' };
  /** How many times the chooser was shown. */
  signInCalls = 0;

  /**
   * The user picks this account. Its tokens are ones the memory auth service accepts, unless
   * `tokens` replaces them (null for an absent token).
   */
  willChoose(profile: GoogleProfile, tokens: Partial<GoogleTokens> = {}): this {
    this.answer = { kind: 'account', profile, tokens: { ...memoryGoogleTokens(profile), ...tokens } };
    return this;
  }

  /** The user closes the chooser without picking an account. */
  willCancel(): this {
    this.answer = { kind: 'cancel' };
    return this;
  }

  /** The chooser itself fails (no services, no network). */
  willFail(error: Error = new Error('The Google account chooser failed')): this {
    this.answer = { kind: 'fail', error };
    return this;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.signInCalls++;
    await Promise.resolve();
    const answer = this.answer;
    if (answer.kind === 'fail') throw answer.error;
    if (answer.kind === 'cancel') return null;
    const tokens = { ...answer.tokens };
    return {
      email: answer.profile.email,
      displayName: answer.profile.displayName ?? null,
      photoUrl: answer.profile.photoUrl ?? null,
      authentication: async () => tokens,
    };
  }
}
