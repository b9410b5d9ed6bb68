import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  linkWithPopup,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';

import type { GoogleAccount, GoogleAccountChooser } from '@/platform/google';

import { toAuthError } from './auth_service';
import type { GoogleAddressCheck } from './google_address_check';
import type { GoogleSignInMemo } from './google_memo';

/** Codes with which the SDK reports that the user closed or abandoned the popup. */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * The web's account chooser: Firebase's Google popup, opened through the address check (so an
 * address that has an e-mail account is refused before anything signs in), after which the
 * chosen account signs in with the popup's credential; the account it yields carries that
 * credential's tokens, which the memo lets `signInWithGoogleCredential` accept as they are.
 */
export class GooglePopupChooser implements GoogleAccountChooser {
  constructor(
    private readonly auth: Auth,
    private readonly memo: GoogleSignInMemo,
    private readonly check: Pick<GoogleAddressCheck, 'check'>,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    let checked;
    try {
      // The resolver (which loads Google's script loader) only here: no Auth instance has one.
      checked = await this.check.check((throwaway) =>
        linkWithPopup(throwaway, new GoogleAuthProvider(), browserPopupRedirectResolver),
      );
    } catch (error) {
      const failure = toAuthError(error);
      if (CANCELLED.has(failure.code)) return null;
      throw failure;
    }
    const idToken = checked.credential?.idToken ?? null;
    const accessToken = checked.credential?.accessToken ?? null;
    // Without both tokens the app signs nobody in and writes no user record.
    if (!checked.credential || !idToken || !accessToken) {
      return {
        email: '',
        displayName: null,
        photoUrl: null,
        authentication: async () => ({ idToken, accessToken }),
      };
    }
    let user;
    try {
      user = (await signInWithCredential(this.auth, checked.credential)).user;
    } catch (error) {
      throw toAuthError(error);
    }
    this.memo.remember({ idToken, accessToken }, user.uid);
    return {
      email: user.email ?? '',
      displayName: user.displayName,
      photoUrl: user.photoURL,
      authentication: async () => ({ idToken, accessToken }),
    };
  }
}
