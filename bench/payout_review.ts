/**
 * The payout review at scale: 1,000,000 ledger lines and 10,000 open withdrawal requests, reviewed
 * the way the operator reviews them, `npm run ops -- payouts --json`, on both backends: the
 * embedded backend (its own process, as `npm run server` runs it) and the Firestore emulator
 * (through the Admin SDK, as the ops tool's Firebase target). Printed: the review's time, the
 * peak memory of the ops process (and of the backend that answers it), the verdicts, and beside
 * them how the review read before, the whole ledger in one answer.
 *
 * Every requester has the same history: Daily Play credits, two Lark prizes on two days, one
 * withdrawal of both (so the review reads every one of the million lines); one in 100 has a
 * balance forged outside the ledger, and some accounts share a payout address three at a time.
 *
 * Seeding: on the embedded backend through the server's own DocumentRepository.commit (documents
 * and their index rows), 5,000 lines per transaction: the whole figure, in two to three minutes.
 * On the emulator through Admin SDK batches, 16 at once; but the emulator keeps no indexes and
 * answers each query by going through the whole collection, so a review of the whole figure there
 * would take hours. It gets a share of the figure instead, with the same lines per request, at two
 * sizes, and the output says what was seeded and how the time grows (BENCH_FIRESTORE_REQUESTS).
 *
 *   npx tsx bench/payout_review.ts
 *   BENCH_REQUESTS=2000 BENCH_LINES_PER_REQUEST=50 npx tsx bench/payout_review.ts
 *   BENCH_FIRESTORE_REQUESTS=10000 npx tsx bench/payout_review.ts    # the whole figure on the emulator
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '@server/store/db';
import { type Write } from '@server/store/documents';
import { DocumentRepository } from '@server/store/documents';
import { payoutAddressHash } from '@shared/payout_address';
import { type WireFields, encodeFields } from '@shared/wire';

import { REPO_ROOT, bytes, median, printTable, spawnBackend } from './support';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000);
const LINES_PER_REQUEST = Number(process.env.BENCH_LINES_PER_REQUEST ?? 100);
const FIRESTORE_REQUESTS: number[] = String(process.env.BENCH_FIRESTORE_REQUESTS ?? '200,400')
  .split(',')
  .map((n: string) => Number(n))
  .filter((n: number) => n > 0);
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'embedded,firestore').split(',');

const T0 = Date.UTC(2026, 10, 1);
const DAY = 86_400_000;
const BANK = 10;

const uidOf = (player: number) => `player-${String(player).padStart(6, '0')}`;

/** Three accounts in every 300 ask to be paid to one address. */
const walletOf = (player: number) =>
  player % 300 < 3 ? `farm-${Math.floor(player / 300)}@pay.example` : `${uidOf(player)}@pay.example`;

/**
 * Line `k` (0-based, of LINES_PER_REQUEST) of a requester's history, oldest first: credits of
 * the whole bank an hour apart, then a Lark prize on each of two days, then the withdrawal of
 * both (its request and its dollars). Every 100th player's first prize is a balance forged
 * outside the ledger: its line starts from dollars nobody paid.
 */
function historyLine(player: number, k: number): WireFields {
  const uid = uidOf(player);
  const credits = LINES_PER_REQUEST - 4;
  const base = { uid, by: `user:${uid}`, prize: 5, bankSize: BANK };
  const line = (
    collection: string,
    field: string,
    old: number | null,
    next: number,
    at: number,
    extra = {},
  ) => encodeFields({ ...base, collection, field, old, new: next, at, change: `${uid}_${k}`, ...extra });
  if (k < credits) {
    return line('coin', 'coin', k === 0 ? null : k * BANK, (k + 1) * BANK, T0 + k * 3_600_000, {
      claim: { kind: 'daily', coin: BANK },
    });
  }
  const day = T0 + DAY * (Math.ceil((credits * 3_600_000) / DAY) + 1);
  const lark = { kind: 'lark', dollars: 5 };
  const forged = player % 100 === 99;
  const withdrawal = { kind: 'withdrawal', dollars: -10 };
  switch (k - credits) {
    case 0:
      return line('dollars', 'dollars', forged ? 5 : null, forged ? 10 : 5, day, { claim: lark });
    case 1:
      return line('dollars', 'dollars', forged ? 10 : 5, forged ? 15 : 10, day + DAY, { claim: lark });
    case 2:
      return line('paymentrequests', 'money', null, forged ? 15 : 10, day + DAY + 60_000, {
        claim: withdrawal,
        status: null,
        oldStatus: null,
        walletHash: payoutAddressHash(walletOf(player)),
      });
    default:
      return line('dollars', 'dollars', forged ? 15 : 10, 0, day + DAY + 60_000, { claim: withdrawal });
  }
}

function requestOf(player: number): WireFields {
  return encodeFields({
    name: `Player ${player}`,
    location: 'Dhaka',
    wallet: walletOf(player),
    money: player % 100 === 99 ? 15 : 10,
    change: `${uidOf(player)}_w`,
  });
}

