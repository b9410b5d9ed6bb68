/**
 * Group commit: writes of one turn share a transaction and an fsync, yet each stays its own
 * all-or-nothing step and is answered only once the shared commit is durable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { permissionDenied } from '@server/errors';
import { LEDGER_COLLECTION } from '@server/ledger/ledger';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { changeWrites, newChangeId } from '@shared/balance_change';
import type { Fields } from '@shared/values';
import { type WireFields, decodeFields, encodeFields, encodeWriteFields } from '@shared/wire';

import { openDatabase } from '../db';
import { type DocumentChange, DocumentRepository, type Journal, type Write } from '../documents';
import { GROUP_MAX_WRITES, type GroupStep, GroupQueue, interleaved, runGroup } from '../group_commit';

const set = (collection: string, id: string, fields: Fields): Write => ({
  kind: 'set',
  collection,
  id,
  fields: encodeFields(fields),
});

describe('group commit', () => {
  let dir: string;
  let db: Database.Database;
  let documents: DocumentRepository;
  /** Each call of the live hub's hook: the changes of one group. */
  let told: DocumentChange[][];
  let groups: GroupQueue<GroupStep>;
  /** A second connection to the same file: it sees only what has committed. */
  let reader: Database.Database;
  const stored = (id: string) =>
    reader.prepare("SELECT fields FROM documents WHERE collection = 'item' AND id = ?").pluck().get(id) as
      string | undefined;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-group-'));
    db = openDatabase(dir);
    documents = new DocumentRepository(db);
    // Each queue its own list: a group of the test before may still be telling its live queries.
    const heard: DocumentChange[][] = [];
    told = heard;
    // The server runs the same groups on its writer thread; here they run in the test's own.
    groups = new GroupQueue<GroupStep>(
      async (steps) => runGroup(db, documents, steps),
      (changes) => heard.push(changes),
    );
    reader = new Database(path.join(dir, 'mindlark.sqlite'), { readonly: true });
  });
  afterEach(() => {
    reader.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const refuseNegative = (write: Write) => () => {
    if (
      write.kind !== 'delete' &&
      'integerValue' in write.fields.n &&
      Number(write.fields.n.integerValue) < 0
    )
      throw permissionDenied('n must not be negative');
  };
  const commit = (write: Write, journal?: Journal) =>
    groups.commit({ writes: [write], check: refuseNegative(write), journal });
  /** The live queries are told just after the answers go out. */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('lands the writes of one turn in one transaction while a refused one fails alone', async () => {
    const outcomes = await Promise.allSettled([
      commit(set('item', 'a', { n: 1 })),
      commit(set('item', 'b', { n: -1 })),
      commit(set('item', 'c', { n: 3 })),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'permission-denied' });
    await nextTurn();
    // One group: the live hook heard of both changes at once.
    expect(told).toEqual([
      [
        { collection: 'item', id: 'a' },
        { collection: 'item', id: 'c' },
      ],
    ]);
    expect([stored('a'), stored('b'), stored('c')]).toEqual([
      JSON.stringify(encodeFields({ n: 1 })),
      undefined,
      JSON.stringify(encodeFields({ n: 3 })),
    ]);
  });

  it('undoes a write that throws half-way (after its journal wrote) and keeps the others of its group', async () => {
    const crashing: Journal = (_entries, access) => {
      access.setMeta('half-way', 'written');
      throw new TypeError('the journal broke');
    };
    const outcomes = await Promise.allSettled([
      commit(set('item', 'a', { n: 1 })),
      commit(set('item', 'b', { n: 2 }), crashing),
      commit(set('item', 'a', { n: 5 })),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(TypeError);
    expect(stored('a')).toBe(JSON.stringify(encodeFields({ n: 5 })));
    expect(stored('b')).toBeUndefined();
    expect(reader.prepare("SELECT value FROM meta WHERE key = 'half-way'").get()).toBeUndefined();
    // A later write sees the state the group left, not the undone step.
    expect(documents.getDocument('item', 'b')).toBeNull();
  });

  it('sees each earlier write of its group, as if they had committed one after another', async () => {
    const checks: (number | null)[] = [];
    const seeBefore = (write: Write) =>
      groups.commit({
        writes: [write],
        check: ({ before }) => {
          checks.push(before ? Number(decodeFields(before).n) : null);
        },
      });
    await Promise.all([
      seeBefore(set('item', 'x', { n: 1 })),
      seeBefore(set('item', 'x', { n: 2 })),
      seeBefore(set('item', 'x', { n: 3 })),
    ]);
    expect(checks).toEqual([null, 1, 2]);
  });

  it('refuses alone, as aborted, a step whose documents are no longer as it read them', async () => {
    await groups.commit({ writes: [set('item', 'x', { n: 1 })] });
    const asRead = documents.getDocument('item', 'x')!.fields;
    // Two decisions made on the same read: the first to commit wins, the second must read again.
    const outcomes = await Promise.allSettled([
      groups.commit({
        writes: [set('item', 'x', { n: 2 })],
        expect: [{ collection: 'item', id: 'x', fields: asRead }],
      }),
      groups.commit({
        writes: [set('item', 'x', { n: 3 })],
        expect: [{ collection: 'item', id: 'x', fields: asRead }],
      }),
      groups.commit({
        writes: [set('item', 'y', { n: 4 })],
        expect: [{ collection: 'item', id: 'y', fields: null }],
      }),
      groups.commit({
        writes: [set('item', 'z', { n: 5 })],
        expect: [{ collection: 'item', id: 'x', fields: null }],
      }),
    ]);
    expect(
      outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as { code: string }).code)),
    ).toEqual(['ok', 'aborted', 'ok', 'aborted']);
    expect([stored('x'), stored('y'), stored('z')].map((f) => f && decodeFields(JSON.parse(f)).n)).toEqual([
      2,
      4,
      undefined,
    ]);
  });

  it('answers nobody before the shared commit is durable', async () => {
    const seenAtAnswer: (string | undefined)[] = [];
    const a = commit(set('item', 'a', { n: 1 })).then(() => seenAtAnswer.push(stored('a')));
    const b = commit(set('item', 'b', { n: 2 })).then(() => seenAtAnswer.push(stored('b')));
    // Queued for the turn's group: nothing is in the file yet, and nobody has been answered.
    expect(stored('a')).toBeUndefined();
    expect(seenAtAnswer).toEqual([]);
    await Promise.all([a, b]);
    expect(seenAtAnswer).toEqual([
      JSON.stringify(encodeFields({ n: 1 })),
      JSON.stringify(encodeFields({ n: 2 })),
    ]);
  });

  it('fails every write of a group whose commit fails, and none of them stands', async () => {
    // A deferred foreign key is checked only at COMMIT: one step leaves a dangling row, so the
    // shared commit itself is refused after every step has passed.
    db.exec(`CREATE TABLE parent (id TEXT PRIMARY KEY);
             CREATE TABLE child (parent TEXT REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
    const dangling: Journal = () => {
      db.prepare("INSERT INTO child (parent) VALUES ('nobody')").run();
      return [];
    };
    const outcomes = await Promise.allSettled([
      commit(set('item', 'a', { n: 1 })),
      commit(set('item', 'b', { n: 2 }), dangling),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect([stored('a'), stored('b')]).toEqual([undefined, undefined]);
    await nextTurn();
    expect(told).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // The next group commits normally.
    await commit(set('item', 'c', { n: 3 }));
    expect(stored('c')).toBe(JSON.stringify(encodeFields({ n: 3 })));
  });
});

describe('the group queue', () => {
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('gathers what arrives while a group commits into the next group, one group at a time', async () => {
    const seen: number[][] = [];
    let release: () => void = () => {};
    const queue = new GroupQueue<number>(async (requests) => {
      seen.push(requests);
      if (seen.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return requests.map(() => ({ ok: true, changes: [] }));
    });
    let answered = 0;
    const first = queue.commit(1).then(() => answered++);
    await nextTurn();
    const later = [queue.commit(2), queue.commit(3)];
    await nextTurn();
    await nextTurn();
    expect(seen).toEqual([[1]]);
    expect(answered).toBe(0);
    release();
    await Promise.all([first, ...later]);
    expect(seen).toEqual([[1], [2, 3]]);
    await queue.drained();
  });

  it("takes one client's pile in turns with everyone else's, each client's in its own order", () => {
    const items = ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'b2'];
    expect(interleaved(items, (item) => item[0])).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
    expect(interleaved(['a1', 'a2'], (item) => item[0])).toEqual(['a1', 'a2']);
  });

  it('hands over at most GROUP_MAX_WRITES writes a group, and takes the rest next, first in line', async () => {
    const seen: number[][] = [];
    let release: () => void = () => {};
    // Each request is a number of writes; the first group is held until released.
    const queue = new GroupQueue<number>(
      async (requests) => {
        seen.push(requests);
        if (seen.length === 1) await new Promise<void>((resolve) => (release = resolve));
        return requests.map(() => ({ ok: true, changes: [] }));
      },
      () => {},
      () => '',
      (writes) => writes,
    );
    const answers = [queue.commit(1)];
    await nextTurn();
    answers.push(queue.commit(GROUP_MAX_WRITES - 10), queue.commit(500), queue.commit(5));
    await nextTurn();
    release();
    await Promise.all(answers);
    expect(seen).toEqual([[1], [GROUP_MAX_WRITES - 10], [500, 5]]);
  });

  it('answers what a group ran and hands the rest in again, first in line, in order', async () => {
    const seen: number[][] = [];
    // A writer that runs two requests a group, as one that reached its budget would.
    const queue = new GroupQueue<number>(async (requests) => {
      seen.push(requests);
      return requests.slice(0, 2).map(() => ({ ok: true, changes: [] }));
    });
    const order: number[] = [];
    await Promise.all([1, 2, 3, 4, 5].map((n) => queue.commit(n).then(() => order.push(n))));
    expect(seen).toEqual([[1, 2, 3, 4, 5], [3, 4, 5], [5]]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
  });

  it('runs a write of the event loop between two groups, or refuses it as busy after its wait', async () => {
    const events: string[] = [];
    let release: () => void = () => {};
    let stall = true;
    const queue = new GroupQueue<string>(
      async (requests) => {
        events.push(`group ${requests.join(',')}`);
        if (stall) await new Promise<void>((resolve) => (release = resolve));
        events.push(`done ${requests.join(',')}`);
        return requests.map(() => ({ ok: true, changes: [] }));
      },
      () => {},
      () => '',
      () => 1,
      100,
    );
    // No group running: at once.
    await expect(queue.between(() => 'now')).resolves.toBe('now');
    const first = queue.commit('a');
    await nextTurn();
    const turn = queue.between(() => events.push('turn'));
    const second = queue.commit('b');
    await nextTurn();
    release();
    await Promise.all([first, turn]);
    stall = false;
    await second;
    // After the group that held the lock, before the next one.
    expect(events).toEqual(['group a', 'done a', 'turn', 'group b', 'done b']);

    // A group that holds the lock past the wait: the write is refused, and never runs later.
    stall = true;
    const stuck = queue.commit('c');
    await nextTurn();
    let ran = false;
    const started = Date.now();
    await expect(queue.between(() => (ran = true))).rejects.toMatchObject({
      status: 503,
      code: 'unavailable',
    });
    expect(Date.now() - started).toBeLessThan(1000);
    release();
    await stuck;
    expect(ran).toBe(false);
  });
});

describe('the byte budget of a group', () => {
  let dir: string;
  let db: Database.Database;
  let documents: DocumentRepository;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-budget-'));
    db = openDatabase(dir);
    documents = new DocumentRepository(db);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stops a group once its documents reach the budget, the first step always in', () => {
    // Steps of about 40 kB of documents each.
    const step = (i: number): GroupStep => ({ writes: [set('item', `s${i}`, { text: 'x'.repeat(40_000) })] });
    const ran = runGroup(db, documents, [0, 1, 2, 3, 4].map(step), 100_000);
    expect(ran).toHaveLength(3);
    expect(documents.getDocument('item', 's2')).not.toBeNull();
    expect(documents.getDocument('item', 's3')).toBeNull();
    // However large, the first step of a group runs.
    expect(runGroup(db, documents, [step(5), step(6)], 1)).toHaveLength(1);
  });

  it('counts a merge onto a large document as the whole document it builds', () => {
    documents.commit([set('item', 'big', { text: 'x'.repeat(20_000) })]);
    const merges: Write[] = Array.from({ length: 10 }, (_, i) => ({
      kind: 'merge',
      collection: 'item',
      id: 'big',
      fields: encodeFields({ n: i }),
    }));
    const before = documents.checkedBytes;
    documents.commit(merges);
    expect(documents.checkedBytes - before).toBeGreaterThan(10 * 20_000);
  });
});

describe('group commit over HTTP', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  const credit = (token: string, uid: string, id: string) => {
    const writes = changeWrites(id, uid, { kind: 'daily', coin: 1 }).map((w) => ({
      kind: w.kind,
      collection: w.collection,
      id: w.id,
      ...encodeWriteFields(w.fields),
    }));
    return backend.api('POST', '/v1/batch', { token, body: { writes } });
  };

  it('lands concurrent credits exactly once each, with their ledger lines, while a repeated one is refused', async () => {
    const { uid, auth } = await backend.signUp('group@example.com');
    const token = (await auth.idToken())!;
    const operator = backend.server.operatorToken;
    // A Daily Play credit is bounded by the bank's size, which a question in the bank sets.
    const question = encodeFields({ text: 'Which?', options: ['a', 'b'], answer: 0 });
    await backend.api('PUT', '/v1/documents/question/q1', { token: operator, body: { fields: question } });
    // Concurrent credits of one player: no Daily pace.
    await backend.api('PUT', '/v1/documents/pace/daily', {
      token: operator,
      body: { fields: encodeFields({ secondsPerCoin: 0 }) },
    });
    const profile = encodeFields({ uid, name: 'Group', email: '', coin: 0 });
    expect(
      (await backend.api('PUT', `/v1/documents/coin/${uid}`, { token, body: { fields: profile } })).status,
    ).toBe(200);
    const ids = Array.from({ length: 12 }, () => newChangeId(uid, 'daily'));
    // The sixth credit is sent twice at once, as a retry whose first answer was lost would be.
    const sent = [...ids, ids[5]];
    const answers = await Promise.all(sent.map((id) => credit(token, uid, id)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(12);
    expect(statuses.filter((s) => s === 403)).toHaveLength(1);
    const coin = await backend.api('GET', `/v1/documents/coin/${uid}`, { token: operator });
    expect(decodeFields(coin.body.fields as WireFields).coin).toBe(12);
    const ledger = await backend.api('GET', `/v1/documents/${LEDGER_COLLECTION}`, { token: operator });
    const lines = (ledger.body.documents as { fields: WireFields }[])
      .map((doc) => decodeFields(doc.fields))
      .filter((line) => line.uid === uid && line.collection === 'coin' && line.change !== null);
    // One line per credit that landed, each moving the balance by its own coin, in turn.
    expect(lines.map((line) => line.change).sort()).toEqual([...ids].sort());
    expect(lines.map((line) => [line.old, line.new])).toEqual(ids.map((_, i) => [i, i + 1]));
  });
});
