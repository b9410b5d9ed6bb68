/**
 * One share of the simulated players of bench/players.ts, in a process of its own so the
 * players' JSON and sockets do not share a thread with each other's timing. Each player is a
 * distinct client as the backend sees one: its own account, its own loopback source address
 * (127.0.x.y), its own keep-alive HTTP connection and its own live socket subscribed to the
 * leaders query. Run by bench/players.ts through `fork`; talks to it over IPC.
 */
import http from 'node:http';

import WebSocket from 'ws';

import { changeWrites, newChangeId } from '@shared/balance_change';
import { LIVE_PROTOCOL, applyResultChanges } from '@shared/live_changes';
import { type WireDocument, encodeWriteFields } from '@shared/wire';

export interface ClientPlayer {
  uid: string;
  idToken: string;
  /** The coin balance the player starts from. */
  coin: number;
  /** Loopback address the player's sockets leave from. */
  address: string;
}

export interface ClientSetup {
  url: string;
  players: ClientPlayer[];
  /** How many of this share's players read every result to time the pushes. */
  watchers: number;
  /** Mean seconds between one player's balance changes (each interval uniform in ±50 %). */
  writeEverySeconds: number;
}

export type ToClient =
  | { type: 'setup'; setup: ClientSetup }
  /** Start writing at `startAt` (epoch ms) and stop at `endAt`. */
  | { type: 'go'; startAt: number; endAt: number };

export interface ClientFigures {
  /** Acknowledgement milliseconds of every write sent in the measured window. */
  acks: number[];
  /** Writes that failed or were refused, by reason. */
  failures: Record<string, number>;
  /** Every write: `${uid}:${coin}` and when it was sent (epoch ms). */
  writes: [string, number][];
  /** For each watcher: `${uid}:${coin}` → when a result first showed it (epoch ms). */
  seen: [string, number][][];
  /** Results received by every player together, and their bytes. */
  results: number;
  resultBytes: number;
  /** Live sockets that closed or failed during the run. */
  socketsLost: number;
  /** Each player's balance at the end, by uid, so the next step goes on from there. */
  finalCoins: [string, number][];
}

export type FromClient =
  | { type: 'ready'; connected: number; failed: number; firstError?: string }
  | { type: 'done'; figures: ClientFigures };

const LEADERS = { collection: 'coin', field: 'coin', direction: 'desc', limit: 50 };

/** Epoch milliseconds with sub-millisecond resolution, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

/** Resolves once the message is handed over: a large last one must not be cut off by the exit. */
function send(message: FromClient): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send!(message, undefined, undefined, (error: Error | null) =>
      error ? reject(error) : resolve(),
    ),
  );
}

interface Live {
  player: ClientPlayer;
  socket: WebSocket;
  agent: http.Agent;
}

