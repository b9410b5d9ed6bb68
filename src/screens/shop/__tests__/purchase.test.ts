/*
 * Checks buying extra lives at three depths: the parsing of offer texts, buyOffer against recorded
 * effects, and buyOffer with the real buyLives on an in-memory store. The recorded runs compare
 * the order of effects as well as the final balances, since the banner has to come after the reset
 * to home. ShopOffersState is driven through onInit, store changes and onClose, with settle()
 * awaited before its list is read. The purchases in the store share the global appValues, which
 * are reset after each of those tests.
 */
import { appValues, resetAppValues } from '@/core/app_values';
import type { ChangeOutcome } from '@/core/services/balance_changes';
import { buyLives } from '@/core/services/balance_updates';
import { createMemoryPlatform } from '@/platform/memory';
import {
  NOT_ENOUGH_COIN,
  OFFER_NOT_AVAILABLE,
  ShopOffersState,
  buyOffer,
  PURCHASE_PENDING,
  PURCHASE_REFUSED,
  PURCHASE_WAIT_MS,
  parseWholeText,
  readOffers,
  type PurchaseEffects,
  type ShopOffer,
} from '@/screens/shop/purchase';

/**
 * Both numbers stay texts, as in a stored offer, so a case can also pass unreadable ones such as
 * 'three' or '-20'.
 */
function offer(lives: string, coinforlives: string): ShopOffer {
  return { id: `o-${lives}-${coinforlives}`, lives, coinforlives };
}

/**
 * A ChangeOutcome is handed back at once, while 'never' leaves the purchase open so that only the
 * wait can end it.
 */
type Answer = ChangeOutcome | 'never' | 'fails';

/** Records every effect of a purchase, in order; the store answers `answer`. */
function recordingEffects(coins: number, lives: number, answer: Answer = { status: 'applied', id: 'c' }) {
  const events: string[] = [];
  // A copy, because buyOffer writes the stored balances into values after a refusal. balanceKnown
  // gets an object of its own, so a test can switch a flag without touching the shared appValues.
  const values = {
    ...appValues,
    userCoins: coins,
    userLives: lives,
    balanceKnown: { userCoins: true, userDollars: true, userLives: true },
  };
  const effects: PurchaseEffects = {
    values,
    buyLives: (bought) => {
      events.push(`buy ${bought.lives} for ${bought.price}`);
      if (answer === 'never') return new Promise(() => undefined);
      if (answer === 'fails') return Promise.reject(new Error('signed out'));
      return Promise.resolve(answer);
    },
    // These differ from the starting balances of the cases below, so finding 7 and 1 afterwards
    // proves that the stored balances were taken over.
    readBalances: async () => ({ coins: 7, lives: 1 }),
    // Ends at once only for the agreed waiting time. If buyOffer asked for another duration, a
    // purchase without an answer would hang and the test would time out.
    wait: (ms) => (ms === PURCHASE_WAIT_MS ? Promise.resolve() : new Promise(() => undefined)),
    resetToHome: () => events.push('home'),
    showBanner: (message: string) => events.push(`banner ${message}`),
  };
  // A store that answers at once answers before the wait is over.
  if (answer !== 'never' && answer !== 'fails') effects.wait = () => new Promise(() => undefined);
  return { events, values, effects };
}

