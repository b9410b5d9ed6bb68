/**
 * Several thousand random, malformed or forbidden requests: each gets a clear 4xx JSON error,
 * none a 5xx, the server stays up, and the database is exactly as it was.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import WebSocket from 'ws';

import { OPERATOR_COLLECTIONS } from '@server/rules';
import { DATABASE_FILE } from '@server/store/db';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

// Thousands of requests run one after another, each followed by a hash of the database, which
// Jest's default of five seconds per test would cut off.
jest.setTimeout(180_000);

/**
 * One generated case: what to send and which status must come back. The text in what is part of
 * the compared value, so a failing run names its case.
 */
interface Request {
  what: string;
  method: string;
  target: string;
  body?: unknown;
  /**
   * Body text sent exactly as it stands, in preference to body. It carries what JSON.stringify
   * could not produce, such as a cut-off object.
   */
  raw?: string;
  /**
   * The content type, used only when there is a body; without it send says application/json.
   */
  type?: string;
  /** The whole Authorization header; `token` makes a bearer header. */
  authorization?: string;
  /**
   * Ignored when authorization is set.
   */
  token?: string;
  /** The status the request must get, or any 4xx. */
  expect: number | '4xx';
}

/**
 * These variables are filled in beforeAll, after the generators below have been built. A generator
 * may therefore read them only inside a function that runs when a case is drawn; read at load time
 * they would be undefined.
 */
let backend: TestBackend;
let snapshotDb: Database.Database;
let uidA: string;
let uidB: string;
let tokenA: string;
let tokenB: string;
let op: string;

/** Everything the server keeps, as one hash: documents, index, counts, accounts, codes, mails. */
function digest(): string {
  const hash = crypto.createHash('sha256');
  // Each query fixes its row order. SQL promises none without ORDER BY, so equal contents could
  // otherwise give different hashes and fail a run that changed nothing.
  for (const sql of [
    'SELECT collection, id, fields FROM documents ORDER BY collection, id',
    'SELECT collection, field, hex(key), doc_id FROM field_index ORDER BY 1, 2, 3, 4',
    'SELECT collection, field, level, prefix, count FROM rank_counts ORDER BY 1, 2, 3, 4',
    'SELECT * FROM rank_irregular ORDER BY 1, 2',
    'SELECT uid, email, display_name, photo_url, hex(password_hash), token_generation FROM users ORDER BY uid',
    'SELECT * FROM user_providers ORDER BY uid, position',
    'SELECT code_hash, uid, used_at FROM reset_codes ORDER BY code_hash',
    'SELECT id, recipient FROM outbox ORDER BY id',
  ]) {
    // With raw() each row comes as an array of values in column order. Blob columns pass through
    // hex() above, so they enter the JSON as plain text.
    hash.update(JSON.stringify(snapshotDb.prepare(sql).raw().all()));
  }
  return hash.digest('hex');
}

/**
 * The wire form writes an integer as a decimal string, so int(5) is { integerValue: '5' }. A
 * string keeps 64-bit values exact where a JavaScript number would round them.
 */
const int = (n: number | string) => ({ integerValue: String(n) });
const text = (s: string) => ({ stringValue: s });

beforeAll(async () => {
  // The test's requests come from one machine. The 13 families are drawn evenly, so about 230 of
  // the 3000 runs are account requests; the raised limit leaves room for them to be judged on
  // their content.
  backend = await startTestBackend({ accounts: { requestsPerAddress: 1000 } });
  op = backend.server.operatorToken;
  const a = await backend.signUp('alice@example.com');
  const b = await backend.signUp('bob@example.com');
  [uidA, uidB] = [a.uid, b.uid];
  tokenA = (await a.auth.idToken())!;
  tokenB = (await b.auth.idToken())!;
  for (const [uid, who] of [
    [uidA, a],
    [uidB, b],
  ] as const) {
    await who.store.setDocument('coin', uid, {
      uid,
      name: uid.slice(0, 4),
      email: '',
    });
    // Balances move only with a claimed change: the operator plants them.
    await backend.operatorStore().mergeDocument('coin', uid, { coin: 5 });
    // These amounts are tied to the cases below: validFields sends back 10 dollars and 2 lives as
    // unchanged balances, and the withdrawal cases treat 10 as the one correct amount. Change them
    // together.
    await backend.operatorStore().setDocument('dollars', uid, { dollars: 10 });
    await backend.operatorStore().setDocument('lives', uid, { lives: 2 });
  }
  // Planting doc1 in each operator collection gives the forbidden writes a document that exists,
  // so a write let through would show in the digest.
  const operator = backend.operatorStore();
  for (const collection of OPERATOR_COLLECTIONS)
    await operator.setDocument(collection, 'doc1', { n: 1, t: 'x' });
  // The Daily Play bank that bounds the claimed credit of the poisoned batches.
  await operator.setDocument('banksize', 'question', { size: 50 });
  // A second connection to the server's own file, so digest reads what was really stored and not
  // what the server says about it. Being read-only, it cannot disturb the state it measures.
  snapshotDb = new Database(path.join(backend.dataDir, DATABASE_FILE), { readonly: true });
});

