/**
 * The Lark Challenge's verdict latency: how long a player waits, from sending an answer to
 * holding the referee's verdict, with 200 players who all started their run in the same
 * challenge minute. Each answer is one transaction on trusted code (the run's step, and on the
 * last question the prize with its change document and ledger line).
 *
 * Two ways of answering, on each backend:
 * - in step: every player answers the same question at the same moment, then the next, as a
 *   bank of easy questions would make them do (200 answers at once, 12 times);
 * - at their own pace: each player answers 1 to 4 s after the question shows.
 *
 * On the embedded backend, a real server process and raw HTTP requests; on the Firebase
 * emulators (Firestore, Functions), the callables by raw requests. Goal on the embedded
 * backend: p99 ≤ 100 ms. It prints figures and never fails.
 *
 * For comparison, the embedded backend also times the same players each writing one document of
 * their own at the same moment (no referee): what any write costs in such a burst here.
 *
 *   npx tsx bench/lark_verdict.ts
 *   BENCH_PLAYERS=50 BENCH_BACKENDS=embedded npx tsx bench/lark_verdict.ts
 *   BENCH_SERVER_PROFILE=/tmp/prof npx tsx bench/lark_verdict.ts   # the backend's CPU profile
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { callRaw, emulatorToken } from '@server/test_support/functions_emulator';
import type { AnswerOutcome, StartOutcome } from '@shared/lark_run';
import { encodeFields } from '@shared/wire';

import {
  type BenchUser,
  isMain,
  makeUsers,
  ms,
  percentile,
  printTable,
  REPO_ROOT,
  removeDir,
  section,
  seededRandom,
  spawnBackend,
  tempDir,
} from './support';
import { EmulatorUnavailable, startEmulators } from '../scripts/firebase_emulators.mjs';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 200);
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'embedded,firebase').split(',').map((b: string) => b.trim());
const GOAL_P99_MS = 100;

interface BankDocument {
  id: string;
  fields: Record<string, unknown>;
}
/** The seed's Lark bank: what a challenge asks. */
const BANK = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'server', 'seed', 'larkquestion.json'), 'utf8')) as {
    documents: BankDocument[];
  }
).documents;
const RIGHT = BANK.map((doc) => Number(doc.fields.answer_index));

/** One step of the referee for one player, as its host takes it. */
type Step = (player: number, step: 'start' | 'answer', body: object) => Promise<unknown>;

interface Figures {
  starts: number[];
  answers: number[];
  wrong: number;
  paid: number;
  seconds: number;
}

const sleep = (msToWait: number) => new Promise((done) => setTimeout(done, msToWait));

/** The announcement of the challenge minute under way; a start in its last seconds waits for the next. */
async function challengeMinute(): Promise<Record<string, unknown>> {
  if (new Date().getUTCSeconds() >= 45) await sleep((61 - new Date().getUTCSeconds()) * 1000);
  return {
    title: 'Lark',
    desc: 'bench',
    prize: 5,
    time: new Date().toISOString().slice(11, 16),
    utcOffsetMinutes: 0,
  };
}

async function play(call: Step, inStep: boolean): Promise<Figures> {
  const figures: Figures = { starts: [], answers: [], wrong: 0, paid: 0, seconds: 0 };
  const started = performance.now();
  const timed = async <T>(into: number[], work: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const result = await work();
    into.push(performance.now() - t0);
    return result;
  };
  const runs = await Promise.all(
    Array.from({ length: PLAYERS }, (_, player) =>
      timed(figures.starts, () => call(player, 'start', {}) as Promise<StartOutcome>),
    ),
  );
  const runIds = runs.map((run) => {
    if (run.kind !== 'run') throw new Error(`a run did not start: ${run.reason}`);
    return run.run.runId;
  });
  const answer = async (player: number, index: number) => {
    const outcome = (await timed(figures.answers, () =>
      call(player, 'answer', { runId: runIds[player], index, option: RIGHT[index] }),
    )) as AnswerOutcome;
    if (outcome.kind !== 'verdict' || !outcome.verdict.right) figures.wrong++;
    else if (outcome.verdict.paid !== null) figures.paid++;
  };
  if (inStep) {
    for (let index = 0; index < BANK.length; index++) {
      await Promise.all(runIds.map((_, player) => answer(player, index)));
    }
  } else {
    const random = seededRandom(25);
    await Promise.all(
      runIds.map(async (_, player) => {
        for (let index = 0; index < BANK.length; index++) {
          await sleep(1000 + random() * 3000);
          await answer(player, index);
        }
      }),
    );
  }
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}

/**
 * For comparison: the same players each writing one document of their own at the same moment,
 * through the rules and the ledger but no referee, as many times as a run has questions.
 */
