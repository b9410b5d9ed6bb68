import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { attachBrowserBack, browserStackChanged } from './core/back_action';
import { releaseFacts, settings } from './core/config';
import { feedbackPreferences } from './core/feedback';
import { navigationRef, type ScreenName } from './core/navigation';
import { RootProviders } from './core/provider/root_providers';
import { type ReleaseFacts, assertReleaseReady } from './core/release_check';
import { AppStack } from './core/routes';
import { platform, setPlatform, type PlatformServices } from './platform';
import { systemClock } from './platform/clock';
import { createPlatform } from './platform/create_platform';
import { MessageHost } from './widgets/message_host';
import { GradientBackground } from './widgets/background';
import { OfflineBanner } from './widgets/server_unreachable';
import { guardClicks, tapShield } from './core/tap_shield';
import { TapShieldLayer } from './widgets/tap_shield';
import { COLUMN_MAX_WIDTH } from './core/sizing';

/**
 * Start-up, in order: the release check, the back-end (awaited), the ad network (started, not awaited), a
 * transparent status bar, both system bars hidden (not awaited). A back-end that fails to start
 * leaves the error to the platform's handler and no root screen is shown.
 */
export async function startServices(
  make: () => Promise<PlatformServices> = () => createPlatform(settings),
  release: ReleaseFacts = releaseFacts(settings),
) {
  // Before anything is brought up: a release build with test ads or no Google client ids stops.
  assertReleaseReady(release);
  const services = await make();
  setPlatform(services);
  void feedbackPreferences.load(services);
  services.ads
    .initialize()
    .catch((error: unknown) => services.log.log(`Ads initialisation failed: ${String(error)}`));
  services.systemBars.setStatusBarTransparent();
  services.systemBars.hideAll().catch(() => undefined);
  return services;
}

/**
 * The root screen: sizing, the two app-wide holders, the navigator and the overlay layer.
 * `initialRoute` lets tests start on another screen; the app always starts at the gate.
 */
export function MyApp({ initialRoute = 'AuthWrapper' }: { initialRoute?: ScreenName }) {
  const { Overlay } = platform();
  useEffect(() => (RNPlatform.OS === 'web' ? guardClicks() : undefined), []);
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
    <SafeAreaProvider>
      <StatusBar hidden style="light" />
      <RootProviders>
        <GradientBackground>
          <View style={styles.column} testID="app-column">
            <NavigationContainer
              ref={navigationRef}
              theme={DefaultTheme}
              documentTitle={{ formatter: () => 'Mindlark' }}
              onReady={browserStackChanged}
              onStateChange={screenChanged}
            >
              <AppStack initialRouteName={initialRoute} />
            </NavigationContainer>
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

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});

let started: Promise<PlatformServices> | undefined;

/** Shows nothing until start-up has finished, then the root screen. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    started?.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? <MyApp /> : null;
}

export function start(): void {
  if (RNPlatform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
    document.title = 'Mindlark';
  }
  // A failure here is deliberately not caught: it reaches the platform's uncaught-error handling.
  started = startServices();
  registerRootComponent(Root);
}
