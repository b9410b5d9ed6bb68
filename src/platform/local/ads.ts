/**
 * Rewarded ads from the embedded backend: a short house ad drawn full screen by `LocalOverlay`.
 * The player can close it once it has run its time, which earns the reward; the ad is then
 * dismissed.
 */
import type { AdError, FullScreenCallbacks, LoadCallbacks, RewardedAd, RewardedAds } from '@/platform/ads';

import { type FetchFunction, Http } from './http';
import type { AdContent, LocalOverlayState } from './overlay_state';

class LocalRewardedAd implements RewardedAd {
  private callbacks: FullScreenCallbacks = {};
  private shown = false;

  constructor(
    private readonly content: AdContent,
    private readonly overlay: LocalOverlayState,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onReward: () => void): void {
    const refuse = (message: string) => {
      const error: AdError = { message };
      // Like a real ad network, the failure arrives after `show` has returned.
      setTimeout(() => this.callbacks.onFailedToShow?.(this, error), 0);
    };
    if (this.shown) return refuse('This ad has already been shown.');
    if (this.overlay.ad) return refuse('Another ad is on screen.');
    this.shown = true;
    this.overlay.showAd(this.content, () => {
      onReward();
      this.callbacks.onDismissed?.(this);
    });
  }
}

export class LocalRewardedAds implements RewardedAds {
  private readonly http: Http;

  constructor(
    settings: { baseUrl: string; fetch?: FetchFunction },
    private readonly overlay: LocalOverlayState,
  ) {
    this.http = new Http(settings);
  }

  async initialize(): Promise<void> {}

  load(adUnitId: string, callbacks: LoadCallbacks): void {
    this.http.call<{ ad: AdContent }>('GET', `/v1/ads/rewarded?unit=${encodeURIComponent(adUnitId)}`).then(
      ({ ad }) => callbacks.onLoaded(new LocalRewardedAd(ad, this.overlay)),
      (error: unknown) =>
        callbacks.onFailedToLoad({ message: error instanceof Error ? error.message : String(error) }),
    );
  }
}
