/**
 * Many live subscribers at once: after one commit every subscriber gets the result of its own
 * query (subscribers of the same query share one run of it), under its own id, and only when it
 * may read it; more subscribers than one turn of the event loop sends to still see every result
 * in commit order.
 */
import WebSocket from 'ws';

import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { applyResultChanges } from '@shared/live_changes';
import type { WireDocument } from '@shared/wire';

interface Received {
  type: string;
  id?: string;
  documents?: { id: string }[];
  error?: { code: string };
}

class Client {
  readonly messages: Received[] = [];
  /** Binary frames received: the app's socket reads text, so there must be none. */
  binaryFrames = 0;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) this.binaryFrames++;
      this.messages.push(JSON.parse(data.toString()));
    });
  }

  static async open(url: string, token: string | null): Promise<Client> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    const client = new Client(socket);
    socket.send(JSON.stringify({ type: 'auth', token }));
    await client.until((m) => m.type === 'auth-ok');
    return client;
  }

  async until(test: (m: Received) => boolean): Promise<Received> {
    for (let waited = 0; waited < 5000; waited += 10) {
      const found = this.messages.find(test);
      if (found) {
        this.messages.splice(this.messages.indexOf(found), 1);
        return found;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no such message; got ${JSON.stringify(this.messages).slice(0, 300)}`);
  }
}

const QUERIES = [
  { direction: 'desc', limit: 2 },
  { direction: 'asc', limit: 3 },
  { direction: 'desc' },
] as const;

jest.setTimeout(20_000);

let backend: TestBackend;
beforeAll(async () => {
  // Every subscriber here connects from this one machine.
  // One account on one address plays the crowd: no share of the server's caps stands in its way.
  backend = await startTestBackend({
    live: { socketsPerAddress: 10_000, subscriptionsPerAccount: 10_000, subscriptionsPerAddress: 10_000 },
  });
});
afterAll(() => backend.close());

const coin = (id: string, n: number) =>
  backend.api('PUT', `/v1/documents/coin/${id}`, {
    token: backend.server.operatorToken,
    body: {
      fields: {
        uid: { stringValue: id },
        name: { stringValue: id },
        email: { stringValue: `${id}@x.org` },
        coin: { integerValue: String(n) },
      },
    },
  });

it('gives each of many subscribers the result of its own query after one commit', async () => {
  for (const [id, n] of [
    ['a', 10],
    ['b', 20],
    ['c', 30],
    ['d', 40],
  ] as const)
    await coin(id, n);
  const user = await backend.signUp('watcher@example.com');
  const token = (await user.auth.idToken())!;
  const clients = await Promise.all(Array.from({ length: 30 }, () => Client.open(backend.server.url, token)));
  clients.forEach((client, i) => {
    const query = QUERIES[i % QUERIES.length];
    client.socket.send(
      JSON.stringify({
        type: 'subscribe',
        id: `q${i}`,
        query: { collection: 'coin', field: 'coin', ...query },
      }),
    );
  });
  await Promise.all(clients.map((client, i) => client.until((m) => m.type === 'result' && m.id === `q${i}`)));

  // c drops from 30 to 5: every one of the three queries has a new result.
  await coin('c', 5);
  const expected = [
    ['d', 'b'],
    ['c', 'a', 'b'],
    ['d', 'b', 'a', 'c'],
  ];
  const results = await Promise.all(
    clients.map((client, i) => client.until((m) => m.type === 'result' && m.id === `q${i}`)),
  );
  results.forEach((result, i) =>
    expect(result.documents!.map((d) => d.id)).toEqual(expected[i % QUERIES.length]),
  );

  // A write that leaves the first query's result as it was reaches the others only.
  await coin('a', 1);
  const later = await Promise.all(
    clients.slice(1, 3).map((client, j) => client.until((m) => m.type === 'result' && m.id === `q${j + 1}`)),
  );
  expect(later[0].documents!.map((d) => d.id)).toEqual(['a', 'c', 'b']);
  expect(later[1].documents!.map((d) => d.id)).toEqual(['d', 'b', 'c', 'a']);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(clients[0].messages).toEqual([]);
  expect(clients.map((client) => client.binaryFrames)).toEqual(clients.map(() => 0));
  for (const client of clients) client.socket.close();
});

it('refuses a subscriber that may not read, while others of the same query are served', async () => {
  const user = await backend.signUp('reader@example.com');
  const allowed = await Client.open(backend.server.url, (await user.auth.idToken())!);
  const anonymous = await Client.open(backend.server.url, null);
  const query = { collection: 'coin', field: 'coin', direction: 'desc', limit: 2 };
  for (const client of [allowed, anonymous])
    client.socket.send(JSON.stringify({ type: 'subscribe', id: 'top', query }));
  expect(await allowed.until((m) => m.id === 'top')).toMatchObject({ type: 'result' });
  expect(await anonymous.until((m) => m.id === 'top')).toMatchObject({
    type: 'error',
    error: { code: 'permission-denied' },
  });
  allowed.socket.close();
  anonymous.socket.close();
});

it('serves many more subscribers than one turn sends to, each in commit order, with changes applied', async () => {
  await coin('top', 100);
  const user = await backend.signUp('crowd@example.com');
  const token = (await user.auth.idToken())!;
  const query = { collection: 'coin', field: 'coin', direction: 'desc', limit: 3 };
  // 400 subscriptions (four sockets of 100, the most one socket may hold), half of them on changes.
  const clients = await Promise.all(Array.from({ length: 4 }, () => Client.open(backend.server.url, token)));
  const held = new Map<string, { id: string; fields: unknown }[]>();
  const tops = new Map<string, number[]>();
  clients.forEach((client, c) => {
    client.socket.removeAllListeners('message');
    client.socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Received & { order?: unknown };
      const key = `${c}:${message.id}`;
      const documents =
        message.type === 'result'
          ? message.documents!
          : message.type === 'changes'
            ? applyResultChanges(held.get(key) as WireDocument[], message)
            : null;
      if (!documents) throw new Error(`unusable message ${data.toString().slice(0, 200)}`);
      held.set(key, documents as WireDocument[]);
      const first = (documents as WireDocument[])[0];
      const value = first?.fields.coin;
      tops.set(key, [
        ...(tops.get(key) ?? []),
        value && 'integerValue' in value ? Number(value.integerValue) : -1,
      ]);
    });
    for (let i = 0; i < 100; i++)
      client.socket.send(
        JSON.stringify({ type: 'subscribe', id: `s${i}`, query, ...(i % 2 ? { protocol: 2 } : {}) }),
      );
  });
  const settle = async (test: () => boolean) => {
    for (let waited = 0; waited < 10_000 && !test(); waited += 20)
      await new Promise((r) => setTimeout(r, 20));
  };
  await settle(() => tops.size === 400);
  // Writes fired together land in successive groups while a fan-out is still under way.
  await Promise.all(Array.from({ length: 12 }, (_, i) => coin('top', 101 + i)));
  // A subscriber arriving in the middle starts from a whole result and goes on from there.
  clients[0].socket.send(JSON.stringify({ type: 'unsubscribe', id: 's0' }));
  clients[0].socket.send(JSON.stringify({ type: 'subscribe', id: 'late', query, protocol: 2 }));
  await coin('top', 200);
  const following = () => [...tops].filter(([key]) => key !== '0:s0');
  await settle(() => following().every(([, seen]) => seen.at(-1) === 200));
  expect(following()).toHaveLength(400);
  expect(tops.get('0:late')![0]).toBeGreaterThan(100);
  for (const [key, seen] of tops) {
    if (key !== '0:s0') expect([key, seen.at(-1)]).toEqual([key, 200]);
    // Never an older top after a newer one, and never the same one twice.
    expect([key, seen]).toEqual([key, [...new Set(seen)].sort((a, b) => a - b)]);
  }
  for (const client of clients) client.socket.close();
});
