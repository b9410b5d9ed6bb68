import { useEffect } from 'react';
import { Platform as RNPlatform } from 'react-native';

import { AppNavigation } from './app_navigation';
import { AppShell } from './app_shell';
import { feedbackPreferences } from '@/core/sound_and_vibration';
import { configureMobx } from '@/core/mobx';
import type { ScreenName } from '@/core/navigation';
import { guardClicks } from '@/core/navigation/tap_shield_state';

configureMobx();

/**
 * The root screen on phones: the navigator with every screen (one bundle) in the app's shell.
 * `initialRoute` lets tests start on another screen; the app always starts at the gate. The web
 * has its own root (app_root.web.tsx).
 */
export function MyApp({ initialRoute = 'AuthWrapper' }: { initialRoute?: ScreenName }) {
  useEffect(() => (RNPlatform.OS === 'web' ? guardClicks() : undefined), []);
  useEffect(() => void feedbackPreferences.load(), []);
  return (
    <AppShell>
      <AppNavigation initialRoute={initialRoute} />
    </AppShell>
  );
}
