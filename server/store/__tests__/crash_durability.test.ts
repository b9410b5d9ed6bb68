/**
 * kill -9 of the backend in the middle of a stream of acknowledged writes: after a restart on the
 * same data folder every acknowledged write is there, and no batch is half applied.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { LocalAuth } from '@/platform/local/auth';
import { LocalStore } from '@/platform/local/store';
import { type BackendProcess, spawnBackend } from '@server/test_support/backend_process';
import { changeWrites, type ChangeRequest } from '@shared/balance_change';
import type { Fields } from '@shared/values';

import { DATABASE_FILE } from '../db';

jest.setTimeout(120_000);

const PLANNED_WRITES = 10_000;
const USER_CLIENTS = 4;
const OPERATOR_CLIENTS = 4;
const CLIENTS = USER_CLIENTS + OPERATOR_CLIENTS;
/** The kill comes once this many writes have been acknowledged: the middle of the run. */
const KILL_AFTER_ACKS = PLANNED_WRITES / 2;

/** One client's writes, numbered 1, 2, 3… and sent one after another. */
interface Client {
  name: string;
  store: LocalStore;
  uid?: string;
  /** Numbers of the writes whose answer arrived with success. */
  acked: number[];
  /** The number of the last write sent (acknowledged or not). */
  lastSent: number;
  failures: number;
}

const noSocket = () => {
  throw new Error('no live queries in this test');
};

function storeFor(url: string, token: () => Promise<string | null>) {
  return new LocalStore({ baseUrl: url, token, openSocket: noSocket });
}

/** The shop offer the users buy: a life for a coin. */
const OFFER = 'offer-1';

/** The id of a user's write k: one balance change each. */
const changeId = (client: Client, k: number) => `${client.uid}_${k % 2 === 1 ? 'daily' : 'purchase'}_${k}`;

/**
 * Write k of a user, the app's own claimed batches: odd k a Daily Play credit of 2 coins (the
 * coin increment and its change document); even k the purchase of a life for a coin (coin,
 * lives and the change document together).
 */
function userWrite(client: Client, k: number): Promise<void> {
  const request: ChangeRequest =
    k % 2 === 1 ? { kind: 'daily', coin: 2 } : { kind: 'purchase', offer: OFFER, price: 1, lives: 1 };
  return client.store.commitBatch(changeWrites(changeId(client, k), client.uid!, request));
}

/** Write k of an operator client: odd k one new document; even k a batch of two new documents. */
function operatorWrite(client: Client, k: number): Promise<void> {
  const fields: Fields = { client: client.name, k };
  if (k % 2 === 1) return client.store.setDocument('durability', `${client.name}-${k}`, fields);
  return client.store.commitBatch([
    { kind: 'set', collection: 'durability', id: `${client.name}-${k}-a`, fields: { ...fields, part: 'a' } },
    { kind: 'set', collection: 'durability', id: `${client.name}-${k}-b`, fields: { ...fields, part: 'b' } },
  ]);
}

