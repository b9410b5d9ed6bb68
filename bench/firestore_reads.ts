/**
 * Cloud Firestore reads per active player per day, counted on the Firestore emulator: one player
 * plays a scripted day through the app's own reading code (the dashboard's reads, the question
 * bank loader, the leaderboard's state, the shop's offers) while other players' coins change, and
 * every read is counted as Firestore bills it:
 *
 * - a document read, or each document of a query or collection read: 1 (an empty answer: 1);
 * - a live query: 1 per document in its first result, then 1 per document added or changed;
 * - a count: 1 per 1,000 index entries it counts (at least 1).
 *
 * Reads that the security rules make (get() and getAfter() of other documents) are billed too but
 * cannot be seen from outside the emulator; they are listed apart, from the rules' text.
 *
 *   npx tsx bench/firestore_reads.ts
 *   BENCH_CHANGES_PER_VISIT=50 BENCH_PLAYERS=2000 npx tsx bench/firestore_reads.ts
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { runOps } from '@server/ops/cli';
import { DAILY_PACE } from '@shared/game_bounds';
import type { FieldValue } from '@shared/values';

import { printTable, seededRandom } from './support';
import { operatorDocuments } from '../src/core/operator_documents';
import { changesIdle } from '../src/core/services/balance_changes';
import { buyLives, creditCoins, requestWithdrawal } from '../src/core/services/balance_updates';
import { startDailyClock } from '../src/core/services/daily_clock';
import { setPlatform } from '../src/platform';
import { waitUntil } from '../src/platform/__contract__/deliveries';
import { FirestoreDocumentStore } from '../src/platform/firebase/firestore_store';
import { createMemoryPlatform } from '../src/platform/memory';
import type { DocumentStore, OrderedQuery, StoredDocument, Unsubscribe } from '../src/platform/store';
import { loadQuestionBank } from '../src/screens/home/play/question_bank';
import { LeaderboardState } from '../src/screens/leaderboard/ranking';
import { ShopOffersState } from '../src/screens/shop/purchase';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 200);
const CHANGES_PER_VISIT = Number(process.env.BENCH_CHANGES_PER_VISIT ?? 20);
const DAILY_RUNS = 5;
const LEADERBOARD_VISITS = 2;
const PROJECT = 'demo-mindlark';

/** Reads as Firestore bills them, by what the app was doing. */
class ReadMeter implements DocumentStore {
  readonly queuesWrites: boolean | undefined;
  readonly reads = new Map<string, number>();
  activity = 'start-up';

  constructor(private readonly inner: DocumentStore) {
    this.queuesWrites = inner.queuesWrites;
  }

  private bill(count: number) {
    this.reads.set(this.activity, (this.reads.get(this.activity) ?? 0) + count);
  }

  async getCollection(collection: string) {
    const documents = await this.inner.getCollection(collection);
    this.bill(Math.max(1, documents.length));
    return documents;
  }

  async getDocument(collection: string, id: string) {
    const snapshot = await this.inner.getDocument(collection, id);
    this.bill(1);
    return snapshot;
  }

  setDocument(...args: Parameters<DocumentStore['setDocument']>) {
    return this.inner.setDocument(...args);
  }

  mergeDocument(...args: Parameters<DocumentStore['mergeDocument']>) {
    return this.inner.mergeDocument(...args);
  }

  commitBatch(...args: Parameters<DocumentStore['commitBatch']>) {
    return this.inner.commitBatch(...args);
  }

  watchOrdered(
    query: OrderedQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: Parameters<DocumentStore['watchOrdered']>[2],
  ): Unsubscribe {
    let last = new Map<string, string>();
    let first = true;
    return this.inner.watchOrdered(
      query,
      (documents) => {
        const now = new Map(documents.map((d) => [d.id, JSON.stringify(d.fields)]));
        const changed = [...now].filter(([id, fields]) => last.get(id) !== fields).length;
        this.bill(first ? Math.max(1, changed) : changed);
        first = false;
        last = now;
        onResult(documents);
      },
      onError,
    );
  }

  async queryGreaterThan(collection: string, field: string, value: FieldValue) {
    const documents = await this.inner.queryGreaterThan(collection, field, value);
    this.bill(Math.max(1, documents.length));
    return documents;
  }

  async countGreaterThan(collection: string, field: string, value: FieldValue) {
    const count = await this.inner.countGreaterThan(collection, field, value);
    this.bill(Math.max(1, Math.ceil(count / 1000)));
    return count;
  }
}

