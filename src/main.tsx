import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform as RNPlatform } from 'react-native';

import { releaseFacts, settings } from '@/core/config';
import { type ReleaseFacts, assertReleaseReady } from '@/core/release_check';
import { setPlatform, type PlatformServices } from '@/platform';
import { createPlatform } from '@/platform/create_platform';
import { MyApp, startShell } from '@/shell/app_root';

export { MyApp } from '@/shell/app_root';

/**
 * Start-up, in order: the release check, the back-end (awaited), the ad network (started, not awaited), a
 * transparent status bar, both system bars hidden (not awaited). The sound and vibration switches
 * are read by the root that shows the screens which use them. A back-end that fails to start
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
  services.ads
    .initialize()
    .catch((error: unknown) => services.log.log(`Ads initialisation failed: ${String(error)}`));
  services.systemBars.setStatusBarTransparent();
  services.systemBars.hideAll().catch(() => undefined);
  return services;
}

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
  startShell();
  // A failure here is deliberately not caught: it reaches the platform's uncaught-error handling.
  started = startServices();
  registerRootComponent(Root);
}