afterAll(async () => {
  // Jest runs this hook even when beforeAll failed, and then the connection may never have been
  // opened.
  snapshotDb?.close();
  await backend.close();
});

// --- pieces ---------------------------------------------------------------------------------

/**
 * Well-formed fields that each user collection accepts from its owner (as a merge): a profile
 * edit, and the balances each user holds, unchanged, as moving one takes a claimed change.
 */
const validFields = (collection: string, uid: string): Record<string, unknown> => {
  // These fields are valid on purpose: when a case built on them is refused, the cause is the
  // token or the owner and not the content.
  switch (collection) {
    case 'coin':
      return { name: text('N') };
    case 'dollars':
      return { dollars: int(10) };
    case 'lives':
      return { lives: int(2) };
    default:
      // This branch serves paymentrequests, and also question in the junk-token cases. The
      // undefined uid does not survive clean, which leaves four fields.
      return { name: text('N'), location: text('L'), wallet: text('W'), money: int(10), uid: undefined };
  }
};
/**
 * The round trip through JSON drops keys whose value is undefined, so the object equals what the
 * server will receive.
 */
const clean = (fields: Record<string, unknown>) => JSON.parse(JSON.stringify(fields));

/**
 * In these collections the cases use a user's uid as the document id, which is how they aim at
 * their own or another's document.
 */
const USER_COLLECTIONS = ['coin', 'dollars', 'lives', 'paymentrequests'];
/**
 * Encoding turns a slash inside a name into %2F, so it stays one path step. It leaves "." and ".."
 * as they are and throws on a lone surrogate, which is why oddNames filters those names out before
 * calling it.
 */
const docPath = (collection: string, id: string) =>
  `/v1/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

/** A value that is not a well-formed wire value. */
const badWireValue: fc.Arbitrary<unknown> = fc.letrec<{ bad: unknown }>((tie) => ({
  bad: fc.oneof(
    fc.oneof(
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.string(),
      fc.array(fc.integer(), { maxLength: 3 }),
    ),
    fc.constant({}),
    fc.record({ stringValue: fc.string(), nullValue: fc.constant(null) }),
    fc.record({
      integerValue: fc.oneof(
        fc.constant('1.5'),
        fc.constant('9223372036854775808'),
        fc.constant('0x10'),
        fc.constant(''),
        fc.boolean(),
        fc.double({ noInteger: true }),
      ),
    }),
    fc.record({ doubleValue: fc.oneof(fc.string(), fc.constant(null), fc.boolean()) }),
    fc.record({ stringValue: fc.oneof(fc.integer(), fc.constant(null), fc.constant('\ud800')) }),
    fc.record({ nullValue: fc.oneof(fc.integer(), fc.constant(''), fc.constant(false)) }),
    fc.record({ booleanValue: fc.oneof(fc.constant('true'), fc.integer(), fc.constant(null)) }),
    fc.record({
      arrayValue: fc.oneof(
        fc.constant(5),
        fc.record({ values: fc.constant('x') }),
        fc.record({ extra: fc.integer() }),
      ),
    }),
    fc.record({ arrayValue: fc.record({ values: fc.tuple(tie('bad')) }) }),
    fc.record({ mapValue: fc.record({ fields: fc.record({ inner: tie('bad') }) }) }),
    fc.record({ mapValue: fc.oneof(fc.constant([]), fc.record({ fieldz: fc.constant({}) })) }),
    fc.record({ timestampValue: fc.string() }),
    fc.constant(
      Array.from({ length: 25 }).reduce<unknown>((inner) => ({ arrayValue: { values: [inner] } }), {
        nullValue: null,
      }),
    ),
  ),
})).bad;

/** A collection id, document id or field name that the store must refuse. */
const badName: fc.Arbitrary<string> = fc.oneof(
  fc.constant(''),
  fc.constantFrom('.', '..'),
  fc.tuple(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 })).map(([a, b]) => `${a}/${b}`),
  fc
    .tuple(fc.string({ maxLength: 5 }), fc.integer({ min: 0, max: 31 }))
    .map(([a, c]) => `${a}${String.fromCharCode(c)}x`),
  fc.integer({ min: 0x7f, max: 0x9f }).map((c) => `a${String.fromCharCode(c)}`),
  fc.integer({ min: 257, max: 600 }).map((n) => 'n'.repeat(n)),
  fc.integer({ min: 86, max: 200 }).map((n) => '€'.repeat(n)),
  fc.constant('lone\ud800surrogate'),
);

/** Text that is safe in a header but is not a token the server issued. */
const junkToken: fc.Arbitrary<string> = fc.oneof(
  fc.string({ minLength: 1, maxLength: 300 }).map((s) => s.replace(/[^\x21-\x7e]/g, 'x') || 'x'),
  fc
    .tuple(fc.base64String(), fc.base64String(), fc.base64String())
    .map((parts) => parts.join('.').replace(/=/g, '') || 'y'),
  fc.integer({ min: 0, max: 40 }).map((i) => {
    // A real token with one character changed.
    const position = (i * 7) % tokenA.length;
    // Taking B when the character is already A makes sure the text really changes. With i = 3 the
    // character at index 21 is swapped, provided the token is that long.
    const swapped = tokenA[position] === 'A' ? 'B' : 'A';
    return tokenA.slice(0, position) + swapped + tokenA.slice(position + 1);
  }),
  // Built when drawn: the tokens exist only once the accounts have been made.
  fc.constant(null).map(() => `${op}x`),
);

/**
 * The small depth keeps this junk short, so it is refused for its shape and does not run into the
 * size limit that hugeBodies tests.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });

// --- request families -------------------------------------------------------------------------

const othersDocuments: fc.Arbitrary<Request> = fc
  .tuple(fc.constantFrom(...USER_COLLECTIONS), fc.constantFrom('PUT', 'PATCH', 'GET', 'DELETE'), fc.boolean())
  .map(([collection, method, asA]) => {
    // The token and the document always belong to different users: A's token goes with B's uid,
    // and B's token with A's.
    const [token, victim] = asA ? [tokenA, uidB] : [tokenB, uidA];
    const body =
      method === 'PUT' || method === 'PATCH' ? { fields: clean(validFields(collection, victim)) } : undefined;
    // Another user's coin document may be read, so that GET is no bad request. It is marked 200
    // here and the filter below drops it.
    const readable = method === 'GET' && collection === 'coin';
    return {
      what: `${method} another user's ${collection} document`,
      method,
      target: docPath(collection, victim),
      body,
      token,
      expect: readable ? 200 : 403,
    };
  })
  .filter((r) => r.expect !== 200);

