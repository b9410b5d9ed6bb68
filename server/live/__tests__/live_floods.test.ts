/**
 * What one account or one address can make the live hub hold: a share of the server's
 * subscriptions each, a backlog of at most MAX_BUFFERED_BYTES for a reader that reads nothing,
 * and, once such readers and subscribers leave, memory given back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { WebSocket } from 'ws';

import type { Identity } from '@server/rules';
import { createSchema } from '@server/store/db';
import { DocumentRepository } from '@server/store/documents';
import { spawnBackend } from '@server/test_support/backend_process';
import { type MemoryAfterFlood, liveReaderFloods } from '@server/test_support/floods';
import { encodeFields } from '@shared/wire';

import { LiveHub, MAX_BUFFERED_BYTES, liveLimits } from '../hub';

jest.setTimeout(120_000);

/** Just what the hub uses of a socket, with the answers it got and whether it was cut. */
class FakeSocket {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  terminated = false;
  readonly answers: { type: string; id?: string; error?: { code: string } }[] = [];
  private readonly handlers = new Map<string, (data: Buffer) => void>();
  on(event: string, handler: (data: Buffer) => void) {
    this.handlers.set(event, handler);
    return this;
  }
  send(data: Buffer | string) {
    this.answers.push(JSON.parse(data.toString()));
  }
  receive(message: unknown) {
    this.handlers.get('message')!(Buffer.from(JSON.stringify(message)));
  }
  ping() {}
  terminate() {
    this.terminated = true;
  }
  close() {}
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

const leaders = (id: string) => ({
  type: 'subscribe',
  id,
  query: { collection: 'coin', field: 'coin', direction: 'desc', limit: 10 },
});

describe('the live hub', () => {
  const db = new Database(':memory:');
  createSchema(db);
  const documents = new DocumentRepository(db);
  documents.commit([{ kind: 'set', collection: 'coin', id: 'top', fields: encodeFields({ coin: 1 }) }]);
  // A token is the uid it signs in.
  const identify = async (token: string | null): Promise<Identity | null> =>
    token === null ? { kind: 'anonymous' } : { kind: 'user', uid: token };
  const hub = new LiveHub(
    documents,
    identify,
    liveLimits({
      subscriptionsPerServer: 100,
      subscriptionsPerAccount: 3,
      subscriptionsPerAddress: 5,
      socketsPerAddress: 10,
    }),
  );
  afterAll(() => {
    hub.close();
    db.close();
  });

  const open = async (address: string, uid: string) => {
    const socket = new FakeSocket();
    hub.accept(socket as unknown as WebSocket, address);
    socket.receive({ type: 'auth', token: uid });
    await settle();
    return socket;
  };
  const subscribeAll = async (socket: FakeSocket, ids: string[]) => {
    for (const id of ids) socket.receive(leaders(id));
    await settle();
    return ids.map((id) => socket.answers.find((answer) => answer.id === id)?.type);
  };

  it("gives each account and each address a share of the server's subscriptions", async () => {
    // One account, on two sockets of two addresses: three in all.
    const first = await open('10.0.0.1', 'mallory');
    const second = await open('10.0.0.2', 'mallory');
    expect(await subscribeAll(first, ['m1', 'm2'])).toEqual(['result', 'result']);
    expect(await subscribeAll(second, ['m3', 'm4'])).toEqual(['result', 'error']);
    expect(second.answers.find((answer) => answer.id === 'm4')?.error?.code).toBe('resource-exhausted');

    // One address, over many accounts: five in all (mallory's one from here counts).
    const accounts = await Promise.all(['a', 'b', 'c'].map((uid) => open('10.0.0.1', uid)));
    const fromHere = [
      ...(await subscribeAll(accounts[0], ['a1', 'a2'])),
      ...(await subscribeAll(accounts[1], ['b1', 'b2'])),
      ...(await subscribeAll(accounts[2], ['c1'])),
    ];
    expect(fromHere).toEqual(['result', 'result', 'result', 'error', 'error']);

    // Everyone else is still served, and an ended subscription frees its place.
    const honest = await open('10.0.0.9', 'honest');
    expect(await subscribeAll(honest, ['h1'])).toEqual(['result']);
    first.receive({ type: 'unsubscribe', id: 'm1' });
    await settle();
    expect(await subscribeAll(second, ['m5'])).toEqual(['result']);
  });

  it(`cuts a reader that reads nothing once more than ${MAX_BUFFERED_BYTES} bytes wait for it`, async () => {
    const slow = await open('10.0.0.5', 'slow');
    const reading = await open('10.0.0.6', 'reading');
    await subscribeAll(slow, ['s']);
    await subscribeAll(reading, ['r']);
    slow.bufferedAmount = MAX_BUFFERED_BYTES + 1;
    documents.commit([{ kind: 'set', collection: 'coin', id: 'top', fields: encodeFields({ coin: 2 }) }]);
    hub.committed([{ collection: 'coin', id: 'top' }]);
    await settle();
    expect(slow.terminated).toBe(true);
    expect(reading.terminated).toBe(false);
    expect(reading.answers.filter((answer) => answer.id === 'r' && answer.type !== 'error').length).toBe(2);
  });
});

describe('memory after floods of live readers leave', () => {
  it('is given back: slow readers, then subscriptions, each back near where it started', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-readers-'));
    // The limits as shipped, not the benchmarks' many-players-on-one-machine ones.
    const backend = await spawnBackend(dataDir, {
      MINDLARK_LIVE_SOCKETS_PER_ADDRESS: '8',
      MINDLARK_CONNECTIONS_PER_ADDRESS: '256',
      MINDLARK_LIVE_SUBSCRIPTIONS_PER_ADDRESS: '500',
    });
    let figures: MemoryAfterFlood[] = [];
    try {
      // The server collects once they are gone, and the C allocator hands the pages back;
      // V8 shrinks its own heap when allocation has been quiet for a while.
      figures = await liveReaderFloods(backend, 1.2);
      for (const { start, after } of figures) expect(after).toBeLessThanOrEqual(start * 1.2);
    } finally {
      const shown = figures.map(
        ({ flood, start, peak, after, backAfterS }) =>
          `${flood}: RSS ${start.toFixed(0)} MB → ${peak.toFixed(0)} MB → ${after.toFixed(0)} MB ${backAfterS.toFixed(1)} s after they left`,
      );
      process.stdout.write(`live floods: ${shown.join('; ')}\n`);
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
