/**
 * The leaderboard at 1k, 10k, 100k and 1M "coin" documents: the leaders query (top 50) and the
 * rank of a user in the middle, by the store's count against downloading every document above
 * the user and counting them on the phone (the rule as first written), through the app's own
 * local adapter over HTTP to a backend in its own process.
 *
 * The database is built straight through the server's repository (the same commit code every
 * write goes through), in one transaction per size; only the rank counts are filled in bulk
 * from the same coin values, and checked against the field index before anything is timed.
 *
 *   npx tsx bench/leaderboard.ts            all four sizes
 *   BENCH_MAX_USERS=100000 npx tsx …        stop earlier
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openDatabase } from '@server/store/db';
import { DocumentRepository, type Write } from '@server/store/documents';
import { LEVELS } from '@server/store/rank_index';
import { kindEnd, sortKey } from '@server/store/sort_key';
import type { WireFields } from '@shared/wire';

import {
  bytes,
  databaseBytes,
  checkpoint,
  isMain,
  median,
  ms,
  printTable,
  ratio,
  removeDir,
  repeat,
  section,
  seededRandom,
  spawnBackend,
  tempDir,
} from './support';
import { LocalAuth } from '../src/platform/local/auth';
import { LocalStore } from '../src/platform/local/store';

const SIZES = [1_000, 10_000, 100_000, 1_000_000];
const MAX_COIN = 1_000_000;
const CHUNK = 2_000;

interface SizeResult {
  users: number;
  buildSeconds: number;
  fileBytes: number;
  top50: number;
  count: number;
  download: number;
  rangeCount: number;
  rankIndex: number;
  downloaded: number;
  downloadBytes: number;
  rank: number;
}

const noSocket = () => {
  throw new Error('no live queries here');
};

/** Adds users `from`..`to`-1 with seeded coin values, in one transaction. */
function addUsers(dataDir: string, coins: number[], from: number, to: number, random: () => number): void {
  const db = openDatabase(dataDir);
  // The rank counts are filled below from the same values, in bulk: through the repository they
  // cost 63 upserts per new user, minutes at a million.
  const documents = new DocumentRepository(db, { rankFields: [] });
  const bump = db.prepare(
    `INSERT INTO rank_counts (collection, field, level, prefix, count) VALUES ('coin', 'coin', ?, ?, ?)
     ON CONFLICT (collection, field, level, prefix) DO UPDATE SET count = count + excluded.count`,
  );
  db.transaction(() => {
    const levels = Array.from({ length: LEVELS }, () => new Map<number, number>());
    for (let start = from; start < to; start += CHUNK) {
      const writes: Write[] = [];
      for (let i = start; i < Math.min(to, start + CHUNK); i++) {
        const coin = Math.floor(random() * MAX_COIN);
        coins.push(coin);
        const uid = `user${String(i).padStart(7, '0')}`;
        const fields: WireFields = {
          uid: { stringValue: uid },
          name: { stringValue: `Player ${i}` },
          email: { stringValue: `player${i}@example.com` },
          coin: { integerValue: String(coin) },
        };
        writes.push({ kind: 'set', collection: 'coin', id: uid, fields });
        for (let level = 0; level < LEVELS; level++) {
          // Whole numbers below 2^31 shift safely as 32-bit; above that every prefix is 0.
          const prefix = level < 31 ? coin >>> level : 0;
          const map = levels[level];
          map.set(prefix, (map.get(prefix) ?? 0) + 1);
        }
      }
      documents.commit(writes);
    }
    levels.forEach((map, level) => {
      for (const [prefix, count] of map) bump.run(level, prefix, count);
    });
  })();
  db.close();
}

/** The rank index must agree with a count over the field index before it is timed. */
function verifyRankCounts(dataDir: string, coins: number[], random: () => number): void {
  const db = openDatabase(dataDir);
  const documents = new DocumentRepository(db);
  const rangeCount = db
    .prepare(
      "SELECT count(*) FROM field_index WHERE collection = 'coin' AND field = 'coin' AND key > ? AND key < ?",
    )
    .pluck();
  for (let i = 0; i < 20; i++) {
    const threshold = { integerValue: String(coins[Math.floor(random() * coins.length)]) };
    const fast = documents.countGreaterThan('coin', 'coin', threshold);
    const slow = rangeCount.get(sortKey(threshold), kindEnd(threshold)) as number;
    if (fast !== slow)
      throw new Error(`rank counts disagree at ${threshold.integerValue}: ${fast} against ${slow}`);
  }
  db.close();
}

