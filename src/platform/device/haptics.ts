import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { Haptics } from '@/platform/haptics';
import type { DebugLog } from '@/platform/log';
import { describeError } from '@shared/values';

/** Taps through expo-haptics; in a browser that can vibrate, a short vibration. */
export function createDeviceHaptics(log: DebugLog): Haptics {
  return {
    answered() {
      // In a task of its own, as the sounds are: the tap's update of the screen goes first.
      setTimeout(() => {
        try {
          impactAsync(ImpactFeedbackStyle.Light).catch((error: unknown) =>
            log.log(`Haptics: no tap: ${describeError(error)}`),
          );
        } catch (error) {
          log.log(`Haptics: no tap: ${describeError(error)}`);
        }
      }, 0);
    },
  };
}