/**
 * With 'own' the document id is the caller's uid, which must give no right to write in these
 * collections. The names secrets and users are added to the operator's list and must be refused in
 * the same way.
 */
const operatorCollectionWrites: fc.Arbitrary<Request> = fc
  .tuple(
    fc.constantFrom(...OPERATOR_COLLECTIONS, 'secrets', 'users'),
    fc.constantFrom('PUT', 'PATCH', 'DELETE'),
    fc.oneof(fc.constant('doc1'), fc.constant('own')),
  )
  .map(([collection, method, id]) => ({
    what: `a user's ${method} in "${collection}"`,
    method,
    target: docPath(collection, id === 'own' ? uidA : id),
    body: method === 'DELETE' ? undefined : { fields: { n: int(2) } },
    token: tokenA,
    expect: 403,
  }));

/**
 * The expected 401 means the token is judged before the rules: the same answer is due for the
 * user's own document, for an operator document and for a plain read.
 */
const badTokens: fc.Arbitrary<Request> = fc
  .tuple(junkToken, fc.constantFrom(...USER_COLLECTIONS, 'question'), fc.constantFrom('PUT', 'PATCH', 'GET'))
  .map(([token, collection, method]) => ({
    what: `${method} ${collection} with a junk token`,
    method,
    target: docPath(collection, collection === 'question' ? 'doc1' : uidA),
    body: method === 'GET' ? undefined : { fields: clean(validFields(collection, uidA)) },
    token,
    expect: 401,
  }));

/**
 * The headers are functions because tokenA and op have no value yet when this list is built; the
 * first map calls the drawn one. Four of the six carry a real token, so it is the scheme, its
 * lower case or the extra word that must be refused.
 */
const badAuthorizationHeaders: fc.Arbitrary<Request> = fc
  .constantFrom<(() => string)[]>(
    () => `Basic ${tokenA}`,
    () => 'Bearer',
    () => 'Bearer  ',
    () => `bearer ${tokenA}`,
    () => `Bearer ${tokenA} extra`,
    () => `Token ${op}`,
  )
  .map((header) => header())
  .map((authorization) => ({
    what: `the Authorization header "${authorization.slice(0, 12)}…"`,
    method: 'PUT',
    target: docPath('dollars', uidA),
    body: { fields: { dollars: int(1) } },
    authorization,
    expect: 401,
  }));

/**
 * The values here are well formed on the wire but break the rules for the document, so the answer
 * is 403. The counterpart is malformedValues, where the value itself cannot be read and the answer
 * is 400.
 */
