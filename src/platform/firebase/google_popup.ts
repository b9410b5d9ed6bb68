import {
  GoogleAuthProvider,
  browserPopupRedirectResolver,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';

import type { GoogleAccount, GoogleAccountChooser } from '@/platform/google';

import { toAuthError } from './auth_service';
import type { GoogleSignInMemo } from './google_memo';

/** Codes with which the SDK reports that the user closed or abandoned the popup. */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * The web's account chooser: Firebase's Google popup. The popup signs the user in as it closes;
 * the account it yields carries the popup credential's tokens, which the memo lets
 * `signInWithGoogleCredential` accept as they are.
 */
export class GooglePopupChooser implements GoogleAccountChooser {
  constructor(
    private readonly auth: Auth,
    private readonly memo: GoogleSignInMemo,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    let result;
    try {
      // The resolver (which loads Google's script loader) only here: the Auth instance has none.
      result = await signInWithPopup(this.auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
    } catch (error) {
      const failure = toAuthError(error);
      if (CANCELLED.has(failure.code)) return null;
      throw failure;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const idToken = credential?.idToken ?? null;
    const accessToken = credential?.accessToken ?? null;
    if (idToken && accessToken) {
      this.memo.remember({ idToken, accessToken }, result.user.uid);
    } else {
      // Without both tokens the app signs nobody in and writes no user record; the popup has
      // signed the user in already, so undo that rather than leave a session the app never saw.
      await signOut(this.auth);
    }
    const user = result.user;
    return {
      email: user.email ?? '',
      displayName: user.displayName,
      photoUrl: user.photoURL,
      authentication: async () => ({ idToken, accessToken }),
    };
  }
}
