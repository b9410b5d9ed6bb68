/**
 * @jest-environment node
 */
/**
 * App Check on the callables, where the functions run with MINDLARK_APP_CHECK=on (`npm run
 * test:firebase` starts them so for this suite alone): a call without a token is refused before
 * the callable runs, one with the app's token gets through. The Functions emulator checks only
 * that a token is sent, never what it holds (production verifies it with App Check), so this
 * shows the switch and the app's provider, not the attestation.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

import { startAppCheck } from '@/platform/firebase/app_check';
import { EMULATOR_DEBUG_TOKEN } from '@/platform/firebase/app_check_plan';
import { REFEREE_CALLABLES } from '@/platform/firebase/referee';
import type { FirebaseSettings } from '@/platform/settings';
import { DEFAULT_FUNCTIONS_REGION } from '@shared/functions_settings';

jest.setTimeout(60_000);

const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-mindlark';
const functionsHost = process.env.MINDLARK_FUNCTIONS_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const ready = Boolean(process.env.MINDLARK_APP_CHECK_FUNCTIONS === 'on' && functionsHost && authHost);

/** An ID token as the Functions emulator takes it (it does not check signatures). */
function emulatorToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    sub: uid,
    user_id: uid,
    aud: PROJECT,
    iss: `https://securetoken.google.com/${PROJECT}`,
    iat: now,
    exp: now + 3600,
    auth_time: now,
  })}.`;
}

/** A raw call by a signed-in player, with or without an App Check token: its HTTP status and error. */
async function callRaw(appCheck: string | null) {
  const response = await fetch(
    `http://${functionsHost}/${PROJECT}/${DEFAULT_FUNCTIONS_REGION}/${REFEREE_CALLABLES.start}`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${emulatorToken(`appcheck-${Date.now()}`)}`,
        ...(appCheck !== null && { 'x-firebase-appcheck': appCheck }),
      },
      body: JSON.stringify({ data: {} }),
    },
  );
  const body = (await response.json()) as { error?: { status: string } };
  return { status: response.status, error: body.error?.status ?? null };
}

const settings = (appCheck: boolean): FirebaseSettings => ({
  apiKey: 'demo-key',
  authDomain: '',
  projectId: PROJECT,
  storageBucket: '',
  messagingSenderId: '',
  appId: 'demo-app',
  authEmulatorHost: authHost ?? '',
  firestoreEmulatorHost: '',
  functionsEmulatorHost: functionsHost ?? '',
  functionsRegion: DEFAULT_FUNCTIONS_REGION,
  googleWebClientId: '',
  googleIosClientId: '',
  appCheck,
  appCheckSiteKey: '',
  appCheckDebugToken: '',
});

(ready ? describe : describe.skip)('App Check on the callables', () => {
  const apps: FirebaseApp[] = [];
  afterAll(async () => {
    for (const app of apps.splice(0)) await deleteApp(app);
  });

  it.each<[string, string | null, number, string | null]>([
    ['no token', null, 401, 'UNAUTHENTICATED'],
    ['an empty token', '', 401, 'UNAUTHENTICATED'],
    ["the emulators' debug token", EMULATOR_DEBUG_TOKEN, 200, null],
  ])('a raw call with %s', async (_case, token, status, error) => {
    // Let through, the step itself answers: with no challenge announced, the run does not start.
    expect(await callRaw(token)).toEqual({ status, error });
  });

  /** The app on one device, signed in, with its App Check provider registered as `appCheck` says. */
  async function device(appCheck: boolean) {
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: PROJECT, appId: 'demo-app' },
      `appcheck-${apps.length}`,
    );
    apps.push(app);
    expect(Boolean(startAppCheck(app, settings(appCheck)))).toBe(appCheck);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    await createUserWithEmailAndPassword(
      auth,
      `appcheck-${apps.length}-${Date.now()}@example.com`,
      'secret-pass',
    );
    const functions = getFunctions(app, DEFAULT_FUNCTIONS_REGION);
    const [host, port] = functionsHost!.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
    return httpsCallable(functions, REFEREE_CALLABLES.start);
  }

  it('the app reaches the callables only with its provider registered', async () => {
    const codeOf = (call: () => Promise<unknown>) =>
      call().then(
        () => 'answered',
        (error: { code?: string }) => error.code,
      );
    expect(await codeOf(await device(false))).toBe('functions/unauthenticated');
    expect(await codeOf(await device(true))).not.toBe('functions/unauthenticated');
  });
});

if (!ready) {
  describe('App Check on the callables', () => {
    it.skip('needs the Functions emulator with MINDLARK_APP_CHECK=on: run npm run test:firebase', () =>
      undefined);
  });
}
