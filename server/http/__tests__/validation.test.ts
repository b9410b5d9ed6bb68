/** Bad input gets a clear 4xx JSON error and changes nothing; it never makes the server fail. */
import * as fc from 'fast-check';

import { type TestBackend, startTestBackend } from '@server/test_support/backend';

/**
 * One server and one store serve the whole file, so a document written by one test is still there
 * for the next. The refusals run first, while question/q has not been written by anything.
 */
let backend: TestBackend;
let op: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The token exists only once the server has started, while the table of cases below is built
  // earlier, when the tests are collected. The cases therefore carry no token, and the test body
  // adds it.
  op = backend.server.operatorToken;
});
afterAll(() => backend.close());

const put = (target: string, body: unknown) => ({ method: 'PUT', target, body });

describe('refused input', () => {
  // Each row is a title, a request and the expected status. Most rows sit just past a limit: 129
  // times "é" is only 129 characters but 258 bytes in UTF-8, over 256; 9223372036854775808 is
  // 2^63, one more than a signed 64-bit number holds; 501 writes is one over 500. Rows with `raw`
  // send their text as written, since an object literal cannot express cut-off JSON, and
  // `__proto__` in a literal would set the prototype instead of a key.
  const cases: [
    string,
    { method: string; target: string; body?: unknown; raw?: string; type?: string },
    number,
  ][] = [
    ['a document id with "/" (encoded)', put('/v1/documents/question/a%2Fb', { fields: {} }), 400],
    ['a document id of control characters', put('/v1/documents/question/a%01b', { fields: {} }), 400],
    [
      'a document id that is a path step',
      {
        method: 'POST',
        target: '/v1/batch',
        body: { writes: [{ kind: 'set', collection: 'question', id: '..', fields: {} }] },
      },
      400,
    ],
    [
      'a document id longer than 256 bytes',
      put(`/v1/documents/question/${'é'.repeat(129)}`, { fields: {} }),
      400,
    ],
    ['an empty field name', put('/v1/documents/question/q', { fields: { '': { nullValue: null } } }), 400],
    [
      'a field name with "/"',
      put('/v1/documents/question/q', { fields: { 'a/b': { nullValue: null } } }),
      400,
    ],
    ['a value without a kind', put('/v1/documents/question/q', { fields: { a: 5 } }), 400],
    [
      'a value with two kinds',
      put('/v1/documents/question/q', { fields: { a: { stringValue: 'x', nullValue: null } } }),
      400,
    ],
    [
      'a whole number outside 64 bits',
      put('/v1/documents/question/q', { fields: { a: { integerValue: '9223372036854775808' } } }),
      400,
    ],
    [
      'a whole number written as a float',
      put('/v1/documents/question/q', { fields: { a: { integerValue: '1.5' } } }),
      400,
    ],
    [
      'a text with a lone surrogate',
      {
        method: 'PUT',
        target: '/v1/documents/question/q',
        raw: '{"fields":{"a":{"stringValue":"\\ud800"}}}',
      },
      400,
    ],
    [
      'values nested too deeply',
      put('/v1/documents/question/q', {
        fields: {
          a: Array.from({ length: 30 }).reduce<unknown>((inner) => ({ arrayValue: { values: [inner] } }), {
            nullValue: null,
          }),
        },
      }),
      400,
    ],
    ['fields that are not an object', put('/v1/documents/question/q', { fields: [] }), 400],
    [
      'a body that is not JSON',
      { method: 'PUT', target: '/v1/documents/question/q', raw: '{"fields":' },
      400,
    ],
    [
      'a body over the size limit',
      put('/v1/documents/question/q', { fields: { a: { stringValue: 'x'.repeat(70 * 1024) } } }),
      413,
    ],
    [
      'a body that tries to set __proto__',
      { method: 'PUT', target: '/v1/documents/question/q', raw: '{"fields":{},"__proto__":{"x":1}}' },
      400,
    ],
    [
      'a batch of the wrong shape',
      {
        method: 'POST',
        target: '/v1/batch',
        body: { writes: [{ kind: 'delete', collection: 'a', id: 'b' }] },
      },
      400,
    ],
    [
      'a batch over 500 writes',
      {
        method: 'POST',
        target: '/v1/batch',
        body: {
          writes: Array.from({ length: 501 }, () => ({ kind: 'set', collection: 'a', id: 'b', fields: {} })),
        },
      },
      400,
    ],
    [
      'a query with an unknown direction',
      {
        method: 'POST',
        target: '/v1/query/ordered',
        body: { collection: 'shop', field: 'lives', direction: 'up' },
      },
      400,
    ],
    [
      'a query with a limit of 0',
      {
        method: 'POST',
        target: '/v1/query/ordered',
        body: { collection: 'shop', field: 'lives', direction: 'asc', limit: 0 },
      },
      400,
    ],
    [
      'a filter value that is not a value',
      {
        method: 'POST',
        target: '/v1/query/greater-than',
        body: { collection: 'coin', field: 'coin', value: 3 },
      },
      400,
    ],
    ['a malformed percent-encoding', { method: 'GET', target: '/v1/documents/%E0%A4%A' }, 400],
    ['an unknown route', { method: 'GET', target: '/v1/nothing-here' }, 404],
  ];

  it.each(cases)('%s', async (_what, request, status) => {
    const answer = await backend.api(request.method, request.target, {
      body: request.body,
      raw: request.raw,
      type: request.type,
      token: op,
    });
    expect(answer.status).toBe(status);
    // The match is on the whole body, so an extra key such as a stack trace would fail it as
    // surely as a missing code.
    expect(answer.body).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    // `expect.any(String)` also accepts an empty string, so the message needs this check of its
    // own.
    expect(answer.body.error.message).not.toBe('');
    // The "changes nothing" half: the PUT rows aim at this document, and a refusal must leave it
    // absent. Nothing here deletes it, so one wrongly stored write would fail its own row and the
    // ones after it.
    expect((await backend.api('GET', '/v1/documents/question/q', { token: op })).body.exists).toBe(false);
  });

  it('answers a bad token with 401 and a malformed Authorization header likewise', async () => {
    for (const headers of [{ token: 'not-a-token' }]) {
      const answer = await backend.api('GET', '/v1/documents/shop', headers);
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe('unauthenticated');
    }
    // A plain fetch lets the test write the whole header itself, with a scheme that is not a
    // bearer token.
    const raw = await fetch(`${backend.server.url}/v1/documents/shop`, {
      headers: { authorization: 'Basic abc' },
    });
    expect(raw.status).toBe(401);
  });

  it('never answers 500 to random request bodies', async () => {
    // Method and path are drawn as a pair, so a random body reaches a route instead of ending at a
    // 404 for a mismatched method.
    const targets: [string, string][] = [
      ['PUT', '/v1/documents/question/fuzz'],
      ['PATCH', '/v1/documents/coin/fuzz'],
      ['POST', '/v1/batch'],
      ['POST', '/v1/query/ordered'],
      ['POST', '/v1/query/greater-than'],
      ['POST', '/v1/query/count-greater-than'],
      ['POST', '/v1/auth/sign-in'],
      ['POST', '/v1/auth/sign-up'],
      ['POST', '/v1/auth/google'],
      ['POST', '/v1/google/choose'],
      ['POST', '/v1/auth/password-reset'],
    ];
    // The await matters: without it the test would end before the property had run, and a failure
    // would go unnoticed. 200 runs over 11 targets, with and without the token, give about 9
    // bodies to each of the 22 combinations. On a failure fast-check shrinks the body to a small
    // one that still fails.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...targets),
        fc.jsonValue({ maxDepth: 4 }),
        fc.boolean(),
        async ([method, target], body, asOperator) => {
          const answer = await backend.api(method, target, { body, token: asOperator ? op : undefined });
          // A random body may happen to be valid or be refused in several ways, so the exact
          // status is left open. The bound rules out every 5xx, a 503 included.
          expect(answer.status).toBeLessThan(500);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('cross-origin calls', () => {
  it("answers a preflight from the web app's origin, naming it, with no cookies involved", async () => {
    // The preflight is written by hand, with the headers a browser sends before a cross-origin
    // POST that carries a token and JSON.
    const answer = await fetch(`${backend.server.url}/v1/batch`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // A browser sends the real request's token only if this list names the header; a "*" does not
    // cover authorization.
    expect(answer.headers.get('access-control-allow-headers')).toContain('authorization');
    // `get` returns null for an absent header. Callers identify themselves by the authorization
    // header, so browsers need no leave to send cookies.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