describe('parseWholeText', () => {
  // Leading zeros are accepted ('007' gives 7), but signs, spaces, fractions, exponents and digits
  // outside 0-9 are not. 9007199254740991 is the largest number that passes; the twenty nines
  // match the digit pattern and are refused only by the safe-integer check.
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
  const refused = (reason: 'not-enough-coin' | 'refused'): ChangeOutcome => ({
    status: 'refused',
    id: 'c',
    reason,
  });
  // Each case starts with 2 lives. After a success the values are still the starting ones, because
  // buyOffer itself changes them only after a refusal, when it copies in the 7 coins and 1 life
  // from readBalances.
  it.each<{
    case: string;
    coins: number;
    offer: ShopOffer;
    answer?: Answer;
    events: string[];
    after: object;
    /**
     * False makes buyOffer skip its own coin check, so 0 cached coins do not stop a purchase for
     * 20.
     */
    known?: boolean;
  }>([
    {
      case: 'the store takes a price equal to the coins shown: home, then the banner',
      coins: 20,
      offer: offer('3', '20'),
      events: ['buy 3 for 20', 'home', 'banner Successfully purchased 3'],
      after: { userCoins: 20, userLives: 2 },
    },
    {
      case: 'coins shown one short of the price: nothing is sent',
      coins: 19,
      offer: offer('3', '20'),
      events: [`banner ${NOT_ENOUGH_COIN}`],
      after: { userCoins: 19, userLives: 2 },
    },
    {
      case: 'coins not read yet: the store decides',
      coins: 0,
      known: false,
      offer: offer('3', '20'),
      events: ['buy 3 for 20', 'home', 'banner Successfully purchased 3'],
      after: { userCoins: 0, userLives: 2 },
    },
    {
      case: 'the store holds fewer coins than shown: "Not enough coin" and the stored balances',
      coins: 100,
      offer: offer('3', '20'),
      answer: refused('not-enough-coin'),
      events: ['buy 3 for 20', `banner ${NOT_ENOUGH_COIN}`],
      after: { userCoins: 7, userLives: 1 },
    },
    {
      case: 'the store refuses for another reason: it says so, no success',
      coins: 100,
      offer: offer('3', '20'),
      answer: refused('refused'),
      events: ['buy 3 for 20', `banner ${PURCHASE_REFUSED}`],
      after: { userCoins: 7, userLives: 1 },
    },
    {
      case: 'no answer within the wait: home, and the banner says it is pending, not done',
      coins: 100,
      offer: offer('3', '20'),
      answer: 'never',
      events: ['buy 3 for 20', 'home', `banner ${PURCHASE_PENDING}`],
      after: { userCoins: 100, userLives: 2 },
    },
    {
      case: 'an unreadable number of lives sends nothing',
      coins: 100,
      offer: offer('three', '20'),
      events: [`banner ${OFFER_NOT_AVAILABLE}`],
      after: { userCoins: 100, userLives: 2 },
    },
    {
      case: 'an unreadable price sends nothing',
      coins: 100,
      offer: offer('3', '-20'),
      events: [`banner ${OFFER_NOT_AVAILABLE}`],
      after: { userCoins: 100, userLives: 2 },
    },
  ])('$case', async ({ coins, offer: bought, answer, known = true, events: expected, after }) => {
    // A case without an answer passes undefined, which selects the default parameter: the store
    // applies the purchase.
    const { events, values, effects } = recordingEffects(coins, 2, answer);
    values.balanceKnown.userCoins = known;
    await buyOffer(bought, effects);
    expect(events).toEqual(expected);
    expect({ userCoins: values.userCoins, userLives: values.userLives }).toEqual(after);
  });

  // The guard is one flag for the whole module, set before the first await, so the second call
  // finds it already set.
  it('ignores a second tap while the first purchase waits for its answer', async () => {
    const { events, effects } = recordingEffects(100, 2, 'never');
    let release: () => void = () => undefined;
    // Keeps the resolver so that the test decides when the wait ends. buyOffer calls wait before
    // it first yields, so release is already the real resolver when the first call returns its
    // promise.
    effects.wait = () => new Promise((resolve) => (release = resolve));
    const first = buyOffer(offer('1', '10'), effects);
    await expect(buyOffer(offer('1', '10'), effects)).resolves.toEqual({ kind: 'busy' });
    release();
    // Has to finish before the test ends: the busy flag is cleared only then, and a flag left set
    // would turn later purchases into 'busy'.
    await first;
    expect(events.filter((event) => event.startsWith('buy'))).toEqual(['buy 1 for 10']);
  });
});

describe('readOffers', () => {
  // '05' must not become '5', because the screen shows the stored text. The second call has one
  // good document and still throws, and the error names the id of the bad one.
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
  // As texts, '1' comes before '10' because it is its prefix, and '10' before '5' because the
  // first characters decide.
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

    // Added after the first result, so it can only arrive through the open subscription. '2'
    // belongs between '10' and '5'.
    services.storeBackend.put('shop', 'd', { lives: '2', coinforlives: '15' });
    await services.settle();
    expect(state.offers?.map((o) => o.lives)).toEqual(['1', '10', '2', '5']);
    state.onClose();
  });

  // Passes through three states on one subscription: a malformed result, a repaired one and a
  // broken subscription.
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

    // The reading error is caught inside the result callback, so the subscription stays open and
    // the repaired document brings the list back without a new onInit.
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

  // Puts 30 coins and 1 life both in the store and in appValues, so an offer for 30 passes the
  // cached check exactly. The wait never ends here, which means a banner can only follow from the
  // store's own answer.
  function shopper() {
    const services = createMemoryPlatform({ signedIn: user, clock: 'system' }).install();
    const uid = services.user!.uid;
    services.storeBackend.put('coin', uid, { uid, name: 'Buyer', email: user.email, coin: 30 });
    services.storeBackend.put('lives', uid, { lives: 1 });
    resetAppValues();
    Object.assign(appValues, { userCoins: 30, userLives: 1 });
    const banners: string[] = [];
    const effects: PurchaseEffects = {
      values: appValues,
      buyLives,
      readBalances: async () => null,
      wait: () => new Promise(() => undefined),
      resetToHome: () => undefined,
      showBanner: (message) => banners.push(message),
    };
    return { services, uid, effects, banners };
  }

  afterEach(() => resetAppValues());

  // The price equals the whole balance: 30 - 30 leaves 0 coins, and 1 + 3 gives 4 lives. The other
  // fields of the coin record must survive the change.
  it('takes the price from the stored coins and adds the lives together, keeping the user record', async () => {
    const { services, uid, effects, banners } = shopper();
    await buyOffer(offer('3', '30'), effects);
    expect(services.storeBackend.get('coin', uid)).toMatchObject({
      uid,
      name: 'Buyer',
      email: user.email,
      coin: 0,
    });
    expect(services.storeBackend.get('lives', uid)).toMatchObject({ lives: 4 });
    expect(banners).toEqual(['Successfully purchased 3']);
  });

  it('leaves both stored balances as they were, and says so, when the store refuses the purchase', async () => {
    const { services, uid, effects, banners } = shopper();
    // Refused each time: the coins are there, so it is tried three times before it counts as refused.
    services.store.failNext(3, 'permission-denied');
    await buyOffer(offer('3', '30'), effects);
    expect(services.storeBackend.get('coin', uid)?.coin).toBe(30);
    expect(services.storeBackend.get('lives', uid)).toEqual({ lives: 1 });
    // The records put in place by shopper() do not count as writes, so an empty list means the
    // purchase wrote nothing, not even one of the two balances.
    expect(services.storeBackend.writes).toEqual([]);
    expect(banners).toEqual([PURCHASE_REFUSED]);
  });
});
