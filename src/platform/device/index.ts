import type { DebugLog } from '@/platform/log';

import { createDeviceHaptics } from './haptics';
import { deviceLinkOpener } from './links';
import { createDeviceShareSheet } from './share';
import { createDeviceSoundEffects } from './sound';
import { deviceStorage } from './storage';
import { deviceSystemBars } from './system_bars';
import { deviceTimeOfDay } from './time_of_day';

export { createDeviceShareSheet, deviceLinkOpener, deviceStorage, deviceSystemBars, deviceTimeOfDay };

/** The device's own facilities, the same whichever backend the app talks to. */
export function createDeviceServices(log: DebugLog) {
  return {
    share: createDeviceShareSheet(log),
    links: deviceLinkOpener,
    timeOfDay: deviceTimeOfDay,
    systemBars: deviceSystemBars,
    storage: deviceStorage,
    sound: createDeviceSoundEffects(log),
    haptics: createDeviceHaptics(log),
  };
}
