/**
 * What everyone else gets while one client abuses the embedded backend, each flood against a
 * backend in a process of its own with the limits as shipped:
 *
 * - one account keeps 100 heavy batches in flight (each rewrites its own withdrawal request as
 *   often as a body holds) for BENCH_ABUSE_SECONDS: health checks' and another player's
 *   sign-ins' p99 and failures (goal: p99 ≤ 200 ms, no failure);
 * - 1,250 stalled connections from 5 addresses on a process of 1,024 open files: what another
 *   address gets meanwhile (goal: no refusal);
 * - live readers that read nothing, then one address's sockets following fifty queries each:
 *   resident memory before, at the end, and after they left (goal: back within 20 %).
 *
 *   npx tsx bench/abuse.ts
 */
import type net from 'node:net';

import {
  healthFrom,
  heavyBatchFlood,
  liveReaderFloods,
  probeHealth,
  probeSignIns,
  signUp,
  stalledConnections,
} from '@server/test_support/floods';

import { isMain, ms, percentile, printTable, removeDir, section, spawnBackend, tempDir } from './support';

const SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 10);

async function heavyBatches(): Promise<(string | number)[][]> {
  const dataDir = tempDir('abuse-heavy');
  const backend = await spawnBackend(dataDir, {
    MINDLARK_LIVE_SOCKETS_PER_ADDRESS: '8',
    MINDLARK_CONNECTIONS_PER_ADDRESS: '256',
  });
  try {
    const attacker = await signUp(backend.url, 'heavy@example.com');
    const other = await signUp(backend.url, 'other@example.com');
    const until = Date.now() + SECONDS * 1000;
    const [flood, health, signIns] = await Promise.all([
      heavyBatchFlood(backend.url, attacker, { inFlight: 100, until }),
      probeHealth(backend.url, until),
      probeSignIns(backend.url, other, until),
    ]);
    const statuses = [...flood.statuses].map(([status, count]) => `${count}× ${status}`).join(', ');
    return [
      [
        `health check (flood: ${flood.batches} batches, ${statuses})`,
        health.latencies.length,
        ms(percentile(health.latencies, 50)),
        ms(percentile(health.latencies, 99)),
        health.failures.length,
      ],
      [
        "another player's sign-in",
        signIns.latencies.length,
        ms(percentile(signIns.latencies, 50)),
        ms(percentile(signIns.latencies, 99)),
        signIns.failures.length,
      ],
    ];
  } finally {
    await backend.stop();
    removeDir(dataDir);
  }
}

async function stalled(): Promise<(string | number)[][]> {
  const dataDir = tempDir('abuse-stalled');
  // The caps as shipped: the share per address follows from the server-wide cap.
  const backend = await spawnBackend(dataDir, { MINDLARK_CONNECTIONS_PER_ADDRESS: '' }, [], 1024);
  const port = Number(new URL(backend.url).port);
  const sockets: net.Socket[] = [];
  try {
    for (let a = 0; a < 5; a++) sockets.push(...(await stalledConnections(port, `127.0.1.${a + 1}`, 250)));
    // Those past an address's share are cut at once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const held = sockets.filter((socket) => !socket.destroyed).length;
    const answers = [];
    for (let i = 0; i < 100; i++) answers.push(await healthFrom(port, '127.0.2.1'));
    const served = answers.flatMap((answer) =>
      'status' in answer && answer.status === 200 ? [answer.ms] : [],
    );
    return [
      [
        `another address (1,250 stalled from 5 addresses, ${held} held)`,
        served.length,
        ms(percentile(served, 50)),
        ms(Math.max(...served)),
        answers.length - served.length,
      ],
    ];
  } finally {
    for (const socket of sockets) socket.destroy();
    await backend.stop();
    removeDir(dataDir);
  }
}

async function liveMemory(): Promise<(string | number)[][]> {
  const dataDir = tempDir('abuse-live');
  const backend = await spawnBackend(dataDir, {
    MINDLARK_LIVE_SOCKETS_PER_ADDRESS: '8',
    MINDLARK_CONNECTIONS_PER_ADDRESS: '256',
    MINDLARK_LIVE_SUBSCRIPTIONS_PER_ADDRESS: '500',
  });
  try {
    const figures = await liveReaderFloods(backend);
    return figures.map(({ flood, start, peak, after, backAfterS }) => [
      flood,
      start.toFixed(0),
      peak.toFixed(0),
      after.toFixed(0),
      `${(((after - start) / start) * 100).toFixed(0)} %`,
      backAfterS.toFixed(1),
    ]);
  } finally {
    await backend.stop();
    removeDir(dataDir);
  }
}

async function main(): Promise<void> {
  section('One abusive client: what everyone else gets');
  printTable(
    `Heavy-batch flood, ${SECONDS} s (goal: p99 ≤ 200 ms, no failure)`,
    ['probe', 'answered', 'p50 ms', 'p99 ms', 'failed'],
    await heavyBatches(),
  );
  printTable(
    'Stalled-connection flood on 1,024 open files (goal: no refusal of other addresses)',
    ['probe', 'served', 'p50 ms', 'max ms', 'refused'],
    await stalled(),
  );
  printTable(
    'Live floods: resident memory, MB (goal: back within 20 % of the start)',
    ['flood', 'start', 'at its end', 'after', 'change', 's after leaving'],
    await liveMemory(),
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
