import type { AdError, RewardedAd } from '@/platform/ads';
import {
  loadRewardedAd,
  type NativeAdEvent,
  type NativeAdHandle,
} from '@/platform/firebase/rewarded_ad_session';
import { createWebRewardedAds, WEB_ADS_UNAVAILABLE } from '@/platform/firebase/web_ads';

/** A stand-in for the phone SDK's ad: the test plays its events. */
class FakeAd implements NativeAdHandle {
  listeners = new Set<(event: NativeAdEvent) => void>();
  loads = 0;
  shows = 0;
  showResult: Promise<void> = Promise.resolve();

  subscribe(listener: (event: NativeAdEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  load() {
    this.loads += 1;
  }
  show() {
    this.shows += 1;
    return this.showResult;
  }
  emit(event: NativeAdEvent) {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Loads one ad and records every callback in order. */
function start(fake: FakeAd) {
  const calls: string[] = [];
  let loaded: RewardedAd | undefined;
  loadRewardedAd(fake, {
    onLoaded: (ad) => {
      calls.push('loaded');
      loaded = ad;
      ad.setFullScreenCallbacks({
        onDismissed: () => calls.push('dismissed'),
        onFailedToShow: (_ad, error: AdError) => calls.push(`failed-to-show: ${error.message}`),
      });
    },
    onFailedToLoad: (error) => calls.push(`failed-to-load: ${error.message}`),
  });
  return { calls, ad: () => loaded! };
}

describe('a rewarded ad on a phone', () => {
  it('reports a failed load once and stops listening', () => {
    const fake = new FakeAd();
    const { calls } = start(fake);
    expect(fake.loads).toBe(1);
    fake.emit({ kind: 'error', message: 'No fill' });
    fake.emit({ kind: 'error', message: 'again' });
    fake.emit({ kind: 'loaded' });
    expect(calls).toEqual(['failed-to-load: No fill']);
    expect(fake.listeners.size).toBe(0);
  });

  it('runs load, show, reward and close in order, each once', () => {
    const fake = new FakeAd();
    const { calls, ad } = start(fake);
    fake.emit({ kind: 'loaded' });
    fake.emit({ kind: 'loaded' });
    fake.emit({ kind: 'earned-reward' }); // not shown yet: no reward
    let rewards = 0;
    ad().show(() => (rewards += 1));
    ad().show(() => (rewards += 100)); // on screen already: dropped
    fake.emit({ kind: 'earned-reward' });
    fake.emit({ kind: 'closed' });
    fake.emit({ kind: 'closed' });
    expect(calls).toEqual(['loaded', 'dismissed']);
    expect(fake.shows).toBe(1);
    expect(rewards).toBe(1);
    expect(fake.listeners.size).toBe(0);
  });

  it.each([
    ['an error event', ['event', 'reject']],
    ['a rejected show', ['reject', 'event']],
  ])('reports a failed show once when the SDK says so twice, first by %s', async (_, order) => {
    const fake = new FakeAd();
    let reject: (error: Error) => void = () => undefined;
    fake.showResult = new Promise((_resolve, rejectShow) => (reject = rejectShow));
    const { calls, ad } = start(fake);
    fake.emit({ kind: 'loaded' });
    ad().show(() => undefined);
    for (const step of order) {
      if (step === 'event') fake.emit({ kind: 'error', message: 'cannot show (event)' });
      else reject(new Error('cannot show (rejected)'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    fake.emit({ kind: 'closed' });
    const first = order[0] === 'event' ? 'event' : 'rejected';
    expect(calls).toEqual(['loaded', `failed-to-show: cannot show (${first})`]);
  });

  it('refuses a second show after the ad was closed', () => {
    const fake = new FakeAd();
    const { calls, ad } = start(fake);
    fake.emit({ kind: 'loaded' });
    ad().show(() => undefined);
    fake.emit({ kind: 'closed' });
    ad().show(() => undefined);
    expect(calls).toEqual(['loaded', 'dismissed', 'failed-to-show: The ad has already been shown.']);
    expect(fake.shows).toBe(1);
  });
});

describe('rewarded ads on the web', () => {
  it('fail every load, later and with a clear message', async () => {
    const ads = createWebRewardedAds();
    await ads.initialize();
    const failures: string[] = [];
    ads.load('unit', {
      onLoaded: () => failures.push('loaded?!'),
      onFailedToLoad: (e) => failures.push(e.message),
    });
    expect(failures).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual([WEB_ADS_UNAVAILABLE]);
  });
});
