/**
 * The balance cases as players meet them, played through the app's balance changes against a
 * backend with its rules, and judged by the exact numbers stored afterwards. Run on the memory
 * store (with the embedded backend's rules), on the embedded backend and on the Firestore
 * emulator; each run hands over a fixture that makes signed-in devices.
 */
import { appValues, resetAppValues } from '@/core/app_values';
import {
  changesIdle,
  resumeChanges,
  storedChanges,
  submitChange,
  type ChangeOutcome,
} from '@/core/services/balance_changes';
import { startDailyClock } from '@/core/services/daily_clock';
import { ensureUserRecord } from '@/core/services/email_auth';
import type { PlatformServices } from '@/platform';
import { playableGame } from '@/platform/__contract__/bounds_cases';
import { systemClock, type Clock } from '@/platform/clock';
import { RecordingLog } from '@/platform/log';
import { MemoryDeviceStorage } from '@/platform/memory/device';
import { StoreError, type BatchWrite, type DocumentStore } from '@/platform/store';
import type { Fields } from '@shared/values';

/**
 * The slice of the platform that a balance change is given here. device() builds one per simulated
 * device, so two devices on one account share a backend but keep separate storage and logs, unless
 * a case passes in the same storage to stand for a restart.
 */
export type DeviceServices = Pick<PlatformServices, 'store' | 'auth' | 'clock' | 'log' | 'storage'>;

/**
 * The cases call setup before every case and teardown after it, so balances planted by one case
 * are not meant to be visible to the next.
 */
export interface BalanceFixture {
  setup(): Promise<BalanceContext>;
}

export interface BalanceContext {
  /** Two accounts: Ann and Bo. */
  ann: { uid: string; email: string };
  bo: { uid: string; email: string };
  /** A store for this user's own device (their token), without anything around it. */
  storeFor(uid: string): DocumentStore;
  /** Reads and plants documents past the rules, as an operator would. */
  operator: DocumentStore;
  teardown(): Promise<void>;
}

/** Retry pauses shortened: these cases are about outcomes, not timing. */
const hurried: Clock = {
  ...systemClock,
  // Shortens pauses without removing them: a wait of 500 ms becomes 5 ms, while one of 2 ms stays
  // 2 ms. The callback still runs later, so a retry keeps its place after the failed attempt.
  setTimeout: (callback, ms) => setTimeout(callback, Math.min(ms, 5)),
};

/** A store whose next writes land and then lose their answer, as a cut connection would. */
class LosingAnswers implements DocumentStore {
  /**
   * Counts the answers dropped so far. Cases check it to prove that the loss really happened;
   * without that check a case could pass without a single retry.
   */
  lost = 0;
  constructor(
    private readonly inner: DocumentStore,
    private losses: number,
  ) {}
  /**
   * Passed on from the wrapped store because this flag decides how changes are sent: a store that
   * queues writes itself is handed all changes at once instead of one after another.
   */
  get queuesWrites() {
    return this.inner.queuesWrites;
  }
  getCollection = (c: string) => this.inner.getCollection(c);
  getDocument = (c: string, id: string) => this.inner.getDocument(c, id);
  setDocument: DocumentStore['setDocument'] = (c, id, f) => this.inner.setDocument(c, id, f);
  mergeDocument: DocumentStore['mergeDocument'] = (c, id, f) => this.inner.mergeDocument(c, id, f);
  watchOrdered: DocumentStore['watchOrdered'] = (q, r, e) => this.inner.watchOrdered(q, r, e);
  queryGreaterThan: DocumentStore['queryGreaterThan'] = (c, f, v) => this.inner.queryGreaterThan(c, f, v);
  countGreaterThan: DocumentStore['countGreaterThan'] = (c, f, v) => this.inner.countGreaterThan(c, f, v);
  /**
   * The inner commit is awaited first, so the error is thrown only for a batch that is already
   * stored. With losses at 1, the first call lands and throws, and the second lands and answers
   * normally. If the inner store refuses the batch, its own error passes through and no loss is
   * used up.
   */
  async commitBatch(writes: BatchWrite[]): Promise<void> {
    await this.inner.commitBatch(writes);
    if (this.losses > 0) {
      this.losses--;
      this.lost++;
      throw new StoreError('unavailable', 'the answer was lost on the way back');
    }
  }
}

/** A store whose writes never get an answer, as a device offline until it is closed. */
class NeverAnswers extends LosingAnswers {
  /**
   * The batch is not handed to the inner store, so nothing is written, and the promise never
   * settles. Awaiting a change sent through this store would hang the case.
   */
  override commitBatch(): Promise<void> {
    return new Promise(() => undefined);
  }
}