function connect(
  url: string,
  player: ClientPlayer,
  watch: Map<string, number> | null,
  figures: ClientFigures,
) {
  return new Promise<Live>((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`, {
      localAddress: player.address,
      perMessageDeflate: false,
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: player.address });
    let first = true;
    let last: WireDocument[] = [];
    const timer = setTimeout(() => reject(new Error('no first result within 60 s')), 60_000);
    socket.on('error', (error) => {
      if (first) reject(error);
    });
    socket.on('close', () => {
      if (!first) figures.socketsLost++;
    });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: player.idToken })));
    socket.on('message', (data: Buffer) => {
      const at = now();
      const head = data.subarray(0, 24).toString();
      if (head.startsWith('{"type":"auth-ok"')) {
        socket.send(
          JSON.stringify({ type: 'subscribe', id: 'leaders', query: LEADERS, protocol: LIVE_PROTOCOL }),
        );
        return;
      }
      const whole = head.startsWith('{"type":"result"');
      if (!whole && !(head.startsWith('{"type":"changes"') && !first)) {
        const text = data.toString().slice(0, 200);
        if (first) reject(new Error(`unexpected message ${text}`));
        else
          figures.failures[`live: ${text.slice(0, 60)}`] =
            (figures.failures[`live: ${text.slice(0, 60)}`] ?? 0) + 1;
        return;
      }
      if (first) {
        first = false;
        clearTimeout(timer);
        resolve({ player, socket, agent });
      }
      figures.results++;
      figures.resultBytes += data.length;
      // Only the watchers read the documents, as the app does (its adapter rebuilds each
      // result from the changes); the rest of the players cost the client little.
      if (!watch) return;
      const message = JSON.parse(data.toString()) as { documents: WireDocument[]; order?: unknown };
      const documents = whole ? message.documents : applyResultChanges(last, message);
      if (!documents) throw new Error('a changes message did not fit the result before it');
      last = documents;
      for (const doc of documents) {
        const coin = doc.fields.coin;
        const key = `${doc.id}:${coin && 'integerValue' in coin ? coin.integerValue : ''}`;
        if (!watch.has(key)) watch.set(key, at);
      }
    });
  });
}

/**
 * One Daily Play credit of a coin, as the app sends it: the batch of an increment of "coin" and
 * the change document (shared/balance_change.ts), in the local store's wire form; resolves with
 * the status.
 */
function creditCoin(url: string, live: Live): Promise<number> {
  const { uid } = live.player;
  const writes = changeWrites(newChangeId(uid, 'daily'), uid, { kind: 'daily', coin: 1 });
  const body = JSON.stringify({
    writes: writes.map((w) => ({
      kind: w.kind,
      collection: w.collection,
      id: w.id,
      ...encodeWriteFields(w.fields),
    })),
  });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/v1/batch`,
      {
        method: 'POST',
        agent: live.agent,
        headers: {
          authorization: `Bearer ${live.player.idToken}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function run(setup: ClientSetup): Promise<void> {
  const figures: ClientFigures = {
    acks: [],
    failures: {},
    writes: [],
    seen: [],
    results: 0,
    resultBytes: 0,
    socketsLost: 0,
    finalCoins: [],
  };
  const watches = setup.players.map((_, i) => (i < setup.watchers ? new Map<string, number>() : null));
  const lives: Live[] = [];
  let failed = 0;
  let firstError: string | undefined;
  // Connect in groups, as players arrive over a few seconds rather than in one instant.
  for (let i = 0; i < setup.players.length; i += 25) {
    const group = setup.players.slice(i, i + 25);
    const settled = await Promise.allSettled(
      group.map((player, j) => connect(setup.url, player, watches[i + j], figures)),
    );
    for (const result of settled) {
      if (result.status === 'fulfilled') lives.push(result.value);
      else {
        failed++;
        firstError ??= String(result.reason);
      }
    }
  }
  const started = new Promise<{ startAt: number; endAt: number }>((resolve) => {
    process.on('message', (message: ToClient) => {
      if (message.type === 'go') resolve(message);
    });
  });
  await send({ type: 'ready', connected: lives.length, failed, firstError });
  const go = await started;

  const meanMs = setup.writeEverySeconds * 1000;
  const delay = () => meanMs * (0.5 + Math.random());
  const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - now())));
  await Promise.all(
    lives.map(async (live) => {
      let coin = live.player.coin;
      // A refused write leaves the stored balance where it was; the next one skips its value.
      // Each player starts at its own moment, so the writes spread over the interval.
      let next = go.startAt + Math.random() * meanMs;
      for (;;) {
        await sleepUntil(next);
        if (now() >= go.endAt) return;
        coin += 1;
        const key = `${live.player.uid}:${coin}`;
        const sent = now();
        try {
          const status = await creditCoin(setup.url, live);
          if (status >= 200 && status < 300) {
            figures.acks.push(now() - sent);
            figures.writes.push([key, sent]);
            live.player.coin = coin;
          } else {
            figures.failures[`HTTP ${status}`] = (figures.failures[`HTTP ${status}`] ?? 0) + 1;
          }
        } catch (error) {
          const reason = (error as NodeJS.ErrnoException).code ?? String(error).slice(0, 60);
          figures.failures[reason] = (figures.failures[reason] ?? 0) + 1;
        }
        next = Math.max(next + delay(), now());
      }
    }),
  );
  // Let the last pushes arrive before the sockets close.
  await new Promise((r) => setTimeout(r, 1000));
  figures.finalCoins = setup.players.map((player) => [player.uid, player.coin]);
  figures.seen = watches.filter((w): w is Map<string, number> => w !== null).map((w) => [...w]);
  for (const live of lives) {
    live.socket.terminate();
    live.agent.destroy();
  }
  await send({ type: 'done', figures });
}

process.once('message', (message: ToClient) => {
  if (message.type !== 'setup') return;
  run(message.setup).then(
    () => process.disconnect(),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