const wrongTypesInOwnDocuments: fc.Arbitrary<Request> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('dollars', 'lives'),
      fc.oneof(
        fc.constant(text('5')),
        fc.constant({ doubleValue: 5 }),
        fc.integer({ max: -1 }).map(int),
        fc.constant({ booleanValue: true }),
        fc.constant({ nullValue: null }),
        fc.constant({ arrayValue: { values: [int(1)] } }),
        fc.constant({ mapValue: { fields: { x: int(1) } } }),
      ),
      fc.boolean(),
    )
    .map(([collection, value, extra]) => ({
      what: `${collection} holding ${JSON.stringify(value).slice(0, 40)}${extra ? ' and a second field' : ''}`,
      method: 'PUT',
      target: docPath(collection, uidA),
      body: { fields: extra ? { [collection]: int(1), bonus: int(1) } : { [collection]: value } },
      token: tokenA,
      expect: 403,
    })),
  fc
    .constantFrom<[string, Record<string, unknown>]>(
      ['a text coin balance', { coin: text('5') }],
      ['a float coin balance', { coin: { doubleValue: 5 } }],
      ['a negative coin balance', { coin: int(-1) }],
      ["another user's uid", { uid: text('someone-else') }],
      ['a name that is a number', { name: int(3) }],
      ['a field the record does not have', { admin: { booleanValue: true } }],
      ['an e-mail that is a list', { email: { arrayValue: { values: [] } } }],
    )
    .map(([what, fields]) => ({
      what,
      method: 'PATCH',
      target: docPath('coin', uidA),
      body: { fields },
      token: tokenA,
      expect: 403,
    })),
  fc
    .tuple(
      fc.integer({ min: -5, max: 1000 }).filter((m) => m !== 10),
      fc.constantFrom('money', 'none', 'extra', 'wallet-number'),
    )
    .map(([money, defect]) => {
      // The drawn amount is never 10, since 10 equals the user's dollars and would make the
      // request valid. For the defect 'money' this record is sent unchanged, for example with
      // money 37.
      const fields: Record<string, unknown> = {
        name: text('A'),
        location: text('L'),
        wallet: text('W'),
        money: int(money),
      };
      // Despite its name, 'none' is a request with a missing field: the amount goes back to 10 and
      // the wallet is removed. The other two defects also restore 10, so that each request is
      // wrong in one way only.
      if (defect === 'none') fields.money = int(10);
      if (defect === 'none') delete fields.wallet;
      if (defect === 'extra') Object.assign(fields, { money: int(10), note: text('hi') });
      if (defect === 'wallet-number') Object.assign(fields, { money: int(10), wallet: int(1) });
      return {
        what: `a withdrawal request with ${defect === 'money' ? `money ${money}` : defect}`,
        method: 'PUT',
        target: docPath('paymentrequests', uidA),
        body: { fields },
        token: tokenA,
        expect: 403,
      };
    }),
);

/**
 * The good fields are named a, b or c, so they can never overwrite broken. The user's cases show
 * the order of checks: dollars has no field called broken, yet the answer must be 400 for the form
 * and not 403 for the rule.
 */
const malformedValues: fc.Arbitrary<Request> = fc
  .tuple(
    badWireValue,
    fc.dictionary(fc.constantFrom('a', 'b', 'c'), fc.constant(text('ok')), { maxKeys: 2 }),
    fc.constantFrom<[string, string]>(
      ['operator', 'question'],
      ['operator', 'shop'],
      ['user', 'coin'],
      ['user', 'dollars'],
    ),
    fc.constantFrom('PUT', 'PATCH'),
  )
  .map(([bad, others, [who, collection], method]) => ({
    what: `a malformed value ${JSON.stringify(bad)?.slice(0, 60)}`,
    method,
    target: docPath(collection, who === 'operator' ? 'doc1' : uidA),
    body: { fields: { ...others, broken: bad } },
    token: who === 'operator' ? op : tokenA,
    expect: 400,
  }));

/**
 * The groups go from the outside in: a body without usable fields, fields that are no object, text
 * that is refused as a whole, and a wrong content type. The __proto__ case has to be raw text,
 * because in an object literal that key sets the prototype and JSON.stringify would leave it out.
 * The last group sends a valid body, so only its type can be the reason for 415.
 */
const malformedBodies: fc.Arbitrary<Request> = fc.oneof(
  fc
    .oneof(
      anyJson.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
      fc.constant({}),
      fc.record({ field: anyJson }),
    )
    .map((body) => ({
      what: `the body ${JSON.stringify(body)?.slice(0, 50)}`,
      method: 'PUT',
      target: docPath('question', 'doc1'),
      body,
      token: op,
      expect: 400,
    })),
  fc
    .oneof(
      anyJson.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
      fc.constant(null),
    )
    .map((fields) => ({
      what: `fields that are ${JSON.stringify(fields)?.slice(0, 40)}`,
      method: 'PATCH',
      target: docPath('coin', uidA),
      body: { fields },
      token: tokenA,
      expect: 400,
    })),
  fc
    .constantFrom(
      '{"fields":',
      '{fields: {}}',
      '[1,2',
      'null x',
      '{"fields":{}}}',
      '\u0000',
      '{"fields":{},"__proto__":{"a":1}}',
      '{"fields":{"constructor":{"prototype":{}}}}',
    )
    .map((raw) => ({
      what: `the text ${JSON.stringify(raw)}`,
      method: 'PUT',
      target: docPath('question', 'doc1'),
      raw,
      token: op,
      expect: 400,
    })),
  // Only JSON is read: plain text and forms, which any page can post, are never parsed.
  fc
    .constantFrom(
      'text/plain',
      'application/xml',
      'multipart/form-data; boundary=x',
      'application/x-www-form-urlencoded',
    )
    .map((type) => ({
      what: `a body of type ${type}`,
      method: 'PUT',
      target: docPath('question', 'doc1'),
      raw: '{"fields":{}}',
      type,
      token: op,
      expect: 415,
    })),
);

