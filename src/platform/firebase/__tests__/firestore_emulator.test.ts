/**
 * @jest-environment node
 */
// The shared store contract through the production adapter, against the Firestore emulator
// (with firestore.rules loaded) that `scripts/test_firebase.mjs` starts and announces in
// FIRESTORE_EMULATOR_HOST; then what the SDK does beyond the contract that the adapter must
// keep from the app: results and reads from the device's cache, and writes held back.
import { disableNetwork, doc, enableNetwork, getDocFromCache } from 'firebase/firestore';

import { changesIdle } from '@/core/services/balance_changes';
import { buyLives, creditCoins } from '@/core/services/balance_updates';
import { setPlatform } from '@/platform';
import { playableGame } from '@/platform/__contract__/bounds_cases';
import { Deliveries } from '@/platform/__contract__/deliveries';
import type { StoreContractFixture } from '@/platform/__contract__/fixtures';
import { runStoreContract } from '@/platform/__contract__/store_contract';
import { createMemoryPlatform } from '@/platform/memory';
import { StoreError, type StoredDocument } from '@/platform/store';
import { changeWrites } from '@shared/balance_change';

import { clearFirestore, firestoreDevices, FIRESTORE_HOST } from './firestore_emulator_support';

const TIMEOUT_MS = 20000;

const fixture: StoreContractFixture = {
  // The JS SDK reads 5.0 back as a plain 5.
  keepsFloatKind: false,
  hasRules: true,
  // Another user's balance: the rules refuse it.
  refusedWrite: (ctx) => ({ kind: 'set', collection: 'lives', id: ctx.uidB, fields: { lives: 1 } }),
  async setup() {
    await clearFirestore();
    const devices = firestoreDevices();
    const uidA = 'user-a';
    const uidB = 'user-b';
    return {
      userA: devices.user(uidA).store,
      uidA,
      userB: devices.user(uidB).store,
      uidB,
      operator: devices.operator().store,
      operatorB: devices.operator().store,
      teardown: devices.close,
    };
  },
};

// As the app writes it: every player reads the record, so the address is kept apart.
const record = (uid: string, name: string) => ({ uid, name, email: '' });
const coins = (documents: StoredDocument[]) => documents.map((document) => document.fields.coin);

