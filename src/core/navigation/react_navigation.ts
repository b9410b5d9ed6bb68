import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

import { isLeavingGuardedScreen, useLatest } from './back_action';
import type { NavigationDriver, RootStackParamList, ScreenName } from './navigator';
import type { ScreenStack } from './screen_stack';

/**
 * React Navigation's side of the moves: the container's ref, the stack the moves go to while the
 * shell's navigator is mounted, and what its screens need of it (`reactNavigationStack`). Only
 * the shell imports this module (on the web it comes with the signed-in chunk); screens use
 * navigation through `@/core/navigation`, which loads no navigation library.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** React Navigation's container as a stack for `navigator`'s moves. */
export const reactNavigationDriver: NavigationDriver = {
  isReady: () => navigationRef.isReady(),
  stack() {
    const state = navigationRef.getRootState();
    return state ? state.routes.map((route) => route.name as ScreenName) : [];
  },
  canGoBack: () => navigationRef.canGoBack(),
  push: (name) => navigationRef.dispatch(StackActions.push(name)),
  goBack: () => navigationRef.goBack(),
  replaceTop: (name) => navigationRef.dispatch(StackActions.replace(name)),
  resetTo: (name) => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
};

/**
 * The back action of a screen on React Navigation's stack (see `useBackAction`): the stack's back
 * gesture and every other removal, and Android's hardware back while the screen is on show.
 */
function useBackGuard(handler: () => void): void {
  const run = useLatest(handler);
  // Removal stays prevented throughout, so that the native stack also holds its gesture back; the
  // app's own moves are let through by dispatching them again, which React Navigation does not
  // ask this screen about twice.
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (isLeavingGuardedScreen()) navigation.dispatch(data.action);
    else run();
  });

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
}

function useRouteKey(): string {
  return useRoute().key;
}

/** What a screen on React Navigation's stack needs of it, for `ScreenStackContext`. */
export const reactNavigationStack: ScreenStack = { useBackGuard, useIsFocused, useRouteKey };
