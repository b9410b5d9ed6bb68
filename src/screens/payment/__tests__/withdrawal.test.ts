import { appValues, resetAppValues } from '@/core/app_values';
import type { ChangeOutcome } from '@/core/services/balance_changes';
import { requestWithdrawal } from '@/core/services/balance_updates';
import { createMemoryPlatform } from '@/platform/memory';
import {
  NOT_ENOUGH_BALANCE,
  REQUEST_PENDING,
  REQUEST_REFUSED,
  REQUEST_SENT,
  type WithdrawalEffects,
  earningsFraction,
  mayRequestWithdrawal,
  newWithdrawalFields,
  submitWithdrawal,
  type WithdrawalFields,
} from '@/screens/payment/withdrawal';

function filled(name: string, location: string, wallet: string): WithdrawalFields {
  const fields = newWithdrawalFields();
  fields.name.text = name;
  fields.location.text = location;
  fields.wallet.text = wallet;
  return fields;
}

function texts(fields: WithdrawalFields): string[] {
  return [fields.name.text, fields.location.text, fields.wallet.text];
}

/** Records every effect of a submission; the store holds `stored` dollars and answers `answer`. */
function recordingEffects(
  dollars: number,
  {
    stored = dollars,
    answer = { status: 'applied', id: 'c' } as ChangeOutcome | 'never',
    threshold = 0,
  } = {},
) {
  const events: string[] = [];
  const values = { ...appValues, userDollars: dollars, minimumThreshold: threshold };
  const effects: WithdrawalEffects = {
    values,
    withdraw: (form) => {
      events.push(`withdraw ${JSON.stringify(form)}`);
      return answer === 'never' ? new Promise(() => undefined) : Promise.resolve(answer);
    },
    readDollars: async () => stored,
    wait: () => (answer === 'never' ? Promise.resolve() : new Promise(() => undefined)),
    resetToHome: () => events.push('home'),
    showBanner: (message: string) => events.push(`banner ${message}`),
  };
  return { events, values, effects };
}

describe('the earnings card and "Fill Form"', () => {
  it.each([
    [0, 0],
    [12, 0.12],
    [100, 1],
    [150, 1],
  ])('a balance of %p fills the first bar to %p, whatever the threshold', (dollars, fraction) => {
    expect(earningsFraction(dollars)).toBeCloseTo(fraction);
  });

  it.each([
    { dollars: 9, threshold: 10, opens: false },
    { dollars: 10, threshold: 10, opens: true },
    { dollars: 0, threshold: 0, opens: true },
    { dollars: 150, threshold: 10, opens: true },
  ])('$dollars dollars against a threshold of $threshold: opens $opens', ({ dollars, threshold, opens }) => {
    const known = { userCoins: true, userDollars: true, userLives: true };
    expect(
      mayRequestWithdrawal({ userDollars: dollars, minimumThreshold: threshold, balanceKnown: known }),
    ).toBe(opens);
  });

  it('opens the form before the balance is read: the stored balance is checked on submitting', () => {
    const unknown = { userCoins: false, userDollars: false, userLives: false };
    expect(mayRequestWithdrawal({ userDollars: 0, minimumThreshold: 10, balanceKnown: unknown })).toBe(true);
  });
});

describe('submitWithdrawal', () => {
  it.each([
    ['the name', filled('', 'Dhaka', 'wallet-1')],
    ['the location', filled('Ada', '', 'wallet-1')],
    ['the payment address', filled('Ada', 'Dhaka', '')],
  ])('does nothing at all with %s empty', async (_field, fields) => {
    const before = texts(fields);
    const { events, values, effects } = recordingEffects(25);
    expect(await submitWithdrawal(fields, effects)).toBe('incomplete');
    expect(events).toEqual([]);
    expect(values.userDollars).toBe(25);
    expect(texts(fields)).toEqual(before);
  });

  it.each([
    {
      case: 'the store takes it: the form clears, home, then the banner',
      options: {},
      result: 'sent',
      events: ['withdraw', 'home', `banner ${REQUEST_SENT}`],
      dollars: 0,
      cleared: true,
    },
    {
      case: 'the stored balance is below the threshold: nothing is sent and it says so',
      options: { stored: 4, threshold: 10 },
      result: 'notEnoughBalance',
      events: [`banner ${NOT_ENOUGH_BALANCE}`],
      dollars: 4,
      cleared: false,
    },
    {
      case: 'the store refuses: it says so, the form stays, the stored balance is shown',
      options: { stored: 30, answer: { status: 'refused', id: 'c', reason: 'refused' } as ChangeOutcome },
      result: 'refused',
      events: ['withdraw', `banner ${REQUEST_REFUSED}`],
      dollars: 30,
      cleared: false,
    },
    {
      case: 'no answer within the wait: home, and the banner says it is pending',
      options: { answer: 'never' as const },
      result: 'pending',
      events: ['withdraw', 'home', `banner ${REQUEST_PENDING}`],
      dollars: 25,
      cleared: true,
    },
  ])('$case', async ({ options, result, events: expected, dollars, cleared }) => {
    // Spaces count as filled: no other validation is made.
    const fields = filled('Ada', ' ', 'wallet-1');
    const { events, values, effects } = recordingEffects(25, options);
    expect(await submitWithdrawal(fields, effects)).toBe(result);
    expect(events.map((event) => event.replace(/^withdraw .*/, 'withdraw'))).toEqual(expected);
    if (expected.includes('withdraw')) {
      expect(events[0]).toBe(
        `withdraw ${JSON.stringify({ name: 'Ada', location: ' ', wallet: 'wallet-1' })}`,
      );
    }
    expect(texts(fields)).toEqual(cleared ? ['', '', ''] : ['Ada', ' ', 'wallet-1']);
    expect(values.userDollars).toBe(dollars);
  });
});