/**
 * Names that cannot travel in a path are left out of the first group and reach the server through
 * the JSON groups, where JSON.stringify escapes a lone surrogate. Length counts in bytes here: 86
 * euro signs are few characters, but at three UTF-8 bytes each they make 258, as much too long as
 * 257 letters. In the last group fetch resolves the dot steps before sending, so the server sees a
 * shorter path and any 4xx will do.
 */
const oddNames: fc.Arbitrary<Request> = fc.oneof(
  fc
    .tuple(
      badName.filter((n) => !/[\ud800-\udfff]/.test(n) && n !== '' && n !== '.' && n !== '..'),
      fc.boolean(),
    )
    .map(([name, asCollection]) => ({
      what: `the ${asCollection ? 'collection' : 'document'} id ${JSON.stringify(name).slice(0, 40)}`,
      method: 'PUT',
      target: asCollection ? docPath(name, 'doc1') : docPath('question', name),
      body: { fields: { n: int(1) } },
      token: op,
      expect: 400,
    })),
  fc.tuple(badName, fc.constantFrom('collection', 'id')).map(([name, part]) => ({
    what: `a batch write whose ${part} is ${JSON.stringify(name).slice(0, 40)}`,
    method: 'POST',
    target: '/v1/batch',
    raw: JSON.stringify({
      writes: [
        { kind: 'set', collection: 'question', id: 'fine', fields: { n: int(1) } },
        {
          kind: 'set',
          collection: part === 'collection' ? name : 'question',
          id: part === 'id' ? name : 'x',
          fields: {},
        },
      ],
    }),
    token: op,
    expect: 400,
  })),
  fc.tuple(badName, fc.constantFrom('operator', 'user')).map(([name, who]) => ({
    what: `the field name ${JSON.stringify(name).slice(0, 40)}`,
    method: 'PATCH',
    target: who === 'operator' ? docPath('question', 'doc1') : docPath('coin', uidA),
    raw: JSON.stringify({ fields: { [name]: int(1) } }),
    token: who === 'operator' ? op : tokenA,
    expect: 400,
  })),
  fc.constantFrom('..', '.', '%2E%2E', '').map((id) => ({
    what: `the path step "${id}" as an id`,
    method: 'PUT',
    target: `/v1/documents/question/${id}`,
    body: { fields: { n: int(1) } },
    token: op,
    expect: '4xx' as const,
  })),
);

/**
 * The first size is 65 KiB of text alone, just past 64 KiB before the JSON around it is counted.
 * In the second group no field is large, but 2000 of them already make about 93,000 bytes. The
 * batches must be refused for their number of writes, so they have to stay small enough not to get
 * 413; raising 540 could tip them over.
 */
const hugeBodies: fc.Arbitrary<Request> = fc.oneof(
  fc.integer({ min: 65 * 1024, max: 400 * 1024 }).map((size) => ({
    what: `a body of ${size} bytes`,
    method: 'PUT',
    target: docPath('question', 'doc1'),
    body: { fields: { big: text('x'.repeat(size)) } },
    token: op,
    expect: 413,
  })),
  fc.integer({ min: 2000, max: 5000 }).map((count) => ({
    what: `${count} fields`,
    method: 'PUT',
    target: docPath('shop', 'doc1'),
    body: {
      fields: Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`field${i}`, text('0123456789abcdef')]),
      ),
    },
    token: op,
    expect: 413,
  })),
  fc.integer({ min: 501, max: 540 }).map((count) => ({
    what: `a batch of ${count} writes`,
    method: 'POST',
    target: '/v1/batch',
    body: {
      writes: Array.from({ length: count }, (_, i) => ({
        kind: 'set',
        collection: 'dollars',
        id: uidA,
        fields: { dollars: int(i) },
      })),
    },
    token: tokenA,
    expect: 400,
  })),
);

