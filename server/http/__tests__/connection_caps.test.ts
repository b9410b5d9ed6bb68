/**
 * The server-wide connection cap below the open-file limit, and each address's share of it: a
 * flood of stalled connections from a few addresses is cut at their shares and refuses no other
 * address, and beyond the server-wide cap new connections are refused at once while the process
 * keeps files to serve with, so everyone is served again the moment the flood leaves.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { spawnBackend } from '@server/test_support/backend_process';
import { healthFrom, stalledConnections } from '@server/test_support/floods';

import { DEFAULT_MAX_CONNECTIONS, FILES_KEPT, connectionCaps } from '../connection_limit';
import { openFileLimit } from '../open_files';

jest.setTimeout(120_000);

describe('the caps', () => {
  it.each([
    ['a roomy limit', { soft: 20_000, hard: 20_000 }, {}, { total: 20_000 - FILES_KEPT, perAddress: 256 }],
    ['a limit of 1024 files', { soft: 1024, hard: 1024 }, {}, { total: 1024 - FILES_KEPT, perAddress: 96 }],
    ['no limit known', null, {}, { total: DEFAULT_MAX_CONNECTIONS, perAddress: 256 }],
    [
      'no limit at all',
      { soft: Infinity, hard: Infinity },
      {},
      { total: DEFAULT_MAX_CONNECTIONS, perAddress: 256 },
    ],
    [
      'no limit at all and a cap asked for',
      { soft: Infinity, hard: Infinity },
      { maxConnections: 50_000 },
      { total: 50_000, perAddress: 256 },
    ],
    [
      'a cap asked for below the limit',
      { soft: 4096, hard: 4096 },
      { maxConnections: 100 },
      { total: 100, perAddress: 12 },
    ],
    [
      'a cap asked for above the limit',
      { soft: 1024, hard: 1024 },
      { maxConnections: 5000 },
      { total: 768, perAddress: 96 },
    ],
    [
      'a share asked for',
      { soft: 1024, hard: 1024 },
      { connectionsPerAddress: 300 },
      { total: 768, perAddress: 300 },
    ],
    [
      'a share asked for past the cap',
      { soft: 1024, hard: 1024 },
      { connectionsPerAddress: 5000 },
      { total: 768, perAddress: 768 },
    ],
  ] as const)('with %s', (_what, files, settings, caps) => {
    expect(connectionCaps(files, settings)).toEqual(caps);
  });

  it('raises a soft open-file limit below the hard one at start, where the system allows it', () => {
    // A process whose soft limit was lowered after node started (node itself raises it at start).
    const script = `
      const { execFileSync } = require('node:child_process');
      execFileSync('prlimit', ['--pid', String(process.pid), '--nofile=256:2048']);
      const { openFileLimit, raiseOpenFileLimit } = require(${JSON.stringify(path.join(__dirname, '..', 'open_files.ts'))});
      const before = openFileLimit();
      const after = raiseOpenFileLimit();
      console.log(JSON.stringify({ before, after }));
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({
      before: { soft: 256, hard: 2048 },
      after: { soft: 2048, hard: 2048 },
    });
    expect(openFileLimit()).toEqual(expect.objectContaining({ soft: expect.any(Number) }));
  });
});

describe('a flood of stalled connections on a process of 1,024 files', () => {
  it('is cut at each address share and at the server-wide cap, below the files the process has', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-stalled-'));
    // The caps as shipped: the per-address share follows from the server-wide cap.
    const backend = await spawnBackend(
      dataDir,
      { MINDLARK_CONNECTIONS_PER_ADDRESS: '', MINDLARK_REQUEST_TIMEOUT_MS: '30000' },
      [],
      1024,
    );
    const port = Number(new URL(backend.url).port);
    const sockets: net.Socket[] = [];
    const held = () => sockets.filter((socket) => !socket.destroyed).length;
    try {
      expect(backend.output()).toContain(
        'Connections: at most 768 (open files: 1024), 96 per client address',
      );
      // Five addresses, 250 stalled connections each: 1,250, more than the process has files.
      for (let a = 0; a < 5; a++) sockets.push(...(await stalledConnections(port, `127.0.1.${a + 1}`, 250)));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(held()).toBe(5 * 96);
      // Another address is served at once, every time.
      const others = await Promise.all(Array.from({ length: 20 }, () => healthFrom(port, '127.0.2.1')));
      expect(others.filter((answer) => !('status' in answer) || answer.status !== 200)).toEqual([]);
      const slowest = Math.max(...others.map((answer) => ('ms' in answer ? answer.ms : Infinity)));

      // Three more addresses reach the server-wide cap: a new connection is then cut at once.
      for (let a = 5; a < 8; a++) sockets.push(...(await stalledConnections(port, `127.0.1.${a + 1}`, 96)));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(held()).toBe(768);
      const beyond = await healthFrom(port, '127.0.2.2');
      expect(beyond).toEqual({ failed: expect.any(String) });

      // The flood leaves: everyone is served again at once, the process never ran out of files.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await healthFrom(port, '127.0.2.2')).toMatchObject({ status: 200 });
      expect(backend.output()).not.toMatch(/EMFILE|too many open files/i);
      process.stdout.write(
        `stalled flood: 1,250 connections from 5 addresses, ${5 * 96} held; another address served ` +
          `20 of 20, slowest ${slowest.toFixed(0)} ms\n`,
      );
    } finally {
      for (const socket of sockets) socket.destroy();
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
