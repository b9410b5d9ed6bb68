/**
 * @jest-environment node
 */
// firestore.rules against the shared table of access cases, on the Firestore emulator that
// `scripts/test_firebase.mjs` starts: the rules are loaded through @firebase/rules-unit-testing,
// and every case goes through the app's own adapter, as the app would send it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';

import { runRulesTable, seedRulesWorld, type RulesActors } from '@/platform/__contract__/rules_cases';
import { FirestoreDocumentStore } from '@/platform/firebase/firestore_store';

import { firestoreDevices, FIRESTORE_HOST, PROJECT_ID } from './firestore_emulator_support';

const ROOT = join(__dirname, '..', '..', '..', '..');

let env: RulesTestEnvironment;
let devices: ReturnType<typeof firestoreDevices>;
let actors: RulesActors;

/** An unsigned ID token as the emulator takes it: what a client other than our SDK could send. */
function emulatorToken(uid: string, signInProvider = 'custom'): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return [
    encode({ alg: 'none', typ: 'JWT' }),
    encode({
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      sub: uid,
      user_id: uid,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { sign_in_provider: signInProvider, identities: {} },
    }),
    '',
  ].join('.');
}

function tableOnFirestore() {
  beforeAll(async () => {
    const [host, port] = FIRESTORE_HOST!.split(':');
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { host, port: Number(port), rules: readFileSync(join(ROOT, 'firestore.rules'), 'utf8') },
    });
    await env.clearFirestore();
    devices = firestoreDevices();
    const store = (db: unknown) => new FirestoreDocumentStore(db as Firestore);
    actors = {
      a: store(env.authenticatedContext('user-a').firestore()),
      b: store(env.authenticatedContext('user-b').firestore()),
      c: store(env.authenticatedContext('user-c').firestore()),
      anon: store(env.unauthenticatedContext().firestore()),
      // The Admin SDK, which the rules do not apply to, in production.
      op: devices.operator().store,
      uidA: 'user-a',
      uidB: 'user-b',
      uidC: 'user-c',
    };
    await seedRulesWorld(actors);
  }, 30000);

  afterAll(async () => {
    await devices?.close();
    await env?.cleanup();
  });

  runRulesTable('firestore', () => actors);

  describe('access rules beyond the shared table (firestore)', () => {
    it.each([
      ['coin', '9223372036854775807'],
      ['coin', '9007199254740992'],
      ['dollars', '9007199254740992'],
      ['lives', '9223372036854775807'],
    ])('a raw client writing %s = %s as an integer is refused', async (collection, whole) => {
      const fields =
        collection === 'coin'
          ? {
              uid: { stringValue: 'user-a' },
              name: { stringValue: 'A' },
              email: { stringValue: 'a@example.com' },
              coin: { integerValue: whole },
            }
          : { [collection]: { integerValue: whole } };
      const url = `http://${FIRESTORE_HOST}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}/user-a`;
      const answer = await fetch(url, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${emulatorToken('user-a')}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      expect(answer.status).toBe(403);
    });

    // The reads a player may make, and two writes, are refused to the same uid signed in anonymously.
    it.each<[string, string, RequestInit]>([
      ['read the question bank', 'question', { method: 'GET' }],
      ['read its own coin document', 'coin/anon-user', { method: 'GET' }],
      ['read the shop', 'shop', { method: 'GET' }],
      [
        'write a lives balance of its own',
        'lives/anon-user',
        { method: 'PATCH', body: JSON.stringify({ fields: { lives: { integerValue: '0' } } }) },
      ],
      [
        'write a coin document of its own',
        'coin/anon-user',
        {
          method: 'PATCH',
          body: JSON.stringify({
            fields: {
              uid: { stringValue: 'anon-user' },
              name: { stringValue: 'A' },
              email: { stringValue: '' },
            },
          }),
        },
      ],
    ])('an anonymous user (the Google address check signs one in) may not %s', async (_what, path, init) => {
      const url = `http://${FIRESTORE_HOST}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
      const token = (provider: string) => emulatorToken('anon-user', provider);
      const answer = (provider: string) =>
        fetch(url, {
          ...init,
          headers: { authorization: `Bearer ${token(provider)}`, 'content-type': 'application/json' },
        });
      expect((await answer('anonymous')).status).toBe(403);
      if (init.method === 'GET') expect((await answer('password')).status).not.toBe(403);
    });

    it('the same raw client may rewrite a stored balance of 2^53 - 1, and may not move it', async () => {
      const url = `http://${FIRESTORE_HOST}/v1/projects/${PROJECT_ID}/databases/(default)/documents/lives/user-a`;
      const patch = (whole: string) =>
        fetch(url, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${emulatorToken('user-a')}`, 'content-type': 'application/json' },
          body: JSON.stringify({ fields: { lives: { integerValue: whole } } }),
        });
      // Lives move only with a claimed change: the operator plants them, and a rewrite of the
      // same number moves nothing.
      await actors.op.setDocument('lives', 'user-a', { lives: Number.MAX_SAFE_INTEGER });
      expect((await patch('9007199254740991')).status).toBe(200);
      expect((await patch('9007199254740990')).status).toBe(403);
    });
  });
}

if (FIRESTORE_HOST) {
  describe('firestore.rules on the emulator', tableOnFirestore);
} else {
  describe.skip('firestore.rules: skipped, FIRESTORE_EMULATOR_HOST is not set; run scripts/test_firebase.mjs', () => {
    it('needs the Firestore emulator', () => undefined);
  });
}
