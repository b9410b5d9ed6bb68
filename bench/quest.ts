/**
 * Time for a Daily Play run to load and shuffle its bank of 50, 1,000 and 10,000 questions
 * through the controller's own `quest` (read the collection, type-test every document, build the
 * questions, shuffle, start the timer): over the memory store, and over the local backend.
 *
 *   npx tsx bench/quest.ts
 */
import type { Fields } from '@shared/values';
import { encodeFields } from '@shared/wire';

import { stubReactNative } from './react_native_stub';
import {
  call,
  isMain,
  makeUsers,
  median,
  ms,
  percentile,
  printTable,
  removeDir,
  repeat,
  section,
  seededRandom,
  spawnBackend,
  tempDir,
} from './support';
import type { DocumentStore } from '../src/platform/store';

/**
 * Must stay in ascending order: main tops up the backend's bank from one size to the next and
 * never deletes from it, so a smaller size after a larger one would find too many questions.
 */
const BANKS = [50, 1_000, 10_000];

/**
 * Everything follows from n, so a question is the same in every bank that holds it. Question 7 has
 * no image and answer index 3; question 20 has an image URL and answer index 0.
 */
function question(n: number): Fields {
  const options = ['A', 'B', 'C', 'D'].map((letter) => `Option ${letter} of question ${n}`);
  return {
    id: n,
    question: `Question number ${n}: which of these options is the right one?`,
    image: n % 10 === 0,
    imagequestion: n % 10 === 0 ? `https://example.com/pictures/${n}.png` : null,
    answer_index: n % 4,
    options,
  };
}

/**
 * Ids are padded to five digits, so they sort as text in number order (q00050 before q01000).
 * Entries keep insertion order, so each smaller bank is an exact prefix of a larger one, which
 * main's slice relies on.
 */
function bank(size: number): Record<string, Fields> {
  return Object.fromEntries(
    Array.from({ length: size }, (_, i) => [`q${String(i + 1).padStart(5, '0')}`, question(i + 1)]),
  );
}

/** The app's modules this bench drives, loaded once react-native's stand-in is in place. */
async function loadApp() {
  // Has to run before the imports below, which are dynamic for that reason: a static import of
  // these modules would be evaluated before the stub was in the require cache.
  stubReactNative();
  return {
    ...(await import('../src/platform/local/store')),
    ...(await import('../src/platform/clock')),
    ...(await import('../src/platform/log')),
    ...(await import('../src/platform/memory')),
    ...(await import('../src/screens/home/dailyplay/controller/question_controller')),
  };
}

type App = Awaited<ReturnType<typeof loadApp>>;

/** One fresh controller's bank read, as a play screen starts it; milliseconds until it settles. */
async function questOnce(
  { QuestionController, ScriptedAds, ManualClock, RecordingLog }: App,
  store: DocumentStore,
  random: () => number,
  expected: number,
): Promise<void> {
  // A new controller each run, so no run starts with questions already loaded; only the store and
  // the random generator carry over.
  const controller = new QuestionController({
    store,
    ads: new ScriptedAds(),
    clock: new ManualClock(0),
    log: new RecordingLog(),
    navigator: { openReward: () => undefined, resetToHome: () => undefined, resetToShop: () => undefined },
    random,
  });
  controller.onInit();
  await controller.loaded;
  // A short bank would make the run look fast, so a wrong count throws instead of passing as a
  // timing.
  if (controller.questions.length !== expected)
    throw new Error(`loaded ${controller.questions.length} of ${expected} questions`);
  controller.onClose();
}

export async function main(): Promise<void> {
  section('Question banks: load and shuffle');
  const app = await loadApp();
  const { LocalStore, createMemoryPlatform } = app;
  // One generator for all runs: each shuffle continues its sequence rather than repeating the same
  // one.
  const random = seededRandom(11);
  const rows: (string | number)[][] = [];
  const dataDir = tempDir('quest');
  const [user] = await makeUsers(dataDir, 1, 'quest');
  const backend = await spawnBackend(dataDir);
  try {
    const remote = new LocalStore({
      baseUrl: backend.url,
      token: async () => user.idToken,
      // The bench only reads the collection once per run, so an attempt to open a live socket
      // fails loudly.
      openSocket: () => {
        throw new Error('no live queries here');
      },
    });
    let loaded = 0;
    for (const size of BANKS) {
      const documents = bank(size);
      const memory = createMemoryPlatform({ clock: 'system', documents: { question: documents } });
      // The baseline for the next measurement: what quest takes beyond this is the controller's
      // own work.
      const readOnly = await repeat(() => memory.store.getCollection('question'), {
        minRuns: 5,
        maxRuns: 200,
        budgetMs: 2000,
      });
      const memoryRuns = await repeat(() => questOnce(app, memory.store, random, size), {
        minRuns: 5,
        maxRuns: 200,
        budgetMs: 3000,
      });

      // The same bank on the backend, written by the operator in batches of 100 (a body holds at most 64 KiB).
      const fresh = Object.entries(documents).slice(loaded);
      // Only the questions not yet stored are sent: 50 in one batch, then 950 in ten, then 9,000
      // in ninety.
      for (let i = 0; i < fresh.length; i += 100) {
        const writes = fresh
          .slice(i, i + 100)
          .map(([id, fields]) => ({ kind: 'set', collection: 'question', id, fields: encodeFields(fields) }));
        await call(`${backend.url}/v1/batch`, 'POST', backend.operatorToken, { writes });
      }
      loaded = size;
      const remoteRuns = await repeat(() => questOnce(app, remote, random, size), {
        minRuns: 5,
        maxRuns: 100,
        budgetMs: 3000,
      });

      // The per-question figure turns milliseconds into microseconds: a median of 20 ms over
      // 10,000 questions gives 2.0 µs.
      rows.push([
        size.toLocaleString('en'),
        ms(median(readOnly)),
        ms(median(memoryRuns)),
        ms(percentile(memoryRuns, 95)),
        `${((median(memoryRuns) / size) * 1000).toFixed(1)} µs`,
        ms(median(remoteRuns)),
        ms(percentile(remoteRuns, 95)),
      ]);
      console.log(`  ${size} questions measured`);
    }
  } finally {
    // The backend stops first, since it works in the directory removed next.
    await backend.stop();
    removeDir(dataDir);
  }
  printTable(
    'Load and shuffle a question bank through QuestionController.quest (ms)',
    [
      'questions',
      'memory: read only',
      'memory: quest p50',
      'memory: quest p95',
      'per question',
      'local backend: quest p50',
      'p95',
    ],
    rows,
    [
      '"read only": getCollection alone. "quest": read, type-test each document, build, shuffle and start the timer.',
    ],
  );
}

if (isMain(module)) {
  // The non-zero exit status is what bench/run.ts reads to list this benchmark as failed.
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
