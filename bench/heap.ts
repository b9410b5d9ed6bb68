/**
 * The page's JavaScript heap on the home dashboard, after a forced collection: before any Daily
 * Play run, after one, after a second (local build, embedded backend, headless Chromium); and
 * what grew between them, from heap snapshots taken through the DevTools protocol (objects by
 * constructor, count and own size), split into the engine's compiled code (bytecode, the machine
 * code of its optimising tiers, their feedback) and the app's own objects. What the first run
 * leaves behind that later runs do not add again is a first-time cost; what every run adds, a leak.
 *
 *   npx tsx bench/heap.ts
 */
import type { CDPSession } from 'playwright-core';

import {
  QUESTIONS,
  STEP_MS,
  answerDailyRun,
  collectAndGoHome,
  logInToHome,
  seedPlayers,
  settled,
} from './daily_play_driver';
import { bytes, isMain, printTable, section } from './support';
import { currentLocalBuild } from './web_export';
import { startLocalTestBackend } from '../e2e/support/backend_local';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { replaceBank, seedQuestions } from '../e2e/support/operator';

const SHOWN = 14;
/** Runs after the first, whose growth tells a leak (it grows with every run) from a first-time cost. */
const LATER_RUNS = Number(process.env.BENCH_HEAP_LATER_RUNS ?? 3);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Objects of each kind in a heap snapshot, by constructor (or the kind of thing it is). */
type Census = Map<string, { count: number; size: number }>;

/** The engine's compiled code (bytecode, machine code of its optimising tiers, feedback), by name. */
const isCode = (name: string) => name.startsWith('(code)');
/** What the app's own code made: objects, closures, arrays, strings. */
const isAppObject = (name: string) =>
  !isCode(name) &&
  !name.startsWith('system /') &&
  !name.startsWith('blink::') &&
  !name.startsWith('(object shape');

function total(from: Census, to: Census, part: (name: string) => boolean): number {
  let sum = 0;
  for (const [name, after] of to) if (part(name)) sum += after.size - (from.get(name)?.size ?? 0);
  for (const [name, before] of from) if (part(name) && !to.has(name)) sum -= before.size;
  return sum;
}

function census(snapshot: Snapshot): Census {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const result: Census = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    // The engine's own bookkeeping and the strings' texts are counted by kind only.
    const name =
      type === 'object' || type === 'closure' || type === 'native' || type === 'code' || type === 'hidden'
        ? `${type === 'closure' ? 'closure ' : type === 'code' ? '(code) ' : ''}${snapshot.strings[snapshot.nodes[i + nameAt]]}`
        : `(${type})`;
    const entry = result.get(name) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += snapshot.nodes[i + sizeAt];
    result.set(name, entry);
  }
  return result;
}

async function collect(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function takeSnapshot(cdp: CDPSession): Promise<Census> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return census(JSON.parse(chunks.join('')) as Snapshot);
}

/** The kinds of object that grew most from `from` to `to`, by own size. */
function growth(
  from: Census,
  to: Census,
  part: (name: string) => boolean = () => true,
): [string, number, number][] {
  const rows: [string, number, number][] = [];
  for (const [name, after] of to) {
    if (!part(name)) continue;
    const before = from.get(name) ?? { count: 0, size: 0 };
    rows.push([name, after.count - before.count, after.size - before.size]);
  }
  return rows.sort((a, b) => b[2] - a[2]).slice(0, SHOWN);
}

export async function main(): Promise<void> {
  section('JavaScript heap on the home dashboard around Daily Play runs');
  const backend = await startLocalTestBackend({ webRoot: currentLocalBuild() });
  const browser = await launchBrowser();
  try {
    const bank = seedQuestions('question', QUESTIONS, backend);
    await replaceBank(backend, 'question', bank);
    const player = await seedPlayers(backend);
    const page = await phonePage(browser);
    page.setDefaultTimeout(STEP_MS);
    await logInToHome(page, backend.url, player);
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const missed: string[] = [];
    // Each figure once the dashboard has been back a moment (its reads and pictures done).
    const quiet = () => page.waitForTimeout(2000);
    await quiet();
    const heaps = [await collect(cdp)];
    const snapshots = [await takeSnapshot(cdp)];
    for (let run = 1; run <= 1 + LATER_RUNS; run++) {
      await answerDailyRun(page, bank, missed);
      await collectAndGoHome(page, missed);
      await quiet();
      heaps.push(await collect(cdp));
      snapshots.push(await takeSnapshot(cdp));
    }
    printTable(
      'JavaScript heap on the home dashboard, after a forced collection',
      ['when', 'heap used', 'more than before'],
      heaps.map((_, i) => [
        i === 0 ? 'before any run' : `after run ${i}`,
        bytes(heaps[i]),
        i === 0 ? '-' : bytes(heaps[i] - heaps[i - 1]),
      ]),
      missed.length ? [`taps not taken and given again: ${missed.join(', ')}`] : [],
    );
    const [first, later] = [
      [snapshots[0], snapshots[1]],
      [snapshots[1], snapshots[snapshots.length - 1]],
    ].map(([from, to]) => ({ code: total(from, to, isCode), app: total(from, to, isAppObject) }));
    for (const [title, from, to, part] of [
      ['What the first run left behind', snapshots[0], snapshots[1], undefined],
      ["The app's objects among them", snapshots[0], snapshots[1], isAppObject],
      [
        `What the ${LATER_RUNS} runs after it added`,
        snapshots[1],
        snapshots[snapshots.length - 1],
        undefined,
      ],
    ] as const) {
      printTable(
        `${title} (heap snapshots, by constructor, own size)`,
        ['objects', 'count', 'bytes'],
        growth(from, to, part).map(([name, count, size]) => [name.slice(0, 60), String(count), bytes(size)]),
      );
    }
    console.log(
      `\nJS heap on Home: ${bytes(heaps[0])} before a Daily Play run, ${bytes(heaps[1])} after one (${bytes(heaps[1] - heaps[0])} kept: ${bytes(first.code)} compiled code, ${bytes(first.app)} the app's objects), ${bytes((heaps[heaps.length - 1] - heaps[1]) / LATER_RUNS)} more a run after that (${bytes(later.code / LATER_RUNS)} compiled code, ${bytes(later.app / LATER_RUNS)} objects)`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
