import { useFocusEffect, useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { guardBrowserBack } from './browser_back';

export { attachBrowserBack, browserStackChanged, type BrowserBackStack } from './browser_back';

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

/**
 * Refuses the system back action while the calling screen is on the stack and runs `handler`
 * instead: Android's hardware back, the browser's back button (through a history entry of our
 * own), and the stack's own back gesture and back moves (React Navigation's `beforeRemove`).
 */
export function useBackAction(handler: () => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const run = useCallback(() => latest.current(), []);

  // The stack's back gesture and every other removal. Removal stays prevented throughout, so that
  // the native stack also holds its gesture back; the app's own moves are let through by
  // dispatching them again, which React Navigation does not ask this screen about twice.
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (leaving > 0) navigation.dispatch(data.action);
    else run();
  });

  // Android's hardware back, while this screen is the one on show.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        run();
        return true;
      });
      return () => subscription.remove();
    }, [run]),
  );

  // The browser's back button.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return guardBrowserBack(run);
  }, [run]);
}
