import { useEffect } from 'react';

import { feedbackPreferences } from '@/core/sound_and_vibration';
import { MessageBarHost, TopSnackBarOverlay } from '@/widgets/message_layers';

import { AppNavigation } from './app_navigation';

export { startSignedInApp } from './start_signed_in';

/**
 * Everything past the signed-out screens on the web, loaded as one chunk (signed_in_chunk.ts):
 * the navigator with every screen, the state library the screens observe, and what draws the
 * message bars. It starts at the sign-in gate, which shows the home screen; the root runs
 * `startSignedInApp` before drawing it.
 */
export function SignedInApp() {
  useEffect(() => void feedbackPreferences().load(), []);
  return <AppNavigation />;
}

/** The drawing of the banners and bars, which the root loads with the first message. */
export const messageLayers = { TopSnackBarOverlay, MessageBarHost };
