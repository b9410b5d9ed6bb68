/**
 * What one client can hold or make the server hold: stalled bodies, sockets, subscriptions,
 * large answers, memory under a flood of subscriptions; and sessions that end when they should.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { openDatabase } from '@server/store/db';
import { DocumentRepository } from '@server/store/documents';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { spawnBackend } from '@server/test_support/backend_process';
import { changeWrites } from '@shared/balance_change';
import { encodeWriteFields } from '@shared/wire';

jest.setTimeout(60_000);

interface Message {
  type: string;
  id?: string;
  documents?: unknown[];
  error?: { code: string; message: string };
}

/** A raw live-query socket that keeps every message. */
async function liveSocket(url: string, localAddress = '127.0.0.1') {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`, { localAddress });
  const messages: Message[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const until = async (test: (m: Message) => boolean, ms = 5000): Promise<Message> => {
    for (let waited = 0; waited < ms; waited += 10) {
      const found = messages.find(test);
      if (found) {
        messages.splice(messages.indexOf(found), 1);
        return found;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no such message; got ${JSON.stringify(messages).slice(0, 300)}`);
  };
  return {
    socket,
    messages,
    closed,
    until,
    send: (message: unknown) => socket.send(JSON.stringify(message)),
  };
}

const leaders = (id: string, limit = 10) => ({
  type: 'subscribe',
  id,
  query: { collection: 'coin', field: 'coin', direction: 'desc', limit },
});

/** Opens a connection that sends its headers and one byte of a longer body, then nothing. */
function stalledBody(port: number, localAddress = '127.0.0.1') {
  return new Promise<{ closedAfterMs: Promise<number> }>((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      const opened = Date.now();
      socket.write(
        'POST /v1/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
      );
      const closedAfterMs = new Promise<number>((done) =>
        socket.once('close', () => done(Date.now() - opened)),
      );
      resolve({ closedAfterMs });
    });
    // Read what comes back (the 408), or the close is never seen.
    socket.resume();
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

describe('stalled requests', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ requestTimeoutMs: 2000, connectionsPerAddress: 100 });
  });
  afterAll(() => backend.close());

  it('are closed within seconds, and one address holding hundreds stalls no one else', async () => {
    const stalled = [];
    for (let i = 0; i < 300; i++)
      stalled.push(await stalledBody(backend.server.port, '127.0.0.2').catch(() => null));
    // Another client is served while they hang.
    const health = await fetch(`${backend.server.url}/v1/health`);
    expect(health.status).toBe(200);
    const times = await Promise.all(stalled.filter((s) => s !== null).map((s) => s!.closedAfterMs));
    const slowest = Math.max(...times);
    // The cut-off is checked once a second: a stall ends between the timeout and a second after.
    expect(slowest).toBeLessThan(2000 + 1500);
    // Past the per-address share, connections were cut at once rather than held.
    expect(times.filter((t) => t < 500).length).toBeGreaterThanOrEqual(200);
    process.stdout.write(`stalled body closed after at most ${slowest} ms (timeout 2000 ms)\n`);
  });
});

describe('live-query limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      // The shares per account and per address as large as the whole: the server's cap is tested.
      live: {
        subscriptionsPerServer: 12,
        subscriptionsPerAccount: 12,
        subscriptionsPerAddress: 12,
        resultBytes: 20_000,
      },
      resultBytes: 20_000,
    });
  });
  afterAll(() => backend.close());

  it('lets one client open 8 sockets and refuses the 9th with resource-exhausted', async () => {
    const open = [];
    for (let i = 0; i < 8; i++) open.push(await liveSocket(backend.server.url, '127.0.0.3'));
    const ninth = await liveSocket(backend.server.url, '127.0.0.3');
    expect((await ninth.until((m) => m.type === 'error')).error!.code).toBe('resource-exhausted');
    expect(await ninth.closed).toBe(1008);
    // Another client is not counted with it.
    const other = await liveSocket(backend.server.url, '127.0.0.4');
    other.send({ type: 'auth', token: null });
    await other.until((m) => m.type === 'auth-ok');
    for (const s of [...open, other]) s.socket.close();
    // A closed socket frees its place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await liveSocket(backend.server.url, '127.0.0.3');
    again.send({ type: 'auth', token: null });
    await again.until((m) => m.type === 'auth-ok');
    again.socket.close();
  });

  it('caps the subscriptions of the whole server, and frees them as they end', async () => {
    const { auth } = await backend.signUp('limits@example.com');
    const token = await auth.idToken();
    const clients = [];
    for (let i = 0; i < 3; i++) {
      const client = await liveSocket(backend.server.url, `127.0.0.${10 + i}`);
      client.send({ type: 'auth', token });
      await client.until((m) => m.type === 'auth-ok');
      clients.push(client);
    }
    for (let i = 0; i < 12; i++) {
      clients[i % 3].send(leaders(`s${i}`));
      await clients[i % 3].until((m) => m.id === `s${i}` && m.type === 'result');
    }
    clients[0].send(leaders('one-too-many'));
    expect((await clients[0].until((m) => m.id === 'one-too-many')).error!.code).toBe('resource-exhausted');
    clients[1].socket.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    clients[0].send(leaders('after'));
    expect((await clients[0].until((m) => m.id === 'after')).type).toBe('result');
    for (const client of clients) client.socket.close();
  });

  it('ends a subscription whose result is over the size limit, and refuses a read that large', async () => {
    const operator = backend.operatorStore();
    const padding = 'x'.repeat(3000);
    for (let i = 0; i < 10; i++)
      await operator.setDocument('coin', `big${i}`, { coin: 1000 + i, name: padding });
    const { auth } = await backend.signUp('reader@example.com');
    const token = (await auth.idToken())!;
    const client = await liveSocket(backend.server.url, '127.0.0.20');
    client.send({ type: 'auth', token });
    await client.until((m) => m.type === 'auth-ok');
    client.send(leaders('small', 3));
    expect((await client.until((m) => m.id === 'small')).documents).toHaveLength(3);
    client.send(leaders('large', 10));
    expect((await client.until((m) => m.id === 'large')).error!.code).toBe('resource-exhausted');
    client.socket.close();

    const whole = await backend.api('GET', '/v1/documents/coin', { token });
    expect([whole.status, whole.body.error.code]).toEqual([413, 'resource-exhausted']);
    const few = await backend.api('POST', '/v1/query/ordered', {
      token,
      body: { collection: 'coin', field: 'coin', direction: 'desc', limit: 3 },
    });
    expect([few.status, few.body.documents.length]).toEqual([200, 3]);
  });
});

