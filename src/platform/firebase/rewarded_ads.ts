import type { RewardedAds } from '@/platform/ads';

import { createWebRewardedAds } from './web_ads';

/** Web: no rewarded-ad network (the phone build has its own file). */
export function createRewardedAds(): RewardedAds {
  return createWebRewardedAds();
}