/** A batch of allowed writes with one bad write among them: nothing of it may be applied. */
const poisonedBatches: fc.Arbitrary<Request> = fc
  .tuple(
    fc.constantFrom(
      { kind: 'set', collection: 'dollars', id: 'B', fields: { dollars: int(999) } },
      { kind: 'set', collection: 'question', id: 'doc1', fields: { n: int(5) } },
      { kind: 'set', collection: 'lives', id: 'A', fields: { lives: int(-1) } },
      { kind: 'merge', collection: 'coin', id: 'A', fields: { coin: { doubleValue: 1.5 } } },
      { kind: 'delete', collection: 'coin', id: 'A' },
      { kind: 'merge', collection: 'coin', id: 'A', fields: { coin: { integerValue: 'x' } } },
      {
        kind: 'set',
        collection: 'paymentrequests',
        id: 'A',
        fields: { name: text('A'), location: text('L'), wallet: text('W'), money: int(11) },
      },
    ),
    fc.nat({ max: 3 }),
  )
  .map(([poison, position]) => {
    // The letters A and B stand for the two users, whose uids are unknown when the list above is
    // built. Any other id, such as doc1, is kept. The spread makes a copy, so the shared constants
    // stay unchanged for later draws.
    const resolve = (w: { id: string }): Record<string, unknown> => ({
      ...w,
      id: w.id === 'A' ? uidA : w.id === 'B' ? uidB : w.id,
    });
    // A profile edit and the app's Daily Play credit, each allowed alone.
    const credit = `${uidA}_daily_poisoned`;
    // The last two writes belong together: the coin document names the change and adds 9, and the
    // record under that same id states the same 9. If they were applied, A's balance would go from
    // 5 to 14 and the digest would differ.
    const writes: Record<string, unknown>[] = [
      { kind: 'merge', collection: 'coin', id: uidA, fields: { name: text('Poisoned') } },
      {
        kind: 'merge',
        collection: 'coin',
        id: uidA,
        fields: { change: text(credit) },
        increments: { coin: int(9) },
      },
      {
        kind: 'set',
        collection: 'balancechanges',
        id: credit,
        fields: { uid: text(uidA), kind: text('daily'), coin: int(9) },
      },
    ];
    // Position 0 puts the bad write first and 3 puts it last, behind the three allowed ones. The
    // late positions matter most, since a server that applied writes one by one would already have
    // stored something.
    writes.splice(position, 0, resolve(poison));
    return {
      what: `a batch poisoned by ${JSON.stringify(poison).slice(0, 60)}`,
      method: 'POST',
      target: '/v1/batch',
      body: { writes },
      token: tokenA,
      expect: '4xx' as const,
    };
  });

/**
 * In the first group a query is only good when its four parts are all good, so the filter drops
 * just that combination. An undefined limit vanishes in JSON.stringify and counts as absent, while
 * null is sent and must be refused. The 403 group is well formed and fails on the collection
 * alone. In the last group the junk sits under a key of its own, so collection, field and value
 * are missing whatever is drawn.
 */
const badQueries: fc.Arbitrary<Request> = fc.oneof(
  fc
    .record({
      collection: fc.oneof(fc.constant('coin'), badName, fc.integer()),
      field: fc.oneof(fc.constant('coin'), badName, fc.constant(null)),
      direction: fc.oneof(fc.constantFrom('asc', 'desc'), fc.constantFrom('up', 'DESC', ''), fc.integer()),
      limit: fc.oneof(fc.constant(undefined), fc.constantFrom(0, -1, 10_001, 1.5, '5', null)),
    })
    .filter(
      (q) =>
        !(
          q.collection === 'coin' &&
          q.field === 'coin' &&
          (q.direction === 'asc' || q.direction === 'desc') &&
          q.limit === undefined
        ),
    )
    .map((query) => ({
      what: `the ordered query ${JSON.stringify(query).slice(0, 60)}`,
      method: 'POST',
      target: '/v1/query/ordered',
      raw: JSON.stringify(query),
      token: tokenA,
      expect: 400,
    })),
  fc
    .tuple(fc.constantFrom('/v1/query/greater-than', '/v1/query/count-greater-than'), badWireValue)
    .map(([target, value]) => ({
      what: `${target} of ${JSON.stringify(value)?.slice(0, 40)}`,
      method: 'POST',
      target,
      body: { collection: 'coin', field: 'coin', value },
      token: tokenA,
      expect: 400,
    })),
  fc.constantFrom('dollars', 'lives', 'paymentrequests', 'secrets').map((collection) => ({
    what: `a query over "${collection}"`,
    method: 'POST',
    target: '/v1/query/count-greater-than',
    body: { collection, field: collection, value: int(0) },
    token: tokenA,
    expect: 403,
  })),
  anyJson.map((body) => ({
    what: `the query body ${JSON.stringify(body)?.slice(0, 40)}`,
    method: 'POST',
    target: '/v1/query/greater-than',
    body: { junk: body },
    token: tokenA,
    expect: 400,
  })),
);

/**
 * First come values that are not text, then text that is no address, then addresses that are too
 * long: 250 letters and the 12 characters of the domain part make 262.
 */
const badEmail = fc.oneof(
  fc.oneof(
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string(), { maxLength: 2 }),
    fc.record({ at: fc.string() }),
  ),
  fc.constantFrom(
    '',
    'plain',
    'a@b',
    '@example.com',
    'two@@example.com',
    'sp ace@example.com',
    'ctl\u0001@example.com',
  ),
  fc.integer({ min: 250, max: 400 }).map((n) => `${'x'.repeat(n)}@example.com`),
);

/**
 * The prefixes fuzz. and nobody. keep drawn addresses apart from the two seeded accounts. The
 * sign-in cases accept any 4xx, because repeated failures from one address are counted and may be
 * answered with a wait instead of the usual refusal. Sign-up passwords have at most five
 * characters, so a valid address still gets 400.
 */
