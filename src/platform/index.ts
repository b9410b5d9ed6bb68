import type { ComponentType } from 'react';

import type { RewardedAds } from './ads';
import type { AuthService } from './auth';
import type { Clock, TimeOfDay } from './clock';
import type { DeviceStorage } from './device_storage';
import type { GoogleAccountChooser } from './google';
import type { Haptics } from './haptics';
import type { LinkOpener } from './links';
import type { DebugLog } from './log';
import type { ServerReachability } from './reachability';
import type { Referee } from './referee';
import type { ShareSheet } from './share';
import type { SoundEffects } from './sound';
import type { DocumentStore } from './store';
import type { SystemBars } from './system_bars';

/** Every door to the outside world, as one bundle. */
export interface PlatformServices {
  store: DocumentStore;
  auth: AuthService;
  google: GoogleAccountChooser;
  ads: RewardedAds;
  share: ShareSheet;
  links: LinkOpener;
  clock: Clock;
  timeOfDay: TimeOfDay;
  systemBars: SystemBars;
  /** Texts kept on this device between runs. */
  storage: DeviceStorage;
  /** The game's short sounds. */
  sound: SoundEffects;
  /** Taps the player feels. */
  haptics: Haptics;
  log: DebugLog;
  /** Whether the game server answers, for the offline banner and the screens that wait. */
  reachability: ServerReachability;
  /** The Lark Challenge's referee: runs, verdicts and the prize, decided by trusted code. */
  referee: Referee;
  /**
   * UI that an implementation draws above every screen (the embedded backend's Google account
   * chooser and rewarded ad), mounted once at the root.
   */
  Overlay?: ComponentType;
}

let current: PlatformServices | undefined;

export function setPlatform(services: PlatformServices): void {
  current = services;
}

/** The platform chosen at start-up. */
export function platform(): PlatformServices {
  if (!current) throw new Error('The platform has not been initialised');
  return current;
}
