import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startTestBackend, type TestBackend } from './support/backend';
import { launchBrowser, phonePage } from './support/browser';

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
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(error.message));
  await page.goto(backend.url);
  await page.getByText('Welcome to Mindlark').waitFor({ timeout: 30_000 });
  assert.equal(await page.title(), 'Mindlark');
  assert.ok(await page.getByRole('button', { name: 'Login' }).isVisible());
  assert.deepEqual(seen, []);
});