const badAccountRequests: fc.Arbitrary<Request> = fc.oneof(
  fc.tuple(badEmail, anyJson).map(([email, password]) => ({
    what: `sign-in as ${JSON.stringify(email)?.slice(0, 30)}`,
    method: 'POST',
    target: '/v1/auth/sign-in',
    body: { email, password },
    expect: '4xx' as const,
  })),
  fc
    .tuple(fc.emailAddress(), fc.oneof(fc.string({ maxLength: 5 }), fc.integer(), fc.constant(null)))
    .map(([email, password]) => ({
      what: `sign-up of ${email} with the password ${JSON.stringify(password)}`,
      method: 'POST',
      target: '/v1/auth/sign-up',
      body: {
        email: `fuzz.${email}`,
        password: typeof password === 'string' ? password.slice(0, 5) : password,
      },
      expect: 400,
    })),
  badEmail.map((email) => ({
    what: `sign-up as ${JSON.stringify(email)?.slice(0, 30)}`,
    method: 'POST',
    target: '/v1/auth/sign-up',
    body: { email, password: 'long-enough' },
    expect: 400,
  })),
  fc.oneof(junkToken, anyJson).map((refreshToken) => ({
    what: 'a refresh with junk',
    method: 'POST',
    target: '/v1/auth/refresh',
    body: { refreshToken },
    expect: 401,
  })),
  fc.tuple(fc.oneof(junkToken, anyJson), fc.oneof(junkToken, anyJson)).map(([idToken, accessToken]) => ({
    what: 'a Google sign-in with junk credentials',
    method: 'POST',
    target: '/v1/auth/google',
    body: { idToken, accessToken },
    expect: 400,
  })),
  badEmail.map((email) => ({
    what: `a password reset for ${JSON.stringify(email)?.slice(0, 30)}`,
    method: 'POST',
    target: '/v1/auth/password-reset',
    body: { email },
    expect: 400,
  })),
  fc.emailAddress().map((email) => ({
    what: `a sign-in to the unknown ${email}`,
    method: 'POST',
    target: '/v1/auth/sign-in',
    body: { email: `nobody.${email}`, password: 'any-password' },
    expect: '4xx' as const,
  })),
  fc
    .oneof(
      fc.integer(),
      fc.boolean(),
      fc.array(fc.string(), { maxLength: 2 }),
      fc.integer({ min: 201, max: 300 }).map((n) => 'n'.repeat(n)),
      fc.constant('tab\tname'),
    )
    .map((displayName) => ({
      what: `the display name ${JSON.stringify(displayName).slice(0, 30)}`,
      method: 'POST',
      target: '/v1/auth/profile',
      body: { displayName },
      token: tokenA,
      expect: 400,
    })),
  badEmail.map((email) => ({
    what: `the chooser's account ${JSON.stringify(email)?.slice(0, 30)}`,
    method: 'POST',
    target: '/v1/google/choose',
    body: { email, name: 'N' },
    expect: 400,
  })),
);

/**
 * The filter removes the path steps that the API uses, as a random string could hit one of them.
 * The token is valid, so the 404 speaks about the route and not about the sign-in.
 */
const strayRoutes: fc.Arbitrary<Request> = fc
  .tuple(fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH'), fc.stringMatching(/^[a-z0-9-]{1,12}$/))
  .filter(
    ([, segment]) =>
      !['documents', 'batch', 'query', 'auth', 'google', 'ads', 'live', 'health', 'ops'].includes(segment),
  )
  .map(([method, segment]) => ({
    what: `${method} /v1/${segment}`,
    method,
    target: `/v1/${segment}`,
    token: tokenA,
    expect: 404,
  }));

/**
 * With no weights given, each family has the same chance, about 230 of 3000 runs. A new family
 * lowers the share of the others.
 */
const anyBadRequest: fc.Arbitrary<Request> = fc.oneof(
  othersDocuments,
  operatorCollectionWrites,
  badTokens,
  badAuthorizationHeaders,
  wrongTypesInOwnDocuments,
  malformedValues,
  malformedBodies,
  oddNames,
  hugeBodies,
  poisonedBatches,
  badQueries,
  badAccountRequests,
  strayRoutes,
);

async function send(request: Request) {
  const headers: Record<string, string> = {};
  // Only undefined means that there is no body. A null body is a case of its own and goes out as
  // the text null.
  if (request.body !== undefined || request.raw !== undefined)
    headers['content-type'] = request.type ?? 'application/json';
  // A given header is sent as it stands and wins over token, so the header cases can break the
  // bearer form itself.
  if (request.authorization) headers.authorization = request.authorization;
  else if (request.token) headers.authorization = `Bearer ${request.token}`;
  const response = await fetch(`${backend.server.url}${request.target}`, {
    method: request.method,
    headers,
    body: request.raw ?? (request.body === undefined ? undefined : JSON.stringify(request.body)),
  });
  // A response body can be read only once, so it is taken as text first and parsed afterwards.
  const textBody = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(textBody);
  } catch {
    // An answer that is not JSON is kept as text. The check on the error's shape then fails and
    // shows it, where a parse error would hide it.
    body = textBody;
  }
  return { status: response.status, body };
}

