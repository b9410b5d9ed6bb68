/*
 * Checks that credits, purchases and withdrawals reach the store as one batch per change, computed
 * from stored balances, and that a change which can't land yet is kept and retried. Each test
 * starts from a fresh memory platform with Ada signed in, makes changes, then reads the backend,
 * the write list and the log. Retries run on the platform's own clock, so a test that expects one
 * has to move that clock with `drain`; awaiting the outcome alone would hang. Changes go out one
 * at a time unless the store says it queues writes itself.
 */
import {
  changesIdle,
  PENDING_CHANGES_KEY,
  resumeChanges,
  storedChanges,
} from '@/core/services/balance_changes';
import { buyLives, creditCoins, requestWithdrawal } from '@/core/services/balance_updates';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { StoreErrorCode } from '@/platform/store';

const ada = { email: 'ada@example.com', password: 'secret-7', displayName: 'Ada' };
const record = (uid: string) => ({ uid, name: 'Ada', email: ada.email });

/**
 * Plants 100 coins, 30 dollars and 1 life straight into the backend, the figures that the sums
 * below start from. `put` does not show up in `storeBackend.writes`, so a list that is still empty
 * means that no change has been written.
 */
function setup(): MemoryPlatform & { uid: string } {
  const services = installMemoryPlatform({ signedIn: ada });
  const uid = services.user!.uid;
  services.storeBackend.put('coin', uid, { ...record(uid), coin: 100 });
  services.storeBackend.put('dollars', uid, { dollars: 30 });
  services.storeBackend.put('lives', uid, { lives: 1 });
  return Object.assign(services, { uid });
}

