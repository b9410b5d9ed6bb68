import { StatusBar } from 'expo-status-bar';
import { Suspense, lazy, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { RootProviders } from './core/provider/root_providers';
import { loadSignedInApp, preloadSignedInApp } from './core/signed_in_chunk';
import { SignedOutStack } from './core/signed_out_stack';
import { COLUMN_MAX_WIDTH } from './core/sizing';
import { guardClicks } from './core/tap_shield';
import { colors } from './core/theme';
import { platform } from './platform';
import { GradientBackground } from './widgets/background';
import { MessageHost } from './widgets/message_host';
import { OfflineBanner } from './widgets/server_unreachable';
import { TapShieldLayer } from './widgets/tap_shield';

const SignedInApp = lazy(() => loadSignedInApp().then((chunk) => ({ default: chunk.SignedInApp })));

type Gate = 'waiting' | 'signedOut' | 'signedIn';

/**
 * Whether somebody is signed in, as the first chunk needs it: waiting until the first event.
 * Followed from a layout effect: the service reports a state it already knows at once, and the
 * screen it chooses is then drawn before the first paint rather than one frame after it.
 */
function useGate(): Gate {
  const [gate, setGate] = useState<Gate>('waiting');
  useLayoutEffect(() => {
    const { auth, log } = platform();
    return auth.onAuthStateChanged(
      (user) => setGate(user ? 'signedIn' : 'signedOut'),
      (error) => {
        log.log(`Sign-in state error: ${error.message}`);
        setGate('signedOut');
      },
    );
  }, []);
  return gate;
}

/**
 * The page's own size and no insets: the page does not reach under a notch (its viewport does
 * not ask to cover it), so its safe-area insets are 0. Given at once, the provider draws the app
 * in its first pass instead of after measuring the page in an effect; it still measures, and
 * follows any change.
 */
function pageMetrics(): Metrics {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

function Waiting() {
  return (
    <View style={styles.blank} testID="auth-wrapper-waiting">
      <ActivityIndicator size="large" color={colors.blue} aria-label="Loading" />
    </View>
  );
}

/**
 * The root screen on the web. The first chunk holds only the signed-out screens, on a stack of
 * their own; everything else (the navigator, every other screen, the state library they
 * observe) is one chunk loaded once somebody is signed in, at once when a session was kept, and
 * otherwise fetched in a quiet moment after the login screen is up. The signed-in app starts
 * at the same sign-in gate as on phones, which follows the account from then on.
 */
export function MyApp() {
  const { Overlay } = platform();
  const gate = useGate();
  const [metrics] = useState(pageMetrics);
  useEffect(() => guardClicks(), []);
  useEffect(() => {
    if (gate === 'signedOut') preloadSignedInApp();
  }, [gate]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBar hidden style="light" />
      <RootProviders>
        <GradientBackground>
          <View style={styles.column} testID="app-column">
            {gate === 'waiting' ? <Waiting /> : null}
            {gate === 'signedOut' ? <SignedOutStack /> : null}
            {gate === 'signedIn' ? (
              <Suspense fallback={<Waiting />}>
                <SignedInApp />
              </Suspense>
            ) : null}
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
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
