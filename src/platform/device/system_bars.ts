import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import { Platform, StatusBar } from 'react-native';

import type { SystemBars } from '@/platform/system_bars';

/**
 * The status and navigation bars. Only Android can colour the status bar or hide the
 * navigation bar; elsewhere those steps are skipped (the calls would only warn).
 */
export const deviceSystemBars: SystemBars = {
  setStatusBarTransparent() {
    if (Platform.OS !== 'android') return;
    // Edge-to-edge builds already draw under a transparent bar; older ones need both calls.
    StatusBar.setTranslucent?.(true);
    StatusBar.setBackgroundColor?.('#00000000');
  },
  async hideAll() {
    ExpoStatusBar.setHidden(true, 'none');
    if (Platform.OS === 'android') NavigationBar.setHidden(true);
  },
};