/** A run that ends before its next retry: the pause between attempts never ends. */
const closedBeforeRetry: Clock = { ...systemClock, setTimeout: () => 0 };

/**
 * Builds a signed-in device for one account. The defaults give a new device: the user's own store,
 * the shortened clock and empty storage. To play a restart, a case calls this again with the
 * storage of the earlier device, since the changes still to be sent are kept there.
 */
function device(
  ctx: BalanceContext,
  who: { uid: string; email: string },
  options: { store?: DocumentStore; storage?: MemoryDeviceStorage; clock?: Clock } = {},
): DeviceServices {
  // The display name is null, so a user record written from this user has to take its name from
  // the e-mail address, which case 7 relies on.
  const user = { uid: who.uid, email: who.email, displayName: null, photoURL: null, providerData: [] };
  return {
    store: options.store ?? ctx.storeFor(who.uid),
    auth: { currentUser: () => user } as unknown as DeviceServices['auth'],
    clock: options.clock ?? hurried,
    log: new RecordingLog(),
    storage: options.storage ?? new MemoryDeviceStorage(),
  };
}

/**
 * Given to both hooks and to each case in place of Jest's default of five seconds.
 */
const TIMEOUT_MS = 30000;

/** The shop of these cases: offer id → lives and price. */
const OFFERS = { '1': { lives: 1, price: 10 }, '2': { lives: 1, price: 50 }, '3': { lives: 2, price: 10 } };

