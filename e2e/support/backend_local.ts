/** The embedded backend as a journey's backend: a fresh server and database per journey file. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startServer, type RunningServer } from '@server/http/server';
import { localTarget } from '@server/ops/local_target';

import { assertControlsNamed } from './a11y';
import { type GoogleTestAccount, type TestBackend, standInForOutsidePages } from './backend';
import { runOpsCli } from './ops_cli';
import { expectPicturesLoaded } from './player';
import { webRoot } from './web_build';

export interface LocalTestBackend extends TestBackend, Omit<RunningServer, 'url'> {
  readonly name: 'local';
  dataDir: string;
  /** Calls the backend's HTTP interface as the operator. */
  operator(method: string, route: string, body?: unknown): Promise<unknown>;
}

/** The embedded backend's fixture, for journeys about what only it has (its own pages). */
export function asLocal(backend: TestBackend): LocalTestBackend {
  if (backend.name !== 'local') throw new Error(`This needs the embedded backend, not ${backend.name}`);
  return backend as LocalTestBackend;
}

interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  link: string;
}

/** `webRoot`: another build of the web app to serve (the benchmarks make their own). */
export async function startLocalTestBackend(options: { webRoot?: string } = {}): Promise<LocalTestBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mindlark-e2e-'));
  const server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    seed: 'if-empty',
    webRoot: options.webRoot ?? webRoot('local'),
    adSeconds: 1,
    log: () => undefined,
  });
  const opsEnv = { MINDLARK_URL: server.url, MINDLARK_OPERATOR_TOKEN: server.operatorToken };
  const operator = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(`${server.url}${route}`, {
      method,
      headers: {
        authorization: `Bearer ${server.operatorToken}`,
        // A JSON content type with no body is refused, so it goes only with a body.
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
  const call = async <T>(route: string, body: unknown, token?: string): Promise<T> => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`POST ${route} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  };
  // The seed's demo account of the backend's own chooser (server/seed/google_accounts.json).
  const googleAccount: GoogleTestAccount = {
    name: 'Ada Demo',
    email: 'ada.demo@example.com',
    photo: `${server.url}/media/avatar-1.png`,
  };
  return {
    ...server,
    name: 'local',
    dataDir,
    store: localTarget(opsEnv),
    operator,
    mediaUrl: (file) => `${server.url}/media/${file}`,
    runOps: (args) => runOpsCli(args, opsEnv),
    async createAccount(email, password, displayName) {
      const session = await call<{ user: { uid: string }; idToken: string }>('/v1/auth/sign-up', {
        email,
        password,
      });
      await call('/v1/auth/profile', { displayName }, session.idToken);
      return session.user.uid;
    },
    async resetLinks(email) {
      const { mails } = (await operator('GET', '/v1/ops/outbox')) as { mails: OutboxMail[] };
      return mails.filter((mail) => mail.to === email).map((mail) => mail.link);
    },
    async completePasswordReset(page: Page, link, newPassword) {
      await page.goto(link);
      await page.getByLabel('New password').fill(newPassword);
      await page.getByRole('button', { name: 'Save the new password' }).click();
      await page.getByRole('heading', { name: 'Password changed' }).waitFor();
    },
    googleAccount,
    async signInWithGoogle(page, account) {
      await page.getByRole('button', { name: 'continue with Google', exact: true }).click();
      await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
      // The chooser is the app's own stand-in for Google's: it is held to the app's standards.
      await expectPicturesLoaded(page, 'the account chooser');
      await assertControlsNamed(page, 'the Google account chooser');
      if (account.email === googleAccount.email) {
        await page.getByRole('button', { name: `${account.name}, ${account.email}`, exact: true }).click();
        return;
      }
      // Any other account, as the Auth emulator's chooser adds one: "use another account".
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await chooser.getByRole('button', { name: 'Use another account', exact: true }).click();
      await chooser.getByRole('textbox', { name: 'Email' }).fill(account.email);
      await chooser.getByRole('textbox', { name: 'Name' }).fill(account.name);
      await chooser.getByRole('button', { name: 'Next', exact: true }).click();
    },
    async watchRewardedAd(page) {
      // The embedded backend's stand-in ad, which closes once it has played.
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await ad.waitFor();
      await assertControlsNamed(page, 'the rewarded ad');
      await page.getByRole('button', { name: 'Close ad', exact: true }).click({ timeout: 5_000 });
      await ad.waitFor({ state: 'detached' });
    },
    prepareContext: (context) => standInForOutsidePages(context),
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
