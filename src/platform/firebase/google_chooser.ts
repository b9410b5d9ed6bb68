import type { Auth } from 'firebase/auth';

import type { GoogleAccountChooser } from '@/platform/google';
import type { FirebaseSettings } from '@/platform/settings';

import type { GoogleAddressCheck } from './google_address_check';
import type { GoogleSignInMemo } from './google_memo';
import { GooglePopupChooser } from './google_popup';

/** Web: Google accounts are chosen in Firebase's popup, through the address check. */
export function createGoogleChooser(
  auth: Auth,
  memo: GoogleSignInMemo,
  check: GoogleAddressCheck,
  _settings: FirebaseSettings,
): GoogleAccountChooser {
  return new GooglePopupChooser(auth, memo, check);
}