/** Lets every answer and every save on the device arrive. */
async function settle(services: MemoryPlatform) {
  // One round is not enough: a change passes through several awaited steps, such as the save on
  // the device and the batch, and each may only start once the last has answered. `setImmediate`
  // lets the pending promise callbacks run between rounds.
  for (let i = 0; i < 5; i++) {
    await services.settle();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Moves the clock on by `ms` in steps of 100 ms, letting every answer arrive after each step. */
async function drain(services: MemoryPlatform, ms = 0) {
  await settle(services);
  // A retry timer is set only after the failed answer has arrived, so one big jump would pass over
  // the pauses that follow. The last step is cut to fit: 250 ms goes as 100, 100 and 50. With `ms`
  // at 0 the clock stays put.
  for (let passed = 0; passed < ms; passed += 100) {
    services.clock.advance(Math.min(100, ms - passed));
    await settle(services);
  }
}

const changeOf = (services: MemoryPlatform & { uid: string }, kind: string) =>
  services.storeBackend.documents('balancechanges').filter((doc) => doc.fields.kind === kind);

describe('the balance updates', () => {
  it.each([
    // A Daily credit also sets the player's Daily clock, by which the rules pace the next one.
    [
      'creditCoins adds the coins to the user record',
      () => creditCoins(7),
      'coin',
      { coin: 107 },
      ['dailyclock'],
    ],
  ])('%s, in one batch with its change document', async (_what, update, collection, expected, beside) => {
    const services = setup();
    // Not awaited yet, so that the next check sees the moment between the call and the save on the
    // device.
    const outcome = update();
    // Nothing is written before the change is kept on the device.
    expect(services.storeBackend.writes).toEqual([]);
    await expect(outcome).resolves.toMatchObject({ status: 'applied' });
    expect(services.storeBackend.get(collection, services.uid)).toMatchObject(expected);
    // Holds the collections of all the writes so far, so an extra write or another order fails the
    // comparison too.
    const [batch] = [services.storeBackend.writes.map((w) => w.collection)];
    expect(batch).toEqual([collection, ...beside, 'balancechanges']);
    // The balance document carries the id of the change that last touched it, which ties the new
    // figure to its claim.
    expect(services.storeBackend.get(collection, services.uid)!.change).toBe(
      services.storeBackend.documents('balancechanges')[0].id,
    );
    expect(storedChanges()).toEqual([]);
  });

  it('a purchase takes the price from the stored coins and adds the lives, together', async () => {
    const services = setup();
    // 100 − 40 leaves 60 coins, and 1 + 3 makes 4 lives. The change document claims the
    // differences, −40 and 3, not the new totals.
    await expect(buyLives({ offer: 'offer-1', price: 40, lives: 3 })).resolves.toMatchObject({
      status: 'applied',
    });
    expect(services.storeBackend.get('coin', services.uid)).toMatchObject({
      ...record(services.uid),
      coin: 60,
    });
    expect(services.storeBackend.get('lives', services.uid)).toMatchObject({ lives: 4 });
    expect(changeOf(services, 'purchase').map((doc) => doc.fields)).toEqual([
      { uid: services.uid, kind: 'purchase', coin: -40, lives: 3, offer: 'offer-1' },
    ]);
    // A batch counts as one attempt however many documents it holds, so 1 here means that the
    // coins and the lives could not land apart.
    expect(services.store.attempts.writes).toBe(1);
  });

  it('a free offer and a withdrawal of nothing claim a whole 0, never a floating-point -0', async () => {
    const services = setup();
    // With no dollars stored, the withdrawal has 0 to take; negating 0 in JavaScript gives −0,
    // which is what the claims must not hold.
    services.storeBackend.put('dollars', services.uid, { dollars: 0 });
    await buyLives({ offer: 'free', price: 0, lives: 1 });
    await requestWithdrawal({ name: 'Ada', location: 'London', wallet: 'w' });
    const claims = services.storeBackend.documents('balancechanges').map((doc) => doc.fields);
    // `??` and not `||`: a purchase claims `coin: 0`, and `||` would pass over that 0 to a missing
    // `dollars`.
    expect(claims.map((claim) => claim.coin ?? claim.dollars)).toEqual([0, 0]);
    expect(claims.every((claim) => Object.is(claim.coin ?? claim.dollars, 0))).toBe(true);
  });

  it('a withdrawal asks for the stored dollars, whatever the device showed, and leaves 0', async () => {
    const services = setup();
    // An earlier request, already paid: the new one asks for the stored dollars alone.
    services.storeBackend.put('paymentrequests', services.uid, {
      name: 'Old',
      location: 'x',
      wallet: 'y',
      money: 99,
      status: 'paid',
    });
    // The new request replaces the old amount: 30, the stored dollars, neither the earlier 99 nor
    // the two added up.
    await requestWithdrawal({ name: 'Ada', location: 'London', wallet: 'ada-wallet' });
    expect(services.storeBackend.get('paymentrequests', services.uid)).toMatchObject({
      name: 'Ada',
      location: 'London',
      wallet: 'ada-wallet',
      money: 30,
    });
    expect(services.storeBackend.get('dollars', services.uid)).toMatchObject({ dollars: 0 });
    expect(changeOf(services, 'withdrawal').map((doc) => doc.fields.dollars)).toEqual([-30]);
  });

  // These calls reject, unlike a change the store turns down, which resolves with the status
  // "refused".
  it.each([
    ['nobody signed in', false, () => creditCoins(5)],
    ['a negative credit', true, () => creditCoins(-1)],
    ['a fractional credit', true, () => creditCoins(2.5)],
    ['a price that is no number', true, () => buyLives({ offer: 'o', price: Number.NaN, lives: 1 })],
  ])('writes nothing for %s and says why', async (_what, signedIn, update) => {
    const services = setup();
    if (!signedIn) await services.auth.signOut();
    await expect(update()).rejects.toThrow(/signed in|whole numbers/);
    // Gives a write that was started by mistake the time to show up before the list is checked.
    await services.settle();
    expect(services.storeBackend.writes).toEqual([]);
  });
});

describe('changes that fail', () => {
  it('retries a change that fails for a passing reason, 0.5 s doubling up to 30 s, and applies it once', async () => {
    const services = setup();
    const times: number[] = [];
    // Bound before the spy takes its place; calling `services.store.commitBatch` inside the mock
    // would call the mock again without end.
    const commit = services.store.commitBatch.bind(services.store);
    jest.spyOn(services.store, 'commitBatch').mockImplementation((writes) => {
      times.push(services.clock.now());
      return commit(writes);
    });
    // Nine failures and then a success make ten attempts with nine pauses between them. The pauses
    // add up to 121.5 s, which the 130 s drained below covers.
    services.store.failNext(9, 'unavailable');
    void creditCoins(10);
    await drain(services, 130_000);
    // `slice(1)` shifts the index by one, so `times[i]` is the attempt before `time`.
    const pauses = times.slice(1).map((time, i) => time - times[i]);
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(110);
    // The exact list also shows that nine failures log a single "retrying" line, not one each.
    expect(services.log.lines).toEqual([
      expect.stringMatching(/daily change .* failed, retrying/),
      expect.stringMatching(/daily change .* landed after 10 attempts/),
    ]);
  });

  it('sends changes one after another, in the order made', async () => {
    const services = setup();
    // Both failures hit the first credit, which lands after 500 + 1000 ms while the other two
    // changes wait. 100 + 1 + 2 gives the 103 coins that the purchase spends; had it overtaken
    // either credit, it would have found 102 at most.
    services.store.failNext(2, 'unavailable');
    const outcomes = [creditCoins(1), creditCoins(2), buyLives({ offer: 'o', price: 103, lives: 1 })];
    await drain(services, 5000);
    await expect(Promise.all(outcomes)).resolves.toMatchObject([
      { status: 'applied' },
      { status: 'applied' },
      // 103 coins are there only because the credits before it landed first.
      { status: 'applied' },
    ]);
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(0);
  });

  it.each<StoreErrorCode>(['permission-denied', 'invalid-argument', 'failed-precondition'])(
    'reports a change refused with %s as refused, keeps nothing of it, and sends the next',
    async (code) => {
      const services = setup();
      // Only the first attempt fails, so a retry would have landed and left 114 coins. The 104
      // expected below is 100 + 4: the refused 10 was given up for good.
      services.store.failNext(1, code);
      const refused = creditCoins(10);
      const next = creditCoins(4);
      await drain(services, 1000);
      await expect(refused).resolves.toMatchObject({ status: 'refused', reason: 'refused' });
      await expect(next).resolves.toMatchObject({ status: 'applied' });
      expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(104);
      expect(storedChanges()).toEqual([]);
    },
  );

  it('drops, unsent, a Lark prize or a life an older version of the app kept: the referee makes those', async () => {
    const services = setup();
    // All three are marked as sent, yet the daily one must still go out: the mark doesn't tell
    // whether its batch ever landed.
    const kept = (id: string, request: object) => ({ id, uid: services.uid, request, sent: true });
    await services.storage.setItem(
      PENDING_CHANGES_KEY,
      JSON.stringify([
        kept(`${services.uid}_lark_2026-01-15`, { kind: 'lark', dollars: 5, run: 'r' }),
        kept(`${services.uid}_life_x`, { kind: 'life' }),
        kept(`${services.uid}_daily_x`, { kind: 'daily', coin: 3 }),
      ]),
    );
    await resumeChanges();
    await changesIdle();
    expect(services.storeBackend.writes.map((w) => w.collection)).toEqual([
      'coin',
      'dailyclock',
      'balancechanges',
    ]);
    // `toEqual`, not `toMatchObject`: even a field added beside the old amount would fail here.
    expect(services.storeBackend.get('dollars', services.uid)).toEqual({ dollars: 30 });
    expect(services.storeBackend.get('lives', services.uid)).toEqual({ lives: 1 });
    expect(services.log.lines.filter((line) => line.includes('dropped'))).toHaveLength(2);
  });

  it("keeps a signed-out user's change on the device and sends it when they are back", async () => {
    const services = setup();
    services.store.failNext(1, 'unavailable');
    // The `catch` is attached at once, so the rejection that comes while the test is busy signing
    // out becomes a plain value and not an unhandled rejection.
    const pending = creditCoins(10).catch((error: unknown) => error);
    await settle(services);
    // The sign-out falls into the 500 ms pause after the failed first attempt, so nobody is signed
    // in when the retry comes due.
    await services.auth.signOut();
    await drain(services, 1000);
    expect(String(await pending)).toMatch(/waits for its user/);
    expect(storedChanges()).toHaveLength(1);
    // Read from the device's storage itself, where the change has to be if it is to outlive a
    // closed app.
    expect(JSON.parse((await services.storage.getItem(PENDING_CHANGES_KEY))!)).toHaveLength(1);
    services.auth.signInAs(ada.email);
    await resumeChanges();
    await changesIdle();
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(110);
    expect(storedChanges()).toEqual([]);
  });
});

describe('a store that queues writes itself', () => {
  it('is handed every change at once, in order, without waiting for the one before', async () => {
    const services = setup();
    Object.assign(services.store, { queuesWrites: true });
    const calls: string[] = [];
    const answers: (() => void)[] = [];
    // Records each batch when it is handed over and holds its answer back. Two entries in `calls`
    // with no answer given prove that the purchase did not wait for the credit. Nothing reaches
    // the backend, so no balances are checked here.
    jest.spyOn(services.store, 'commitBatch').mockImplementation(
      (writes) =>
        new Promise<void>((resolve) => {
          calls.push(writes.map((w) => w.collection).join('+'));
          answers.push(resolve);
        }),
    );
    void creditCoins(10);
    void buyLives({ offer: 'o', price: 5, lives: 1 });
    await settle(services);
    expect(calls).toEqual(['coin+dailyclock+balancechanges', 'coin+lives+balancechanges']);
    for (const answer of answers) answer();
    await changesIdle();
    expect(storedChanges()).toEqual([]);
  });
});
