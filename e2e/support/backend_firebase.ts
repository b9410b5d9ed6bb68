/**
 * The Firebase emulators as a journey's backend. `npm run test:e2e` starts one Firestore and one
 * Auth emulator for the whole Firebase run and builds the web app against them; each journey
 * file empties both, loads the seed through the ops CLI's Firebase target and serves the build.
 *
 * What a player does differently here lives in this file: Google sign-in goes through the Auth
 * emulator's own chooser page in a popup, the reset mail is read from the emulator's REST
 * endpoint and its link sets the password itself, and the seed's pictures are served under an
 * https address of their own, as production serves them from Firebase Storage or another host.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { runOps } from '@server/ops/cli';
import { openFirestoreTarget } from '@server/ops/firestore_target';

import { type GoogleTestAccount, type TestBackend, standInForOutsidePages } from './backend';
import { runOpsCli } from './ops_cli';
import { webRoot } from './web_build';
import { serveStatic } from '../../scripts/static_site.mjs';

const root = path.resolve(__dirname, '..', '..');
const MEDIA_DIR = path.join(root, 'server', 'seed', 'media');
/** Stands for wherever production keeps the pictures; the browser is served them from the seed. */
export const MEDIA_ORIGIN = 'https://media.mindlark.test';
const MEDIA_URL = `${MEDIA_ORIGIN}/media`;
const GAPI_STAND_IN = readFileSync(path.join(__dirname, 'gapi_stand_in.js'), 'utf8');
/** The web build's API key: the emulators take any. */
const API_KEY = 'demo-api-key';

export interface FirebaseEmulatorHosts {
  projectId: string;
  firestoreHost: string;
  authHost: string;
}

/** The emulators this run's web app was built against, as `npm run test:e2e` passes them on. */
export function emulatorHostsFromEnv(env: NodeJS.ProcessEnv = process.env): FirebaseEmulatorHosts {
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST;
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestoreHost || !authHost) {
    throw new Error(
      'The Firebase journeys need FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST: ' +
        'run them through npm run test:e2e, which starts the emulators',
    );
  }
  return { projectId: env.E2E_FIREBASE_PROJECT_ID ?? 'demo-mindlark', firestoreHost, authHost };
}

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return response;
}

export async function startFirebaseTestBackend(): Promise<TestBackend> {
  const hosts = emulatorHostsFromEnv();
  const { projectId, firestoreHost, authHost } = hosts;
  const opsEnv = {
    MINDLARK_OPS_TARGET: 'firebase',
    FIRESTORE_EMULATOR_HOST: firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    MINDLARK_FIREBASE_PROJECT_ID: projectId,
    MINDLARK_MEDIA_URL: MEDIA_URL,
    METADATA_SERVER_DETECTION: 'none',
  };
  const emulator = `http://${firestoreHost}/emulator/v1/projects/${projectId}`;
  const auth = `http://${authHost}`;

  // A clean start: no documents, no accounts, then the seed as the operator loads it.
  await expectOk(
    await fetch(`${emulator}/databases/(default)/documents`, { method: 'DELETE' }),
    'emptying Firestore',
  );
  await expectOk(
    await fetch(`${auth}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' }),
    'emptying the Auth emulator',
  );
  const lines: string[] = [];
  const seeded = await runOps(['seed'], opsEnv, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
  if (seeded !== 0) throw new Error(`ops seed failed:\n${lines.join('\n')}`);

  const site = await serveStatic({ root: webRoot('firebase') });
  const store = openFirestoreTarget(opsEnv);

  const identity = async <T>(method: string, body: unknown): Promise<T> => {
    const response = await fetch(
      `${auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
    await expectOk(response, `accounts:${method}`);
    return (await response.json()) as T;
  };

  const googleAccount: GoogleTestAccount = {
    name: 'Ada Demo',
    email: 'ada.demo@example.com',
    photo: `${MEDIA_URL}/avatar-1.png`,
  };

  return {
    name: 'firebase',
    url: site.url,
    store,
    mediaUrl: (file) => `${MEDIA_URL}/${file}`,
    runOps: (args) => runOpsCli(args, opsEnv),
    async createAccount(email, password, displayName) {
      const { localId, idToken } = await identity<{ localId: string; idToken: string }>('signUp', {
        email,
        password,
        returnSecureToken: true,
      });
      await identity('update', { idToken, displayName, returnSecureToken: false });
      return localId;
    },
    async resetLinks(email) {
      const response = await fetch(`${auth}/emulator/v1/projects/${projectId}/oobCodes`);
      await expectOk(response, 'reading the reset mails');
      const { oobCodes = [] } = (await response.json()) as {
        oobCodes?: { email: string; oobLink: string; requestType: string }[];
      };
      return oobCodes
        .filter((code) => code.requestType === 'PASSWORD_RESET' && code.email === email)
        .map((code) => code.oobLink);
    },
    async completePasswordReset(page, link, newPassword) {
      // The emulator's reset page takes the new password in the link and answers in JSON.
      await page.goto(`${link}&newPassword=${encodeURIComponent(newPassword)}`);
      await page.getByText('The password has been successfully updated.').waitFor();
    },
    googleAccount,
    async signInWithGoogle(page, account) {
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: 'continue with Google', exact: true }).click(),
      ]);
      await popup.waitForLoadState();
      // The Auth emulator's chooser: a new account each time, as the journeys start from none.
      await popup.getByText('Add new account').click();
      await popup.locator('#email-input').fill(account.email);
      await popup.locator('#display-name-input').fill(account.name);
      if (account.photo) await popup.locator('#profile-photo-input').fill(account.photo);
      await popup.locator('#sign-in').click();
      await popup.waitForEvent('close');
    },
    async watchRewardedAd() {
      // The web build for Firebase has no ad network (every load fails, as in production): the
      // run moves on after the usual pause, which the journey waits for anyway.
    },
    async prepareContext(context: BrowserContext) {
      await context.route(
        (url) => url.origin === MEDIA_ORIGIN,
        async (route) => {
          const name = path.basename(new URL(route.request().url()).pathname);
          try {
            await route.fulfill({ contentType: 'image/png', body: readFileSync(path.join(MEDIA_DIR, name)) });
          } catch {
            await route.fulfill({ status: 404, body: 'Not found' });
          }
        },
      );
      // Firebase's popup sign-in and the Auth emulator's helper frame load Google's script
      // loader from the internet; they get a stand-in of our own (see gapi_stand_in.js).
      await context.route(
        (url) => url.origin === 'https://apis.google.com' && url.pathname === '/js/api.js',
        (route) => route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }),
      );
      // Registered last, so asked first: everything not here and not a picture is stood in for.
      await standInForOutsidePages(
        context,
        (url) => url.origin === MEDIA_ORIGIN || url.origin === 'https://apis.google.com',
      );
    },
    async stop() {
      await store.close();
      await site.close();
    },
  };
}
