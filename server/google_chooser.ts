/**
 * The local stand-in for Google sign-in: an account chooser that signs an ID token and an
 * access token, and the sign-in that accepts them.
 */
import crypto from 'node:crypto';

import { ApiError } from './errors';
import type { Session, Sessions } from './sessions';
import type { TokenSigner } from './tokens';
import { GOOGLE_PROVIDER, type Users, authFailure, checkDisplayName, normaliseEmail } from './users';

const GOOGLE_TOKEN_SECONDS = 60 * 60;

export interface GoogleAccountInfo {
  email: string;
  name: string;
  photo: string | null;
}

export interface ChosenAccount {
  idToken: string;
  accessToken: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
}

export class GoogleChooser {
  constructor(
    private readonly users: Users,
    private readonly sessions: Sessions,
    private readonly signer: TokenSigner,
    readonly accounts: GoogleAccountInfo[],
  ) {}

  /**
   * Tokens for an account picked in the local chooser: a listed one, or another one with a
   * name (and, optionally, a photo link).
   */
  choose(email: unknown, name: unknown, photo?: unknown): ChosenAccount {
    const key = normaliseEmail(email);
    const listed = this.accounts.find((a) => a.email.toLowerCase() === key);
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
  signIn(idToken: unknown, accessToken: unknown): Session {
    const id = this.signer.verify(idToken, 'google-id');
    const access = this.signer.verify(accessToken, 'google-access');
    if (!id || !access || id.nonce !== access.nonce || typeof id.email !== 'string') {
      throw authFailure.invalidCredential();
    }
    const email = id.email;
    const name = typeof id.name === 'string' ? id.name : null;
    const picture = typeof id.picture === 'string' ? id.picture : null;
    const row = this.users.byEmail(email);
    if (!row) {
      return this.sessions.issue(
        this.users.create(email, { display_name: name, photo_url: picture }, GOOGLE_PROVIDER),
      );
    }
    const { db } = this.users;
    db.transaction(() => {
      db.prepare(
        'UPDATE users SET display_name = coalesce(display_name, ?), photo_url = coalesce(photo_url, ?) WHERE uid = ?',
      ).run(name, picture, row.uid);
      this.users.addProvider(row.uid, GOOGLE_PROVIDER, email);
    })();
    return this.sessions.issue(row.uid);
  }
}
