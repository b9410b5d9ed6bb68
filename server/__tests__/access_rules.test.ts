/** Every access rule, allowed and refused, through the app's local adapter. */
import { Deliveries } from '../../src/platform/__contract__/deliveries';
import type { LocalStore } from '../../src/platform/local/store';
import { StoreError, type StoredDocument } from '../../src/platform/store';
import { Double } from '../../shared/values';
import { type TestBackend, startTestBackend } from './support';

interface Actors {
  a: LocalStore;
  b: LocalStore;
  c: LocalStore;
  anon: LocalStore;
  op: LocalStore;
  uidA: string;
  uidB: string;
  uidC: string;
  backend: TestBackend;
}

let actors: Actors;

beforeAll(async () => {
  const backend = await startTestBackend();
  const [a, b, c] = await Promise.all(
    ['a@example.com', 'b@example.com', 'c@example.com'].map((e) => backend.signUp(e)),
  );
  const op = backend.operatorStore();
  await b.store.setDocument('coin', b.uid, { uid: b.uid, name: 'B', email: 'b@example.com', coin: 4 });
  await b.store.setDocument('dollars', b.uid, { dollars: 7 });
  await b.store.setDocument('lives', b.uid, { lives: 2 });
  for (const collection of ['question', 'larkquestion', 'shop', 'payment', 'texts', 'setting']) {
    await op.setDocument(collection, 'doc', { n: 1 });
  }
  actors = {
    a: a.store,
    b: b.store,
    c: c.store,
    anon: backend.anonymousStore(),
    op,
    uidA: a.uid,
    uidB: b.uid,
    uidC: c.uid,
    backend,
  };
}, 30000);

afterAll(() => actors.backend.close());

function watchOnce(store: LocalStore, collection: string, field: string): Promise<StoredDocument[]> {
  const deliveries = new Deliveries<StoredDocument[]>();
  const stop = store.watchOrdered({ collection, field, direction: 'asc' }, deliveries.next, deliveries.error);
  return deliveries.until(() => true, `a result of ${collection}`).finally(stop);
}

type Case = [string, 'allowed' | 'refused', (x: Actors) => Promise<unknown>];

const request = (money: number | string, extra: Record<string, string> = {}) => ({
  name: 'A',
  location: 'Here',
  wallet: 'W-1',
  money,
  ...extra,
});