export function runBalanceCases(name: string, fixture: BalanceFixture): void {
  describe(`${name}: every coin, dollar and life stored exactly once`, () => {
    let ctx: BalanceContext;

    beforeEach(async () => {
      resetAppValues();
      ctx = await fixture.setup();
      // The game the rules bound the changes by: its bank, its offers, today's challenge.
      await playableGame(ctx.operator, { offers: OFFERS });
    }, TIMEOUT_MS);
    afterEach(() => ctx?.teardown(), TIMEOUT_MS);

    const stored = async (collection: string, uid: string, field: string) =>
      (await ctx.operator.getDocument(collection, uid)).fields?.[field];
    const plant = (collection: string, uid: string, fields: Fields) =>
      ctx.operator.setDocument(collection, uid, fields);
    const record = (who: { uid: string; email: string }, name: string) => ({
      uid: who.uid,
      name,
      email: who.email,
    });
    const balances = async (uid: string) => ({
      coin: await stored('coin', uid, 'coin'),
      dollars: await stored('dollars', uid, 'dollars'),
      lives: await stored('lives', uid, 'lives'),
    });
    const applied = (outcome: ChangeOutcome) => outcome.status;

    it(
      '1. a failed or stale balance on the device never reaches the store: 500 + 5, 100 − 10 with 4 + 1 lives, 20 dollars kept',
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 500 });
        await plant('lives', ctx.ann.uid, { lives: 4 });
        await plant('dollars', ctx.ann.uid, { dollars: 20 });
        // What a failed dashboard read used to leave behind.
        Object.assign(appValues, { userCoins: 0, userLives: 0, userDollars: 0 });
        const ann = device(ctx, ctx.ann);
        expect(applied(await submitChange({ kind: 'daily', coin: 5 }, ann))).toBe('applied');
        expect(await balances(ctx.ann.uid)).toEqual({ coin: 505, dollars: 20, lives: 4 });

        await plant('coin', ctx.bo.uid, { ...record(ctx.bo, 'Bo'), coin: 100 });
        await plant('lives', ctx.bo.uid, { lives: 4 });
        const bo = device(ctx, ctx.bo);
        const bought = await submitChange({ kind: 'purchase', offer: '1', price: 10, lives: 1 }, bo);
        expect(applied(bought)).toBe('applied');
        expect(await balances(ctx.bo.uid)).toEqual({ coin: 90, dollars: undefined, lives: 5 });
        expect(await balances(ctx.ann.uid)).toEqual({ coin: 505, dollars: 20, lives: 4 });
      },
      TIMEOUT_MS,
    );

    it(
      '2. a credit waiting for its retry is not overwritten by the next one: 120 + 7 + 3 = 130',
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 120 });
        const flaky = new LosingAnswers(ctx.storeFor(ctx.ann.uid), 1);
        const ann = device(ctx, ctx.ann, { store: flaky });
        const first = submitChange({ kind: 'daily', coin: 7 }, ann);
        const second = submitChange({ kind: 'daily', coin: 3 }, ann);
        expect((await Promise.all([first, second])).map(applied)).toEqual(['applied', 'applied']);
        expect(flaky.lost).toBe(1);
        expect(await stored('coin', ctx.ann.uid, 'coin')).toBe(130);
      },
      TIMEOUT_MS,
    );

    it(
      "3. two devices on one account add up: +7 and a life for 50 from 100 in either order; the referee's +5 dollars, then a withdrawal from an older 20",
      async () => {
        for (const order of [
          ['credit', 'buy'],
          ['buy', 'credit'],
        ]) {
          await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 100 });
          await plant('lives', ctx.ann.uid, { lives: 0 });
          const a = device(ctx, ctx.ann);
          const b = device(ctx, ctx.ann);
          // Both dashboards read 100 coins; neither figure is used.
          appValues.userCoins = 100;
          for (const step of order) {
            const outcome =
              step === 'credit'
                ? await submitChange({ kind: 'daily', coin: 7 }, a)
                : await submitChange({ kind: 'purchase', offer: '2', price: 50, lives: 1 }, b);
            expect(applied(outcome)).toBe('applied');
          }
          expect(await balances(ctx.ann.uid)).toMatchObject({ coin: 57, lives: 1 });
        }
        // The device read 20 dollars; the referee then paid a $5 prize into the store.
        appValues.userDollars = 20;
        await plant('dollars', ctx.ann.uid, { dollars: 25 });
        const b = device(ctx, ctx.ann);
        const form = { name: 'Ann', location: 'Here', wallet: 'W-1' };
        expect(applied(await submitChange({ kind: 'withdrawal', ...form }, b))).toBe('applied');
        expect(await stored('dollars', ctx.ann.uid, 'dollars')).toBe(0);
        expect((await ctx.operator.getDocument('paymentrequests', ctx.ann.uid)).fields).toMatchObject({
          ...form,
          money: 25,
        });
      },
      TIMEOUT_MS,
    );

    it(
      "4. the next user's purchase is judged by their own stored coins, never the last user's",
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 1000 });
        await plant('coin', ctx.bo.uid, record(ctx.bo, 'Bo'));
        // Ann's 1000 coins still in the device's values when Bo buys.
        appValues.userCoins = 1000;
        const bo = device(ctx, ctx.bo);
        const outcome = await submitChange({ kind: 'purchase', offer: '1', price: 10, lives: 1 }, bo);
        expect(outcome).toMatchObject({ status: 'refused', reason: 'not-enough-coin' });
        expect(await balances(ctx.bo.uid)).toEqual({ coin: undefined, dollars: undefined, lives: undefined });
        expect(await stored('coin', ctx.ann.uid, 'coin')).toBe(1000);
      },
      TIMEOUT_MS,
    );

    it(
      '5. a Daily credit sooner than the pace allows is refused and changes nothing: 2 s a coin',
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 10 });
        await plant('pace', 'daily', { secondsPerCoin: 2 });
        // Ann's last credit landed 6 s ago: 3 coins wait that long.
        await plant('dailyclock', ctx.ann.uid, { at: Date.now() - 6_000, change: '' });
        const ann = device(ctx, ctx.ann);
        expect(applied(await submitChange({ kind: 'daily', coin: 3 }, ann))).toBe('applied');
        // The next run's 3 coins would take 6 s; these come at once.
        expect(await submitChange({ kind: 'daily', coin: 3 }, ann)).toMatchObject({
          status: 'refused',
          reason: 'refused',
        });
        expect(await stored('coin', ctx.ann.uid, 'coin')).toBe(13);
      },
      TIMEOUT_MS,
    );

    it(
      "5b. a new player's first Daily credit counts its wait from the clock their run started: 1 s a coin",
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 0 });
        await plant('pace', 'daily', { secondsPerCoin: 1 });
        const ann = device(ctx, ctx.ann);
        // No clock yet: a credit has nothing to count its wait from.
        expect(await submitChange({ kind: 'daily', coin: 1 }, ann)).toMatchObject({ status: 'refused' });
        await startDailyClock(ann);
        const started = (await ctx.operator.getDocument('dailyclock', ctx.ann.uid)).fields;
        expect(started?.change).toBe('');
        // A second run's start leaves it, even on a device that has not seen it.
        await startDailyClock(device(ctx, ctx.ann));
        expect((await ctx.operator.getDocument('dailyclock', ctx.ann.uid)).fields).toEqual(started);
        await new Promise((resolve) => setTimeout(resolve, 1_200));
        expect(applied(await submitChange({ kind: 'daily', coin: 1 }, ann))).toBe('applied');
        expect(await stored('coin', ctx.ann.uid, 'coin')).toBe(1);
        expect(ann.log).toMatchObject({ lines: [expect.stringContaining('refused')] });
      },
      TIMEOUT_MS,
    );

    it(
      '6. a refused change is reported as refused and changes nothing: a purchase above the coins',
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 49 });
        await plant('lives', ctx.ann.uid, { lives: 0 });
        const ann = device(ctx, ctx.ann);
        expect(await submitChange({ kind: 'purchase', offer: '2', price: 50, lives: 1 }, ann)).toMatchObject({
          status: 'refused',
          reason: 'not-enough-coin',
        });
        expect(await balances(ctx.ann.uid)).toEqual({ coin: 49, dollars: undefined, lives: 0 });
      },
      TIMEOUT_MS,
    );

    it(
      '7. a sign-in writes the missing user record, and the first credit keeps it',
      async () => {
        const ann = device(ctx, ctx.ann);
        await ensureUserRecord(ann.store, ann.auth.currentUser()!);
        expect(applied(await submitChange({ kind: 'daily', coin: 3 }, ann))).toBe('applied');
        const fields = (await ctx.operator.getDocument('coin', ctx.ann.uid)).fields!;
        // Every player reads the record, so its "email" is empty; the address is kept apart.
        expect(fields).toMatchObject({
          uid: ctx.ann.uid,
          email: '',
          name: ctx.ann.email.split('@')[0],
          coin: 3,
        });
        expect((await ctx.operator.getDocument('email', ctx.ann.uid)).fields).toEqual({
          email: ctx.ann.email,
        });
      },
      TIMEOUT_MS,
    );

    it(
      '8. a negative or fractional figure on the device changes nothing: the credit adds to what is stored',
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 8 });
        for (const cached of [-3, 2.5]) {
          appValues.userCoins = cached;
          expect(applied(await submitChange({ kind: 'daily', coin: 1 }, device(ctx, ctx.ann)))).toBe(
            'applied',
          );
        }
        expect(await stored('coin', ctx.ann.uid, 'coin')).toBe(10);
      },
      TIMEOUT_MS,
    );

    it(
      'a change made before a reload is sent on the next start, once',
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 10 });
        const storage = new MemoryDeviceStorage();
        const offline = device(ctx, ctx.ann, {
          storage,
          store: new NeverAnswers(ctx.storeFor(ctx.ann.uid), 0),
        });
        void submitChange({ kind: 'daily', coin: 4 }, offline);
        // The change is kept on the device before it is first sent.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(storedChanges(offline)).toHaveLength(1);
        // A new run on the same device, now online: the first batch may have landed or not.
        const restarted = device(ctx, ctx.ann, { storage });
        await resumeChanges(restarted);
        await changesIdle(restarted);
        expect(storedChanges(restarted)).toEqual([]);
        expect(await stored('coin', ctx.ann.uid, 'coin')).toBe(14);
        // A second restart finds nothing left to send.
        const again = device(ctx, ctx.ann, { storage });
        await resumeChanges(again);
        await changesIdle(again);
        expect(await stored('coin', ctx.ann.uid, 'coin')).toBe(14);
      },
      TIMEOUT_MS,
    );

    it(
      'a change whose answer was lost before a reload is not applied again on the next start',
      async () => {
        await plant('coin', ctx.ann.uid, { ...record(ctx.ann, 'Ann'), coin: 10 });
        const storage = new MemoryDeviceStorage();
        // The change lands, its answer is lost, and the app is closed before it tries again.
        const cut = new LosingAnswers(ctx.storeFor(ctx.ann.uid), 1);
        const first = device(ctx, ctx.ann, { storage, store: cut, clock: closedBeforeRetry });
        void submitChange({ kind: 'purchase', offer: '3', price: 10, lives: 2 }, first);
        for (let i = 0; i < 500 && cut.lost < 1; i++) await new Promise((resolve) => setTimeout(resolve, 10));
        expect(cut.lost).toBe(1);
        expect(await balances(ctx.ann.uid)).toMatchObject({ coin: 0, lives: 2 });
        const restarted = device(ctx, ctx.ann, { storage });
        await resumeChanges(restarted);
        await changesIdle(restarted);
        expect(await balances(ctx.ann.uid)).toMatchObject({ coin: 0, lives: 2 });
        expect(storedChanges(restarted)).toEqual([]);
      },
      TIMEOUT_MS,
    );
  });
}
