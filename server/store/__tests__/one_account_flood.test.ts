/**
 * One account keeps a hundred heavy batches in flight (each rewrites its own withdrawal request
 * as often as a body holds), against a backend in a process of its own. Its groups stop at the
 * byte budget and take turns with everyone else's requests, and account writes take theirs
 * between groups: health checks and another player's sign-ins are all answered, none with a
 * 500. The figures (bench/abuse.ts prints them too) go to the output; the goals are the bench's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnBackend } from '@server/test_support/backend_process';
import { heavyBatchFlood, probeHealth, probeSignIns, signUp } from '@server/test_support/floods';

jest.setTimeout(60_000);

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1];

it('one account flooding heavy batches stalls nobody else: every health check and sign-in answered', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-heavy-'));
  const backend = await spawnBackend(dataDir);
  try {
    const attacker = await signUp(backend.url, 'heavy@example.com');
    const other = await signUp(backend.url, 'other@example.com');
    const until = Date.now() + 5000;
    const [flood, health, signIns] = await Promise.all([
      heavyBatchFlood(backend.url, attacker, { inFlight: 100, until }),
      probeHealth(backend.url, until),
      probeSignIns(backend.url, other, until),
    ]);
    process.stdout.write(
      `heavy-batch flood: ${flood.batches} batches (${[...flood.statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}); ` +
        `health p99 ${p99(health.latencies).toFixed(0)} ms over ${health.latencies.length}; ` +
        `another player's sign-in p99 ${p99(signIns.latencies).toFixed(0)} ms over ${signIns.latencies.length}\n`,
    );
    expect(health.failures).toEqual([]);
    expect(signIns.failures).toEqual([]);
    expect(signIns.latencies.length).toBeGreaterThan(5);
    // The flood itself is served or told to come back, never failed.
    expect([...flood.statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(flood.batches).toBeGreaterThan(0);
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