const cases: Case[] = [
  // reads of the operator collections and of everyone's user record
  ...['question', 'larkquestion', 'shop', 'payment', 'texts', 'setting', 'coin'].map((collection): Case => [
    `a user reads the collection "${collection}"`,
    'allowed',
    (x) => x.a.getCollection(collection),
  ]),
  ["a user reads another user's coin document", 'allowed', (x) => x.a.getDocument('coin', x.uidB)],
  ['a user follows the leaders query', 'allowed', (x) => watchOnce(x.a, 'coin', 'coin')],
  ['a user counts the users with more coins', 'allowed', (x) => x.a.countGreaterThan('coin', 'coin', 3)],
  [
    'a user reads their own dollars and lives',
    'allowed',
    (x) => Promise.all([x.a.getDocument('dollars', x.uidA), x.a.getDocument('lives', x.uidA)]),
  ],
  ["a user reads another user's dollars", 'refused', (x) => x.a.getDocument('dollars', x.uidB)],
  ["a user reads another user's lives", 'refused', (x) => x.a.getDocument('lives', x.uidB)],
  ['a user lists every dollars document', 'refused', (x) => x.a.getCollection('dollars')],
  ['a user queries the lives collection', 'refused', (x) => x.a.queryGreaterThan('lives', 'lives', 0)],
  ['a user follows a query over dollars', 'refused', (x) => watchOnce(x.a, 'dollars', 'dollars')],
  ['a user reads their own withdrawal request', 'refused', (x) => x.a.getDocument('paymentrequests', x.uidA)],
  ['the operator reads the withdrawal requests', 'allowed', (x) => x.op.getCollection('paymentrequests')],
  ['a user reads the ledger', 'refused', (x) => x.a.getCollection('ledger')],
  ['a user reads a ledger line', 'refused', (x) => x.a.getDocument('ledger', x.uidA)],
  ['the operator reads the ledger', 'allowed', (x) => x.op.getCollection('ledger')],
  [
    'a user writes a ledger line in their own name',
    'refused',
    (x) => x.a.setDocument('ledger', x.uidA, { uid: x.uidA, collection: 'dollars', old: 0, new: 5 }),
  ],
  ['an anonymous client reads a question bank', 'refused', (x) => x.anon.getCollection('question')],
  ['an anonymous client reads a coin document', 'refused', (x) => x.anon.getDocument('coin', x.uidB)],
  ['an anonymous client follows the leaders query', 'refused', (x) => watchOnce(x.anon, 'coin', 'coin')],
  ['a user reads a collection nobody has heard of', 'refused', (x) => x.a.getCollection('secrets')],

  // the user record
  [
    'a user writes their own record',
    'allowed',
    (x) => x.a.setDocument('coin', x.uidA, { email: 'a@example.com', uid: x.uidA, name: 'A' }),
  ],
  [
    'a user merges a photo and a coin balance',
    'allowed',
    (x) => x.a.mergeDocument('coin', x.uidA, { imageURL: 'https://x/y.png', coin: 5 }),
  ],
  [
    "a user writes another user's record",
    'refused',
    (x) => x.a.mergeDocument('coin', x.uidB, { coin: 1000 }),
  ],
  ['a negative coin balance', 'refused', (x) => x.a.mergeDocument('coin', x.uidA, { coin: -1 })],
  [
    'a floating-point coin balance, even a whole one',
    'refused',
    (x) => x.a.mergeDocument('coin', x.uidA, { coin: new Double(5) }),
  ],
  ['a coin balance held as text', 'refused', (x) => x.a.mergeDocument('coin', x.uidA, { coin: '5' })],
  ['a field the record does not have', 'refused', (x) => x.a.mergeDocument('coin', x.uidA, { admin: true })],
  [
    'a "uid" other than the document id',
    'refused',
    (x) => x.a.mergeDocument('coin', x.uidA, { uid: x.uidB }),
  ],
  ['a name that is not a text', 'refused', (x) => x.a.mergeDocument('coin', x.uidA, { name: 7 })],

  // balances
  ['a user sets their own dollars', 'allowed', (x) => x.a.setDocument('dollars', x.uidA, { dollars: 3 })],
  ['a user sets their own lives', 'allowed', (x) => x.a.setDocument('lives', x.uidA, { lives: 0 })],
  [
    "a user sets another user's dollars",
    'refused',
    (x) => x.a.setDocument('dollars', x.uidB, { dollars: 99 }),
  ],
  [
    'a dollars document with a second field',
    'refused',
    (x) => x.a.setDocument('dollars', x.uidA, { dollars: 3, bonus: 1 }),
  ],
  ['a negative dollar balance', 'refused', (x) => x.a.setDocument('dollars', x.uidA, { dollars: -3 })],
  [
    'a dollars document without "dollars"',
    'refused',
    (x) => x.a.setDocument('dollars', x.uidA, { lives: 3 }),
  ],
  ['a floating-point number of lives', 'refused', (x) => x.a.setDocument('lives', x.uidA, { lives: 1.5 })],
  ['an anonymous balance write', 'refused', (x) => x.anon.setDocument('lives', x.uidA, { lives: 5 })],

  // operator collections
  ...['question', 'larkquestion', 'shop', 'payment', 'texts', 'setting'].map((collection): Case => [
    `a user writes "${collection}"`,
    'refused',
    (x) => x.a.setDocument(collection, 'doc', { n: 2 }),
  ]),
  [
    'the operator plants a malformed question',
    'allowed',
    (x) => x.op.setDocument('question', 'bad', { options: 'not a list', id: 1.5 }),
  ],
  [
    'a user writes a collection nobody has heard of',
    'refused',
    (x) => x.a.setDocument('secrets', x.uidA, { n: 1 }),
  ],

  // withdrawal requests
  [
    'a request for exactly the stored balance',
    'allowed',
    async (x) => {
      await x.a.setDocument('dollars', x.uidA, { dollars: 12 });
      await x.a.setDocument('paymentrequests', x.uidA, request(12));
    },
  ],
  [
    'a request for more than the stored balance',
    'refused',
    async (x) => {
      await x.a.setDocument('dollars', x.uidA, { dollars: 12 });
      await x.a.setDocument('paymentrequests', x.uidA, request(13));
    },
  ],
  [
    'a request for 0 by a user with no dollars document',
    'allowed',
    (x) => x.c.setDocument('paymentrequests', x.uidC, request(0)),
  ],
  [
    'a request for money by a user with no dollars document',
    'refused',
    (x) => x.c.setDocument('paymentrequests', x.uidC, request(5)),
  ],
  [
    "a request in another user's name",
    'refused',
    (x) => x.a.setDocument('paymentrequests', x.uidB, request(7)),
  ],
  [
    'a request without a wallet',
    'refused',
    (x) => x.c.setDocument('paymentrequests', x.uidC, { name: 'C', location: 'L', money: 0 }),
  ],
  [
    'a request with an extra field',
    'refused',
    (x) => x.c.setDocument('paymentrequests', x.uidC, request(0, { note: 'hi' })),
  ],
  [
    'a request whose money is text',
    'refused',
    (x) => x.c.setDocument('paymentrequests', x.uidC, request('0')),
  ],
  [
    'a request and the balance reset in one batch: the check sees the balance before it',
    'allowed',
    async (x) => {
      await x.a.setDocument('dollars', x.uidA, { dollars: 12 });
      await x.a.commitBatch([
        { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 0 } },
        { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: request(12) },
      ]);
    },
  ],
  [
    'the same withdrawal sent again after it went through (a retry whose answer was lost)',
    'allowed',
    async (x) => {
      await x.a.setDocument('dollars', x.uidA, { dollars: 12 });
      const withdrawal = [
        { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: request(12) },
        { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 0 } },
      ] as const;
      await x.a.commitBatch([...withdrawal]);
      await x.a.commitBatch([...withdrawal]);
    },
  ],
  [
    'a changed request for the old balance after the balance went to 0',
    'refused',
    async (x) => {
      await x.a.setDocument('dollars', x.uidA, { dollars: 12 });
      await x.a.commitBatch([
        { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: request(12) },
        { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 0 } },
      ]);
      await x.a.setDocument('paymentrequests', x.uidA, request(12, { wallet: 'W-2' }));
    },
  ],
  [
    'a batch that raises the balance and asks for the raised amount',
    'refused',
    async (x) => {
      await x.a.setDocument('dollars', x.uidA, { dollars: 12 });
      await x.a.commitBatch([
        { kind: 'set', collection: 'dollars', id: x.uidA, fields: { dollars: 500 } },
        { kind: 'set', collection: 'paymentrequests', id: x.uidA, fields: request(500) },
      ]);
    },
  ],
];

