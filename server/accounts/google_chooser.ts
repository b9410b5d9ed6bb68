/**
 * The local stand-in for Google sign-in: an account chooser that signs an ID token and an
 * access token, and the sign-in that accepts them.
 *
 * It signs in only as identities it can vouch for: the seed's demo accounts (shared on purpose),
 * and identities made through it, each of which is held by the device that made it through a
 * key only that device was given. It never enters an e-mail and password account of the same
 * address: that account's password is the only way in.
 */
import crypto from 'node:crypto';

import { ApiError } from '@server/errors';

import type { Session, Sessions } from './sessions';
import type { SignInGuard, Throttle } from './throttle';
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
  /** For an identity made just now: the key the device keeps to come back to it. */
  deviceKey?: string;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const heldElsewhere = () =>
  new ApiError(
    400,
    'auth/account-exists-with-different-credential',
    'This Google account was made on another device. Sign in there, or use another address.',
  );

export class GoogleChooser {
  constructor(
    private readonly users: Users,
    private readonly sessions: Sessions,
    private readonly signer: TokenSigner,
    readonly accounts: GoogleAccountInfo[],
    /** The sign-in limits: a wrong device key counts as a wrong password. */
    private readonly guard: SignInGuard,
    /** New identities count as sign-ups. */
    private readonly signUps: Throttle,
  ) {}

  private identityKeyHash(email: string): string | undefined {
    return this.users.db
      .prepare('SELECT key_hash FROM chooser_identities WHERE email = ?')
      .pluck()
      .get(email) as string | undefined;
  }

  private hasGoogle(uid: string): boolean {
    return (
      this.users.db
        .prepare('SELECT 1 FROM user_providers WHERE uid = ? AND provider_id = ?')
        .get(uid, GOOGLE_PROVIDER) !== undefined
    );
  }

  /**
   * Tokens for an account picked in the local chooser: a listed one, one this device made
   * before (`deviceKey`), or a new one with a name (and, optionally, a photo link).
   */
  async choose(
    email: unknown,
    name: unknown,
    photo: unknown,
    deviceKey: unknown,
    address: string,
  ): Promise<ChosenAccount> {
    const key = normaliseEmail(email);
    if (this.guard.waitMs(key, address) > 0) throw authFailure.tooManyRequests();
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

    let held: { keyHash: string } | { demo: true };
    let newKey: string | undefined;
    if (listed) {
      held = { demo: true };
    } else {
      const stored = this.identityKeyHash(key);
      if (stored !== undefined) {
        if (typeof deviceKey !== 'string' || deviceKey.length > 200 || sha256(deviceKey) !== stored) {
          this.guard.failed(key, address);
          throw heldElsewhere();
        }
        this.guard.succeeded(key, address);
        held = { keyHash: stored };
      } else {
        if (this.signUps.blocked(address)) throw authFailure.tooManyRequests();
        this.signUps.record(address);
        // An address with an e-mail account is refused where the hosted service refuses it: at
        // the sign-in with these tokens, which never enters that account.
        newKey = crypto.randomBytes(24).toString('base64url');
        held = { keyHash: sha256(newKey) };
      }
    }

    const nonce = crypto.randomUUID();
    return {
      idToken: await this.signer.sign(
        'google-id',
        { email: key, name: displayName, picture: photoUrl, nonce, ...held },
        GOOGLE_TOKEN_SECONDS,
      ),
      accessToken: await this.signer.sign('google-access', { nonce }, GOOGLE_TOKEN_SECONDS),
      email: key,
      displayName,
      photoUrl,
      ...(newKey ? { deviceKey: newKey } : {}),
    };
  }

  /**
   * Signs in with a credential from the chooser: the first time creates the Google user, later
   * ones find the same uid. An e-mail and password account of the same address is never entered.
   */
  async signIn(idToken: unknown, accessToken: unknown): Promise<Session> {
    const [id, access] = await Promise.all([
      this.signer.verify(idToken, 'google-id'),
      this.signer.verify(accessToken, 'google-access'),
    ]);
    if (!id || !access || id.nonce !== access.nonce || typeof id.email !== 'string') {
      throw authFailure.invalidCredential();
    }
    const email = id.email;
    const name = typeof id.name === 'string' ? id.name : null;
    const picture = typeof id.picture === 'string' ? id.picture : null;
    const keyHash = typeof id.keyHash === 'string' ? id.keyHash : null;
    if (id.demo !== true && keyHash === null) throw authFailure.invalidCredential();
    const { db } = this.users;
    const uid = await this.users.turn(() =>
      db.transaction(() => {
        const row = this.users.byEmail(email);
        if (keyHash !== null) {
          const stored = this.identityKeyHash(email);
          if (stored !== undefined && stored !== keyHash) throw heldElsewhere();
          if (stored === undefined) {
            if (row) throw authFailure.accountExists();
            db.prepare('INSERT INTO chooser_identities (email, key_hash, created_at) VALUES (?, ?, ?)').run(
              email,
              keyHash,
              Date.now(),
            );
          }
        }
        if (!row)
          return this.users.createNow(email, { display_name: name, photo_url: picture }, GOOGLE_PROVIDER);
        if (!this.hasGoogle(row.uid)) throw authFailure.accountExists();
        db.prepare(
          'UPDATE users SET display_name = coalesce(display_name, ?), photo_url = coalesce(photo_url, ?) WHERE uid = ?',
        ).run(name, picture, row.uid);
        return row.uid;
      })(),
    );
    return this.sessions.issue(uid);
  }
}