function adapterBeyondTheContract() {
  let devices: ReturnType<typeof firestoreDevices>;

  beforeEach(async () => {
    await clearFirestore();
    devices = firestoreDevices();
  }, TIMEOUT_MS);

  afterEach(() => devices.close(), TIMEOUT_MS);

  it(
    'a read that cannot reach the server fails instead of answering from the cache',
    async () => {
      const operator = devices.operator();
      await operator.store.setDocument('question', 'q1', { question: 'Q', options: ['a'] });
      const device = devices.user('user-a');
      // The record sign-up writes; balances move only with a claimed change, so the operator plants them.
      await device.store.setDocument('coin', 'user-a', record('user-a', 'Ada'));
      await operator.store.mergeDocument('coin', 'user-a', { coin: 3 });
      // Read once online, so the cache holds what an offline read could wrongly answer with.
      expect(await device.store.getCollection('question')).toHaveLength(1);
      expect((await device.store.getDocument('coin', 'user-a')).fields?.coin).toBe(3);
      // The count is left out: the SDK sends it past its own network switch, straight to the
      // server, and never answers it from the cache.
      await disableNetwork(device.db);
      const reads: [string, () => Promise<unknown>][] = [
        ['a whole collection', () => device.store.getCollection('question')],
        ['a collection never read', () => device.store.getCollection('larkquestion')],
        ['a cached document', () => device.store.getDocument('coin', 'user-a')],
        ['a document never read', () => device.store.getDocument('lives', 'user-a')],
        ['a "greater than" query', () => device.store.queryGreaterThan('coin', 'coin', 0)],
      ];
      const outcomes: [string, string][] = [];
      for (const [what, read] of reads) {
        const outcome = await read().then(
          () => 'answered',
          (error: unknown) => (error instanceof StoreError && error.transient ? error.code : String(error)),
        );
        outcomes.push([what, outcome]);
      }
      expect(outcomes).toEqual(reads.map(([what]) => [what, 'unavailable']));
    },
    TIMEOUT_MS,
  );

  it(
    "a write the rules refuse never shows in the writer's own live result",
    async () => {
      const device = devices.user('user-a');
      await device.store.setDocument('coin', 'user-a', record('user-a', 'Ada'));
      await playableGame(devices.operator().store);
      await devices.operator().store.mergeDocument('coin', 'user-a', { coin: 1 });
      const deliveries = new Deliveries<StoredDocument[]>();
      const stop = device.store.watchOrdered(
        { collection: 'coin', field: 'coin', direction: 'desc' },
        deliveries.next,
        deliveries.error,
      );
      try {
        await deliveries.count(1, 'the first result');
        const refused = device.store.mergeDocument('coin', 'user-a', { coin: 7, admin: true });
        await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
        // A later accepted write (the app's Daily Play credit), so the refused one has had every
        // chance to show.
        await device.store.commitBatch(changeWrites('user-a_daily_1', 'user-a', { kind: 'daily', coin: 1 }));
        await deliveries.until((docs) => docs[0]?.fields.coin === 2, 'the accepted write');
        expect(deliveries.seen.map(coins).flat()).not.toContain(7);
      } finally {
        stop();
      }
    },
    TIMEOUT_MS,
  );

  it(
    "the app's balance writes made offline reach the device's own view at once, in order",
    async () => {
      const services = createMemoryPlatform({
        clock: 'system',
        signedIn: { email: 'ada@example.com', password: 'secret-7', displayName: 'Ada' },
      });
      const uid = services.user!.uid;
      const device = devices.user(uid);
      setPlatform({ ...services, store: device.store });
      await playableGame(devices.operator().store, { offers: { 'offer-1': { lives: 5, price: 50 } } });
      await device.store.setDocument('coin', uid, record(uid, 'Ada'));
      await devices.operator().store.mergeDocument('coin', uid, { coin: 100 });
      // Read online, as the dashboard does, so the device's view holds the planted balance.
      expect((await device.store.getDocument('coin', uid)).fields?.coin).toBe(100);
      await disableNetwork(device.db);

      const outcomes = Promise.all([creditCoins(10), buyLives({ offer: 'offer-1', price: 50, lives: 5 })]);
      const cached = async (collection: string) =>
        (await getDocFromCache(doc(device.db, collection, uid)).catch(() => undefined))?.data();
      // The SDK applies the increments to the device's view while it waits for the server.
      for (let i = 0; i < 100 && (await cached('lives')) === undefined; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await expect(cached('coin')).resolves.toMatchObject({ coin: 60 });
      await expect(cached('lives')).resolves.toMatchObject({ lives: 5 });

      await enableNetwork(device.db);
      await expect(outcomes).resolves.toMatchObject([{ status: 'applied' }, { status: 'applied' }]);
      await changesIdle();
      const operator = devices.operator().store;
      expect((await operator.getDocument('coin', uid)).fields).toMatchObject({ coin: 60 });
      expect((await operator.getDocument('lives', uid)).fields).toMatchObject({ lives: 5 });
    },
    TIMEOUT_MS,
  );
}

if (FIRESTORE_HOST) {
  runStoreContract('firebase (Firestore emulator)', fixture);
  describe('firebase (Firestore emulator): the adapter beyond the contract', adapterBeyondTheContract);
} else {
  describe.skip('firebase (Firestore emulator): skipped, FIRESTORE_EMULATOR_HOST is not set; run scripts/test_firebase.mjs', () => {
    it('needs the Firestore emulator', () => undefined);
  });
}
