import { useEffect } from 'react';

import { afterNextFrame } from '@/core/after_frame';
import { settings } from '@/core/config';
import { platform } from '@/platform';
import { describeError } from '@shared/values';

/**
 * Keeps one rewarded ad requested while a play screen is open: a request once it is drawn and
 * another whenever a loaded ad is dismissed. The screen never presents these ads; the only ad
 * of a run is the Daily Play controller's, after a wrong answer. `failureLine` starts the log
 * line of a failed request (the modes word it differently).
 */
export function useOwnRewardedAd(failureLine: string): void {
  useEffect(() => {
    let open = true;
    const { ads, log } = platform();
    const request = () => {
      try {
        ads.load(settings.rewardedAdUnitId, {
          onLoaded: (ad) => {
            if (open) ad.setFullScreenCallbacks({ onDismissed: () => open && request() });
          },
          onFailedToLoad: (error) => {
            if (open) log.log(failureLine + error.message);
          },
        });
      } catch (error) {
        log.log(failureLine + describeError(error));
      }
    };
    // Asked once the screen is drawn, in a task of its own, not in the tap that opened it.
    const cancelFirst = afterNextFrame(request);
    return () => {
      open = false;
      cancelFirst();
    };
  }, [failureLine]);
}