describe('access rules', () => {
  it.each(cases)('%s: %s', async (_what, expected, action) => {
    const outcome = action(actors);
    if (expected === 'allowed') {
      await expect(outcome).resolves.not.toThrow();
    } else {
      await expect(outcome).rejects.toBeInstanceOf(StoreError);
      await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });

  it('a refused write changes nothing, and says why', async () => {
    const { a, uidA } = actors;
    await a.setDocument('lives', uidA, { lives: 4 });
    const refusal = await a.setDocument('lives', uidA, { lives: -1 }).catch((error: StoreError) => error);
    expect(refusal).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('"lives"') });
    expect((await a.getDocument('lives', uidA)).fields).toEqual({ lives: 4 });
  });

  it('after a withdrawal in one batch the balance is 0 and the request holds the old balance', async () => {
    const { a, op, uidA } = actors;
    await a.setDocument('dollars', uidA, { dollars: 30 });
    const form = { name: 'A', location: 'Here', wallet: 'W', money: 30 };
    await a.commitBatch([
      { kind: 'set', collection: 'paymentrequests', id: uidA, fields: form },
      { kind: 'set', collection: 'dollars', id: uidA, fields: { dollars: 0 } },
    ]);
    expect((await a.getDocument('dollars', uidA)).fields).toEqual({ dollars: 0 });
    expect((await op.getDocument('paymentrequests', uidA)).fields).toEqual(form);
  });

  it('only the operator deletes', async () => {
    const { backend, op, uidA } = actors;
    const auth = backend.newAuth();
    await auth.signInWithEmailAndPassword('a@example.com', 'secret-pass');
    const userToken = (await auth.idToken())!;
    await op.setDocument('shop', 'gone', { lives: '1' });
    for (const target of ['/v1/documents/shop/gone', `/v1/documents/coin/${uidA}`]) {
      const refused = await backend.api('DELETE', target, { token: userToken });
      expect(refused.status).toBe(403);
      expect(refused.body.error.code).toBe('permission-denied');
    }
    expect(
      (await backend.api('DELETE', '/v1/documents/shop/gone', { token: backend.server.operatorToken }))
        .status,
    ).toBe(200);
    expect((await op.getDocument('shop', 'gone')).exists).toBe(false);
  });
});

