/**
 * One abusive client, as the hardening tests and bench/abuse.ts play it against a backend in a
 * process of its own, and the probes that time what everyone else gets meanwhile.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';

import WebSocket from 'ws';

import { LocalAuth } from '@/platform/local/auth';

export interface Timed {
  /** Milliseconds each answered request took. */
  latencies: number[];
  /** Requests that failed (no answer, or an answer other than the one expected), by what happened. */
  failures: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function call(url: string, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text };
}

export interface Player {
  uid: string;
  idToken: string;
  email: string;
  password: string;
}

export async function signUp(url: string, email: string, password = 'secret-pass'): Promise<Player> {
  const answer = await call(url, 'POST', '/v1/auth/sign-up', { email, password });
  if (answer.status !== 200) throw new Error(`sign-up of ${email}: ${answer.status} ${answer.text}`);
  const session = JSON.parse(answer.text) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, idToken: session.idToken, email, password };
}

const text = (value: string) => ({ stringValue: value });

/** The largest texts a withdrawal request may hold: the caps. */
const LOCATION = 'x'.repeat(200);

/**
 * Keeps `inFlight` batches going until `until`: each rewrites the player's own withdrawal request
 * as many times as a body holds (merges of its texts at their caps), with the balance reset the
 * rules ask for. With no payout threshold every one is allowed, and each costs the writer.
 */
export async function heavyBatchFlood(
  url: string,
  player: Player,
  { inFlight, until, merges = 499 }: { inFlight: number; until: number; merges?: number },
): Promise<{ batches: number; statuses: Map<number, number> }> {
  const { uid, idToken } = player;
  const reset = { kind: 'set', collection: 'dollars', id: uid, fields: { dollars: { integerValue: '0' } } };
  const request = {
    kind: 'set',
    collection: 'paymentrequests',
    id: uid,
    fields: {
      name: text('n'.repeat(100)),
      location: text(LOCATION),
      wallet: text('w'.repeat(256)),
      money: { integerValue: '0' },
    },
  };
  const first = await call(url, 'POST', '/v1/batch', { writes: [request, reset] }, idToken);
  if (first.status !== 200) throw new Error(`the first request: ${first.status} ${first.text}`);
  const statuses = new Map<number, number>();
  let batches = 0;
  // Small merges onto the request at its largest: each one is a whole document to check.
  const writes = (round: number) => [
    ...Array.from({ length: merges }, (_, i) => ({
      kind: 'merge',
      collection: 'paymentrequests',
      id: uid,
      fields: { name: text(`${(round + i) % 10}`) },
    })),
    reset,
  ];
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (Date.now() < until) {
        const answer = await call(url, 'POST', '/v1/batch', { writes: writes(batches) }, idToken).catch(
          () => ({ status: 0, text: '' }),
        );
        batches += 1;
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  return { batches, statuses };
}

/** `GET /v1/health` every `everyMs` until `until`. */
export async function probeHealth(url: string, until: number, everyMs = 25): Promise<Timed> {
  const timed: Timed = { latencies: [], failures: [] };
  while (Date.now() < until) {
    const started = performance.now();
    try {
      const answer = await call(url, 'GET', '/v1/health');
      if (answer.status === 200) timed.latencies.push(performance.now() - started);
      else timed.failures.push(`health ${answer.status}`);
    } catch (error) {
      timed.failures.push(`health: ${String(error)}`);
    }
    await pause(everyMs);
  }
  return timed;
}

/**
 * Another player signing in, through the app's own client (which tries again after an answer
 * that asks it to) every `everyMs` until `until`; also every raw status the server answered.
 */
export async function probeSignIns(
  url: string,
  player: Player,
  until: number,
  everyMs = 250,
): Promise<Timed> {
  const timed: Timed = { latencies: [], failures: [] };
  while (Date.now() < until) {
    const auth = new LocalAuth({ baseUrl: url });
    const started = performance.now();
    try {
      await auth.signInWithEmailAndPassword(player.email, player.password);
      timed.latencies.push(performance.now() - started);
      await auth.signOut();
    } catch (error) {
      timed.failures.push(`sign-in: ${String(error)}`);
    }
    await pause(everyMs);
  }
  return timed;
}

/**
 * Opens `count` connections from `localAddress` that each send the head of a request and then
 * nothing; resolves with the sockets once all are open (or refused), for the caller to end.
 */
export async function stalledConnections(
  port: number,
  localAddress: string,
  count: number,
): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    socket.resume();
    await new Promise<void>((resolve) => {
      socket.once('connect', () => {
        socket.write(
          'POST /v1/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
        );
        resolve();
      });
      socket.once('error', () => resolve());
      socket.once('close', () => resolve());
    });
    sockets.push(socket);
  }
  return sockets;
}

