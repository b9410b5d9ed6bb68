import type { AuthUser } from '@/platform/auth';
import { ManualClock, systemClock, type Clock } from '@/platform/clock';
import { setPlatform, type PlatformServices } from '@/platform/index';
import { RecordingLog } from '@/platform/log';
import { ReachabilityMonitor } from '@/platform/reachability';
import type { Fields } from '@shared/values';

import { ScriptedAds } from './ads';
import { MemoryAuth, MemoryAuthBackend, type NewAccount } from './auth';
import {
  MemoryDeviceStorage,
  MemoryTimeOfDay,
  RecordingHaptics,
  RecordingLinkOpener,
  RecordingShareSheet,
  RecordingSoundEffects,
  RecordingSystemBars,
} from './device';
import { MemoryGoogleChooser } from './google';
import { MemoryReferee } from './referee';
import { MemoryStore, MemoryStoreBackend } from './store';

export { ScriptedAds } from './ads';
export { MemoryAuth, MemoryAuthBackend, type MemoryAuthOptions, type NewAccount } from './auth';
export {
  MemoryDeviceStorage,
  MemoryTimeOfDay,
  RecordingHaptics,
  RecordingLinkOpener,
  RecordingShareSheet,
  RecordingSoundEffects,
  RecordingSystemBars,
} from './device';
export { MemoryGoogleChooser, memoryGoogleTokens, type GoogleProfile } from './google';
export { MemoryReferee } from './referee';
export { MemoryStore, MemoryStoreBackend, type CommittedWrite } from './store';

export interface MemoryPlatformOptions {
  /** 'manual' (the default): a `ManualClock` that moves only when the test advances it. */
  clock?: 'manual' | 'system';
  /** Start time of the manual clock, in ms since the epoch; by default 15 January 2026, 9:00 local time. */
  startTime?: number;
  /** Documents in place before the app starts: collection → id → fields. */
  documents?: Record<string, Record<string, Fields>>;
  /** Accounts that exist, nobody signed in. */
  accounts?: NewAccount[];
  /**
   * An account signed in from the start, as after an earlier run; made here unless it is
   * already among `accounts`.
   */
  signedIn?: NewAccount;
  /** The device's 12/24-hour setting; 12-hour by default. */
  uses24HourClock?: boolean;
  /** Keep the first sign-in state back until `auth.releaseInitialState()`. */
  holdInitialAuthState?: boolean;
}

/** Every service of the memory platform, with the handles that tests script and inspect. */
export interface MemoryPlatform<C extends Clock = ManualClock> extends PlatformServices {
  store: MemoryStore;
  auth: MemoryAuth;
  google: MemoryGoogleChooser;
  ads: ScriptedAds;
  share: RecordingShareSheet;
  links: RecordingLinkOpener;
  clock: C;
  timeOfDay: MemoryTimeOfDay;
  systemBars: RecordingSystemBars;
  storage: MemoryDeviceStorage;
  sound: RecordingSoundEffects;
  haptics: RecordingHaptics;
  log: RecordingLog;
  storeBackend: MemoryStoreBackend;
  authBackend: MemoryAuthBackend;
  /** The Lark Challenge's referee, on the same data as `store`, for the signed-in player. */
  referee: MemoryReferee;
  /** The account of `options.signedIn`, when given. */
  user: AuthUser | undefined;
  /** Makes this the platform that `platform()` returns. */
  install(): this;
  /** Another device on the same backends, nobody signed in. */
  otherDevice(): { store: MemoryStore; auth: MemoryAuth };
  /** Waits until every answer and live-query delivery under way has arrived. */
  settle(): Promise<void>;
}

const defaultStart = new Date(2026, 0, 15, 9, 0, 0).getTime();

export function createMemoryPlatform(
  options: MemoryPlatformOptions & { clock: 'system' },
): MemoryPlatform<Clock>;
export function createMemoryPlatform(options?: MemoryPlatformOptions): MemoryPlatform<ManualClock>;
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform<Clock> {
  const clock = options.clock === 'system' ? systemClock : new ManualClock(options.startTime ?? defaultStart);
  const storeBackend = new MemoryStoreBackend(() => clock.now());
  const authBackend = new MemoryAuthBackend();
  for (const [collection, documents] of Object.entries(options.documents ?? {})) {
    storeBackend.putAll(collection, documents);
  }
  for (const account of options.accounts ?? []) authBackend.addAccount(account);
  const auth = authBackend.client({ holdInitialState: options.holdInitialAuthState });
  let user: AuthUser | undefined;
  if (options.signedIn) {
    if (!authBackend.findUser(options.signedIn.email)) authBackend.addAccount(options.signedIn);
    user = auth.signInAs(options.signedIn.email);
  }

  const services: MemoryPlatform<Clock> = {
    store: storeBackend.client(() => auth.currentUser()?.uid ?? null),
    auth,
    google: new MemoryGoogleChooser(),
    ads: new ScriptedAds(),
    share: new RecordingShareSheet(),
    links: new RecordingLinkOpener(),
    clock,
    timeOfDay: new MemoryTimeOfDay(clock, options.uses24HourClock ?? false),
    systemBars: new RecordingSystemBars(),
    storage: new MemoryDeviceStorage(),
    sound: new RecordingSoundEffects(),
    haptics: new RecordingHaptics(),
    log: new RecordingLog(),
    reachability: new ReachabilityMonitor({ clock }),
    storeBackend,
    authBackend,
    referee: new MemoryReferee(storeBackend, () => auth.currentUser()?.uid ?? null, clock),
    user,
    install() {
      setPlatform(this);
      return this;
    },
    otherDevice: () => ({ store: storeBackend.client(), auth: authBackend.client() }),
    async settle() {
      // Answers chain a few promise jobs deep; wait for the backend to be quiet for several turns.
      let quiet = 0;
      for (let turn = 0; turn < 2000 && quiet < 50; turn++) {
        await Promise.resolve();
        quiet = storeBackend.busy ? 0 : quiet + 1;
      }
    },
  };
  return services;
}

/** Creates a memory platform and makes it the current one. */
export function installMemoryPlatform(
  options: MemoryPlatformOptions & { clock: 'system' },
): MemoryPlatform<Clock>;
export function installMemoryPlatform(options?: MemoryPlatformOptions): MemoryPlatform<ManualClock>;
export function installMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform<Clock> {
  return createMemoryPlatform(options).install();
}
