import { Suspense, lazy, useEffect, useState } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { guardClicks } from '@/core/navigation/tap_shield_state';
import { useSignInState } from '@/core/services/sign_in_state';
import { drawMessagesWith } from '@/widgets/message_host.web';
import { SignInWaiting } from '@/widgets/sign_in_waiting';

import { AppShell } from './app_shell';
import { rememberSignedIn } from './kept_session_flag';
import { loadSignedInApp, preloadSignedInApp } from './signed_in_chunk';
import { SignedOutStack } from './signed_out_stack';

/** The signed-in app, started as its chunk arrives and before it is drawn. */
const SignedInApp = lazy(() =>
  loadSignedInApp().then((chunk) => {
    chunk.startSignedInApp();
    return { default: chunk.SignedInApp };
  }),
);

/** Whether the page has drawn its first frame since it opened. */
let firstFrameDrawn = false;

/**
 * False until the page's first frame is on screen: the frame after the one that was due when the
 * root mounted has begun. With a kept session the signed-in chunk may already be in (index.html
 * preloads it), and run at once it would hold the first frame, the progress indicator, back
 * behind its whole start (a quarter of a second at 4× CPU); so the chunk is asked for once the
 * indicator shows.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(firstFrameDrawn);
  useEffect(() => {
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // Inside the frame's callbacks, before it is painted: the next task comes after the paint.
      timer = setTimeout(() => {
        firstFrameDrawn = true;
        setDrawn(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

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
 * otherwise fetched once the visitor starts typing into the login screen's fields. When the last
 * visit ended signed in, index.html's first lines fetch it beside the first chunk
 * (kept_session_flag.ts). The signed-in app starts at the same sign-in gate as on phones, which
 * follows the same sign-in state from then on. It is made anew for each player: when another tab signs in as someone else, no screen
 * of the last player (a run, the shop, their dashboard's balances) stays on show.
 */
export function MyApp() {
  const signIn = useSignInState();
  const [metrics] = useState(pageMetrics);
  const drawn = useFirstFrameDrawn();
  useEffect(() => guardClicks(), []);
  useEffect(() => (signIn.kind === 'signedOut' ? preloadSignedInApp() : undefined), [signIn.kind]);
  useEffect(() => {
    if (signIn.kind !== 'waiting') rememberSignedIn(signIn.kind === 'signedIn');
  }, [signIn.kind]);
  return (
    <AppShell initialMetrics={metrics}>
      {signIn.kind === 'waiting' || (signIn.kind === 'signedIn' && !drawn) ? <SignInWaiting /> : null}
      {signIn.kind === 'signedOut' ? <SignedOutStack /> : null}
      {signIn.kind === 'signedIn' && drawn ? (
        <Suspense fallback={<SignInWaiting />}>
          <SignedInApp key={signIn.user.uid} />
        </Suspense>
      ) : null}
    </AppShell>
  );
}