/**
 * Every line of `requests` requesters, in the order they were written: round by round, each
 * requester's next line, so one player's lines lie spread over the whole ledger as in a real one.
 */
function* ledgerWrites(requests: number): Generator<{ id: string; fields: WireFields }> {
  let seq = 0;
  for (let k = 0; k < LINES_PER_REQUEST; k++) {
    for (let player = 0; player < requests; player++) {
      seq += 1;
      yield { id: String(seq).padStart(12, '0'), fields: historyLine(player, k) };
    }
  }
}

interface ReviewRun {
  seconds: number;
  /** The ops process's peak resident memory, and its peak JavaScript heap (as V8 reserved it). */
  maxRssBytes: number;
  maxHeapBytes: number;
  reviews: number;
  suspicious: number;
  shared: number;
  outputBytes: number;
}

/** `ops payouts --json` in a process of its own, as the operator runs it; what it took. */
function runReview(env: Record<string, string>): Promise<ReviewRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'payout_review_run.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the review exited with ${code}: ${output}`));
      resolve(JSON.parse(output.trim().split('\n').at(-1)!) as ReviewRun);
    });
  });
}

/** The peak resident memory of a process, sampled every 100 ms until `stop` is called. */
function sampleRss(pid: number): { stop(): number } {
  let peak = 0;
  const read = () => {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, kb * 1024);
    } catch {
      // The process is gone.
    }
  };
  const timer = setInterval(read, 100);
  return {
    stop() {
      clearInterval(timer);
      read();
      return peak;
    },
  };
}

const seconds = (since: number) => (performance.now() - since) / 1000;
const rows: (string | number)[][] = [];
const notes: string[] = [];

function addRow(backend: string, requests: number, seeded: number, run: ReviewRun, serverRss?: number) {
  rows.push([
    backend,
    requests.toLocaleString('en'),
    (requests * LINES_PER_REQUEST).toLocaleString('en'),
    seeded.toFixed(0),
    run.seconds.toFixed(1),
    bytes(run.maxRssBytes),
    bytes(run.maxHeapBytes),
    serverRss === undefined ? '-' : bytes(serverRss),
    `${run.reviews} / ${run.suspicious} / ${run.shared}`,
  ]);
}

