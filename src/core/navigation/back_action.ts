import { useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { guardBrowserBack } from './browser_back';
import { ScreenStackContext } from './screen_stack';

/**
 * Screens that refuse the system back action (the play screens) still leave by the app's own
 * moves: a dialog's "YES", the end of a run. Those moves run inside `leaveGuardedScreen`, which
 * lets them through for the length of the call (React Navigation asks the screen synchronously).
 */
let leaving = 0;

export function leaveGuardedScreen(move: () => void): void {
  leaving++;
  try {
    move();
  } finally {
    leaving--;
  }
}

/** Whether a move made inside `leaveGuardedScreen` is under way. */
export function isLeavingGuardedScreen(): boolean {
  return leaving > 0;
}

/**
 * Refuses the system back action while the calling screen is on the stack and runs `handler`
 * instead: the stack's own back gesture and back moves (and Android's hardware back) through the
 * guard of the stack it stands on, and the browser's back button through a history entry of our own.
 */
export function useBackAction(handler: () => void): void {
  useContext(ScreenStackContext).useBackGuard(handler);

  const run = useLatest(handler);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return guardBrowserBack(run);
  }, [run]);
}

/** A function that stays the same from render to render and calls the newest `handler`. */
export function useLatest(handler: () => void): () => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback(() => latest.current(), []);
}
