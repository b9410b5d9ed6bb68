import type { LoadCallbacks, RewardedAds } from '@/platform/ads';

/** The consent SDK's answers that matter here (AdsConsent of react-native-google-mobile-ads). */
export interface ConsentPort {
  /** Asks whether consent is needed where the player is, and shows Google's form when it is. */
  gather(): Promise<{ canRequestAds: boolean }>;
  /** What the player answered before, when asking again is not possible (offline). */
  stored(): Promise<{ canRequestAds: boolean }>;
}

export const NO_CONSENT =
  'Ads are not requested: the player has not agreed to them where consent is required.';

/**
 * Rewarded ads that ask for consent first. Players in the EEA and the UK (and wherever the
 * AdMob account's consent message applies) see Google's consent form at start-up; no ad is
 * requested until consent allows it, and a load then fails at once, so Daily Play moves on after
 * its usual pause. When the form cannot be fetched, the player's earlier answer stands.
 */
export function withConsent(network: RewardedAds, consent: ConsentPort): RewardedAds {
  let allowed: Promise<boolean> | undefined;
  const decide = () =>
    (allowed ??= consent
      .gather()
      .catch(() => consent.stored())
      .then(
        (info) => info.canRequestAds,
        () => false,
      ));
  return {
    async initialize() {
      if (await decide()) await network.initialize();
    },
    load(adUnitId: string, callbacks: LoadCallbacks) {
      void decide().then((yes) => {
        if (yes) network.load(adUnitId, callbacks);
        else callbacks.onFailedToLoad({ message: NO_CONSENT });
      });
    },
  };
}
