/**
 * Sustained balance writes from 1 and 50 clients, each its own signed-in user on the app's local
 * adapter, writing one balance after another as the write queue does; and the database file's
 * size per 10,000 users.
 *
 *   npx tsx bench/writes.ts
 */
import crypto from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openDatabase } from '@server/store/db';
import { DocumentRepository, type Write } from '@server/store/documents';
import { changeWrites, newChangeId, type PlayerChangeRequest } from '@shared/balance_change';
import { DAILY_PACE } from '@shared/game_bounds';
import type { Fields } from '@shared/values';

import {
  type BenchUser,
  bytes,
  checkpoint,
  databaseBytes,
  isMain,
  makeUsers,
  ms,
  percentile,
  printTable,
  removeDir,
  section,
  seededRandom,
  spawnBackend,
  tempDir,
} from './support';
import { LocalStore } from '../src/platform/local/store';

const CLIENTS = [1, 50];
const SECONDS = 4;
const MAX_WRITES_PER_CLIENT = 50_000;
const SIZE_USERS = 10_000;

/**
 * The app's own balance changes (a balance moves only with a claimed change): each one batch. A
 * Daily credit sets the player's Daily clock beside its coins; a life spent is the Lark referee's
 * now (bench/lark_verdict.ts).
 */
type Kind = 'Daily Play credit (batch of 3)' | 'purchase (batch of 3)';
const KINDS: Kind[] = ['Daily Play credit (batch of 3)', 'purchase (batch of 3)'];

/** The offer bought: a life for a coin. What each user holds first, so no purchase runs out. */
const OFFER = 'offer-1';
const STARTING_BALANCE = 1_000_000_000;

const noSocket = () => {
  throw new Error('no live queries here');
};

function write(store: LocalStore, kind: Kind, uid: string): Promise<void> {
  const request: PlayerChangeRequest =
    kind === 'Daily Play credit (batch of 3)'
      ? { kind: 'daily', coin: 1 }
      : { kind: 'purchase', offer: OFFER, price: 1, lives: 1 };
  return store.commitBatch(changeWrites(newChangeId(uid, request.kind), uid, request));
}

interface LoadFigures {
  clients: number;
  kind: Kind;
  writes: number;
  seconds: number;
  latencies: number[];
}

