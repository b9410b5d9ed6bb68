import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect, useLayoutEffect } from 'react';

import { attachBrowserBack, browserStackChanged } from '@/core/navigation/browser_back';
import { mountNavigationDriver, type ScreenName } from '@/core/navigation/navigator';
import {
  navigationRef,
  reactNavigationDriver,
  reactNavigationStack,
} from '@/core/navigation/react_navigation';
import { ScreenStackContext } from '@/core/navigation/screen_stack';
import { tapShield } from '@/core/navigation/tap_shield_state';
import { systemClock } from '@/platform/clock';

import { AppStack } from './routes';

/**
 * The navigator with every screen: the app's moves go to it while it is mounted, the browser's
 * back button is bound to it, and its screens ask it what they need (`ScreenStackContext`). `initialRoute`
 * lets tests start on another screen; the app always starts at the gate.
 */
export function AppNavigation({ initialRoute = 'AuthWrapper' }: { initialRoute?: ScreenName }) {
  useLayoutEffect(() => mountNavigationDriver(reactNavigationDriver), []);
  // On the web the browser's back button closes the top screen, as the system back does on phones.
  useEffect(
    () =>
      attachBrowserBack({
        canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
        goBack: () => navigationRef.goBack(),
      }),
    [],
  );
  return (
    <ScreenStackContext.Provider value={reactNavigationStack}>
      <NavigationContainer
        ref={navigationRef}
        theme={DefaultTheme}
        documentTitle={{ formatter: () => 'Mindlark' }}
        onReady={browserStackChanged}
        onStateChange={screenChanged}
      >
        <AppStack initialRouteName={initialRoute} />
      </NavigationContainer>
    </ScreenStackContext.Provider>
  );
}

let topRouteKey: string | undefined;

/** After every move: the browser's history follows, and a screen that has just come on top takes no taps for a moment. */
function screenChanged(): void {
  browserStackChanged();
  const key = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
  if (key !== undefined && key !== topRouteKey) {
    // Real time, whatever clock the game runs on: this guards fingers, not the game.
    if (topRouteKey !== undefined) tapShield.raise(systemClock);
    topRouteKey = key;
  }
}