let appCount = 0;
function firestoreStore(host: string, port: number, token: string | { sub: string }) {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT, appId: 'demo-app' },
    `reads-${appCount++}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, port, { mockUserToken: token });
  return {
    store: new FirestoreDocumentStore(db),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

async function main() {
  setLogLevel('error');
  const { startEmulators, EmulatorUnavailable } = await import('../scripts/firebase_emulators.mjs');
  let emulators;
  try {
    emulators = await startEmulators({ firestore: { rules: 'firestore.rules' }, auth: false });
  } catch (error) {
    if (error instanceof EmulatorUnavailable) {
      console.log(`Skipped: ${error.message}`);
      return;
    }
    throw error;
  }
  const { host, port } = emulators.firestore!;
  const operator = firestoreStore(host, port, 'owner');
  const closers = [operator.close];
  try {
    // The seed's operator collections as the operator loads them (with the bank's size and packed
    // version, which a Cloud Function keeps in production), and other players around the viewer.
    const seedOut: string[] = [];
    const seeded = await runOps(
      ['seed'],
      {
        MINDLARK_OPS_TARGET: 'firebase',
        FIRESTORE_EMULATOR_HOST: `${host}:${port}`,
        MINDLARK_FIREBASE_PROJECT_ID: PROJECT,
        MINDLARK_MEDIA_URL: 'https://media.example/media',
        METADATA_SERVER_DETECTION: 'none',
      },
      { out: (line) => seedOut.push(line), err: (line) => seedOut.push(line) },
    );
    if (seeded !== 0) throw new Error(`ops seed failed:\n${seedOut.join('\n')}`);
    const random = seededRandom(13);
    const others = Array.from({ length: PLAYERS }, (_, i) => `player-${i}`);
    for (const uid of others) {
      await operator.store.setDocument('coin', uid, {
        uid,
        name: uid,
        email: `${uid}@example.com`,
        coin: Math.floor(random() * 1000),
      });
    }

    const services = createMemoryPlatform({
      clock: 'system',
      signedIn: { email: 'viewer@example.com', password: 'secret-7', displayName: 'Viewer' },
    });
    const uid = services.user!.uid;
    const device = firestoreStore(host, port, { sub: uid });
    closers.push(device.close);
    const meter = new ReadMeter(device.store);
    setPlatform({ ...services, store: meter });
    // As the app writes it: the address is kept apart, where only its owner reads it.
    await device.store.setDocument('coin', uid, { uid, name: 'Viewer', email: '' });
    // Balances move only with a claimed change: the operator plants the viewer's. The day's runs
    // come back to back here, so no Daily pace holds their credits (its cases are the rules').
    await operator.store.mergeDocument('coin', uid, { coin: 500 });
    await operator.store.setDocument(DAILY_PACE.collection, DAILY_PACE.id, { secondsPerCoin: 0 });
    await operator.store.setDocument('dollars', uid, { dollars: 12 });
    const appServices = { ...services, store: meter };

    // What the dashboard reads each time it is built (screens/home/body.tsx): the balances, and
    // the operators' documents as the session keeps them.
    const session = operatorDocuments({ store: meter, clock: services.clock });
    const dashboard = async () => {
      await Promise.all([
        meter.getDocument('coin', uid),
        meter.getDocument('dollars', uid),
        meter.getDocument('lives', uid),
        session.collection('texts'),
        session.collection('payment'),
      ]);
    };
    const dashboards = { count: 0 };
    const home = async () => {
      meter.activity = 'dashboard';
      dashboards.count += 1;
      await dashboard();
    };

    await home();
    for (let run = 0; run < DAILY_RUNS; run++) {
      meter.activity = 'daily play';
      const bank = await loadQuestionBank(
        { store: meter, clock: services.clock, log: services.log, storage: services.storage },
        'question',
        (fields) => fields,
      );
      if (bank.kind !== 'complete' || bank.questions.length === 0)
        throw new Error(`the bank did not load: ${bank.kind}`);
      // As the run's first question starts: the player's Daily clock, where none is stored.
      await startDailyClock(appServices);
      await creditCoins(7);
      await changesIdle();
      await home();
    }

    for (let visit = 0; visit < LEADERBOARD_VISITS; visit++) {
      meter.activity = 'leaderboard';
      const state = new LeaderboardState(appServices);
      state.onInit();
      await waitUntil(
        () => state.currentUserRank !== null,
        () => 'the rank',
        20_000,
      );
      // Other players climb while the screen is open; each change lands in the top 50.
      for (let change = 0; change < CHANGES_PER_VISIT; change++) {
        const climber = others[Math.floor(random() * others.length)];
        await operator.store.mergeDocument('coin', climber, { coin: 2000 + visit * 1000 + change });
        await new Promise((done) => setTimeout(done, 60));
      }
      await new Promise((done) => setTimeout(done, 500));
      state.onClose();
    }

    meter.activity = 'shop';
    const shop = new ShopOffersState(appServices);
    shop.onInit();
    await waitUntil(
      () => (shop.offers?.length ?? 0) > 0,
      () => 'the offers',
      20_000,
    );
    await buyLives({ offer: 'bench-offer', price: 10, lives: 1 });
    await changesIdle();
    shop.onClose();
    await home();

    meter.activity = 'payment';
    await requestWithdrawal({ name: 'V', location: 'L', wallet: 'W' });
    await changesIdle();
    await home();

    const activities = [...meter.reads].map(([activity, reads]) => [
      activity === 'dashboard' ? `dashboard (${dashboards.count} times)` : activity,
      String(reads),
    ]);
    const total = [...meter.reads.values()].reduce((x, y) => x + y, 0);
    printTable(
      `Firestore reads for one player's day (${DAILY_RUNS} Daily Play runs, ${LEADERBOARD_VISITS} leaderboard visits ` +
        `with ${CHANGES_PER_VISIT} changes in the top 50 each, a purchase, a withdrawal; ${PLAYERS} other players)`,
      ['activity', 'reads'],
      [...activities, ['total', String(total)]],
      [
        "One session (the app started once). Each further start of the app reads the operators'",
        "documents and the bank's version again (3 reads), and the packed bank only when its version",
        'is not the one kept on the device.',
        'Not counted here: the reads the rules make, such as a withdrawal request reading the',
        'stored dollars (get) and the dollars as its batch leaves them (getAfter).',
      ],
    );
  } finally {
    for (const close of closers.reverse()) await close();
    await emulators.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
