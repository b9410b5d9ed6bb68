/*
 * Checks the balance updates from the outside: a test calls one, waits on the write queue or moves
 * a simulated clock, then reads the stored documents, the write attempts and the log. The updates
 * take no platform argument, so they act on the one installed last, and `setup` or
 * `installMemoryPlatform` has to run before them. The first group covers what gets written, the
 * second covers retries and refusals under injected failures, and the third swaps the store's
 * write methods for promises that the test answers by hand.
 */
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { StoreErrorCode } from '@/platform/store';
import { dollars, extraLives, purchaseLives, usercollection, withdraw } from '../firebase';
import { pendingWrites, whenIdle } from '../write_queue';

const ada = { email: 'ada@example.com', password: 'secret-7', displayName: 'Ada' };
const record = (uid: string) => ({ uid, name: 'Ada', email: ada.email });

/**
 * Seeds the three documents so that merging and replacing leave different traces. The `coin`
 * document carries a name and email that must survive a merge, while `stray` in the other two must
 * vanish when the document is replaced. These `put` calls do not count as writes: tests still
 * expect `storeBackend.writes` to be empty after them.
 */
function setup(): MemoryPlatform & { uid: string } {
  const services = installMemoryPlatform({ signedIn: ada });
  const uid = services.user!.uid;
  services.storeBackend.put('coin', uid, { ...record(uid), coin: 1 });
  services.storeBackend.put('dollars', uid, { dollars: 1, stray: 'x' });
  services.storeBackend.put('lives', uid, { lives: 1, stray: 'x' });
  return Object.assign(services, { uid });
}

/**
 * Moves the clock on by `ms` in steps of 100 ms, letting every answer arrive after each step,
 * so a retry timer set during the wait fires at its own time.
 */
async function drain(services: MemoryPlatform, ms = 0) {
  await services.settle();
  for (let passed = 0; passed < ms; passed += 100) {
    // The last step is cut to what is left, so `ms` is met exactly: 250 runs as 100, 100 and 50.
    // With 0 the loop is skipped and only the first `settle` runs.
    services.clock.advance(Math.min(100, ms - passed));
    await services.settle();
  }
}

