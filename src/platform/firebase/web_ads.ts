import type { RewardedAds } from '@/platform/ads';

export const WEB_ADS_UNAVAILABLE = 'Rewarded ads are not available in the web version of Mindlark.';

/**
 * The web build has no rewarded-ad network: every load fails, so a wrong answer moves on after
 * the usual pause, as it does on a phone when no ad could be loaded.
 */
export function createWebRewardedAds(): RewardedAds {
  return {
    initialize: async () => undefined,
    load(_adUnitId, callbacks) {
      // Asynchronously, as a real network answers.
      setTimeout(() => callbacks.onFailedToLoad({ message: WEB_ADS_UNAVAILABLE }), 0);
    },
  };
}