async function load(url: string, users: BenchUser[], clients: number, kind: Kind): Promise<LoadFigures> {
  const latencies: number[] = [];
  const stores = users.slice(0, clients).map((user) => ({
    user,
    store: new LocalStore({ baseUrl: url, token: async () => user.idToken, openSocket: noSocket }),
  }));
  const began = performance.now();
  const until = began + SECONDS * 1000;
  await Promise.all(
    stores.map(async ({ user, store }) => {
      // Coins move by one, as a Daily Play credit of a coin does: the rank counts change at one level mostly.
      for (let n = 1; n <= MAX_WRITES_PER_CLIENT && performance.now() < until; n++) {
        const t0 = performance.now();
        await write(store, kind, user.uid);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { clients, kind, writes: latencies.length, seconds: (performance.now() - began) / 1000, latencies };
}

/** Bytes the database takes for 10,000 users: account, user record and the two balances each. */
function sizePerUsers(): { perTenK: number; empty: number; full: number; tables: [string, number][] } {
  const dataDir = tempDir('size');
  try {
    const db = openDatabase(dataDir);
    db.close();
    checkpoint(dataDir);
    const empty = databaseBytes(dataDir).file;

    const random = seededRandom(3);
    const full = openDatabase(dataDir);
    const documents = new DocumentRepository(full);
    const addUser = full.prepare(
      `INSERT INTO users (uid, email, display_name, password_salt, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const addProvider = full.prepare(
      `INSERT INTO user_providers (uid, position, provider_id, email) VALUES (?, 0, 'password', ?)`,
    );
    full.transaction(() => {
      for (let start = 0; start < SIZE_USERS; start += 1000) {
        const writes: Write[] = [];
        for (let i = start; i < start + 1000; i++) {
          // An account row as sign-up leaves it (28-letter uid, 16-byte salt, 64-byte scrypt hash).
          const uid = crypto.randomBytes(21).toString('base64url');
          const email = `player${i}@example.com`;
          addUser.run(uid, email, `Player ${i}`, crypto.randomBytes(16), crypto.randomBytes(64), Date.now());
          addProvider.run(uid, email);
          const coin = Math.floor(random() * 100_000);
          const record: Fields = { uid, name: `Player ${i}`, email, coin };
          writes.push(
            { kind: 'set', collection: 'coin', id: uid, fields: wire(record) },
            {
              kind: 'set',
              collection: 'dollars',
              id: uid,
              fields: wire({ dollars: Math.floor(random() * 50) }),
            },
            { kind: 'set', collection: 'lives', id: uid, fields: wire({ lives: Math.floor(random() * 5) }) },
          );
        }
        documents.commit(writes);
      }
    })();
    full.close();
    checkpoint(dataDir);
    const total = databaseBytes(dataDir).file;
    // Where the bytes go, table by table (SQLite's own page statistics).
    const inspect = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const tables = inspect
      .prepare('SELECT name, sum(pgsize) AS size FROM dbstat GROUP BY name ORDER BY size DESC LIMIT 6')
      .raw()
      .all() as [string, number][];
    inspect.close();
    return { perTenK: ((total - empty) / SIZE_USERS) * 10_000, empty, full: total, tables };
  } finally {
    removeDir(dataDir);
  }
}

function wire(fields: Fields) {
  const out: Record<string, { stringValue: string } | { integerValue: string }> = {};
  for (const [name, value] of Object.entries(fields)) {
    out[name] = typeof value === 'number' ? { integerValue: String(value) } : { stringValue: String(value) };
  }
  return out;
}

export async function main(): Promise<void> {
  section('Balance writes');
  const dataDir = tempDir('writes');
  const users = await makeUsers(dataDir, Math.max(...CLIENTS), 'writer');
  const backend = await spawnBackend(dataDir);
  const results: LoadFigures[] = [];
  try {
    // Each user's record exists, as after sign-up; the operator gives the balances the changes
    // spend, and puts up the bank and the offer that bound them.
    const operator = new LocalStore({
      baseUrl: backend.url,
      token: async () => backend.operatorToken,
      openSocket: noSocket,
    });
    await operator.setDocument('banksize', 'question', { size: 50 });
    await operator.setDocument('shop', OFFER, { lives: '1', coinforlives: '1' });
    // Credits as fast as the clients send them: the pace is its own rules' cases, not a load.
    await operator.setDocument(DAILY_PACE.collection, DAILY_PACE.id, { secondsPerCoin: 0 });
    await Promise.all(
      users.map(async (user) => {
        await new LocalStore({
          baseUrl: backend.url,
          token: async () => user.idToken,
          openSocket: noSocket,
        }).setDocument('coin', user.uid, {
          uid: user.uid,
          name: user.email,
          // As the app writes it: the address is kept apart, where only its owner reads it.
          email: '',
        });
        await operator.mergeDocument('coin', user.uid, { coin: STARTING_BALANCE });
        await operator.setDocument('lives', user.uid, { lives: STARTING_BALANCE });
      }),
    );
    await load(backend.url, users, 1, 'Daily Play credit (batch of 3)'); // warm-up
    for (const kind of KINDS) {
      for (const clients of CLIENTS) {
        const figures = await load(backend.url, users, clients, kind);
        results.push(figures);
        console.log(`  ${kind}, ${clients} client(s): ${figures.writes} writes`);
      }
    }
  } finally {
    await backend.stop();
  }
  checkpoint(dataDir);
  const afterLoad = databaseBytes(dataDir).file;
  removeDir(dataDir);
  const size = sizePerUsers();

  printTable(
    `Sustained balance writes, ${SECONDS} s each (every write acknowledged after its commit is on disk)`,
    ['write', 'clients', 'writes/s', 'ack p50 ms', 'ack p99 ms', 'writes'],
    results.map((r) => [
      r.kind,
      String(r.clients),
      (r.writes / r.seconds).toFixed(0),
      ms(percentile(r.latencies, 50)),
      ms(percentile(r.latencies, 99)),
      String(r.writes),
    ]),
    [
      'Each client is one user on its own LocalStore, one write after another (as the write queue sends them).',
      `The backend runs in its own process; WAL with synchronous=FULL. Its file after the runs: ${bytes(afterLoad)}.`,
    ],
  );
  printTable(
    'Database size per 10,000 users (account, "coin" record, "dollars" and "lives"; WAL folded in)',
    ['empty database', `${SIZE_USERS.toLocaleString('en')} users`, 'per 10,000 users', 'per user'],
    [[bytes(size.empty), bytes(size.full), bytes(size.perTenK), bytes(Math.round(size.perTenK / 10_000))]],
    [
      'The account rows carry random bytes of the sizes sign-up stores (16-byte salt, 64-byte scrypt hash).',
      `Largest parts: ${size.tables.map(([name, n]) => `${name} ${bytes(n)}`).join(', ')}.`,
    ],
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