describe('a withdrawal in the store', () => {
  const user = { email: 'earner@example.com', password: 'secret1', displayName: 'Earner' };

  function earner(dollars: number) {
    const services = createMemoryPlatform({ signedIn: user, clock: 'system' }).install();
    const uid = services.user!.uid;
    services.storeBackend.put('dollars', uid, { dollars });
    resetAppValues();
    appValues.userDollars = dollars;
    const effects: WithdrawalEffects = {
      values: appValues,
      withdraw: requestWithdrawal,
      readDollars: async () => null,
      wait: () => new Promise(() => undefined),
      resetToHome: () => undefined,
      showBanner: () => undefined,
    };
    return { services, uid, effects };
  }

  afterEach(() => resetAppValues());

  it('replaces a request already paid entirely and sets the balance to 0', async () => {
    const { services, uid, effects } = earner(40);
    services.storeBackend.put('paymentrequests', uid, {
      name: 'Old',
      location: 'Old',
      wallet: 'old',
      money: 99,
      note: 'x',
      status: 'paid',
    });
    await submitWithdrawal(filled('Ada', 'Dhaka', 'wallet-1'), effects);
    const { change, ...request } = services.storeBackend.get('paymentrequests', uid)!;
    expect(request).toEqual({ name: 'Ada', location: 'Dhaka', wallet: 'wallet-1', money: 40 });
    expect(typeof change).toBe('string');
    expect(services.storeBackend.get('dollars', uid)).toMatchObject({ dollars: 0 });
  });

  it.each([
    ['a request marked refused', 'refused', 15],
    ['a request not yet paid', undefined, 55],
  ])(
    'after %s, the next withdrawal asks for %#: the dollars still owed are never lost',
    async (_what, status, money) => {
      const { services, uid, effects } = earner(40);
      await submitWithdrawal(filled('Ada', 'Dhaka', 'wallet-1'), effects);
      expect(services.storeBackend.get('paymentrequests', uid)).toMatchObject({ money: 40 });
      if (status)
        services.storeBackend.put('paymentrequests', uid, {
          ...services.storeBackend.get('paymentrequests', uid)!,
          status,
        });
      // Won again before being paid: the new dollars are added to what the open request asks for.
      services.storeBackend.put('dollars', uid, { dollars: 15 });
      await submitWithdrawal(filled('Ada L', 'Chittagong', 'wallet-2'), effects);
      const { change: _change, ...request } = services.storeBackend.get('paymentrequests', uid)!;
      expect(request).toEqual({ name: 'Ada L', location: 'Chittagong', wallet: 'wallet-2', money });
      expect(services.storeBackend.get('dollars', uid)).toMatchObject({ dollars: 0 });
    },
  );

  it('says "Not enough balance" when the store holds the withdrawal to a higher threshold', async () => {
    const { services, uid, effects } = earner(8);
    const banners: string[] = [];
    effects.showBanner = (message) => banners.push(message);
    // The dashboard read a threshold of 5; the store's is now 10, and its rules refuse the batch.
    appValues.minimumThreshold = 5;
    services.storeBackend.put('payment', 'payout', { threshold: 10 });
    services.store.failNext(1, 'permission-denied');
    expect(await submitWithdrawal(filled('Ada', 'Dhaka', 'wallet-1'), effects)).toBe('notEnoughBalance');
    expect(banners).toEqual([NOT_ENOUGH_BALANCE]);
    expect(services.storeBackend.get('paymentrequests', uid)).toBeUndefined();
    expect(services.storeBackend.get('dollars', uid)).toEqual({ dollars: 8 });
  });

  it('leaves the request and the balance as they were when the store refuses the write', async () => {
    const { services, uid, effects } = earner(40);
    // Refused each time it is worked out again (a withdrawal is tried three times).
    services.store.failNext(3, 'permission-denied');
    await submitWithdrawal(filled('Ada', 'Dhaka', 'wallet-1'), effects);
    expect(services.storeBackend.get('paymentrequests', uid)).toBeUndefined();
    expect(services.storeBackend.get('dollars', uid)).toEqual({ dollars: 40 });
  });
});