describe('bad input', () => {
  it('gets a clear 4xx for every one of several thousand bad requests, and changes nothing', async () => {
    // Taken once, before the first request. Each run compares with this same hash, so a change is
    // reported at the request that made it.
    const before = digest();
    const seen = new Map<number, number>();
    // The runs follow one another, which the digest check needs: with requests in parallel it
    // could not tell whose write it saw. The fixed seed draws the same sequence of cases each
    // time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(anyBadRequest, async (request) => {
        const answer = await send(request);
        seen.set(answer.status, (seen.get(answer.status) ?? 0) + 1);
        const shape = { what: request.what, status: answer.status };
        if (request.expect === '4xx') {
          // A status in range compares shape with itself. Otherwise wanted is added to one side,
          // so a 500 fails with a message that shows the case, its status and what was expected.
          expect(answer.status >= 400 && answer.status < 500 ? shape : { ...shape, wanted: '4xx' }).toEqual(
            shape,
          );
        } else {
          expect(shape).toEqual({ what: request.what, status: request.expect });
        }
        // The answer must hold this error object and nothing beside it, and the message must
        // contain at least one visible character.
        expect(answer.body).toEqual({
          error: { code: expect.any(String), message: expect.stringMatching(/\S/) },
        });
        expect(digest()).toBe(before);
      }),
      { numRuns: 3000, seed: 20261220 },
    );
    // Every family got through to the server and was answered; the server is still there.
    expect([...seen.keys()].sort()).toEqual(expect.arrayContaining([400, 401, 403, 404, 413, 415]));
    expect((await send({ what: 'health', method: 'GET', target: '/v1/health', expect: 200 })).status).toBe(
      200,
    );
    // Catches a failure that the server logged inside while still answering with an accepted
    // status.
    expect(backend.logLines.filter((line) => line.startsWith('Internal error'))).toEqual([]);
  });

  it('answers junk on the live-query socket with errors and keeps serving it', async () => {
    // Only the first match is replaced, which turns http into ws and would turn https into wss.
    const socket = new WebSocket(`${backend.server.url.replace('http', 'ws')}/v1/live`);
    const messages: { type: string; id?: string }[] = [];
    let waiting: (() => void) | undefined;
    // The message is stored before the waiter is called, because take looks in the queue and not
    // at an argument.
    socket.on('message', (data) => {
      messages.push(JSON.parse(data.toString()));
      waiting?.();
    });
    // The ws library throws when a message is sent before the connection is open.
    await new Promise((resolve) => socket.once('open', resolve));
    // Gives the oldest unread message, at once if one is queued and otherwise when it arrives.
    // There is room for one waiter only, so each call must be awaited before the next.
    const next = () =>
      new Promise<{ type: string; id?: string }>((resolve, reject) => {
        // Silence from the server becomes a failure with a clear text after five seconds instead
        // of a test that hangs.
        const timer = setTimeout(() => reject(new Error('no answer on the socket')), 5000);
        const take = () => {
          if (!messages.length) return;
          clearTimeout(timer);
          waiting = undefined;
          resolve(messages.shift()!);
        };
        // The waiter is set before the first try, because a successful take clears it. In the
        // other order a finished take would stay registered, and it would remove the next message
        // from the queue and lose it.
        waiting = take;
        take();
      });

    // The kinds go from text that is no JSON to messages with a single fault: an id that is empty,
    // a number or at least 65 characters long, a bad collection under the good id q, and a token
    // that is no text or has more than 4096 characters.
    const junk = fc.oneof(
      fc.string().map((s) => `not json ${s}`),
      anyJson.map((v) => JSON.stringify(v)),
      fc
        .record({
          type: fc.constantFrom('subscribe', 'unsubscribe', 'auth', 'other'),
          id: fc.oneof(fc.constant(''), fc.integer(), fc.string({ minLength: 65, maxLength: 80 })),
        })
        .map((v) => JSON.stringify(v)),
      fc
        .record({
          type: fc.constant('subscribe'),
          id: fc.constant('q'),
          query: fc.record({
            collection: badName,
            field: fc.constant('coin'),
            direction: fc.constant('desc'),
          }),
        })
        .map((v) => JSON.stringify(v)),
      fc
        .record({
          type: fc.constant('auth'),
          token: fc.oneof(fc.integer(), fc.constant([]), fc.string({ minLength: 4097, maxLength: 4100 })),
        })
        .map((v) => JSON.stringify(v)),
    );
    const before = digest();
    // One message must bring one answer. A second answer would stay in the queue and be read as
    // the reply to the following message.
    await fc.assert(
      fc.asyncProperty(junk, async (message) => {
        socket.send(message);
        const answer = await next();
        expect(answer.type).toBe('error');
      }),
      { numRuns: 400, seed: 7 },
    );
    // Still usable: sign in and follow the leaders query.
    socket.send(JSON.stringify({ type: 'auth', token: tokenA }));
    // This also shows that no error was left over in the queue, since the oldest message is read
    // first.
    expect((await next()).type).toBe('auth-ok');
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        id: 'leaders',
        query: { collection: 'coin', field: 'coin', direction: 'desc', limit: 50 },
      }),
    );
    // Only the type and the id are compared, so the result may carry further fields.
    expect(await next()).toMatchObject({ type: 'result', id: 'leaders' });
    socket.close();
    // Covers the whole socket session, so signing in and following a query must not have written
    // anything either.
    expect(digest()).toBe(before);
  });
});
