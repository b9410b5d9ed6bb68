/**
 * Many players on one embedded backend: every player holds a live subscription to the leaders
 * query and earns a coin every few seconds through the app's own Daily Play credit (one batch:
 * an increment of "coin" and its change document). Steps of
 * 250, 500, 1,000, 1,500 and 2,000 players, each for a bounded time; prints p50/p99 of the
 * write's acknowledgement and of the push (write sent → a watcher's result shows it), the
 * backend's peak RSS and CPU, and the step at which a p99 passes 50 ms.
 *
 * The players are spread over client processes (bench/players_client.ts); each is a distinct
 * client to the backend: its own account, its own loopback source address, its own sockets.
 *
 *   npx tsx bench/players.ts
 *   BENCH_PLAYERS=250,1000 npx tsx bench/players.ts
 *   BENCH_SERVER_PROFILE=/tmp/prof npx tsx bench/players.ts   # the backend's CPU profile
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from '@server/store/db';
import { DocumentRepository, type Write } from '@server/store/documents';
import { BANK_SIZE, DAILY_PACE } from '@shared/game_bounds';

import type { ClientFigures, ClientPlayer, FromClient, ToClient } from './players_client';
import {
  type BenchUser,
  bytes,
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

const STEPS = (process.env.BENCH_PLAYERS ?? '250,500,1000,1500,2000')
  .split(',')
  .map((n: string) => Number(n.trim()))
  .filter((n: number) => Number.isInteger(n) && n > 0);
const GOAL_PLAYERS = 1000;
const GOAL_P99_MS = 50;
const GOAL_RSS_MB = 300;
/**
 * The same bench at 1,000 players before group commit on a writer thread and pushes of only what
 * changed (runs on this machine at load averages of 4-13): each write committed and fsynced on its
 * own on the event loop, every push the whole top 50.
 */
const BEFORE_AT_GOAL = { ackP99: '157-2,481', pushP99: '155-2,425', rss: '175-183 MB' };
/** Seconds of writing that are measured per step, after the warm-up. */
const MEASURE_SECONDS = 12;
const WARMUP_SECONDS = 3;
const WRITE_EVERY_SECONDS = 3;
const CLIENT_PROCESSES = 4;
/** Players per client process that read every result, to time the pushes. */
const WATCHERS_PER_CLIENT = 5;
/** A step that takes longer than this in all (connect, warm-up, measure, drain) is abandoned. */
const STEP_LIMIT_MS = 120_000;

/** The loopback address of player i: 127.0.x.y with y in 2..251, never the backend's own 127.0.0.1. */
export function playerAddress(i: number): string {
  return `127.0.${Math.floor(i / 250) + 1}.${(i % 250) + 2}`;
}

interface StepFigures {
  players: number;
  connected: number;
  connectFailures: number;
  writes: number;
  acks: number[];
  pushes: number[];
  failures: Record<string, number>;
  socketsLost: number;
  results: number;
  resultBytes: number;
  peakRss: number;
  endRss: number;
  cpuShare: number;
  seconds: number;
  finalCoins: Map<string, number>;
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb * 1024;
}

/** CPU seconds (user + system) the process has used. */
function cpuOf(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function waitFor<T extends FromClient['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromClient, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromClient) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message as Extract<FromClient, { type: T }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a client process exited (${code}) before "${type}"`)));
  });
}