async function embedded() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-bench-payouts-'));
  try {
    const started = performance.now();
    const db = openDatabase(dataDir);
    // Seeding only: no fsync per transaction, and a page cache that holds the index's hot pages.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    const documents = new DocumentRepository(db);
    let batch: Write[] = [];
    const flush = () => {
      documents.commit(batch);
      batch = [];
    };
    for (const { id, fields } of ledgerWrites(REQUESTS)) {
      batch.push({ kind: 'set', collection: 'ledger', id, fields });
      if (batch.length === 5000) flush();
    }
    for (let player = 0; player < REQUESTS; player++) {
      batch.push({
        kind: 'set',
        collection: 'paymentrequests',
        id: uidOf(player),
        fields: requestOf(player),
      });
      if (batch.length === 5000) flush();
    }
    if (batch.length) flush();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const seeded = seconds(started);
    const fileBytes = fs.statSync(path.join(dataDir, 'mindlark.sqlite')).size;

    const backend = await spawnBackend(dataDir);
    try {
      const server = sampleRss(backend.child.pid!);
      const run = await runReview({
        MINDLARK_URL: backend.url,
        MINDLARK_OPERATOR_TOKEN: backend.operatorToken,
      });
      addRow('embedded', REQUESTS, seeded, run, server.stop());
      // How the review read before: the whole ledger in one answer (after the review, so that
      // the backend's peak above is the review's own).
      const before = performance.now();
      const whole = await fetch(`${backend.url}/v1/documents/ledger`, {
        headers: { authorization: `Bearer ${backend.operatorToken}` },
      });
      await whole.arrayBuffer();
      const beforeSeconds = seconds(before);
      const wholeRss = sampleRss(backend.child.pid!).stop();
      notes.push(
        `embedded: seeded through DocumentRepository.commit, 5,000 documents a transaction; database ${bytes(fileBytes)}.`,
        `embedded, as the review read before (GET /v1/documents/ledger, the whole ledger): HTTP ${whole.status} after ${beforeSeconds.toFixed(1)} s` +
          (whole.status === 413 ? ' (the answer would pass the 8 MiB cap: no review at all)' : '') +
          `, the backend's peak RSS then ${bytes(wholeRss)}.`,
      );
    } finally {
      await backend.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function firestore() {
  const { startEmulators, EmulatorUnavailable } = await import('../scripts/firebase_emulators.mjs');
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { openFirestoreTarget, toAdminFields } = await import('@server/ops/firestore_target');
  let emulators;
  try {
    emulators = await startEmulators({ firestore: true, auth: false });
  } catch (error) {
    if (error instanceof EmulatorUnavailable) {
      notes.push(`firestore: skipped, ${error.message}`);
      return;
    }
    throw error;
  }
  try {
    const address = emulators.firestore!.address;
    process.env.FIRESTORE_EMULATOR_HOST = address;
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    const emulatorPid = findJavaPid(emulators.firestore!.port);
    const queryMs: [lines: number, ms: number][] = [];
    for (const requests of FIRESTORE_REQUESTS) {
      const projectId = `demo-mindlark-bench-${requests}`;
      const app = initializeApp({ projectId }, projectId);
      const db = getFirestore(app);
      db.settings({ useBigInt: true });
      const started = performance.now();
      // Admin SDK batches of 500, 16 of them in flight.
      const inFlight = new Set<Promise<unknown>>();
      let batch = db.batch();
      let inBatch = 0;
      const send = async () => {
        const sending = batch.commit();
        batch = db.batch();
        inBatch = 0;
        inFlight.add(sending);
        void sending.finally(() => inFlight.delete(sending));
        if (inFlight.size >= 16) await Promise.race(inFlight);
      };
      const add = async (collection: string, id: string, fields: WireFields) => {
        batch.set(db.collection(collection).doc(id), toAdminFields(fields));
        if (++inBatch === 500) await send();
      };
      for (const { id, fields } of ledgerWrites(requests)) {
        // Line ids as the functions make them: the event id, in no order.
        await add('ledger', `e${hashId(id)}`, fields);
      }
      for (let player = 0; player < requests; player++)
        await add('paymentrequests', uidOf(player), requestOf(player));
      if (inBatch) await send();
      await Promise.all(inFlight);
      const seeded = seconds(started);
      await deleteApp(app);
      const emulator = emulatorPid ? sampleRss(emulatorPid) : undefined;
      const run = await runReview({
        MINDLARK_OPS_TARGET: 'firebase',
        FIRESTORE_EMULATOR_HOST: address,
        MINDLARK_FIREBASE_PROJECT_ID: projectId,
      });
      addRow('firestore emulator', requests, seeded, run, emulator?.stop());
      // One query alone, as the review makes it for each request: the median of five.
      const target = openFirestoreTarget({
        FIRESTORE_EMULATOR_HOST: address,
        MINDLARK_FIREBASE_PROJECT_ID: projectId,
      });
      const times: number[] = [];
      for (let player = 0; player < 5; player++) {
        const t0 = performance.now();
        await target.ledgerPage(uidOf(player), null, 1000);
        times.push(performance.now() - t0);
      }
      await target.close();
      queryMs.push([requests * LINES_PER_REQUEST, median(times)]);
      // Each project's documents stay in the emulator's memory until it stops: drop them.
      await fetch(`http://${address}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
    }
    notes.push(
      `firestore: seeded through Admin SDK batches of 500 (16 at once): ${FIRESTORE_REQUESTS.join(' and ')} requesters ` +
        `of ${LINES_PER_REQUEST} lines each, a share of the ${REQUESTS.toLocaleString('en')} × ${LINES_PER_REQUEST} ` +
        'above with the same lines per request (BENCH_FIRESTORE_REQUESTS=10000 seeds the whole figure, for hours).',
      `firestore: one player's lines by query, alone: ${queryMs
        .map(([lines, ms]) => `${ms.toFixed(0)} ms with ${lines.toLocaleString('en')} lines in the ledger`)
        .join(', ')}; the emulator keeps no indexes and goes`,
      '  through the whole collection for each query, so there the time grows with the requests times the ledger (a',
      '  review of the whole figure would take hours). Cloud Firestore serves the query from',
      `  the ("uid", "at") index of firestore.indexes.json, its work the lines it returns: at the full figure one query per`,
      `  request (pages of 1,000 lines), ${(REQUESTS * LINES_PER_REQUEST + REQUESTS).toLocaleString('en')} documents read in all.`,
      "  The ops process's memory stays the same at every size: it holds a few pages, never the ledger.",
    );
  } finally {
    await emulators.stop();
  }
}

/** A line id as the functions make them, out of time order: a hash of the sequence number. */
function hashId(id: string): string {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  return `${(h >>> 0).toString(16).padStart(8, '0')}-${id}`;
}

/** The Firestore emulator's Java process, by the port it listens on. */
function findJavaPid(port: number): number | undefined {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes('CloudFirestore') && command.includes(`--port\u0000${port}`)) return Number(entry);
    } catch {
      // Gone, or not ours to read.
    }
  }
  return undefined;
}

async function main() {
  if (BACKENDS.includes('embedded')) await embedded();
  if (BACKENDS.includes('firestore')) await firestore();
  printTable(
    `Payout review: ops payouts --json over ${LINES_PER_REQUEST} ledger lines per open request (goal: under 60 s and 300 MB)`,
    [
      'backend',
      'open requests',
      'ledger lines',
      'seed s',
      'review s',
      'ops peak RSS',
      'ops peak heap',
      'backend peak RSS',
      'reviews / suspicious / shared',
    ],
    rows,
    [
      ...notes,
      'Every line belongs to a requester, so the review reads all of them; one requester in 100 has a forged balance',
      "(suspicious), and three accounts in 300 share a payout address. The backend's RSS is the whole process's peak.",
    ],
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
