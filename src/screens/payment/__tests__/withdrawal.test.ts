import { appValues, resetAppValues } from '@/core/app_values';
import { withdraw } from '@/core/services/firebase';
import { whenIdle } from '@/core/services/write_queue';
import { createMemoryPlatform } from '@/platform/memory';
import {
  REQUEST_SENT,
  earningsFraction,
  mayRequestWithdrawal,
  newWithdrawalFields,
  submitWithdrawal,
  type WithdrawalFields,
} from '../withdrawal';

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

function recordingEffects(dollars: number) {
  const events: string[] = [];
  const values = { ...appValues, userDollars: dollars };
  return {
    events,
    values,
    effects: {
      values,
      withdraw: (request: object) => events.push(`withdraw ${JSON.stringify(request)}`),
      resetToHome: () => events.push('home'),
      showBanner: (message: string) => events.push(`banner ${message}`),
    },
  };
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
    expect(mayRequestWithdrawal({ userDollars: dollars, minimumThreshold: threshold })).toBe(opens);
  });
});

describe('submitWithdrawal', () => {
  it.each([
    ['the name', filled('', 'Dhaka', 'wallet-1')],
    ['the location', filled('Ada', '', 'wallet-1')],
    ['the payment address', filled('Ada', 'Dhaka', '')],
  ])('does nothing at all with %s empty', (_field, fields) => {
    const before = texts(fields);
    const { events, values, effects } = recordingEffects(25);
    expect(submitWithdrawal(fields, effects)).toBeNull();
    expect(events).toEqual([]);
    expect(values.userDollars).toBe(25);
    expect(texts(fields)).toEqual(before);
  });

  it('requests the whole balance, clears the form and the balance, then goes home with the banner', () => {
    // Spaces count as filled: no other validation is made.
    const fields = filled('Ada', ' ', 'wallet-1');
    const { events, values, effects } = recordingEffects(25);
    submitWithdrawal(fields, effects);
    expect(events).toEqual([
      `withdraw ${JSON.stringify({ name: 'Ada', location: ' ', wallet: 'wallet-1', money: 25 })}`,
      'home',
      `banner ${REQUEST_SENT}`,
    ]);
    expect(texts(fields)).toEqual(['', '', '']);
    expect(values.userDollars).toBe(0);
  });
});

describe('a withdrawal in the store', () => {
  const user = { email: 'earner@example.com', password: 'secret1', displayName: 'Earner' };

  function earner(dollars: number) {
    const services = createMemoryPlatform({ signedIn: user }).install();
    const uid = services.user!.uid;
    services.storeBackend.put('dollars', uid, { dollars });
    resetAppValues();
    appValues.userDollars = dollars;
    const effects = {
      values: appValues,
      withdraw: (request: Parameters<typeof withdraw>[0]) => withdraw(request, 0),
      resetToHome: () => undefined,
      showBanner: () => undefined,
    };
    return { services, uid, effects };
  }

  afterEach(() => resetAppValues());

  it('replaces an earlier request entirely and sets the balance to 0', async () => {
    const { services, uid, effects } = earner(40);
    services.storeBackend.put('paymentrequests', uid, {
      name: 'Old',
      location: 'Old',
      wallet: 'old',
      money: 99,
      note: 'x',
    });
    submitWithdrawal(filled('Ada', 'Dhaka', 'wallet-1'), effects);
    await whenIdle();
    expect(services.storeBackend.get('paymentrequests', uid)).toEqual({
      name: 'Ada',
      location: 'Dhaka',
      wallet: 'wallet-1',
      money: 40,
    });
    expect(services.storeBackend.get('dollars', uid)).toEqual({ dollars: 0 });

    // A second request, now with the balance at 0, replaces the first one, "money" included.
    submitWithdrawal(filled('Ada L', 'Chittagong', 'wallet-2'), effects);
    await whenIdle();
    expect(services.storeBackend.get('paymentrequests', uid)).toEqual({
      name: 'Ada L',
      location: 'Chittagong',
      wallet: 'wallet-2',
      money: 0,
    });
  });

  it('leaves the request and the balance as they were when the store refuses the write', async () => {
    const { services, uid, effects } = earner(40);
    services.store.failNext(1, 'permission-denied');
    submitWithdrawal(filled('Ada', 'Dhaka', 'wallet-1'), effects);
    await whenIdle();
    expect(services.storeBackend.get('paymentrequests', uid)).toBeUndefined();
    expect(services.storeBackend.get('dollars', uid)).toEqual({ dollars: 40 });
  });
});
