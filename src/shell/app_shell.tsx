import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { RootProviders } from '@/core/provider/root_providers';
import { COLUMN_MAX_WIDTH } from '@/core/sizing';
import { platform } from '@/platform';
import { GradientBackground } from '@/widgets/background';
import { MessageHost } from '@/widgets/message_host';
import { OfflineBanner } from '@/widgets/server_unreachable';
import { TapShieldLayer } from '@/widgets/tap_shield';

/**
 * What every screen stands in, on phones and on the web: sizing, the two app-wide holders, the
 * app's column with the screens (`children`) and the layers drawn over them, and the window's
 * own messages.
 */
export function AppShell({ initialMetrics, children }: { initialMetrics?: Metrics; children: ReactNode }) {
  const { Overlay } = platform();
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar hidden style="light" />
      <RootProviders>
        <GradientBackground>
          <View style={styles.column} testID="app-column">
            {children}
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
