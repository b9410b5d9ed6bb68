import { appValues, resetAppValues } from '@/core/app_values';
import { purchaseLives } from '@/core/services/firebase';
import { whenIdle } from '@/core/services/write_queue';
import { createMemoryPlatform } from '@/platform/memory';
import {
  NOT_ENOUGH_COIN,
  OFFER_NOT_AVAILABLE,
  ShopOffersState,
  buyOffer,
  parseWholeText,
  planPurchase,
  readOffers,
  type ShopOffer,
} from '../purchase';

function offer(lives: string, coinforlives: string): ShopOffer {
  return { id: `o-${lives}-${coinforlives}`, lives, coinforlives };
}

/** Records every effect of a purchase, in order. */
function recordingEffects(coins: number, lives: number) {
  const events: string[] = [];
  const values = { ...appValues, userCoins: coins, userLives: lives };
  return {
    events,
    values,
    effects: {
      values,
      purchaseLives: (c: number, l: number) => events.push(`write ${c} coins, ${l} lives`),
      resetToHome: () => events.push('home'),
      showBanner: (message: string) => events.push(`banner ${message}`),
    },
  };
}

describe('parseWholeText', () => {
  it.each<[string, number | null]>([
    ['0', 0],
    ['10', 10],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['', null],
    [' 5', null],
    ['5 ', null],
    ['-5', null],
    ['+5', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    ['٣', null],
    ['99999999999999999999', null],
  ])('%j → %p', (text, expected) => {
    expect(parseWholeText(text)).toBe(expected);
  });
});

describe('buying an offer', () => {
  it.each([
    {
      case: 'a balance equal to the price buys down to 0',
      coins: 20,
      offer: offer('3', '20'),
      events: ['write 0 coins, 5 lives', 'home', 'banner Successfully purchased 3'],
      after: { userCoins: 0, userLives: 5 },
    },
    {
      case: 'a balance one short of the price buys nothing',
      coins: 19,
      offer: offer('3', '20'),
      events: [`banner ${NOT_ENOUGH_COIN}`],
      after: { userCoins: 19, userLives: 2 },
    },
    {
      case: 'an unreadable number of lives takes no coins',
      coins: 100,
      offer: offer('three', '20'),
      events: [`banner ${OFFER_NOT_AVAILABLE}`],
      after: { userCoins: 100, userLives: 2 },
    },
    {
      case: 'an unreadable price changes nothing',
      coins: 100,
      offer: offer('3', ''),
      events: [`banner ${OFFER_NOT_AVAILABLE}`],
      after: { userCoins: 100, userLives: 2 },
    },
    {
      case: 'an unreadable offer is refused before the balance is looked at',
      coins: 0,
      offer: offer('3', '-20'),
      events: [`banner ${OFFER_NOT_AVAILABLE}`],
      after: { userCoins: 0, userLives: 2 },
    },
    {
      case: 'a free offer goes through with no coins',
      coins: 0,
      offer: offer('1', '0'),
      events: ['write 0 coins, 3 lives', 'home', 'banner Successfully purchased 1'],
      after: { userCoins: 0, userLives: 3 },
    },
  ])('$case', ({ coins, offer: bought, events: expected, after }) => {
    const { events, values, effects } = recordingEffects(coins, 2);
    buyOffer(bought, effects);
    expect(events).toEqual(expected);
    expect({ userCoins: values.userCoins, userLives: values.userLives }).toEqual(after);
  });

  it('plans from the balances held in the app without changing them', () => {
    const values = { userCoins: 50, userLives: 1 };
    expect(planPurchase(offer('10', '30'), values)).toEqual({
      kind: 'bought',
      coins: 20,
      lives: 11,
      livesBought: 10,
    });
    expect(values).toEqual({ userCoins: 50, userLives: 1 });
  });
});

describe('readOffers', () => {
  it('keeps the texts exactly as stored and refuses a document whose numbers are not texts', () => {
    expect(readOffers([{ id: 'a', fields: { lives: '05', coinforlives: '10' } }])).toEqual([
      { id: 'a', lives: '05', coinforlives: '10' },
    ]);
    expect(() =>
      readOffers([
        { id: 'a', fields: { lives: '1', coinforlives: '10' } },
        { id: 'numeric', fields: { lives: 5, coinforlives: '10' } },
      ]),
    ).toThrow(/numeric/);
  });
});

describe('ShopOffersState', () => {
  it('lists the offers live in text order of "lives" (1, 10, 5)', async () => {
    const services = createMemoryPlatform({
      documents: {
        shop: {
          a: { lives: '5', coinforlives: '50' },
          b: { lives: '1', coinforlives: '10' },
          c: { lives: '10', coinforlives: '90' },
        },
      },
    });
    const state = new ShopOffersState(services);
    expect(state.offers).toBeNull();
    state.onInit();
    await services.settle();
    expect(state.offers?.map((o) => o.lives)).toEqual(['1', '10', '5']);

    services.storeBackend.put('shop', 'd', { lives: '2', coinforlives: '15' });
    await services.settle();
    expect(state.offers?.map((o) => o.lives)).toEqual(['1', '10', '2', '5']);
    state.onClose();
  });

  it('shows no list for a malformed offer or a failed subscription, and logs why', async () => {
    const services = createMemoryPlatform({
      documents: {
        shop: { good: { lives: '1', coinforlives: '10' }, broken: { lives: 3, coinforlives: '10' } },
      },
    });
    const state = new ShopOffersState(services);
    state.onInit();
    await services.settle();
    expect(state.offers).toBeNull();
    expect(services.log.lines.some((line) => line.includes('broken'))).toBe(true);

    services.storeBackend.put('shop', 'broken', { lives: '3', coinforlives: '10' });
    await services.settle();
    expect(state.offers).toHaveLength(2);

    services.store.breakSubscriptions();
    await services.settle();
    expect(state.offers).toBeNull();
    state.onClose();
  });
});

describe('a purchase in the store', () => {
  const user = { email: 'buyer@example.com', password: 'secret1', displayName: 'Buyer' };

  function shopper() {
    const services = createMemoryPlatform({ signedIn: user }).install();
    const uid = services.user!.uid;
    services.storeBackend.put('coin', uid, { uid, name: 'Buyer', email: user.email, coin: 30 });
    services.storeBackend.put('lives', uid, { lives: 1 });
    resetAppValues();
    Object.assign(appValues, { userCoins: 30, userLives: 1 });
    const effects = {
      values: appValues,
      purchaseLives,
      resetToHome: () => undefined,
      showBanner: () => undefined,
    };
    return { services, uid, effects };
  }

  afterEach(() => resetAppValues());

  it('writes the lower coins and the higher lives together, keeping the user record', async () => {
    const { services, uid, effects } = shopper();
    buyOffer(offer('3', '30'), effects);
    await whenIdle();
    expect(services.storeBackend.get('coin', uid)).toEqual({
      uid,
      name: 'Buyer',
      email: user.email,
      coin: 0,
    });
    expect(services.storeBackend.get('lives', uid)).toEqual({ lives: 4 });
  });

  it('leaves both stored balances as they were when the store refuses the write', async () => {
    const { services, uid, effects } = shopper();
    services.store.failNext(1, 'permission-denied');
    buyOffer(offer('3', '30'), effects);
    await whenIdle();
    expect(services.storeBackend.get('coin', uid)?.coin).toBe(30);
    expect(services.storeBackend.get('lives', uid)).toEqual({ lives: 1 });
    expect(services.storeBackend.writes).toEqual([]);
  });
});