/** A request from `localAddress`: its status and time, or the failure. */
export function healthFrom(
  port: number,
  localAddress: string,
): Promise<{ status: number; ms: number } | { failed: string }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/v1/health', localAddress, agent: false, timeout: 5000 },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error) => resolve({ failed: error.message }));
  });
}

/** The resident memory of a process, in MB (Linux). */
export async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** A live-query socket as an attacker holds it: signed in, subscribed, and then never read. */
export interface SlowReader {
  socket: WebSocket;
  /** Resolves when the server has closed it. */
  closed: Promise<void>;
}

/**
 * Opens `count` live sockets, `perAddress` from each loopback address starting at 127.0.0.20,
 * each signed in with `token` and following `subscriptions` different leaders queries (so no
 * two share a framed message), and then stops reading from each: whatever the server sends
 * piles up in its buffer for that socket.
 */
export async function slowReaders(
  url: string,
  token: string,
  { count, perAddress, subscriptions = 1 }: { count: number; perAddress: number; subscriptions?: number },
): Promise<SlowReader[]> {
  const readers: SlowReader[] = [];
  for (let i = 0; i < count; i++) {
    const localAddress = `127.0.0.${20 + Math.floor(i / perAddress)}`;
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`, { localAddress });
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      socket.once('open', () => resolve());
      socket.once('close', () => resolve());
    });
    if (socket.readyState !== socket.OPEN) continue;
    socket.send(JSON.stringify({ type: 'auth', token }));
    for (let s = 0; s < subscriptions; s++) {
      socket.send(
        JSON.stringify({
          type: 'subscribe',
          id: `slow-${i}-${s}`,
          query: { collection: 'coin', field: 'coin', direction: 'desc', limit: 50 - s },
        }),
      );
    }
    // Read nothing more: the server's writes to it wait in its buffer.
    await pause(20);
    (socket as unknown as { _socket: net.Socket })._socket.pause();
    readers.push({ socket, closed });
  }
  return readers;
}

export interface MemoryAfterFlood {
  flood: string;
  /** Resident memory in MB: before the flood, at its end, and once it had left. */
  start: number;
  peak: number;
  after: number;
  /** Seconds after the flood left until `after` was read (at most 20). */
  backAfterS: number;
}

/**
 * Plays the two live floods against a backend of its own, one after the other, and reads its
 * resident memory around each: forty readers on five addresses that read nothing while every
 * result changes, then one address's sockets each following fifty queries of their own. Fifty
 * leaders of 4 kB make every result some 200 kB. After each flood leaves, the memory is read
 * every half second until it is back within `within` of the start (or 20 s have passed).
 */
export async function liveReaderFloods(
  backend: { url: string; operatorToken: string; child: { pid?: number } },
  within = 1.2,
): Promise<MemoryAfterFlood[]> {
  const rss = () => rssOf(backend.child.pid!);
  const operator = async (method: string, route: string, body: unknown) => {
    const answer = await call(backend.url, method, route, body, backend.operatorToken);
    if (answer.status !== 200) throw new Error(`${method} ${route}: ${answer.status} ${answer.text}`);
  };
  for (let i = 0; i < 50; i++) {
    await operator('PUT', `/v1/documents/coin/big${i}`, {
      fields: { coin: { integerValue: String(1000 + i) }, name: { stringValue: `${'n'.repeat(4000)}${i}` } },
    });
  }
  const player = await signUp(backend.url, 'reader@example.com');
  const changeLeaders = async (rounds: number) => {
    for (let round = 0; round < rounds; round++) {
      await operator('PATCH', `/v1/documents/coin/big${round % 50}`, {
        fields: { coin: { integerValue: String(5000 + round) } },
      });
      await pause(20);
    }
  };
  const floods = [
    ['slow readers', () => slowReaders(backend.url, player.idToken, { count: 40, perAddress: 8 })],
    [
      'subscriptions',
      () => slowReaders(backend.url, player.idToken, { count: 8, perAddress: 8, subscriptions: 50 }),
    ],
  ] as const;
  const figures: MemoryAfterFlood[] = [];
  for (const [flood, open] of floods) {
    await pause(2000);
    const start = await rss();
    const readers = await open();
    await changeLeaders(100);
    const peak = await rss();
    for (const reader of readers) reader.socket.terminate();
    const left = performance.now();
    let after = await rss();
    while (after > start * within && performance.now() - left < 20_000) {
      await pause(500);
      after = await rss();
    }
    figures.push({ flood, start, peak, after, backAfterS: (performance.now() - left) / 1000 });
  }
  return figures;
}