async function measureSize(
  dataDir: string,
  users: number,
  coins: number[],
): Promise<Omit<SizeResult, 'buildSeconds'>> {
  checkpoint(dataDir);
  const fileBytes = databaseBytes(dataDir).file;
  const backend = await spawnBackend(dataDir);
  try {
    const auth = new LocalAuth({ baseUrl: backend.url });
    try {
      await auth.signInWithEmailAndPassword('reader@example.com', 'reader-pass');
    } catch {
      await auth.createUserWithEmailAndPassword('reader@example.com', 'reader-pass');
    }
    let downloadBytes = 0;
    const store = new LocalStore({
      baseUrl: backend.url,
      token: (force) => auth.idToken(force),
      openSocket: noSocket,
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        if (String(input).endsWith('/v1/query/greater-than'))
          downloadBytes = Number(response.headers.get('content-length') ?? 0);
        return response;
      },
    });
    const token = (await auth.idToken())!;
    const middle = [...coins].sort((a, b) => a - b)[Math.floor(coins.length / 2)];

    const top50Times = await repeat(
      async () => {
        const response = await fetch(`${backend.url}/v1/query/ordered`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ collection: 'coin', field: 'coin', direction: 'desc', limit: 50 }),
        });
        const { documents } = (await response.json()) as { documents: unknown[] };
        if (documents.length !== 50) throw new Error(`the leaders query gave ${documents.length} documents`);
      },
      { maxRuns: 200, warmup: 30 },
    );

    let counted = 0;
    const countTimes = await repeat(
      async () => {
        counted = await store.countGreaterThan('coin', 'coin', middle);
      },
      { maxRuns: 200, warmup: 30 },
    );

    let downloaded = 0;
    // The backend refuses answers over its size limit: from some size on, the download cannot be had.
    let refused = false;
    const downloadTimes = await repeat(
      async () => {
        if (refused) return;
        try {
          downloaded = (await store.queryGreaterThan('coin', 'coin', middle)).length;
        } catch (error) {
          if ((error as { code?: string }).code !== 'resource-exhausted') throw error;
          refused = true;
        }
      },
      {
        minRuns: 3,
        maxRuns: 30,
        budgetMs: users >= 1_000_000 ? 1 : 5000,
        warmup: users >= 1_000_000 ? 0 : 1,
      },
    );
    if (refused) downloaded = NaN;

    // The count over the index range, in-process: what a plain index would give (linear in the rank).
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const range = db
      .prepare(
        "SELECT count(*) FROM field_index WHERE collection = 'coin' AND field = 'coin' AND key > ? AND key < ?",
      )
      .pluck();
    const threshold = { integerValue: String(middle) };
    let ranged = 0;
    const rangeTimes = await repeat(
      () => {
        ranged = range.get(sortKey(threshold), kindEnd(threshold)) as number;
      },
      { maxRuns: 50 },
    );
    // The rank index the backend answers the count from, in-process: its own cost without HTTP.
    const repository = new DocumentRepository(db);
    let indexed = 0;
    const rankIndexTimes = await repeat(
      () => {
        indexed = repository.countGreaterThan('coin', 'coin', threshold);
      },
      { maxRuns: 2000, warmup: 100 },
    );
    db.close();

    if (new Set([counted, ...(refused ? [] : [downloaded]), ranged, indexed]).size !== 1) {
      throw new Error(`the ways of counting disagree: ${counted}, ${downloaded}, ${ranged}, ${indexed}`);
    }
    return {
      users,
      fileBytes,
      top50: median(top50Times),
      count: median(countTimes),
      download: refused ? NaN : median(downloadTimes),
      rangeCount: median(rangeTimes),
      rankIndex: median(rankIndexTimes),
      downloaded,
      downloadBytes,
      rank: counted + 1,
    };
  } finally {
    await backend.stop();
  }
}

export async function main(): Promise<void> {
  const limit = Number(process.env.BENCH_MAX_USERS ?? Infinity);
  const sizes = SIZES.filter((n) => n <= limit);
  section('Leaderboard at scale');
  const dataDir = tempDir('leaderboard');
  const random = seededRandom(20261220);
  const coins: number[] = [];
  const results: SizeResult[] = [];
  try {
    for (const users of sizes) {
      const t0 = performance.now();
      addUsers(dataDir, coins, coins.length, users, random);
      const buildSeconds = (performance.now() - t0) / 1000;
      verifyRankCounts(dataDir, coins, random);
      const measured = await measureSize(dataDir, users, coins);
      results.push({ ...measured, buildSeconds });
      console.log(
        `  ${users.toLocaleString('en')} users ready (built in ${buildSeconds.toFixed(1)} s), measured`,
      );
    }
  } finally {
    removeDir(dataDir);
  }

  printTable(
    "Leaders query and middle user's rank, median ms (local adapter over HTTP, backend in its own process)",
    [
      'users',
      'top 50',
      'rank by count',
      'rank by download',
      'download ÷ count',
      'rank index alone',
      'index-range count',
      'rank',
      'downloaded',
      'db file',
    ],
    results.map((r) => [
      r.users.toLocaleString('en'),
      ms(r.top50),
      ms(r.count),
      ms(r.download),
      ratio(r.download / r.count),
      ms(r.rankIndex),
      ms(r.rangeCount),
      r.rank.toLocaleString('en'),
      Number.isNaN(r.downloaded)
        ? "refused: over the backend's answer limit"
        : `${r.downloaded.toLocaleString('en')} docs, ${bytes(r.downloadBytes)}`,
      bytes(r.fileBytes),
    ]),
    [
      '"rank index alone": the backend\'s count (63 lookups of per-prefix counts) called in-process, without HTTP.',
      '"index-range count": count(*) over the field index in SQLite, in-process: what a plain index would give.',
      'Every figure for one size comes from the same database and the same backend process.',
    ],
  );
  printTable(
    'Growth per 10× users (time at this size ÷ time at the size before)',
    ['users', 'top 50', 'rank by count', 'rank by download', 'rank index alone', 'index-range count'],
    results.slice(1).map((r, i) => {
      const before = results[i];
      return [
        `${before.users.toLocaleString('en')} → ${r.users.toLocaleString('en')}`,
        ratio(r.top50 / before.top50),
        ratio(r.count / before.count),
        ratio(r.download / before.download),
        ratio(r.rankIndex / before.rankIndex),
        ratio(r.rangeCount / before.rangeCount),
      ];
    }),
    [
      `Build: ${results.map((r) => `${r.users.toLocaleString('en')} in ${r.buildSeconds.toFixed(1)} s`).join(', ')} (incremental, one transaction each).`,
    ],
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