describe('sessions', () => {
  let backend: TestBackend;
  let clock = 1_800_000_000_000;
  beforeAll(async () => {
    backend = await startTestBackend({ accounts: { requestsPerAddress: 1000, now: () => clock } });
  });
  afterAll(() => backend.close());

  const session = async (email: string) =>
    (await backend.api('POST', '/v1/auth/sign-up', { body: { email, password: 'secret-pass' } })).body;
  const refresh = (refreshToken: string) =>
    backend.api('POST', '/v1/auth/refresh', { body: { refreshToken } });

  it('rotate a refresh token on use: the old one then works no more', async () => {
    const first = await session('rotate@example.com');
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect((await refresh(first.refreshToken)).status).toBe(401);
    expect((await refresh(second.body.refreshToken)).status).toBe(200);
  });

  it('end every session of the user when a spent refresh token comes back later (it was copied)', async () => {
    const stolen = await session('copied@example.com');
    const owner = await refresh(stolen.refreshToken);
    clock += 5 * 60 * 1000;
    expect((await refresh(stolen.refreshToken)).status).toBe(401);
    expect((await refresh(owner.body.refreshToken)).status).toBe(401);
  });

  it('are revoked on sign-out, here and for the same account elsewhere only by a reset', async () => {
    const phone = await session('signout@example.com');
    const laptop = (
      await backend.api('POST', '/v1/auth/sign-in', {
        body: { email: 'signout@example.com', password: 'secret-pass' },
      })
    ).body;
    expect(
      (await backend.api('POST', '/v1/auth/sign-out', { body: { refreshToken: phone.refreshToken } })).status,
    ).toBe(200);
    expect((await refresh(phone.refreshToken)).status).toBe(401);
    expect((await refresh(laptop.refreshToken)).status).toBe(200);
  });

  it('a socket signed in with a token revoked by a password reset loses its identity at once', async () => {
    const { user, idToken } = await session('socket@example.com');
    const client = await liveSocket(backend.server.url);
    client.send({ type: 'auth', token: idToken });
    await client.until((m) => m.type === 'auth-ok');
    client.send(leaders('board'));
    await client.until((m) => m.id === 'board' && m.type === 'result');

    await backend.api('POST', '/v1/auth/password-reset', { body: { email: 'socket@example.com' } });
    const mails = (await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken })).body
      .mails;
    const code = new URL(mails.at(-1).link).searchParams.get('oobCode')!;
    await backend.api('POST', '/reset-password', {
      raw: new URLSearchParams({ oobCode: code, newPassword: 'new-secret' }).toString(),
      type: 'application/x-www-form-urlencoded',
    });
    expect((await client.until((m) => m.type === 'auth-error')).error!.code).toBe('unauthenticated');
    expect((await client.until((m) => m.id === 'board' && m.type === 'error')).error!.code).toBe(
      'permission-denied',
    );
    // Later changes are not pushed to it.
    await backend.operatorStore().setDocument('coin', user.uid, { coin: 5 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.messages.filter((m) => m.type === 'result')).toEqual([]);
    client.socket.close();
  });
});