describe('the balance updates', () => {
  // Updates are wrapped in functions because the table is built before any test body runs, when
  // `setup` has not yet installed a platform.
  it.each([
    [
      'usercollection merges the coins into the user record',
      () => usercollection(7),
      'coin',
      (uid: string) => ({ ...record(uid), coin: 7 }),
    ],
    ['dollars replaces the dollars document', () => dollars(7), 'dollars', () => ({ dollars: 7 })],
    ['extraLives replaces the lives document', () => extraLives(7), 'lives', () => ({ lives: 7 })],
  ])('%s', async (_what, update, collection, expected) => {
    const services = setup();
    // The caller gets no promise back, so `whenIdle` is how a test learns that the write has
    // finished.
    expect(update()).toBeUndefined();
    // Returns before the store has answered.
    expect(pendingWrites()).toBe(1);
    expect(services.storeBackend.writes).toEqual([]);
    await whenIdle();
    expect(services.storeBackend.get(collection, services.uid)).toEqual(expected(services.uid));
  });

  it('creates a missing balance document', async () => {
    // Skips `setup` on purpose, since its seeded documents would hide whether a missing one is
    // created.
    const services = installMemoryPlatform({ signedIn: ada });
    dollars(3);
    extraLives(2);
    await whenIdle();
    expect(services.storeBackend.get('dollars', services.user!.uid)).toEqual({ dollars: 3 });
    expect(services.storeBackend.get('lives', services.user!.uid)).toEqual({ lives: 2 });
  });

  it('writes for the user signed in at the moment of the call', async () => {
    const services = setup();
    const grace = services.authBackend.addAccount({ email: 'grace@example.com', password: 'secret-8' });
    usercollection(40);
    // Switches the account while the write is still pending. The uid therefore has to be fixed
    // when `usercollection` is called; read at sending time, it would put the 40 coins under
    // grace.
    services.auth.signInAs('grace@example.com');
    await whenIdle();
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(40);
    expect(services.storeBackend.get('coin', grace.uid)).toBeUndefined();
  });

  // The second column says whether the user stays signed in, the last is text the log line must
  // contain. In the purchase row the 10 coins are valid and only the -2 lives are not, yet neither
  // half may be written.
  it.each([
    ['nobody signed in', false, () => usercollection(5), 'nobody is signed in'],
    ['a negative balance', true, () => extraLives(-1), 'whole number of at least 0'],
    ['a fractional balance', true, () => usercollection(2.5), 'whole number of at least 0'],
    ['a balance that is no number', true, () => dollars(Number.NaN), 'whole number of at least 0'],
    ['a purchase with a bad half', true, () => purchaseLives(10, -2), 'whole number of at least 0'],
  ])('writes nothing for %s, and logs it', async (_what, signedIn, update, reason) => {
    const services = setup();
    if (!signedIn) await services.auth.signOut();
    update();
    // Checked before anything is awaited: a rejected update must not enter the queue even briefly.
    expect(pendingWrites()).toBe(0);
    await services.settle();
    expect(services.storeBackend.writes).toEqual([]);
    expect(services.log.lines).toEqual([expect.stringContaining(reason)]);
  });

  it('stores a purchase as one batch: the coins merged and the lives replaced', async () => {
    const services = setup();
    purchaseLives(20, 4);
    await whenIdle();
    expect(services.store.attempts.writes).toBe(1);
    expect(services.storeBackend.get('coin', services.uid)).toEqual({ ...record(services.uid), coin: 20 });
    expect(services.storeBackend.get('lives', services.uid)).toEqual({ lives: 4 });
  });

  it('stores a withdrawal as one batch: the request replaces the earlier one and the dollars become 0', async () => {
    const services = setup();
    // `note` has no counterpart in the new request, so its absence afterwards shows that the
    // document was replaced and not merged.
    services.storeBackend.put('paymentrequests', services.uid, { name: 'Old', note: 'earlier', money: 99 });
    withdraw({ name: 'Ada', location: 'London', wallet: 'ada-wallet', money: 12 }, 0);
    await whenIdle();
    expect(services.storeBackend.get('paymentrequests', services.uid)).toEqual({
      name: 'Ada',
      location: 'London',
      wallet: 'ada-wallet',
      money: 12,
    });
    expect(services.storeBackend.get('dollars', services.uid)).toEqual({ dollars: 0 });
  });

  it('leaves both halves of a refused purchase unwritten', async () => {
    const services = setup();
    // One failure is enough to refuse both halves, because the purchase reaches the store as a
    // single attempt.
    services.store.failNext(1, 'permission-denied');
    purchaseLives(20, 4);
    await whenIdle();
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(1);
    expect(services.storeBackend.get('lives', services.uid)).toEqual({ lives: 1, stray: 'x' });
  });
});

