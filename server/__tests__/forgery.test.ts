/** The forgery cases on the embedded backend, by raw requests to its HTTP API. */
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { encodeFields, encodeWriteFields, wholeOf } from '@shared/wire';

import { runForgeryCases, type RawBackend } from './forgery_cases';

let backend: TestBackend;
/**
 * Shared by all cases, since they sign up on one backend: each player gets a new email, raw-1,
 * then raw-2.
 */
let players = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const raw = (): RawBackend => ({
  async player() {
    const { uid, auth } = await backend.signUp(`raw-${++players}@example.com`);
    const token = (await auth.idToken())!;
    const record = { uid, name: 'Raw', email: '' };
    // The player writes this record with their own token, and anything but 200 throws. A broken
    // setup therefore cannot pass for one of the 403 answers the cases expect.
    const made = await backend.api('PUT', `/v1/documents/coin/${uid}`, {
      token,
      body: { fields: encodeFields(record) },
    });
    if (made.status !== 200) throw new Error(`the user record: ${made.text}`);
    return {
      uid,
      // Without an id the path ends at the collection, as in /v1/documents/coin, and the request
      // reads it whole.
      read: async (collection, id) =>
        (
          await backend.api('GET', `/v1/documents/${collection}${id === undefined ? '' : `/${id}`}`, {
            token,
          })
        ).status,
      // Increments and server times need encodeWriteFields, whose result is spread beside kind,
      // collection and id; plain records above use encodeFields.
      commit: async (writes) =>
        (
          await backend.api('POST', '/v1/batch', {
            token,
            body: {
              writes: writes.map((w) => ({
                kind: w.kind,
                collection: w.collection,
                id: w.id,
                ...encodeWriteFields(w.fields),
              })),
            },
          })
        ).status,
    };
  },
  async operatorSet(collection, id, fields) {
    const answer = await backend.api('PUT', `/v1/documents/${collection}/${id}`, {
      token: backend.server.operatorToken,
      body: { fields: encodeFields(fields) },
    });
    if (answer.status !== 200) throw new Error(`${collection}/${id}: ${answer.text}`);
  },
  async stored(collection, id, field) {
    const answer = await backend.api('GET', `/v1/documents/${collection}/${id}`, {
      token: backend.server.operatorToken,
    });
    // A missing document or field ends as 0n, and Number turns the bigint into a plain number,
    // because toBe(0) would not match 0n.
    return Number(wholeOf(answer.body?.fields?.[field]) ?? 0n);
  },
});

runForgeryCases('the embedded backend', raw);
