import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { TestBackend } from './support/backend';
import { launchBrowser, phonePage } from './support/browser';
import { createPlayer } from './support/operator';
import { FIRST_LOAD_MS, button, homeSettled, homeShown, logIn, openApp, openTab } from './support/player';
import { startTestBackend } from './support/start_backend';

let backend: TestBackend;
let browser: Browser;

before(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

test('a new visitor sees the progress indicator, then the login screen', async () => {
  const page = await phonePage(browser);
  await backend.prepareContext(page.context());
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(error.message));
  await page.goto(backend.url);
  await page.getByText('Welcome to Mindlark').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Mindlark');
  assert.ok(await page.getByRole('button', { name: 'Login' }).isVisible());
  assert.deepEqual(seen, []);
});

test('the login page asks nothing of any host but its own, fetching no icon font and no signed-in code until typed into', async () => {
  const page = await phonePage(browser);
  await backend.prepareContext(page.context());
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(backend.url);
  await page.getByText('Welcome to Mindlark').waitFor({ timeout: 30_000 });
  // A quiet moment, in which the page used to fetch the signed-in chunk.
  await page.waitForTimeout(3000);
  const hosts = new Set(requested.filter((url) => /^https?:/.test(url)).map((url) => new URL(url).hostname));
  // The app's own server, and on Firebase the emulators beside it: every one on this machine.
  assert.deepEqual(
    [...hosts].filter((host) => host !== '127.0.0.1' && host !== 'localhost'),
    [],
  );
  assert.deepEqual(
    requested.filter((url) => url.endsWith('.ttf') || url.includes('/signed_in_app-')),
    [],
  );
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ada@example.com');
  await page.waitForRequest((request) => request.url().includes('/signed_in_app-'), { timeout: 10_000 });
});

test('a kept session fetches the signed-in code beside the first chunk; after a sign-out, nothing until typed into', async () => {
  const player = { name: 'Kai Moreno', email: 'kai@example.com', password: 'kai-password' };
  await createPlayer(backend, player, { coins: 2 });
  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  const signedInRequests = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/signed_in_app-'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );

  // The session outlives the reload: the page's first lines ask for the chunk, by a preload link,
  // before the first chunk has run; the app's own request then takes that one.
  await page.reload();
  await homeShown(page).waitFor({ timeout: FIRST_LOAD_MS });
  assert.deepEqual(await signedInRequests(), ['link']);
  await homeSettled(page);

  await openTab(page, 'Setting');
  await button(page, 'SIGN OUT').click();
  await page.getByRole('heading', { name: 'Welcome to Mindlark' }).waitFor();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.reload();
  await page.getByText('Welcome to Mindlark').waitFor({ timeout: FIRST_LOAD_MS });
  await page.waitForTimeout(3000);
  assert.deepEqual(
    requested.filter((url) => url.includes('/signed_in_app-')),
    [],
  );
  assert.deepEqual(await signedInRequests(), []);
  assert.equal(await page.locator('link[rel=preload]').count(), 0);
  assert.deepEqual(errors, []);
});

test('the login and sign-up passwords are password inputs that browsers can fill, shown and hidden by the eye', async () => {
  const page = await phonePage(browser);
  await page.goto(backend.url);
  await page.getByText('Welcome to Mindlark').waitFor({ timeout: 30_000 });
  // Playwright gives a password input the textbox role; a covered screen's fields are skipped.
  const passwordField = () => page.getByRole('textbox', { name: 'Password', exact: true });
  const attributes = (name: 'type' | 'autocomplete') => passwordField().getAttribute(name);

  assert.equal(await attributes('type'), 'password');
  assert.equal(await attributes('autocomplete'), 'current-password');
  assert.equal(
    await page.getByRole('textbox', { name: 'Email', exact: true }).getAttribute('autocomplete'),
    'email',
  );
  await passwordField().fill('pa*ss1');
  await button(page, 'Show password').click();
  assert.equal(await attributes('type'), 'text');
  assert.equal(await passwordField().inputValue(), 'pa*ss1');
  await button(page, 'Hide password').click();
  assert.equal(await attributes('type'), 'password');

  await button(page, 'create account').click();
  await page.getByRole('heading', { name: 'New account' }).waitFor();
  assert.equal(await attributes('type'), 'password');
  assert.equal(await attributes('autocomplete'), 'new-password');
});

test("the browser's back button closes the sign-up and password-reset screens, back to the login screen", async () => {
  const page = await phonePage(browser);
  await backend.prepareContext(page.context());
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(error.message));
  await page.goto(backend.url);
  const login = page.getByRole('heading', { name: 'Welcome to Mindlark' });
  await login.waitFor({ timeout: 30_000 });
  // Each screen that comes on top takes no taps for a moment.
  const settled = () => page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  for (const [control, heading] of [
    ['create account', 'New account'],
    ['Forget password', 'Mot de passe perdu'],
  ] as const) {
    await settled();
    await button(page, control).click();
    await page.getByRole('heading', { name: heading }).waitFor();
    await page.goBack();
    await login.waitFor();
    assert.equal(await page.getByRole('heading', { name: heading }).count(), 0, `${heading} closed`);
  }
  assert.deepEqual(seen, []);
});
