/**
 * One `ops payouts --json` run for bench/payout_review.ts, in a process of its own so its memory
 * is its own: the ops tool's settings come from the environment, the review's JSON is read as it
 * is written (and counted, not kept), and the last line printed is what the run took, as JSON.
 */
import { readFileSync } from 'node:fs';

import { runOps } from '@server/ops/cli';

/**
 * The process's peak resident memory, as the kernel keeps it (VmHWM). Not getrusage's maxRSS:
 * that one keeps the parent's figure from before this process's exec.
 */
function peakRss(): number {
  const kb = /VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

async function main() {
  let heapPeak = 0;
  const sample = () => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapTotal));
  const sampler = setInterval(sample, 20);
  let reviews = 0;
  let suspicious = 0;
  let shared = 0;
  let outputBytes = 0;
  const started = performance.now();
  const code = await runOps(['payouts', '--json'], process.env, {
    out(chunk) {
      outputBytes += Buffer.byteLength(chunk) + 1;
      if (chunk === '[' || chunk === ']') return;
      const review = JSON.parse(chunk.replace(/^,/, '')) as { verdict: string; sharedWallet: string[] };
      reviews += 1;
      if (review.verdict === 'suspicious') suspicious += 1;
      if (review.sharedWallet.length) shared += 1;
    },
    err: (line) => console.error(line),
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  sample();
  if (code !== 0) process.exit(code);
  console.log(
    JSON.stringify({
      seconds,
      maxRssBytes: peakRss(),
      maxHeapBytes: heapPeak,
      reviews,
      suspicious,
      shared,
      outputBytes,
    }),
  );
}

void main();
