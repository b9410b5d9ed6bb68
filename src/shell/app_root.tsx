import { useEffect } from 'react';
import { Platform as RNPlatform } from 'react-native';

import type { ScreenName } from '@/core/navigation';
import { guardClicks } from '@/core/navigation/tap_shield_state';
import { feedbackPreferences } from '@/core/sound_and_vibration';

import { AppNavigation } from './app_navigation';
import { AppShell } from './app_shell';
import { startSignedInApp } from './start_signed_in';

/** The shell's start, before the first screen: on phones every screen is in the one bundle. */
export function startShell(): void {
  startSignedInApp();
}

/**
 * The root screen on phones: the navigator with every screen (one bundle) in the app's shell.
 * `initialRoute` lets tests start on another screen; the app always starts at the gate. The web
 * has its own root (app_root.web.tsx).
 */
export function MyApp({ initialRoute = 'AuthWrapper' }: { initialRoute?: ScreenName }) {
  useEffect(() => (RNPlatform.OS === 'web' ? guardClicks() : undefined), []);
  useEffect(() => void feedbackPreferences().load(), []);
  return (
    <AppShell>
      <AppNavigation initialRoute={initialRoute} />
    </AppShell>
  );
}
