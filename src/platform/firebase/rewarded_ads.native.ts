import mobileAds, {
  AdEventType,
  AdsConsent,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type { RewardedAds } from '@/platform/ads';

import { withConsent } from './ads_consent';
import { loadRewardedAd, type NativeAdEvent, type NativeAdHandle } from './rewarded_ad_session';

/** Phones: Google Mobile Ads, behind the player's consent where the law asks for it. */
export function createRewardedAds(): RewardedAds {
  return withConsent(googleMobileAds(), {
    gather: () => AdsConsent.gatherConsent(),
    stored: () => AdsConsent.getConsentInfo(),
  });
}

function googleMobileAds(): RewardedAds {
  return {
    initialize: async () => {
      await mobileAds().initialize();
    },
    load(adUnitId, callbacks) {
      loadRewardedAd(sdkHandle(RewardedAd.createForAdRequest(adUnitId)), callbacks);
    },
  };
}

function sdkHandle(ad: RewardedAd): NativeAdHandle {
  return {
    subscribe(listener: (event: NativeAdEvent) => void) {
      const removers = [
        ad.addAdEventListener(RewardedAdEventType.LOADED, () => listener({ kind: 'loaded' })),
        ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => listener({ kind: 'earned-reward' })),
        ad.addAdEventListener(AdEventType.CLOSED, () => listener({ kind: 'closed' })),
        ad.addAdEventListener(AdEventType.ERROR, (error) =>
          listener({ kind: 'error', message: error.message }),
        ),
      ];
      return () => removers.forEach((remove) => remove());
    },
    load: () => ad.load(),
    show: () => ad.show(),
  };
}
