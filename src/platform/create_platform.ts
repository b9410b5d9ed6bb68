import { Platform } from 'react-native';

import { systemClock } from './clock';
import { createDeviceServices } from './device';
import type { DeviceStorage } from './device_storage';
import type { PlatformServices } from './index';
import { consoleLog } from './log';
import type { PlatformSettings } from './settings';

type BackendServices = Pick<
  PlatformServices,
  'store' | 'auth' | 'google' | 'ads' | 'reachability' | 'referee' | 'Overlay'
>;

/** Where the embedded backend is: the setting, or on the web the address the app came from. */
export function localBackendUrl(settings: PlatformSettings): string {
  if (settings.localBackendUrl !== '') return settings.localBackendUrl;
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  throw new Error('No address for the embedded backend: set EXPO_PUBLIC_LOCAL_BACKEND_URL');
}

/** How each backend's module is loaded: on demand, so a build only loads the one it uses. */
export interface BackendModules {
  local(): Promise<typeof import('./local')>;
  firebase(): Promise<typeof import('./firebase')>;
  memory(): Promise<typeof import('./memory')>;
}

const bundledModules: BackendModules = {
  local: () => {
    // A build for the embedded backend (the default) has its adapter in the first chunk: the
    // first screen waits for it, and in a chunk of its own it cost a round trip after the first
    // chunk's. Builds for another backend (the literal checks fold away) keep it in a chunk of
    // its own, fetched only if they ever ask for it.
    if (process.env.EXPO_PUBLIC_BACKEND !== 'firebase' && process.env.EXPO_PUBLIC_BACKEND !== 'memory')
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled with the first chunk
      return Promise.resolve(require('./local') as typeof import('./local'));
    return import('./local');
  },
  firebase: () => {
    // A literal check of the inlined setting: the bundler drops this import, and the whole
    // Firebase SDK with it, from every build made for another backend.
    if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') return import('./firebase');
    return Promise.reject(
      new Error('This build has no Firebase backend: build it with EXPO_PUBLIC_BACKEND=firebase'),
    );
  },
  memory: () => import('./memory'),
};

async function backendServices(
  settings: PlatformSettings,
  modules: BackendModules,
  storage: DeviceStorage,
): Promise<BackendServices> {
  switch (settings.backend) {
    case 'local': {
      const baseUrl = localBackendUrl(settings);
      const { createLocalServices } = await modules.local();
      // The session is kept on the device, as the hosted service keeps its own.
      return createLocalServices(baseUrl, { storage });
    }
    case 'firebase': {
      const { createFirebaseServices } = await modules.firebase();
      return createFirebaseServices(settings.firebase, settings);
    }
    case 'memory': {
      const { createMemoryPlatform } = await modules.memory();
      const { store, auth, google, ads, reachability, referee } = createMemoryPlatform({ clock: 'system' });
      return { store, auth, google, ads, reachability, referee };
    }
  }
}

/**
 * The platform services for this run: the backend that `settings.backend` names, with the
 * device's own share sheet, link opener, time of day and system bars, the system clock and
 * the console log. Fails when the backend cannot be brought up. `modules` is for tests.
 */
export async function createPlatform(
  settings: PlatformSettings,
  modules: BackendModules = bundledModules,
): Promise<PlatformServices> {
  const device = createDeviceServices(consoleLog);
  const backend = await backendServices(settings, modules, device.storage);
  return {
    ...device,
    clock: systemClock,
    log: consoleLog,
    ...backend,
  };
}
