import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import type { Auth } from 'firebase/auth';

import type { GoogleAccount, GoogleAccountChooser } from '@/platform/google';
import type { FirebaseSettings } from '@/platform/settings';

import type { GoogleAddressCheck } from './google_address_check';
import type { GoogleSignInMemo } from './google_memo';

/**
 * Phones: the platform's Google account chooser. The web client id is what makes the chooser
 * hand out an ID token that Firebase accepts; on iOS the chooser also needs the app's own iOS
 * client id (without a GoogleService-Info.plist); everything else stays at the defaults.
 */
export function createGoogleChooser(
  _auth: Auth,
  _memo: GoogleSignInMemo,
  // The chooser yields tokens only; the sign-in with them goes through the check.
  _check: GoogleAddressCheck,
  settings: FirebaseSettings,
): GoogleAccountChooser {
  GoogleSignin.configure({
    ...(settings.googleWebClientId ? { webClientId: settings.googleWebClientId } : {}),
    ...(settings.googleIosClientId ? { iosClientId: settings.googleIosClientId } : {}),
  });
  return { signIn };
}

async function signIn(): Promise<GoogleAccount | null> {
  try {
    await GoogleSignin.hasPlayServices();
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) return null;
    const { user } = response.data;
    return {
      email: user.email,
      displayName: user.name,
      photoUrl: user.photo,
      authentication: async () => {
        const tokens = await GoogleSignin.getTokens();
        return { idToken: tokens.idToken || null, accessToken: tokens.accessToken || null };
      },
    };
  } catch (error) {
    // Older Android versions of the chooser report a cancel as an error rather than a response.
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
    throw error;
  }
}
