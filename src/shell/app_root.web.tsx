import { Suspense, lazy, useEffect, useState } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { guardClicks } from '@/core/navigation/tap_shield_state';
import { useSignInState } from '@/core/services/sign_in_state';
import { drawMessagesWith } from '@/widgets/message_host.web';
import { SignInWaiting } from '@/widgets/sign_in_waiting';

import { AppShell } from './app_shell';
import { loadSignedInApp, preloadSignedInApp } from './signed_in_chunk';
import { SignedOutStack } from './signed_out_stack';

/** The signed-in app, started as its chunk arrives and before it is drawn. */
const SignedInApp = lazy(() =>
  loadSignedInApp().then((chunk) => {
    chunk.startSignedInApp();
    return { default: chunk.SignedInApp };
  }),
);

/**
 * The shell's start, before the first screen: the message bars and banners are drawn by code of
 * the signed-in chunk. What the signed-in app itself needs (MobX, the account's values) comes
 * with that chunk and starts as it arrives.
 */
export function startShell(): void {
  drawMessagesWith(() => loadSignedInApp().then((chunk) => chunk.messageLayers));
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

/**
 * The root screen on the web. The first chunk holds only the signed-out screens, on a stack of
 * their own; everything else (the navigator, every other screen, the state library they
 * observe) is one chunk loaded once somebody is signed in, at once when a session was kept, and
 * otherwise fetched once the visitor starts typing into the login screen's fields. The signed-in
 * app starts at the same sign-in gate as on phones, which follows the same sign-in state from
 * then on. It is made anew for each player: when another tab signs in as someone else, no screen
 * of the last player (a run, the shop, their dashboard's balances) stays on show.
 */
export function MyApp() {
  const signIn = useSignInState();
  const [metrics] = useState(pageMetrics);
  useEffect(() => guardClicks(), []);
  useEffect(() => (signIn.kind === 'signedOut' ? preloadSignedInApp() : undefined), [signIn.kind]);
  return (
    <AppShell initialMetrics={metrics}>
      {signIn.kind === 'waiting' ? <SignInWaiting /> : null}
      {signIn.kind === 'signedOut' ? <SignedOutStack /> : null}
      {signIn.kind === 'signedIn' ? (
        <Suspense fallback={<SignInWaiting />}>
          <SignedInApp key={signIn.user.uid} />
        </Suspense>
      ) : null}
    </AppShell>
  );
}
