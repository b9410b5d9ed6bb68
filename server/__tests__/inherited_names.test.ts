/**
 * Names a request brings (field names, collection names, members of a body) are looked up as
 * the request's own, never as what every JavaScript object inherits: a field named
 * "constructor" is a field the record does not have, not a text of any length, and none of
 * them makes the server fail.
 */
import WebSocket from 'ws';

import { type TestBackend, startTestBackend } from '@server/test_support/backend';

let backend: TestBackend;
let uid: string;
let token: string;

// One server and one player serve all the cases in this file, so a case that compares the stored
// record before and after needs it to exist already. The status check below stops the run here if
// that first write fails.
beforeAll(async () => {
  backend = await startTestBackend();
  const player = await backend.signUp('named@example.com');
  uid = player.uid;
  token = (await player.auth.idToken())!;
  const record = await backend.api('PUT', `/v1/documents/coin/${uid}`, {
    token,
    body: { fields: recordFields() },
  });
  expect(record.status).toBe(200);
});
afterAll(() => backend.close());

/** Names every object inherits from Object.prototype. */
const INHERITED = [
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
];

/**
 * `uid` is read when the function is called, so call it after `beforeAll` has signed the player
 * up; earlier the value would be undefined.
 */
const recordFields = (extra: Record<string, unknown> = {}) => ({
  uid: { stringValue: uid },
  name: { stringValue: 'Named' },
  email: { stringValue: '' },
  ...extra,
});

/**
 * Reads with the operator's token, so the comparison of before and after does not hang on what the
 * player may read.
 */
const storedRecord = async () =>
  (await backend.api('GET', `/v1/documents/coin/${uid}`, { token: backend.server.operatorToken })).body;

