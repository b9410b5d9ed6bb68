/**
 * The live hub's fan-out, driven by hand: a commit's results go out a slice of subscriptions per
 * turn of the event loop, and nothing another path sends in between is ever followed by an
 * older result.
 */
import Database from 'better-sqlite3';
import type { WebSocket } from 'ws';

import { OPERATOR } from '@server/rules';
import { createSchema } from '@server/store/db';
import { DocumentRepository } from '@server/store/documents';
import { encodeFields } from '@shared/wire';

import { DEFAULT_LIVE_LIMITS, LiveHub } from '../hub';

/** Just what the hub uses of a socket; it keeps the coin at the top of every result, by subscription. */
class FakeSocket {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly tops = new Map<string, number[]>();
  private readonly handlers = new Map<string, (data: Buffer) => void>();
  on(event: string, handler: (data: Buffer) => void) {
    this.handlers.set(event, handler);
    return this;
  }
  send(data: Buffer | string) {
    const message = JSON.parse(data.toString()) as {
      type: string;
      id: string;
      documents?: { fields: { coin: { integerValue: string } } }[];
    };
    if (message.type !== 'result') return;
    const top = Number(message.documents![0].fields.coin.integerValue);
    this.tops.set(message.id, [...(this.tops.get(message.id) ?? []), top]);
  }
  receive(message: unknown) {
    this.handlers.get('message')!(Buffer.from(JSON.stringify(message)));
  }
  ping() {}
  terminate() {}
  close() {}
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const settle = async () => {
  for (let i = 0; i < 10; i++) await nextTurn();
};

describe('the live fan-out', () => {
  const db = new Database(':memory:');
  createSchema(db);
  const documents = new DocumentRepository(db);
  const setTop = (coin: number) =>
    documents.commit([{ kind: 'set', collection: 'coin', id: 'top', fields: encodeFields({ coin }) }]);
  const hub = new LiveHub(documents, async () => OPERATOR, { ...DEFAULT_LIVE_LIMITS, socketsPerAddress: 10 });
  afterAll(() => {
    hub.close();
    db.close();
  });

  it('sends a slice per turn, and never an older result after a newer one sent in between', async () => {
    setTop(1);
    const sockets = Array.from({ length: 3 }, () => new FakeSocket());
    sockets.forEach((socket, s) => {
      hub.accept(socket as unknown as WebSocket, `10.0.0.${s}`);
      socket.receive({ type: 'auth', token: 'operator' });
      for (let i = 0; i < 100; i++)
        socket.receive({
          type: 'subscribe',
          id: `q${i}`,
          query: { collection: 'coin', field: 'coin', direction: 'desc' },
        });
    });
    await settle();
    const sent = () =>
      sockets.map((socket) => [...socket.tops.values()].reduce((n, tops) => n + tops.length, 0));
    expect(sent()).toEqual([100, 100, 100]);

    setTop(2);
    hub.committed([{ collection: 'coin', id: 'top' }]);
    // One turn's slice has gone out; the rest wait for the next turns.
    expect(sent().reduce((a, b) => a + b)).toBe(300 + 100);
    // Meanwhile another commit lands and the last socket signs in afresh, which sends its
    // subscriptions the newest result at once.
    setTop(3);
    sockets[2].receive({ type: 'auth', token: 'operator' });
    await settle();
    hub.committed([{ collection: 'coin', id: 'top' }]);
    await settle();
    for (const socket of sockets.slice(0, 2)) {
      for (const tops of socket.tops.values()) expect(tops).toEqual([1, 2, 3]);
    }
    // Those the pass had not reached when the newer result went out never get the older one.
    const last = [...sockets[2].tops.values()];
    for (const tops of last)
      expect([
        [1, 2, 3],
        [1, 3],
      ]).toContainEqual(tops);
    expect(last.filter((tops) => tops.length === 2).length).toBeGreaterThan(0);
  });
});
