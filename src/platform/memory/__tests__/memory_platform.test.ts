import type { RewardedAd } from '@/platform/ads';
import { ManualClock, systemClock } from '@/platform/clock';
import { platform } from '@/platform/index';
import { createMemoryPlatform, installMemoryPlatform, ScriptedAds } from '@/platform/memory/index';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('createMemoryPlatform', () => {
  it('starts with the given documents, accounts and signed-in user', async () => {
    const services = createMemoryPlatform({
      documents: { texts: { t1: { title: 'Lark', prize: 5 } } },
      accounts: [{ email: 'grace@example.com', password: 'secret-8' }],
      signedIn: { email: 'ada@example.com', password: 'secret-7', displayName: 'Ada' },
    });
    expect(services.auth.currentUser()).toMatchObject({ email: 'ada@example.com', displayName: 'Ada' });
    expect(services.user?.uid).toBe(services.auth.currentUser()?.uid);
    expect(await services.store.getCollection('texts')).toEqual([
      { id: 't1', fields: { title: 'Lark', prize: 5 } },
    ]);

    const other = services.otherDevice();
    expect(other.auth.currentUser()).toBeNull();
    expect((await other.auth.signInWithEmailAndPassword('grace@example.com', 'secret-8')).email).toBe(
      'grace@example.com',
    );
    await other.store.setDocument('lives', 'x', { lives: 1 });
    expect(services.storeBackend.get('lives', 'x')).toEqual({ lives: 1 });
  });

  it('uses a manual clock by default, which the time of day follows until it is set', () => {
    const services = createMemoryPlatform({
      startTime: new Date(2026, 4, 1, 19, 59).getTime(),
      uses24HourClock: true,
    });
    expect(services.clock).toBeInstanceOf(ManualClock);
    services.clock.advance(60_000);
    expect(services.timeOfDay.now().getHours()).toBe(20);
    expect(services.timeOfDay.uses24HourClock()).toBe(true);
    services.timeOfDay.set(new Date(2026, 4, 1, 8, 0));
    services.clock.advance(3_600_000);
    expect(services.timeOfDay.now().getHours()).toBe(8);
    expect(createMemoryPlatform({ clock: 'system' }).clock).toBe(systemClock);
  });

  it('installs itself as the current platform', () => {
    const services = installMemoryPlatform();
    expect(platform()).toBe(services);
  });

  it('records shares, link questions and system-bar calls; links open by default unless empty', async () => {
    const services = createMemoryPlatform();
    await services.share.share('Check this', 'Mindlark');
    await services.share.share('Plain');
    expect(services.share.shared).toEqual([{ text: 'Check this', subject: 'Mindlark' }, { text: 'Plain' }]);

    expect(await services.links.canOpen('https://example.com')).toBe(true);
    expect(await services.links.canOpen(' ')).toBe(false);
    services.links.canOpenAnswer = (url) => url.startsWith('https:');
    expect(await services.links.canOpen('http://example.com')).toBe(false);
    await services.links.open('https://example.com');
    expect(services.links.asked).toEqual(['https://example.com', ' ', 'http://example.com']);
    expect(services.links.opened).toEqual(['https://example.com']);

    services.systemBars.setStatusBarTransparent();
    await services.systemBars.hideAll();
    expect(services.systemBars.calls).toEqual(['setStatusBarTransparent', 'hideAll']);
  });
});

describe('ScriptedAds', () => {
  function loadOne(ads: ScriptedAds) {
    const seen: string[] = [];
    let loaded: RewardedAd | undefined;
    ads.load('unit-1', {
      onLoaded: (ad) => {
        loaded = ad;
        seen.push('loaded');
        ad.setFullScreenCallbacks({
          onDismissed: () => seen.push('dismissed'),
          onFailedToShow: (_ad, error) => seen.push(`failed to show: ${error.message}`),
        });
      },
      onFailedToLoad: (error) => seen.push(`failed to load: ${error.message}`),
    });
    return { seen, ad: () => loaded! };
  }

  it.each([
    ['rewards, then dismisses', (ads: ScriptedAds) => ads.willReward(), ['loaded', 'reward', 'dismissed']],
    [
      'dismisses without a reward',
      (ads: ScriptedAds) => ads.willDismissWithoutReward(),
      ['loaded', 'dismissed'],
    ],
    ['fails to show', (ads: ScriptedAds) => ads.willFailToShow('busy'), ['loaded', 'failed to show: busy']],
  ])('a shown ad %s', async (_what, script, expected) => {
    const ads = script(new ScriptedAds());
    const { seen, ad } = loadOne(ads);
    await flush();
    ad().show(() => seen.push('reward'));
    await flush();
    expect(seen).toEqual(expected);
    expect(ads.loadRequests).toEqual(['unit-1']);
  });

  it('fails a second show of the same ad, as the network does', async () => {
    const ads = new ScriptedAds();
    const { seen, ad } = loadOne(ads);
    await flush();
    ad().show(() => seen.push('reward'));
    await flush();
    ad().show(() => seen.push('second reward'));
    await flush();
    expect(seen).toEqual(['loaded', 'reward', 'dismissed', 'failed to show: The ad has already been shown']);
    expect(ads.shows).toBe(1);
  });

  it('fails loads when scripted, and holds loads and shows until the test lets them finish', async () => {
    const ads = new ScriptedAds().willFailToLoad('No fill');
    const failed = loadOne(ads);
    await flush();
    expect(failed.seen).toEqual(['failed to load: No fill']);
    expect(ads.loadedAds).toHaveLength(0);

    ads.willLoad();
    ads.holdLoads = true;
    ads.holdShows = true;
    const held = loadOne(ads);
    await flush();
    expect(held.seen).toEqual([]);
    ads.finishLoads();
    held.ad().show(() => held.seen.push('reward'));
    await flush();
    expect(ads.adOpen).toBe(true);
    expect(held.seen).toEqual(['loaded']);
    ads.closeAd();
    expect(held.seen).toEqual(['loaded', 'reward', 'dismissed']);
  });
});
