/**
 * Runs every benchmark in turn, each in its own process (a million-document database should not
 * share a heap with the next benchmark), and prints their tables as they come.
 *
 *   npm run bench                       everything (about 16 minutes here)
 *   npm run bench -- leaderboard quest  only those
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from './support';

const BENCHMARKS = [
  'leaderboard',
  'fanout',
  'writes',
  'exactly_once',
  'players',
  'lark_verdict',
  'quest',
  'firestore_reads',
  'payout_review',
  'abuse',
  'app_renders',
  'bundle',
  'startup',
  'smoothness',
  'heap',
  'lighthouse',
];

const chosen = process.argv.slice(2).length ? process.argv.slice(2) : BENCHMARKS;
const unknown = chosen.filter((name) => !BENCHMARKS.includes(name));
if (unknown.length) {
  console.error(`Unknown benchmark(s): ${unknown.join(', ')}. Known: ${BENCHMARKS.join(', ')}`);
  process.exit(2);
}

const started = performance.now();
const failed: string[] = [];
for (const name of chosen) {
  const t0 = performance.now();
  const result = spawnSync(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(__dirname, `${name}.ts`)],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      timeout: 15 * 60 * 1000,
    },
  );
  const seconds = ((performance.now() - t0) / 1000).toFixed(0);
  if (result.status !== 0) failed.push(name);
  console.log(`\n(${name}: ${result.status === 0 ? 'done' : 'FAILED'} in ${seconds} s)`);
}
console.log(
  `\nAll benchmarks: ${((performance.now() - started) / 1000).toFixed(0)} s${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length ? 1 : 0);