async function plainWrites(url: string, users: BenchUser[]): Promise<Figures> {
  const figures: Figures = { starts: [], answers: [], wrong: 0, paid: 0, seconds: 0 };
  const started = performance.now();
  for (let round = 0; round < BANK.length; round++) {
    await Promise.all(
      users.map(async (user) => {
        const t0 = performance.now();
        const answer = await fetch(`${url}/v1/documents/lives/${user.uid}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ fields: encodeFields({ lives: 0 }) }),
        });
        await answer.text();
        figures.answers.push(performance.now() - t0);
        if (!answer.ok) figures.wrong++;
      }),
    );
  }
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}

function report(backend: string, rows: [string, Figures][]): void {
  printTable(
    `Lark verdicts on ${backend}: ${PLAYERS} players in one challenge minute, ${BANK.length} questions each`,
    [
      'answering',
      'answers',
      'p50 ms',
      'p90 ms',
      'p99 ms',
      'max ms',
      'start p99 ms',
      'paid',
      'not right',
      'seconds',
    ],
    rows.map(([name, f]) => [
      name,
      f.answers.length,
      ms(percentile(f.answers, 50)),
      ms(percentile(f.answers, 90)),
      ms(percentile(f.answers, 99)),
      ms(Math.max(...f.answers)),
      ms(percentile(f.starts, 99)),
      f.paid,
      f.wrong,
      f.seconds.toFixed(1),
    ]),
    backend === 'the embedded backend'
      ? [
          `goal: p99 ≤ ${GOAL_P99_MS} ms; ${rows
            .filter(([name]) => !name.startsWith('plain'))
            .map(
              ([name, f]) => `${name} ${percentile(f.answers, 99) <= GOAL_P99_MS ? 'meets it' : 'MISSES it'}`,
            )
            .join(', ')}`,
          'plain writes: no run, no verdict; their "answers" are the writes, "not right" the refused ones',
        ]
      : [],
  );
}

async function embedded(): Promise<void> {
  section('the embedded backend');
  const rows: [string, Figures][] = [];
  for (const [name, inStep] of [
    ['in step', true],
    ['at their own pace', false],
  ] as const) {
    const dataDir = tempDir('lark');
    try {
      const users: BenchUser[] = await makeUsers(dataDir, PLAYERS, 'lark');
      const server = await spawnBackend(
        dataDir,
        {},
        process.env.BENCH_SERVER_PROFILE
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`]
          : [],
      );
      try {
        const operator = async (collection: string, id: string, fields: Record<string, unknown>) => {
          const answer = await fetch(`${server.url}/v1/documents/${collection}/${id}`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${server.operatorToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({ fields: encodeFields(fields as never) }),
          });
          if (!answer.ok) throw new Error(`${collection}/${id}: ${await answer.text()}`);
        };
        for (const doc of BANK) await operator('larkquestion', doc.id, doc.fields);
        await operator('texts', 'challenge', await challengeMinute());
        const paths = { start: 'start', answer: 'answer' };
        const call: Step = async (player, step, body) => {
          const answer = await fetch(`${server.url}/v1/lark/${paths[step]}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${users[player].idToken}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          if (!answer.ok) throw new Error(`${step}: ${answer.status} ${await answer.text()}`);
          return answer.json();
        };
        rows.push([name, await play(call, inStep)]);
        if (inStep) rows.push(['plain writes, in step', await plainWrites(server.url, users)]);
      } finally {
        await server.stop();
      }
    } finally {
      removeDir(dataDir);
    }
  }
  report('the embedded backend', rows);
}

async function firebase(): Promise<void> {
  section('the Firebase emulators');
  let emulators: Awaited<ReturnType<typeof startEmulators>>;
  try {
    emulators = await startEmulators({ firestore: true, auth: false, functions: { source: 'functions' } });
  } catch (error) {
    if (error instanceof EmulatorUnavailable) {
      console.log(`Skipped the emulators: ${error.message}`);
      return;
    }
    throw error;
  }
  const previous = { ...process.env };
  Object.assign(process.env, emulators.env, {
    MINDLARK_FUNCTIONS_EMULATOR_HOST: emulators.functions!.address,
  });
  try {
    const root = `http://${emulators.firestore!.address}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
    const operator = async (collection: string, id: string, fields: Record<string, unknown>) => {
      const answer = await fetch(`${root}:commit`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/${emulators.projectId}/databases/(default)/documents/${collection}/${id}`,
                fields: encodeFields(fields as never),
              },
            },
          ],
        }),
      });
      if (!answer.ok) throw new Error(`${collection}/${id}: ${await answer.text()}`);
    };
    for (const doc of BANK) await operator('larkquestion', doc.id, doc.fields);
    // The callables' first calls start the functions' runtime: warm them before measuring.
    await callRaw('larkStart', {}, emulatorToken('warm-up')).catch(() => undefined);
    const rows: [string, Figures][] = [];
    for (const [name, inStep, prefix] of [
      ['in step', true, 'step'],
      ['at their own pace', false, 'pace'],
    ] as const) {
      await operator('texts', 'challenge', await challengeMinute());
      const tokens = Array.from({ length: PLAYERS }, (_, i) => emulatorToken(`${prefix}-player-${i}`));
      const names = { start: 'larkStart', answer: 'larkAnswer' };
      const call: Step = (player, step, body) => callRaw(names[step], body, tokens[player]);
      rows.push([name, await play(call, inStep)]);
    }
    report('the Firebase emulators', rows);
  } finally {
    process.env = previous;
    await emulators.stop();
  }
}

async function main(): Promise<void> {
  if (BACKENDS.includes('embedded')) await embedded();
  if (BACKENDS.includes('firebase')) await firebase();
}

if (isMain(module)) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
