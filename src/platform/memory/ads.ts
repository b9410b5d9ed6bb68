import type { AdError, FullScreenCallbacks, LoadCallbacks, RewardedAd, RewardedAds } from '@/platform/ads';

import { later } from './later';

type LoadScript = { kind: 'loads' } | { kind: 'fails'; message: string };
type ShowScript = 'rewards' | 'dismissed' | { failsToShow: string };

class ScriptedAd implements RewardedAd {
  callbacks: FullScreenCallbacks = {};
  shown = false;

  constructor(
    private readonly network: ScriptedAds,
    readonly adUnitId: string,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onReward: () => void): void {
    this.network.presented(this, onReward);
  }
}

/**
 * Rewarded ads whose behaviour the test scripts. By default every load succeeds and every ad,
 * once shown, rewards the player and is dismissed. Answers come on microtasks; with
 * `holdLoads` / `holdShows` they wait until the test calls `finishLoads()` / `closeAd()`.
 */
export class ScriptedAds implements RewardedAds {
  private loadScript: LoadScript = { kind: 'loads' };
  private showScript: ShowScript = 'rewards';
  private readonly waitingLoads: (() => void)[] = [];
  private openAd: (() => void) | undefined;
  holdLoads = false;
  holdShows = false;
  initializeCalls = 0;
  /** The ad unit of every load request, in order. */
  readonly loadRequests: string[] = [];
  /** Every ad that loaded, in order. */
  readonly loadedAds: RewardedAd[] = [];
  /** How many times an ad was presented, and how many rewards were given. */
  shows = 0;
  rewards = 0;

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  willLoad(): this {
    this.loadScript = { kind: 'loads' };
    return this;
  }

  willFailToLoad(message = 'No fill'): this {
    this.loadScript = { kind: 'fails', message };
    return this;
  }

  /** A shown ad is watched to the end: reward, then dismissal. */
  willReward(): this {
    this.showScript = 'rewards';
    return this;
  }

  /** A shown ad is closed early: dismissal without a reward. */
  willDismissWithoutReward(): this {
    this.showScript = 'dismissed';
    return this;
  }

  willFailToShow(message = 'The ad could not be shown'): this {
    this.showScript = { failsToShow: message };
    return this;
  }

  load(adUnitId: string, callbacks: LoadCallbacks): void {
    this.loadRequests.push(adUnitId);
    const script = this.loadScript;
    const answer = () => {
      if (script.kind === 'fails') {
        callbacks.onFailedToLoad({ message: script.message });
        return;
      }
      const ad = new ScriptedAd(this, adUnitId);
      this.loadedAds.push(ad);
      callbacks.onLoaded(ad);
    };
    if (this.holdLoads) this.waitingLoads.push(answer);
    else later(answer);
  }

  /** Answers every load request held back by `holdLoads`. */
  finishLoads(): void {
    for (const answer of this.waitingLoads.splice(0)) answer();
  }

  /** True while a shown ad is held open by `holdShows`. */
  get adOpen(): boolean {
    return this.openAd !== undefined;
  }

  /** Ends the ad held open by `holdShows` the way the script says. */
  closeAd(): void {
    const close = this.openAd;
    this.openAd = undefined;
    close?.();
  }

  /** @internal */
  presented(ad: ScriptedAd, onReward: () => void): void {
    const script = this.showScript;
    const failToShow = (error: AdError) => later(() => ad.callbacks.onFailedToShow?.(ad, error));
    // An ad can be presented once; a second show fails as the real network's does.
    if (ad.shown) return failToShow({ message: 'The ad has already been shown' });
    if (typeof script === 'object') return failToShow({ message: script.failsToShow });
    ad.shown = true;
    this.shows++;
    const close = () => {
      if (script === 'rewards') {
        this.rewards++;
        onReward();
      }
      ad.callbacks.onDismissed?.(ad);
    };
    if (this.holdShows) this.openAd = close;
    else later(close);
  }
}
