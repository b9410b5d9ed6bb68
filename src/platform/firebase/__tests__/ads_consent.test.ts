import type { AdError, LoadCallbacks, RewardedAds } from '@/platform/ads';
import { NO_CONSENT, withConsent, type ConsentPort } from '@/platform/firebase/ads_consent';

/** The ad network under the gate: records what reached it. */
function network() {
  const calls: string[] = [];
  const ads: RewardedAds = {
    initialize: async () => void calls.push('initialize'),
    load: (unit) => void calls.push(`load ${unit}`),
  };
  return { ads, calls };
}

const answer = (canRequestAds: boolean) => async () => ({ canRequestAds });
const fails = async (): Promise<never> => {
  throw new Error('no network');
};

async function loadOnce(ads: RewardedAds): Promise<AdError | 'passed on'> {
  return new Promise((resolve) => {
    const callbacks: LoadCallbacks = { onLoaded: () => undefined, onFailedToLoad: resolve };
    ads.load('unit-1', callbacks);
    // The network under the gate never calls back here; let the gate decide first.
    setTimeout(() => resolve('passed on'), 10);
  });
}

describe('rewarded ads behind consent', () => {
  it.each<[string, ConsentPort, string[], AdError | 'passed on']>([
    [
      'consent given (or not needed)',
      { gather: answer(true), stored: answer(false) },
      ['initialize', 'load unit-1'],
      'passed on',
    ],
    ['consent refused', { gather: answer(false), stored: answer(true) }, [], { message: NO_CONSENT }],
    [
      'the form unreachable, consent given before',
      { gather: fails, stored: answer(true) },
      ['initialize', 'load unit-1'],
      'passed on',
    ],
    [
      'the form unreachable and no earlier answer',
      { gather: fails, stored: fails },
      [],
      { message: NO_CONSENT },
    ],
  ])('%s', async (_what, consent, reached, loadResult) => {
    const { ads, calls } = network();
    const gated = withConsent(ads, consent);
    await gated.initialize();
    expect(await loadOnce(gated)).toEqual(loadResult);
    expect(calls).toEqual(reached);
  });

  it('asks once, however many ads are loaded', async () => {
    const gather = jest.fn(answer(true));
    const gated = withConsent(network().ads, { gather, stored: answer(false) });
    await gated.initialize();
    await loadOnce(gated);
    await loadOnce(gated);
    expect(gather).toHaveBeenCalledTimes(1);
  });
});
