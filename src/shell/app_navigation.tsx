import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';

import { systemClock } from '@/platform/clock';
import { attachBrowserBack, browserStackChanged } from '@/core/navigation/browser_back';
import { navigationRef, type ScreenName } from '@/core/navigation/react_navigation';
import { AppStack } from './routes';
import { tapShield } from '@/core/navigation/tap_shield_state';

/**
 * The navigator with every screen, the browser's back button bound to it. `initialRoute` lets
 * tests start on another screen; the app always starts at the gate.
 */
export function AppNavigation({ initialRoute = 'AuthWrapper' }: { initialRoute?: ScreenName }) {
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
    <NavigationContainer
      ref={navigationRef}
      theme={DefaultTheme}
      documentTitle={{ formatter: () => 'Mindlark' }}
      onReady={browserStackChanged}
      onStateChange={screenChanged}
    >
      <AppStack initialRouteName={initialRoute} />
    </NavigationContainer>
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
