/**
 * Live fan-out: 1, 50 and 500 WebSocket subscribers to the leaders query ("coin" by "coin",
 * descending, 50), speaking the wire protocol of server/live/hub.ts. One coin write per round (the
 * app's Daily Play credit of a coin: the increment and its change document in one batch) moves
 * the writer, who leads, so every subscriber gets a new result; we time from the write's
 * acknowledgement (its HTTP answer) to the last subscriber's delivery.
 *
 *   npx tsx bench/fanout.ts
 */
import WebSocket from 'ws';

import { openDatabase } from '@server/store/db';
import { DocumentRepository, type Write } from '@server/store/documents';
import { changeWrites, newChangeId } from '@shared/balance_change';
import { DAILY_PACE } from '@shared/game_bounds';
import { LIVE_PROTOCOL } from '@shared/live_changes';
import { encodeWriteFields } from '@shared/wire';

import { playerAddress } from './players';
import {
  call,
  isMain,
  makeUsers,
  ms,
  percentile,
  printTable,
  ratio,
  removeDir,
  section,
  seededRandom,
  spawnBackend,
  tempDir,
} from './support';

const SUBSCRIBERS = [1, 50, 500];
const ROUNDS = 100;
const WARMUP_ROUNDS = 5;
const ROUND_BUDGET_MS = 30_000;
const DELIVERY_TIMEOUT_MS = 10_000;
const OTHER_USERS = 1_000;
const LEADERS = { collection: 'coin', field: 'coin', direction: 'desc', limit: 50 };

interface Subscriber {
  socket: WebSocket;
  /** Resolves with the arrival time of the next result. */
  next(): Promise<number>;
}