describe('writes that fail', () => {
  it('retries a credit that fails for a passing reason until it arrives, in order and exactly once', async () => {
    const services = setup();
    // Three failures use up the first attempt and two retries, so the fourth attempt is the one
    // that lands, 3500 ms after the first.
    services.store.failNext(3, 'unavailable');
    usercollection(10);
    dollars(4);
    extraLives(2);
    await drain(services);
    expect(services.store.attempts.writes).toBe(1);

    // 500 ms, then 1 s, then 2 s: the third retry goes through, and only then the later writes.
    await drain(services, 500 + 1000);
    expect(services.store.attempts.writes).toBe(3);
    expect(services.storeBackend.writes).toEqual([]);
    await drain(services, 2000);

    expect(services.storeBackend.writes.map((w) => [w.collection, w.kind, w.fields])).toEqual([
      ['coin', 'merge', { coin: 10 }],
      ['dollars', 'set', { dollars: 4 }],
      ['lives', 'set', { lives: 2 }],
    ]);
    expect(services.storeBackend.get('coin', services.uid)).toEqual({ ...record(services.uid), coin: 10 });
    expect(pendingWrites()).toBe(0);
    // Four attempts leave two log lines: the first failure and the final success. The failed
    // retries in between stay silent.
    expect(services.log.lines).toEqual([
      expect.stringMatching(/usercollection\(10\).*failed, retrying.*unavailable/),
      expect.stringMatching(/usercollection\(10\).*went through after 4 attempts/),
    ]);
  });

  it('waits 0.5 s, doubling up to 30 s, between attempts', async () => {
    const services = setup();
    const attemptTimes: number[] = [];
    // Taken before the spy is installed, otherwise the mock would end up calling itself. Binding
    // keeps `this` pointing at the store.
    const merge = services.store.mergeDocument.bind(services.store);
    jest.spyOn(services.store, 'mergeDocument').mockImplementation((...args) => {
      attemptTimes.push(services.clock.now());
      return merge(...args);
    });
    // Nine failures make ten attempts, hence nine pauses. They add up to 121,500 ms, which fits in
    // the 130,000 ms drained below.
    services.store.failNext(9, 'unavailable');
    usercollection(10);
    await drain(services, 130_000);

    // `slice(1)` shifts the index by one, so `attemptTimes[i]` is the attempt just before `time`.
    const pauses = attemptTimes.slice(1).map((time, i) => time - attemptTimes[i]);
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(10);
  });

  it('retries a network failure of fetch', async () => {
    const services = setup();
    // `fetch` reports a network failure as a `TypeError`, which carries no store error code, so it
    // has to be recognised as passing by its type. Only the first call is rejected; the retry
    // after 500 ms reaches the real method.
    jest.spyOn(services.store, 'setDocument').mockRejectedValueOnce(new TypeError('Network request failed'));
    dollars(8);
    await drain(services, 500);
    expect(services.storeBackend.get('dollars', services.uid)).toEqual({ dollars: 8 });
  });

  it.each<StoreErrorCode>([
    'permission-denied',
    'invalid-argument',
    'failed-precondition',
    'unauthenticated',
  ])('drops a write refused with %s after one log line, and the next write still goes', async (code) => {
    const services = setup();
    services.store.failNext(1, code);
    usercollection(10);
    dollars(4);
    // A minute leaves room for many retries, so a total of two attempts shows that the refused
    // write was tried once and `dollars` once.
    await drain(services, 60_000);
    expect(services.store.attempts.writes).toBe(2);
    expect(services.storeBackend.writes.map((w) => w.collection)).toEqual(['dollars']);
    expect(services.storeBackend.get('coin', services.uid)?.coin).toBe(1);
    expect(services.log.lines).toEqual([
      expect.stringMatching(new RegExp(`usercollection\\(10\\).*refused.*${code}`)),
    ]);
  });

  it('keeps each platform to its own queue', async () => {
    const stuck = setup();
    stuck.store.failNext(1000, 'unavailable');
    usercollection(10);
    const fresh = setup();
    usercollection(20);
    // The first platform's clock is never advanced, so its retry stays waiting. This resolves only
    // because the wait covers the current platform's queue alone.
    await whenIdle();
    expect(fresh.storeBackend.get('coin', fresh.uid)?.coin).toBe(20);
    expect(stuck.storeBackend.writes).toEqual([]);
  });
});

describe('a store that queues writes itself', () => {
  function queuingSetup() {
    const services = setup();
    Object.assign(services.store, { queuesWrites: true });
    const calls: string[] = [];
    // Filled together with `calls`, so `answers[i]` settles the write noted in `calls[i]`.
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    // Each call is noted at once; its answer comes when the test gives it.
    for (const method of ['mergeDocument', 'setDocument', 'commitBatch'] as const) {
      jest.spyOn(services.store, method).mockImplementation(
        (...args: unknown[]) =>
          new Promise<void>((resolve, reject) => {
            // The last argument holds what is written: the fields for a single document, the whole
            // list of writes for a batch.
            calls.push(`${method} ${JSON.stringify(args.at(-1))}`);
            answers.push({ resolve, reject });
          }),
      );
    }
    return { services, calls, answers };
  }

  it('is handed every write at once, in order, and they count as pending until answered', async () => {
    const { calls, answers } = queuingSetup();
    usercollection(110);
    purchaseLives(50, 5);
    expect(calls).toEqual([
      'mergeDocument {"coin":110}',
      expect.stringMatching(/^commitBatch .*"coin":50.*"lives":5/),
    ]);
    expect(pendingWrites()).toBe(2);
    let idle = false;
    void whenIdle().then(() => (idle = true));
    // Answers the second write first, so the pending count must drop from 2 to 1 while the earlier
    // write is still open.
    answers[1].resolve();
    // Gives the queue's own promise handlers two turns to run before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(pendingWrites()).toBe(1);
    answers[0].resolve();
    await whenIdle();
    expect(idle).toBe(true);
    expect(pendingWrites()).toBe(0);
  });

  it('logs a failure that reaches it and tries nothing again', async () => {
    const { services, calls, answers } = queuingSetup();
    dollars(4);
    answers[0].reject(new Error('permission-denied'));
    await whenIdle();
    await services.settle();
    expect(calls).toHaveLength(1);
    expect(services.log.lines).toEqual([
      expect.stringMatching(/dollars\(4\).*failed, not retried.*permission-denied/),
    ]);
  });
});
