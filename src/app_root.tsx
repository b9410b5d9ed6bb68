import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigation } from './core/app_navigation';
import { feedbackPreferences } from './core/feedback';
import { configureMobx } from './core/mobx';
import type { ScreenName } from './core/navigation';
import { RootProviders } from './core/provider/root_providers';
import { COLUMN_MAX_WIDTH } from './core/sizing';
import { guardClicks } from './core/tap_shield';
import { platform } from './platform';
import { GradientBackground } from './widgets/background';
import { MessageHost } from './widgets/message_host';
import { OfflineBanner } from './widgets/server_unreachable';
import { TapShieldLayer } from './widgets/tap_shield';

configureMobx();

/**
 * The root screen on phones: sizing, the two app-wide holders, the navigator with every screen
 * (one bundle) and the overlay layer. `initialRoute` lets tests start on another screen; the app
 * always starts at the gate. The web has its own root (app_root.web.tsx).
 */
export function MyApp({ initialRoute = 'AuthWrapper' }: { initialRoute?: ScreenName }) {
  const { Overlay } = platform();
  useEffect(() => (RNPlatform.OS === 'web' ? guardClicks() : undefined), []);
  useEffect(() => void feedbackPreferences.load(), []);
  return (
    <SafeAreaProvider>
      <StatusBar hidden style="light" />
      <RootProviders>
        <GradientBackground>
          <View style={styles.column} testID="app-column">
            <AppNavigation initialRoute={initialRoute} />
            <TapShieldLayer />
            {Overlay ? <Overlay /> : null}
            <OfflineBanner />
            <MessageHost.Column />
          </View>
        </GradientBackground>
        <MessageHost.Window />
      </RootProviders>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});