/** Opens a socket, signs in, subscribes to the leaders query and waits for the first result. */
function subscribe(url: string, token: string, localAddress: string): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    // Each subscriber leaves from its own loopback address: the backend caps live sockets per client.
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`, { localAddress });
    let waiting: ((at: number) => void) | undefined;
    let first = true;
    const timer = setTimeout(() => reject(new Error('no first result within 30 s')), 30_000);
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (data: Buffer) => {
      const at = performance.now();
      // Only the kind is needed, not the result: reading it costs the client nothing.
      const head = data.subarray(0, 24).toString();
      if (head.startsWith('{"type":"auth-ok"')) {
        socket.send(
          JSON.stringify({ type: 'subscribe', id: 'leaders', query: LEADERS, protocol: LIVE_PROTOCOL }),
        );
      } else if (head.startsWith('{"type":"result"') || (!first && head.startsWith('{"type":"changes"'))) {
        if (first) {
          first = false;
          clearTimeout(timer);
          resolve({
            socket,
            next: () =>
              new Promise<number>((deliver, fail) => {
                const late = setTimeout(
                  () => fail(new Error('a delivery did not come')),
                  DELIVERY_TIMEOUT_MS,
                );
                waiting = (time) => {
                  clearTimeout(late);
                  deliver(time);
                };
              }),
          });
          return;
        }
        const deliver = waiting;
        waiting = undefined;
        deliver?.(at);
      } else {
        reject(new Error(`unexpected message ${data.toString().slice(0, 200)}`));
      }
    });
  });
}

interface RoundFigures {
  subscribers: number;
  rounds: number;
  ackToLast: number[];
  sendToLast: number[];
  ack: number[];
}

/** The app's Daily Play credit of one coin, as the wire carries it. */
function credit(uid: string) {
  return {
    writes: changeWrites(newChangeId(uid, 'daily'), uid, { kind: 'daily', coin: 1 }).map(
      ({ kind, collection, id, fields }) => ({ kind, collection, id, ...encodeWriteFields(fields) }),
    ),
  };
}

async function runRounds(
  url: string,
  writer: { uid: string; idToken: string },
  subscribers: Subscriber[],
  rounds: number,
): Promise<RoundFigures> {
  const figures: RoundFigures = {
    subscribers: subscribers.length,
    rounds: 0,
    ackToLast: [],
    sendToLast: [],
    ack: [],
  };
  const began = performance.now();
  for (let round = 0; round < rounds && performance.now() - began < ROUND_BUDGET_MS; round++) {
    const deliveries = Promise.all(subscribers.map((s) => s.next()));
    const sent = performance.now();
    await call(`${url}/v1/batch`, 'POST', writer.idToken, credit(writer.uid));
    const acked = performance.now();
    const last = Math.max(...(await deliveries));
    figures.ack.push(acked - sent);
    figures.sendToLast.push(last - sent);
    // A delivery can come before the answer to the write: then nobody waited after the ack.
    figures.ackToLast.push(Math.max(0, last - acked));
    figures.rounds++;
  }
  return figures;
}

export async function main(): Promise<void> {
  section('Live fan-out of the leaders query');
  const dataDir = tempDir('fanout');
  const users = await makeUsers(dataDir, 10, 'fan');
  // A leaderboard with more users than the query shows, built through the repository.
  const db = openDatabase(dataDir);
  const random = seededRandom(7);
  const writes: Write[] = Array.from({ length: OTHER_USERS }, (_, i) => ({
    kind: 'set',
    collection: 'coin',
    id: `other${i}`,
    fields: {
      uid: { stringValue: `other${i}` },
      name: { stringValue: `Other ${i}` },
      email: { stringValue: `other${i}@example.com` },
      coin: { integerValue: String(Math.floor(random() * 100_000)) },
    },
  }));
  // The Daily Play bank that bounds the writer's credits.
  writes.push({
    kind: 'set',
    collection: 'banksize',
    id: 'question',
    fields: { size: { integerValue: '50' } },
  });
  // Credits as fast as the clients send them: the pace is its own rules' cases, not a load.
  writes.push({
    kind: 'set',
    collection: DAILY_PACE.collection,
    id: DAILY_PACE.id,
    fields: { secondsPerCoin: { integerValue: '0' } },
  });
  new DocumentRepository(db).commit(writes);
  db.close();

  const backend = await spawnBackend(dataDir);
  const writer = users[0];
  const results: RoundFigures[] = [];
  try {
    await call(`${backend.url}/v1/documents/coin/${writer.uid}`, 'PUT', writer.idToken, {
      fields: {
        uid: { stringValue: writer.uid },
        name: { stringValue: 'Writer' },
        // As the app writes it: the address is kept apart, where only its owner reads it.
        email: { stringValue: '' },
      },
    });
    // Above every other player, so each credit changes every subscriber's result. Balances move
    // only with a claimed change: the operator plants it.
    await call(`${backend.url}/v1/documents/coin/${writer.uid}`, 'PATCH', backend.operatorToken, {
      fields: { coin: { integerValue: '1000000' } },
    });
    for (const count of SUBSCRIBERS) {
      const subscribers: Subscriber[] = [];
      for (let i = 0; i < count; i += 50) {
        const group = Array.from({ length: Math.min(50, count - i) }, (_, j) =>
          subscribe(backend.url, users[(i + j) % users.length].idToken, playerAddress(i + j)),
        );
        subscribers.push(...(await Promise.all(group)));
      }
      // Warm-up rounds, not counted. Every round waits for every delivery, so none spills over.
      await runRounds(backend.url, writer, subscribers, WARMUP_ROUNDS);
      const figures = await runRounds(backend.url, writer, subscribers, ROUNDS);
      results.push(figures);
      for (const s of subscribers) s.socket.terminate();
      console.log(`  ${count} subscribers: ${figures.rounds} writes measured`);
    }
  } finally {
    await backend.stop();
    removeDir(dataDir);
  }

  const single = results[0];
  printTable(
    'One coin write, delivered to every subscriber of the leaders query (ms)',
    [
      'subscribers',
      'writes',
      'ack p50',
      'ack→last p50',
      'ack→last p99',
      'sent→last p50',
      'sent→last p99',
      'sent→last p99 ÷ 1 sub',
    ],
    results.map((r) => [
      String(r.subscribers),
      String(r.rounds),
      ms(percentile(r.ack, 50)),
      ms(percentile(r.ackToLast, 50)),
      ms(percentile(r.ackToLast, 99)),
      ms(percentile(r.sendToLast, 50)),
      ms(percentile(r.sendToLast, 99)),
      ratio(percentile(r.sendToLast, 99) / percentile(single.sendToLast, 99)),
    ]),
    [
      '"ack": the write\'s HTTP round trip. "ack→last": from its answer to the last subscriber\'s delivery (0 when every',
      'delivery came first). "sent→last": from sending the write to the last delivery, which holds the ack as well.',
      `The backend runs in its own process with ${OTHER_USERS} other coin documents; subscribers share this process.`,
    ],
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
