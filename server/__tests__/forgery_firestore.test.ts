/**
 * The forgery cases on Cloud Firestore's emulator with firestore.rules, by raw requests to its
 * REST API (as a script with a player's ID token would send them), where `npm run test:firebase`
 * started it.
 */
import { Increment, ServerTime } from '@shared/values';
import { encodeFields, type WireFields } from '@shared/wire';

import { runForgeryCases, type RawBackend } from './forgery_cases';

/**
 * Unset when no emulator runs. URL then holds no usable host, but nothing requests it, as the
 * cases are registered only when HOST is set.
 */
const HOST = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-mindlark';
/**
 * The resource name that write bodies carry; URL puts the host and API version in front of it for
 * the request itself.
 */
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const URL = `http://${HOST}/v1/${ROOT}`;

/** An unsigned ID token as the emulator takes it. */
function token(uid: string): string {
  // Header and payload are base64url JSON, and the empty third part leaves a trailing dot where a
  // signature would stand, matching `alg: none`.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times count seconds, not milliseconds, so `now + 3600` expires an hour later.
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: uid,
      user_id: uid,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { sign_in_provider: 'password', identities: {} },
    }),
    '',
  ].join('.');
}

/**
 * The path is appended as it is, so ':commit' gives `documents:commit` while '/coin/x' names a
 * document. Having a body is what makes the request a POST.
 */
const call = (path: string, bearer: string, body?: unknown) =>
  fetch(`${URL}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

let players = 0;

const raw = (): RawBackend => ({
  async player() {
    // The counter separates players within a run and the time separates runs, as no sign-up hands
    // out uids here.
    const uid = `raw${++players}x${Date.now()}`;
    const bearer = token(uid);
    const record = { uid, name: 'Raw', email: '' };
    const made = await call(':commit', bearer, {
      writes: [{ update: { name: `${ROOT}/coin/${uid}`, fields: encodeFields(record) } }],
    });
    if (!made.ok) throw new Error(`the user record: ${await made.text()}`);
    return {
      uid,
      read: async (collection, id) =>
        (await call(`/${collection}${id === undefined ? '' : `/${id}`}`, bearer)).status,
      async commit(writes) {
        const body = {
          writes: writes.map((w) => {
            const plain: WireFields = {};
            // Firestore's REST API takes increments and server times as transforms beside the
            // document, not as field values, so each write's fields are split in two.
            const transforms: object[] = [];
            for (const [name, value] of Object.entries(w.fields)) {
              if (value instanceof Increment) {
                transforms.push({ fieldPath: name, increment: { integerValue: String(value.by) } });
              } else if (value instanceof ServerTime) {
                transforms.push({ fieldPath: name, setToServerValue: 'REQUEST_TIME' });
              } else {
                // encodeFields works on a whole record, so the single value is wrapped under a
                // temporary key and taken out again.
                plain[name] = encodeFields({ value }).value;
              }
            }
            // An update without a mask replaces the document, which is what a set means; a merge
            // lists its plain fields to leave the others alone. Merging an increment of `coin`
            // with a plain `change` gives the mask ['change'] and one transform. Spreading false
            // or 0 adds no key.
            return {
              update: { name: `${ROOT}/${w.collection}/${w.id}`, fields: plain },
              ...(w.kind === 'merge' && { updateMask: { fieldPaths: Object.keys(plain) } }),
              ...(transforms.length && { updateTransforms: transforms }),
            };
          }),
        };
        return (await call(':commit', bearer, body)).status;
      },
    };
  },
  async operatorSet(collection, id, fields) {
    // The emulator accepts the bearer 'owner' as an administrator and skips the rules.
    const answer = await call(':commit', 'owner', {
      writes: [{ update: { name: `${ROOT}/${collection}/${id}`, fields: encodeFields(fields) } }],
    });
    if (!answer.ok) throw new Error(`${collection}/${id}: ${await answer.text()}`);
  },
  async stored(collection, id, field) {
    const answer = await call(`/${collection}/${id}`, 'owner');
    if (answer.status === 404) return 0;
    const doc = (await answer.json()) as { fields?: Record<string, { integerValue?: string }> };
    // REST sends integers as strings, hence Number. A missing field, or one stored as another
    // type, counts as 0.
    return Number(doc.fields?.[field]?.integerValue ?? 0);
  },
});

if (HOST) {
  // A top-level beforeAll runs ahead of those inside a describe, so the clearing comes before the
  // cases plant their question bank and not after it.
  beforeAll(async () => {
    // The pace as it ships: no document of the operators' sets it.
    const cleared = await fetch(
      `http://${HOST}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
      {
        method: 'DELETE',
      },
    );
    if (!cleared.ok) throw new Error(`clearing Firestore: ${await cleared.text()}`);
  });
  runForgeryCases('Cloud Firestore', raw);
} else {
  // Jest fails a test file that holds no test, so a skipped one stands in and its title says how
  // to run the real cases.
  describe.skip('the forgery cases on Firestore: FIRESTORE_EMULATOR_HOST is not set; run npm run test:firebase', () => {
    it('needs the Firestore emulator', () => undefined);
  });
}
