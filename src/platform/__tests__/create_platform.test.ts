import { Platform } from 'react-native';

import { systemClock } from '@/platform/clock';
import { createPlatform, type BackendModules } from '@/platform/create_platform';
import { deviceLinkOpener, deviceSystemBars, deviceTimeOfDay } from '@/platform/device';
import { consoleLog } from '@/platform/log';
import * as memoryModule from '@/platform/memory';
import type { PlatformSettings } from '@/platform/settings';

const localServices = { store: { name: 'local store' }, auth: {}, google: {}, ads: {}, Overlay: () => null };
const firebaseServices = { store: { name: 'firebase store' }, auth: {}, google: {}, ads: {} };

function fakeModules() {
  const createLocalServices = jest.fn(async (_baseUrl: string, _options?: unknown) => localServices);
  const createFirebaseServices = jest.fn(async (..._args: unknown[]) => firebaseServices);
  const modules = {
    local: jest.fn(async () => ({ createLocalServices })),
    firebase: jest.fn(async () => ({ createFirebaseServices })),
    memory: jest.fn(async () => memoryModule),
  } as unknown as BackendModules;
  return { modules, createLocalServices, createFirebaseServices };
}

const firebase = {
  apiKey: 'key',
  authDomain: 'mindlark.test',
  projectId: 'mindlark-test',
  storageBucket: '',
  messagingSenderId: '',
  appId: 'app',
  authEmulatorHost: '',
  firestoreEmulatorHost: '',
  functionsEmulatorHost: '',
  functionsRegion: 'us-central1',
  googleWebClientId: '',
  googleIosClientId: '',
  appCheck: false,
  appCheckSiteKey: '',
  appCheckDebugToken: '',
};
const baseSettings: PlatformSettings = {
  backend: 'local',
  localBackendUrl: 'http://127.0.0.1:8787',
  firebase,
  rewardedAdUnitId: 'unit',
};
const settingsWith = (changes: Partial<PlatformSettings>): PlatformSettings => ({
  ...baseSettings,
  ...changes,
});

describe('createPlatform', () => {
  it('joins the embedded backend with the device, the system clock and the console log', async () => {
    const { modules, createLocalServices } = fakeModules();
    const services = await createPlatform(
      settingsWith({ backend: 'local', localBackendUrl: 'http://127.0.0.1:9999' }),
      modules,
    );
    // The session is kept in the device's own storage.
    expect(createLocalServices).toHaveBeenCalledWith('http://127.0.0.1:9999', { storage: services.storage });
    expect(modules.firebase).not.toHaveBeenCalled();
    expect(services).toMatchObject({ ...localServices, clock: systemClock, log: consoleLog });
    expect(services.links).toBe(deviceLinkOpener);
    expect(services.timeOfDay).toBe(deviceTimeOfDay);
    expect(services.systemBars).toBe(deviceSystemBars);
  });

  describe('without a backend address', () => {
    const hadWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
    afterEach(() => {
      jest.restoreAllMocks();
      if (hadWindow) Object.defineProperty(globalThis, 'window', hadWindow);
    });

    it('takes the address the web app was served from', async () => {
      jest.replaceProperty(Platform, 'OS', 'web');
      Object.defineProperty(globalThis, 'window', {
        value: { location: { origin: 'http://127.0.0.1:4321' } },
        configurable: true,
        writable: true,
      });
      const { modules, createLocalServices } = fakeModules();
      await createPlatform(settingsWith({ backend: 'local', localBackendUrl: '' }), modules);
      expect(createLocalServices).toHaveBeenCalledWith('http://127.0.0.1:4321', expect.anything());
    });

    it('fails on a phone, where there is no such address', async () => {
      jest.replaceProperty(Platform, 'OS', 'android');
      const { modules, createLocalServices } = fakeModules();
      await expect(
        createPlatform(settingsWith({ backend: 'local', localBackendUrl: '' }), modules),
      ).rejects.toThrow('EXPO_PUBLIC_LOCAL_BACKEND_URL');
      expect(createLocalServices).not.toHaveBeenCalled();
    });
  });

  it('brings up Firebase with its settings', async () => {
    const { modules, createFirebaseServices } = fakeModules();
    const chosen = settingsWith({ backend: 'firebase' });
    const services = await createPlatform(chosen, modules);
    expect(createFirebaseServices).toHaveBeenCalledWith(chosen.firebase, chosen);
    expect(modules.local).not.toHaveBeenCalled();
    expect(services.store).toBe(firebaseServices.store);
  });

  it('refuses Firebase in a build made for another backend, before loading anything', async () => {
    const saved = process.env.EXPO_PUBLIC_BACKEND;
    process.env.EXPO_PUBLIC_BACKEND = 'local';
    try {
      await expect(createPlatform(settingsWith({ backend: 'firebase' }))).rejects.toThrow(
        'EXPO_PUBLIC_BACKEND=firebase',
      );
    } finally {
      process.env.EXPO_PUBLIC_BACKEND = saved;
    }
  });

  it('serves the memory backend from the process itself, on the system clock', async () => {
    const { modules } = fakeModules();
    const services = await createPlatform(settingsWith({ backend: 'memory' }), modules);
    expect(services.store).toBeInstanceOf(memoryModule.MemoryStore);
    expect(services.auth).toBeInstanceOf(memoryModule.MemoryAuth);
    expect(services.clock).toBe(systemClock);
    expect(services.auth.currentUser()).toBeNull();
  });
});
