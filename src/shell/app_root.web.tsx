import { Suspense, lazy, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { AppShell } from './app_shell';
import { loadSignedInApp, preloadSignedInApp } from './signed_in_chunk';
import { SignedOutStack } from './signed_out_stack';
import { guardClicks } from '@/core/navigation/tap_shield_state';
import { colors } from '@/core/theme';
import { platform } from '@/platform';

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
  const gate = useGate();
  const [metrics] = useState(pageMetrics);
  useEffect(() => guardClicks(), []);
  useEffect(() => {
    if (gate === 'signedOut') preloadSignedInApp();
  }, [gate]);
  return (
    <AppShell initialMetrics={metrics}>
      {gate === 'waiting' ? <Waiting /> : null}
      {gate === 'signedOut' ? <SignedOutStack /> : null}
      {gate === 'signedIn' ? (
        <Suspense fallback={<Waiting />}>
          <SignedInApp />
        </Suspense>
      ) : null}
    </AppShell>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