async function runStep(url: string, pid: number, players: ClientPlayer[]): Promise<StepFigures> {
  const began = performance.now();
  const shares = Array.from({ length: CLIENT_PROCESSES }, (_, c) =>
    players.filter((_, i) => i % CLIENT_PROCESSES === c),
  );
  const children = shares.map(() =>
    fork(path.join(__dirname, 'players_client.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const abandon = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, STEP_LIMIT_MS);
  try {
    const ready = children.map((child) => waitFor(child, 'ready'));
    children.forEach((child, c) =>
      child.send({
        type: 'setup',
        setup: {
          url,
          players: shares[c],
          watchers: WATCHERS_PER_CLIENT,
          writeEverySeconds: WRITE_EVERY_SECONDS,
        },
      } satisfies ToClient),
    );
    const readies = await Promise.all(ready);
    const connected = readies.reduce((n, r) => n + r.connected, 0);
    const connectFailures = readies.reduce((n, r) => n + r.failed, 0);
    const firstError = readies.find((r) => r.firstError)?.firstError;
    if (firstError) console.log(`  ${connectFailures} players could not connect; first: ${firstError}`);

    const done = children.map((child) => waitFor(child, 'done'));
    const startAt = Date.now() + 500;
    const measureFrom = startAt + WARMUP_SECONDS * 1000;
    const endAt = measureFrom + MEASURE_SECONDS * 1000;
    for (const child of children) child.send({ type: 'go', startAt, endAt } satisfies ToClient);

    // The backend's memory and CPU over the measured window.
    let peakRss = rssOf(pid);
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssOf(pid))), 250);
    await new Promise((r) => setTimeout(r, measureFrom - Date.now()));
    const cpuAt = cpuOf(pid);
    const cpuTime = performance.now();
    await new Promise((r) => setTimeout(r, Math.max(0, endAt - Date.now())));
    const cpuShare = (cpuOf(pid) - cpuAt) / ((performance.now() - cpuTime) / 1000);
    const results = (await Promise.all(done)).map((d) => d.figures);
    clearInterval(sampler);
    const endRss = rssOf(pid);
    peakRss = Math.max(peakRss, endRss);
    return {
      players: players.length,
      connected,
      connectFailures,
      ...combine(results, measureFrom),
      peakRss,
      endRss,
      cpuShare,
      seconds: (performance.now() - began) / 1000,
    };
  } finally {
    clearTimeout(abandon);
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/** Joins the client processes' figures; only writes sent inside the measured window count. */
function combine(results: ClientFigures[], measureFrom: number) {
  const acks: number[] = [];
  const sentAt = new Map<string, number>();
  for (const r of results) {
    r.writes.forEach(([key, sent], i) => {
      if (sent < measureFrom) return;
      sentAt.set(key, sent);
      acks.push(r.acks[i]);
    });
  }
  // A push is timed for every watcher whose results showed a measured write's new balance.
  const pushes: number[] = [];
  for (const r of results) {
    for (const watch of r.seen) {
      for (const [key, at] of watch) {
        const sent = sentAt.get(key);
        if (sent !== undefined) pushes.push(at - sent);
      }
    }
  }
  const failures: Record<string, number> = {};
  for (const r of results)
    for (const [reason, n] of Object.entries(r.failures)) failures[reason] = (failures[reason] ?? 0) + n;
  return {
    writes: acks.length,
    acks,
    pushes,
    failures,
    socketsLost: results.reduce((n, r) => n + r.socketsLost, 0),
    results: results.reduce((n, r) => n + r.results, 0),
    resultBytes: results.reduce((n, r) => n + r.resultBytes, 0),
    finalCoins: new Map(results.flatMap((r) => r.finalCoins)),
  };
}

/** Coin documents for every player, with balances spread so writes near the top change the leaders. */
function seedCoins(dataDir: string, users: BenchUser[]): number[] {
  const random = seededRandom(11);
  const coins = users.map(() => Math.floor(random() * 5_000));
  const db = openDatabase(dataDir);
  try {
    const writes: Write[] = users.map((user, i) => ({
      kind: 'set',
      collection: 'coin',
      id: user.uid,
      fields: {
        uid: { stringValue: user.uid },
        name: { stringValue: `Player ${i}` },
        email: { stringValue: user.email },
        coin: { integerValue: String(coins[i]) },
      },
    }));
    // A Daily Play credit is bounded by the bank's size, which the server keeps beside the bank.
    writes.push({
      kind: 'set',
      collection: BANK_SIZE.collection,
      id: BANK_SIZE.id,
      fields: { size: { integerValue: '50' } },
    });
    // A coin every few seconds on average, some closer than the Daily pace allows: the pace is
    // its own rules' cases, not a load.
    writes.push({
      kind: 'set',
      collection: DAILY_PACE.collection,
      id: DAILY_PACE.id,
      fields: { secondsPerCoin: { integerValue: '0' } },
    });
    const repository = new DocumentRepository(db);
    for (let i = 0; i < writes.length; i += 2000) repository.commit(writes.slice(i, i + 2000));
  } finally {
    db.close();
  }
  return coins;
}

export async function main(): Promise<void> {
  section(`Players on one embedded backend (${STEPS.join(', ')})`);
  const dataDir = tempDir('players');
  const most = Math.max(...STEPS);
  const t0 = performance.now();
  const users = await makeUsers(dataDir, most, 'player');
  const coins = seedCoins(dataDir, users);
  console.log(
    `  ${most} accounts and coin documents made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  // BENCH_SERVER_PROFILE=<folder>: the backend writes a CPU profile there when it stops.
  const profileDir = process.env.BENCH_SERVER_PROFILE;
  const backend = await spawnBackend(
    dataDir,
    {},
    profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  );
  const pid = backend.child.pid!;
  const idleRss = rssOf(pid);
  const steps: StepFigures[] = [];
  try {
    for (const count of STEPS) {
      // Each step continues from the balances the last one left: fresh players would collide.
      const players: ClientPlayer[] = users.slice(0, count).map((user, i) => ({
        uid: user.uid,
        idToken: user.idToken,
        coin: coins[i],
        address: playerAddress(i),
      }));
      const figures = await runStep(backend.url, pid, players);
      users.forEach((user, i) => (coins[i] = figures.finalCoins.get(user.uid) ?? coins[i]));
      steps.push(figures);
      console.log(
        `  ${count} players: ${figures.writes} writes, ack p99 ${ms(percentile(figures.acks, 99))} ms, push p99 ${ms(percentile(figures.pushes, 99))} ms, peak RSS ${bytes(figures.peakRss)} (${figures.seconds.toFixed(0)} s)`,
      );
      // Past the limit there is nothing more to learn from a bigger step, only a longer wait.
      const over =
        percentile(figures.acks, 99) > GOAL_P99_MS * 4 || percentile(figures.pushes, 99) > GOAL_P99_MS * 4;
      if (over && count >= GOAL_PLAYERS) break;
    }
  } finally {
    await backend.stop();
    removeDir(dataDir);
  }

  printTable(
    `Players with a live leaderboard and a coin write every ~${WRITE_EVERY_SECONDS} s (${MEASURE_SECONDS} s measured after ${WARMUP_SECONDS} s)`,
    [
      'players',
      'connected',
      'writes/s',
      'ack p50',
      'ack p99',
      'push p50',
      'push p99',
      'pushes timed',
      'results/s to all',
      'backend peak RSS',
      'backend CPU',
      'failures',
    ],
    steps.map((s) => [
      String(s.players),
      String(s.connected),
      (s.writes / MEASURE_SECONDS).toFixed(0),
      ms(percentile(s.acks, 50)),
      ms(percentile(s.acks, 99)),
      ms(percentile(s.pushes, 50)),
      ms(percentile(s.pushes, 99)),
      String(s.pushes.length),
      `${(s.results / (MEASURE_SECONDS + WARMUP_SECONDS)).toFixed(0)} (${bytes(s.resultBytes / (MEASURE_SECONDS + WARMUP_SECONDS))}/s)`,
      bytes(s.peakRss),
      `${(s.cpuShare * 100).toFixed(0)} %`,
      Object.entries(s.failures)
        .map(([reason, n]) => `${reason} ${n}`)
        .concat(s.socketsLost ? [`sockets lost ${s.socketsLost}`] : [])
        .concat(s.connectFailures ? [`not connected ${s.connectFailures}`] : [])
        .join(', ') || '0',
    ]),
    [
      `Milliseconds. "ack": the HTTP round trip of a Daily Play credit (the app's batch: coin increment + change document). "push": from sending a write to a watcher's leaders result`,
      `showing it (${WATCHERS_PER_CLIENT * CLIENT_PROCESSES} watchers; only writes that change the top 50 are pushed). Backend idle RSS ${bytes(idleRss)}.`,
      `Each player: its own account, loopback source address (127.0.x.y) and sockets, over ${CLIENT_PROCESSES} client processes.`,
    ],
  );
  const limit = steps.find(
    (s) => percentile(s.acks, 99) > GOAL_P99_MS || percentile(s.pushes, 99) > GOAL_P99_MS,
  );
  const atGoal = steps.find((s) => s.players === GOAL_PLAYERS);
  if (atGoal) {
    const p99 = Math.max(percentile(atGoal.acks, 99), percentile(atGoal.pushes, 99));
    console.log(
      `  At ${GOAL_PLAYERS} players: ack p99 ${ms(percentile(atGoal.acks, 99))} ms (before: ${BEFORE_AT_GOAL.ackP99}), push p99 ${ms(percentile(atGoal.pushes, 99))} ms (before: ${BEFORE_AT_GOAL.pushP99}), peak RSS ${bytes(atGoal.peakRss)} (before: ${BEFORE_AT_GOAL.rss}).`,
    );
    console.log(
      `  Goal at ${GOAL_PLAYERS} players: p99 ≤ ${GOAL_P99_MS} ms (${ms(p99)}: ${p99 <= GOAL_P99_MS ? 'met' : 'missed'}), RSS ≤ ${GOAL_RSS_MB} MB (${bytes(atGoal.peakRss)}: ${atGoal.peakRss <= GOAL_RSS_MB * 1024 * 1024 ? 'met' : 'missed'}).`,
    );
  }
  console.log(
    limit
      ? `  Limit: p99 passes ${GOAL_P99_MS} ms at ${limit.players} players.`
      : `  Limit: p99 stays within ${GOAL_P99_MS} ms up to ${steps.at(-1)?.players} players, the largest step run.`,
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