/**
 * The whole matrix: every collection × who asks × what they do, for the document whose id is
 * user B's uid. "Owner" is B, "other" is user A. R reads that document, L lists the collection,
 * W writes a document that is well formed for the collection, so only access decides.
 */
describe('the access matrix', () => {
  type Actor = 'owner' | 'other' | 'anonymous' | 'operator';
  type Operation = 'R' | 'L' | 'W';
  const ACTORS: Actor[] = ['owner', 'other', 'anonymous', 'operator'];
  const MATRIX: [string, string, string, string, string][] = [
    // collection        owner  other  anonymous  operator
    ['coin', 'RLW', 'RL-', '---', 'RLW'],
    ['dollars', 'R-W', '---', '---', 'RLW'],
    ['lives', 'R-W', '---', '---', 'RLW'],
    ['paymentrequests', '--W', '---', '---', 'RLW'],
    ...['question', 'larkquestion', 'shop', 'payment', 'texts', 'setting'].map(
      (c): [string, string, string, string, string] => [c, 'RL-', 'RL-', '---', 'RLW'],
    ),
    ['secrets', '---', '---', '---', 'RLW'],
  ];

  const storeOf = (x: Actors, actor: Actor) =>
    ({ owner: x.b, other: x.a, anonymous: x.anon, operator: x.op })[actor];

  async function writeFor(x: Actors, store: LocalStore, collection: string): Promise<void> {
    const id = x.uidB;
    if (collection === 'coin') return store.mergeDocument('coin', id, { coin: 9 });
    if (collection === 'dollars' || collection === 'lives')
      return store.setDocument(collection, id, { [collection]: 9 });
    if (collection === 'paymentrequests') {
      // A request for exactly the stored balance, the only kind the owner may make.
      const balance = (await x.op.getDocument('dollars', id)).fields?.dollars ?? 0;
      return store.setDocument('paymentrequests', id, request(balance as number));
    }
    return store.setDocument(collection, id, { n: 2 });
  }

  const cells = MATRIX.flatMap(([collection, ...byActor]) =>
    ACTORS.flatMap((actor, i) =>
      (['R', 'L', 'W'] as Operation[]).map(
        (operation) =>
          [collection, actor, operation, byActor[i].includes(operation) ? 'allowed' : 'refused'] as const,
      ),
    ),
  );

  it.each(cells)('%s × %s × %s: %s', async (collection, actor, operation, expected) => {
    const store = storeOf(actors, actor);
    const outcome =
      operation === 'R'
        ? store.getDocument(collection, actors.uidB)
        : operation === 'L'
          ? store.getCollection(collection)
          : writeFor(actors, store, collection);
    if (expected === 'allowed') await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