describe('kill -9 in the middle of acknowledged writes', () => {
  let dataDir: string;
  let first: BackendProcess | undefined;
  let second: BackendProcess | undefined;

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-kill9-'));
  });
  afterAll(async () => {
    await first?.kill9();
    await second?.kill9();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged write and applies no batch by halves', async () => {
    first = await spawnBackend(dataDir);
    const backend = first;
    const game = storeFor(backend.url, async () => backend.operatorToken);
    await game.setDocument('banksize', 'question', { size: 50 });
    // These credits come as fast as the test sends them: no Daily pace.
    await game.setDocument('pace', 'daily', { secondsPerCoin: 0 });
    await game.setDocument('shop', OFFER, { lives: '1', coinforlives: '1' });
    const clients: Client[] = [];
    for (let i = 0; i < USER_CLIENTS; i++) {
      const auth = new LocalAuth({ baseUrl: backend.url });
      const user = await auth.createUserWithEmailAndPassword(`writer${i}@example.com`, 'secret-pass');
      const client: Client = {
        name: `user${i}`,
        store: storeFor(backend.url, () => auth.idToken()),
        uid: user.uid,
        acked: [],
        lastSent: 0,
        failures: 0,
      };
      await client.store.setDocument('coin', user.uid, {
        uid: user.uid,
        name: `W${i}`,
        email: '',
      });
      clients.push(client);
    }
    for (let i = 0; i < OPERATOR_CLIENTS; i++) {
      const token = backend.operatorToken;
      clients.push({
        name: `op${i}`,
        store: storeFor(backend.url, async () => token),
        acked: [],
        lastSent: 0,
        failures: 0,
      });
    }

    let acks = 0;
    let killed: Promise<void> | undefined;
    const run = async (client: Client) => {
      for (let k = 1; k <= PLANNED_WRITES / CLIENTS; k++) {
        if (killed) return;
        client.lastSent = k;
        try {
          await (client.uid ? userWrite(client, k) : operatorWrite(client, k));
        } catch {
          client.failures++;
          return;
        }
        client.acked.push(k);
        acks++;
        if (acks >= KILL_AFTER_ACKS && !killed) killed = backend.kill9();
      }
    };
    await Promise.all(clients.map(run));
    await killed;

    // The kill came while writes were under way: some were sent and never answered.
    expect(acks).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);
    expect(acks).toBeLessThan(PLANNED_WRITES);
    expect(clients.some((c) => c.failures > 0)).toBe(true);

    // The file is sound before anything else touches it.
    const check = new Database(path.join(dataDir, DATABASE_FILE));
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    second = await spawnBackend(dataDir);
    const operator = storeFor(second.url, async () => second!.operatorToken);
    const stored = new Map((await operator.getCollection('durability')).map((d) => [d.id, d.fields]));
    const changes = await operator.getCollection('balancechanges');

    for (const client of clients) {
      const lastAcked = client.acked.at(-1) ?? 0;
      // Writes are sent one at a time: only the last one sent can be unanswered.
      expect(client.lastSent - lastAcked).toBeLessThanOrEqual(1);
      if (client.uid) {
        const uid = client.uid;
        const coin = (await operator.getDocument('coin', uid)).fields;
        const lives = (await operator.getDocument('lives', uid)).fields;
        const sent = Array.from({ length: client.lastSent }, (_, i) => i + 1);
        const landed = sent.filter((k) => changes.some((change) => change.id === changeId(client, k)));
        // The writes ran: every acknowledged one is stored, and nothing that was never sent.
        expect(client.acked.length).toBeGreaterThan(10);
        expect(landed.slice(0, client.acked.length)).toEqual(client.acked);
        expect(changes.filter((change) => change.fields.uid === uid)).toHaveLength(landed.length);
        // Each batch whole: the balances are exactly what the stored changes add up to.
        const purchases = landed.filter((k) => k % 2 === 0).length;
        const credits = landed.length - purchases;
        expect(coin?.coin ?? 0).toBe(2 * credits - purchases);
        expect(lives?.lives ?? 0).toBe(purchases);
        // The user record the increments went into is intact.
        expect(coin).toMatchObject({ uid, name: expect.any(String), email: expect.any(String) });
        continue;
      }
      for (const k of client.acked) {
        const ids =
          k % 2 === 1 ? [`${client.name}-${k}`] : [`${client.name}-${k}-a`, `${client.name}-${k}-b`];
        for (const id of ids) expect(stored.get(id)).toMatchObject({ client: client.name, k });
      }
      // The write that was under way at the kill: all of it or none of it.
      const open = client.lastSent;
      if (open % 2 === 0 && !client.acked.includes(open)) {
        expect(stored.has(`${client.name}-${open}-a`)).toBe(stored.has(`${client.name}-${open}-b`));
      }
    }
    // Nothing that was never sent: every document belongs to a write that went out.
    const docsPerWrite = (k: number) => (k % 2 === 1 ? 1 : 2);
    const mostDocs = clients
      .filter((c) => !c.uid)
      .reduce(
        (n, c) =>
          n + Array.from({ length: c.lastSent }, (_, i) => docsPerWrite(i + 1)).reduce((a, b) => a + b, 0),
        0,
      );
    expect(stored.size).toBeLessThanOrEqual(mostDocs);
    for (const [id, fields] of stored) {
      const [, k] = /-(\d+)(?:-[ab])?$/.exec(id)!;
      expect(fields.k).toBe(Number(k));
    }
  });
});