describe('field names that objects inherit', () => {
  it.each(INHERITED)('a user record with a field "%s" is refused, and nothing changes', async (name) => {
    const before = await storedRecord();
    // One value is a very long text and the other a plain integer, so the refusal is shown for the
    // name itself, whatever the value's type or length.
    for (const value of [{ stringValue: 'x'.repeat(50_000) }, { integerValue: '1' }]) {
      const answer = await backend.api('PATCH', `/v1/documents/coin/${uid}`, {
        token,
        body: { fields: { [name]: value } },
      });
      expect([answer.status, answer.body.error.code]).toEqual([403, 'permission-denied']);
    }
    // The whole answer body is compared, so a changed value and an added field would both fail
    // here.
    expect(await storedRecord()).toEqual(before);
  });

  it('five records cannot blow the live top 50 past its cap for everyone', async () => {
    // Five records of 60,000 characters would add 300,000 to the live result. The answers to these
    // writes are not checked: what counts is whether another player's subscription still gets its
    // result.
    for (let i = 0; i < 5; i++) {
      const other = await backend.signUp(`padded${i}@example.com`);
      const otherToken = (await other.auth.idToken())!;
      await backend.api('PUT', `/v1/documents/coin/${other.uid}`, {
        token: otherToken,
        body: {
          fields: {
            uid: { stringValue: other.uid },
            name: { stringValue: `Padded ${i}` },
            email: { stringValue: '' },
            constructor: { stringValue: 'x'.repeat(60_000) },
          },
        },
      });
    }
    // Replacing just the leading "http" turns https into wss as well.
    const socket = new WebSocket(`${backend.server.url.replace(/^http/, 'ws')}/v1/live`);
    const messages: { type: string; id?: string; documents?: unknown[] }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    // `ws` throws when something is sent while it is still connecting, so wait for "open". The
    // message listener is attached first so that no early answer is lost.
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token }));
    socket.send(
      JSON.stringify({
        type: 'subscribe',
        id: 'top',
        query: { collection: 'coin', field: 'name', direction: 'asc', limit: 50 },
      }),
    );
    // Polls every 20 ms, at most 250 times (5000 / 20). On a timeout the loop simply ends, `top`
    // is undefined, and the type check below reports the failure.
    for (let waited = 0; !messages.some((m) => m.id === 'top') && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Closing before the checks keeps a failed one from leaving the socket open.
    socket.close();
    const top = messages.find((m) => m.id === 'top');
    expect(top?.type).toBe('result');
    expect(top?.documents).toContainEqual(expect.objectContaining({ id: uid }));
  });

  it.each(['__proto__', '__name__', '__x__'])(
    'the reserved field name "%s" is refused as malformed (400), as Cloud Firestore does',
    async (name) => {
      const before = await storedRecord();
      // The body is sent as ready-made text, so `__proto__` reaches the server as a plain member
      // name and cannot be taken for an object's prototype on the way.
      const answer = await backend.api('PUT', `/v1/documents/coin/${uid}`, {
        token,
        raw: `{"fields":{${JSON.stringify(name)}:{"mapValue":{"fields":{"coin":{"integerValue":"99"}}}},"uid":{"stringValue":${JSON.stringify(uid)}}}}`,
      });
      expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid-argument']);
      expect(await storedRecord()).toEqual(before);
    },
  );

  it.each(INHERITED)(
    'the collection "%s" is read and written by no player, and fails nothing',
    async (name) => {
      const read = await backend.api('GET', `/v1/documents/${name}`, { token });
      expect([read.status, read.body.error.code]).toEqual([403, 'permission-denied']);
      // The document id is the player's own uid, so being the owner by id is not enough to open an
      // unknown collection.
      const write = await backend.api('PUT', `/v1/documents/${name}/${uid}`, {
        token,
        body: { fields: { n: { integerValue: '1' } } },
      });
      expect([write.status, write.body.error.code]).toEqual([403, 'permission-denied']);
      // The operator writes anything; the ledger finds no balance there.
      const planted = await backend.api('PUT', `/v1/documents/${name}/${uid}`, {
        token: backend.server.operatorToken,
        body: { fields: { [name]: { integerValue: '5' } } },
      });
      expect(planted.status).toBe(200);
      // The planted document holds an integer under its collection's own name, the shape of `coin`
      // in `coin`. A ledger line naming this collection would mean the inherited name had been
      // taken for a balance.
      const ledger = await backend.api('GET', '/v1/documents/ledger', {
        token: backend.server.operatorToken,
      });
      expect(
        ledger.body.documents.filter((line: any) => line.fields.collection?.stringValue === name),
      ).toEqual([]);
    },
  );
});

describe('members of a request body', () => {
  // "UID" is a placeholder: this table is built while the tests are being collected, before
  // `beforeAll` has a uid to put in.
  const cases: [string, string, string, unknown][] = [
    ['a write', 'PUT', '/v1/documents/coin/UID', { fields: {}, admin: true }],
    ['a merge', 'PATCH', '/v1/documents/coin/UID', { fields: {}, constructor: 1 }],
    [
      'a batch write',
      'POST',
      '/v1/batch',
      { writes: [{ kind: 'merge', collection: 'coin', id: 'UID', fields: {}, as: 'operator' }] },
    ],
    ['a batch', 'POST', '/v1/batch', { writes: [], toString: 1 }],
    ['a query', 'POST', '/v1/query/ordered', { collection: 'coin', field: 'coin', direction: 'asc', x: 1 }],
    ['a sign-in', 'POST', '/v1/auth/sign-in', { email: 'named@example.com', password: 'secret-pass', x: 1 }],
    ['a refresh', 'POST', '/v1/auth/refresh', { refreshToken: 'x', valueOf: 1 }],
    ['a reset', 'POST', '/v1/auth/password-reset', { email: 'named@example.com', to: 'me@example.com' }],
  ];
  // Both replacements change just the first match, which is enough as no path or body here holds
  // more than one. In the body the quotes are part of the match, so only a whole "UID" string is
  // swapped.
  it.each(cases)('an unknown member of %s is refused with 400', async (_what, method, target, body) => {
    const answer = await backend.api(method, target.replace('UID', uid), {
      token,
      raw: JSON.stringify(body).replace('"UID"', JSON.stringify(uid)),
    });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid-argument']);
  });
});