describe('a flood of subscriptions over large records', () => {
  it('keeps the server memory flat and a player writing', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-flood-'));
    // 400 records of 60 kB, stored before the server starts: one transaction, not 400 commits.
    const seed = openDatabase(dataDir);
    const padding = 'x'.repeat(60_000);
    new DocumentRepository(seed).commit(
      Array.from({ length: 400 }, (_, i) => ({
        kind: 'set' as const,
        collection: 'coin',
        id: `big${i}`,
        fields: { coin: { integerValue: String(i) }, name: { stringValue: padding } },
      })),
    );
    seed.close();
    // The limits as shipped, not the benchmarks' many-players-on-one-machine ones.
    const backend = await spawnBackend(dataDir, {
      MINDLARK_LIVE_SOCKETS_PER_ADDRESS: '8',
      MINDLARK_CONNECTIONS_PER_ADDRESS: '256',
    });
    const rss = () => {
      const status = fs.readFileSync(`/proc/${backend.child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
    };
    const call = async (method: string, route: string, body: unknown, token: string) => {
      const response = await fetch(`${backend.url}${route}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    };
    const attackers: Awaited<ReturnType<typeof liveSocket>>[] = [];
    try {
      // Coins move only with a claimed change: the bank that bounds the player's credits below.
      await call(
        'PUT',
        '/v1/documents/banksize/question',
        { fields: { size: { integerValue: '2000' } } },
        backend.operatorToken,
      );
      // Credits as fast as the test sends them: no Daily pace.
      await call(
        'PUT',
        '/v1/documents/pace/daily',
        { fields: { secondsPerCoin: { integerValue: '0' } } },
        backend.operatorToken,
      );
      const player = (
        await call('POST', '/v1/auth/sign-up', { email: 'player@example.com', password: 'secret-pass' }, '')
      ).body;
      const uid: string = player.user.uid;
      const record = await call(
        'PUT',
        `/v1/documents/coin/${uid}`,
        {
          fields: {
            uid: { stringValue: uid },
            name: { stringValue: 'Player' },
            email: { stringValue: '' },
          },
        },
        player.idToken,
      );
      expect(record.status).toBe(200);
      const before = rss();

      // One client: as many sockets and subscriptions as it may, each a different query.
      let refused = 0;
      for (let s = 0; s < 10; s++) {
        const socket = await liveSocket(backend.url, '127.0.0.5');
        attackers.push(socket);
        socket.send({ type: 'auth', token: player.idToken });
        for (let q = 0; q < 100; q++) socket.send(leaders(`q${q}`, q + 1));
      }
      await new Promise((resolve) => setTimeout(resolve, 2000));
      for (const socket of attackers) {
        refused += socket.messages.filter((m) => m.error?.code === 'resource-exhausted').length;
      }

      const latencies: number[] = [];
      for (let i = 0; i < 30; i++) {
        const started = Date.now();
        // The app's Daily Play credit, leaving 1000 + i coins: the top of every leaders query.
        const writes = changeWrites(`${uid}_daily_${i}`, uid, { kind: 'daily', coin: i === 0 ? 1000 : 1 });
        const answer = await call(
          'POST',
          '/v1/batch',
          {
            writes: writes.map(({ kind, collection, id, fields }) => ({
              kind,
              collection,
              id,
              ...encodeWriteFields(fields),
            })),
          },
          player.idToken,
        );
        latencies.push(Date.now() - started);
        expect(answer.status).toBe(200);
      }
      const after = rss();
      latencies.sort((a, b) => a - b);
      process.stdout.write(
        `flood: RSS ${before.toFixed(0)} MB → ${after.toFixed(0)} MB; player write p50 ${latencies[15]} ms, ` +
          `max ${latencies.at(-1)} ms; ${refused} subscriptions and sockets refused\n`,
      );
      expect(refused).toBeGreaterThan(0);
      expect(after - before).toBeLessThan(100);
    } finally {
      for (const socket of attackers) socket.socket.terminate();
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('answers a client leaves unread', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ unreadBytesPerAddress: 8 * 1024 * 1024 });
    // A collection of about 6.6 MB, under the 8 MiB an answer may hold.
    const operator = backend.operatorStore();
    for (let i = 0; i < 110; i++) await operator.setDocument('shop', `s${i}`, { text: 'x'.repeat(60_000) });
  });
  afterAll(() => backend.close());

  /** Asks for the whole collection from `localAddress`, and reads the answer only when `read`. */
  async function ask(localAddress: string, read: boolean) {
    const socket = net.connect({ port: backend.server.port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    let head = '';
    if (read) socket.on('data', (data) => (head ||= data.toString().split('\r\n')[0]));
    socket.write(
      `GET /v1/documents/shop HTTP/1.1\r\nHost: 127.0.0.1\r\nauthorization: Bearer ${backend.server.operatorToken}\r\n\r\n`,
    );
    if (!read) socket.pause();
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { socket, head: () => head };
  }

  it("refuses large answers to an address whose earlier ones wait unread, and no one else's", async () => {
    const unread = [];
    for (let i = 0; i < 4; i++) unread.push(await ask('127.0.0.40', false));
    const more = await ask('127.0.0.40', true);
    const other = await ask('127.0.0.41', true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(more.head()).toBe('HTTP/1.1 429 Too Many Requests');
    expect(other.head()).toBe('HTTP/1.1 200 OK');
    for (const { socket } of [...unread, more, other]) socket.destroy();
    // Once they are gone, the address is served again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await ask('127.0.0.40', true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(again.head()).toBe('HTTP/1.1 200 OK');
    again.socket.destroy();
  });
});
