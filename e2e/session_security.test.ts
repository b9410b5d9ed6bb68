/**
 * The embedded backend's session in a browser: it survives a reload and ends with SIGN OUT; and
 * a page on another origin (or one that re-points its own name at this machine) cannot read the
 * reset links or reset a player's password.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { asLocal } from './support/backend_local';
import { onlyOn } from './support/backend_name';
import { findChromium } from './support/browser';
import { journeyRig } from './support/journey';
import { createPlayer } from './support/operator';
import { FIRST_LOAD_MS, button, homeShown, logIn, openApp, openTab } from './support/player';

const rig = journeyRig();
const loginShown = (page: import('playwright-core').Page) =>
  page.getByRole('heading', { name: 'Welcome to Mindlark' });

test(
  'a reload keeps the player signed in; after SIGN OUT a reload shows the login screen',
  { skip: onlyOn('local') },
  async () => {
    const { backend, browser } = rig;
    const player = { name: 'Rhea Vance', email: 'rhea@example.com', password: 'rhea-password' };
    await createPlayer(backend, player);
    const { page, errors } = await openApp(browser, backend);
    await logIn(page, player);

    await page.reload();
    await homeShown(page).waitFor({ timeout: FIRST_LOAD_MS });
    assert.equal(await loginShown(page).count(), 0);

    await openTab(page, 'Setting');
    await button(page, 'SIGN OUT').click();
    await loginShown(page).waitFor();
    await page.reload();
    await loginShown(page).waitFor({ timeout: FIRST_LOAD_MS });
    assert.equal(await homeShown(page).count(), 0);
    assert.deepEqual(errors, []);
  },
);

test(
  'a page elsewhere cannot read the outbox or reset a password, by its origin or by a re-pointed name',
  { skip: onlyOn('local') },
  async () => {
    const backend = asLocal(rig.backend);
    const victim = { name: 'Ivo Marsh', email: 'ivo@example.com', password: 'ivo-password' };
    await createPlayer(backend, victim);
    const reset = await fetch(`${backend.url}/v1/auth/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: victim.email }),
    });
    assert.equal(reset.status, 200);

    // The other origin: a page on this machine, another port.
    const elsewhere = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const port = (elsewhere.address() as AddressInfo).port;
    const backendPort = new URL(backend.url).port;
    // A browser whose resolver points a foreign name at this machine, as DNS rebinding does.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--host-resolver-rules=MAP rebound.test 127.0.0.1'],
    });
    try {
      const context = await browser.newContext();
      // As in phonePage: functions handed to page.evaluate call esbuild's `__name` helper.
      await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const tries = await page.evaluate(async (target) => {
        const attempt = async (what: string, run: () => Promise<Response>) => {
          try {
            const answer = await run();
            return `${what}: ${answer.type} ${answer.status} ${(await answer.text()).includes('oobCode') ? 'LINK READ' : ''}`;
          } catch {
            return `${what}: blocked`;
          }
        };
        const json = { 'content-type': 'application/json' };
        return [
          await attempt('outbox page', () => fetch(`${target}/outbox`)),
          await attempt('outbox JSON', () => fetch(`${target}/v1/ops/outbox`)),
          await attempt('outbox page, no-cors', () => fetch(`${target}/outbox`, { mode: 'no-cors' })),
          await attempt('reset request', () =>
            fetch(`${target}/v1/auth/password-reset`, {
              method: 'POST',
              headers: json,
              body: JSON.stringify({ email: 'ivo@example.com' }),
            }),
          ),
          await attempt('sign-in', () =>
            fetch(`${target}/v1/auth/sign-in`, {
              method: 'POST',
              headers: json,
              body: JSON.stringify({ email: 'ivo@example.com', password: 'ivo-password' }),
            }),
          ),
        ];
      }, backend.url);
      assert.deepEqual(tries, [
        'outbox page: blocked',
        'outbox JSON: blocked',
        'outbox page, no-cors: opaque 0 ',
        'reset request: blocked',
        'sign-in: blocked',
      ]);

      // The re-pointed name reaches the backend's port, and is refused before any route runs.
      const rebound = await page.goto(`http://rebound.test:${backendPort}/outbox`);
      assert.equal(rebound?.status(), 421);
      const sameName = await page.evaluate(async () => {
        const answer = await fetch('/v1/ops/outbox');
        return [answer.status, (await answer.text()).includes('oobCode')];
      });
      assert.deepEqual(sameName, [421, false]);
      // A reset form posted from there with a guessed code changes nothing.
      const posted = await page.evaluate(async () => {
        const answer = await fetch('/reset-password', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'oobCode=guess&newPassword=taken-over',
        });
        return answer.status;
      });
      assert.equal(posted, 421);
    } finally {
      await browser.close();
      await new Promise((resolve) => elsewhere.close(resolve));
    }

    // The victim's password is unchanged, and the only mail is the victim's own.
    const signIn = await fetch(`${backend.url}/v1/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: victim.email, password: victim.password }),
    });
    assert.equal(signIn.status, 200);
    const mails = (await backend.operator('GET', '/v1/ops/outbox')) as { mails: { to: string }[] };
    assert.deepEqual(
      mails.mails.map((m) => m.to),
      [victim.email],
    );
  },
);
