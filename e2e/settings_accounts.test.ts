import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertControlsNamed } from './support/a11y';
import { VIEWPORTS } from './support/browser';
import { journeyRig } from './support/journey';
import { createPlayer, uidOf, expectStoredDocument } from './support/operator';
import {
  button,
  expectBanner,
  expectPicturesLoaded,
  expectText,
  FIRST_LOAD_MS,
  homeShown,
  logIn,
  openApp,
  openTab,
} from './support/player';

const rig = journeyRig();

/** Taps a row that opens a link and returns the address of the page it opened. */
async function openedBy(page: Page, row: string): Promise<string> {
  const [opened] = await Promise.all([page.context().waitForEvent('page'), button(page, row).click()]);
  await opened.waitForLoadState();
  const url = opened.url();
  await opened.close();
  return url;
}

const loginShown = (page: Page) => page.getByRole('heading', { name: 'Welcome to Mindlark' });
const settingsShown = (page: Page) => page.getByRole('heading', { name: "'Settings'" });

test('settings, sign-out and every way back in: e-mail, Google chooser, password reset by mail', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Mira Solis', email: 'mira@example.com', password: 'first-password' };
  await createPlayer(backend, player);

  // Outside pages (the legal links, the store listing) are stood in for by a blank page.
  const { page, errors } = await openApp(browser, backend);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await assertControlsNamed(page, 'the login screen');
  await logIn(page, player);

  // The settings page: who is signed in, the links, sharing.
  await openTab(page, 'Setting');
  await settingsShown(page).waitFor();
  await expectText(page, player.name);
  await expectText(page, player.email);
  await expectPicturesLoaded(page, 'the settings page');
  await assertControlsNamed(page, 'the settings page');
  assert.equal(await openedBy(page, 'Privacy Policy'), 'https://mindlark.app/privacy');
  assert.equal(await openedBy(page, 'Terms of Use'), 'https://mindlark.app/terms');
  const store = new URL(await openedBy(page, 'Rate Us'));
  assert.equal(store.pathname, '/store/apps/details');
  assert.ok(store.searchParams.get('id'), 'the store listing names the app');
  await button(page, 'Share App').click();
  // A browser without a share sheet gets the text on the clipboard.
  await page.waitForFunction(async () =>
    (await navigator.clipboard.readText()).startsWith('Check out this amazing app: '),
  );

  // Signing out leaves the login screen alone: back cannot return home.
  await button(page, 'SIGN OUT').click();
  await loginShown(page).waitFor();
  await page.goBack();
  await page.waitForTimeout(500);
  assert.equal(await homeShown(page).count(), 0, 'back returned to the home screen after signing out');
  assert.equal(await settingsShown(page).count(), 0, 'back returned to the settings page after signing out');
  if (!(await loginShown(page).isVisible())) {
    // Back left the app altogether, as it does on a phone from its first screen; start it again.
    await page.goto(backend.url);
  }
  await loginShown(page).waitFor({ timeout: FIRST_LOAD_MS });
  await logIn(page, player);

  // Google sign-in through the backend's account chooser.
  await openTab(page, 'Setting');
  await button(page, 'SIGN OUT').click();
  await loginShown(page).waitFor();
  const google = backend.googleAccount;
  await backend.signInWithGoogle(page, google);
  await homeShown(page).waitFor();
  const googleUid = await uidOf(backend, google.email);
  // Every player reads the record: its "email" is empty, the address is kept apart.
  await expectStoredDocument(backend, 'coin', googleUid, {
    email: '',
    name: google.name,
    uid: googleUid,
    imageURL: google.photo ?? '',
  });
  await openTab(page, 'Setting');
  await expectText(page, google.name);
  await expectPicturesLoaded(page, 'the settings page of a Google user');
  await button(page, 'SIGN OUT').click();
  await loginShown(page).waitFor();

  // A forgotten password: the reset mail reaches the outbox and its link sets a new one.
  await button(page, 'Forget password').click();
  await page.getByRole('heading', { name: 'Mot de passe perdu' }).waitFor();
  await assertControlsNamed(page, 'the password reset screen');
  await page.getByRole('textbox', { name: 'Email' }).fill(player.email);
  await button(page, 'Réinitialiser son mot de passe').click();
  await expectText(page, 'Check your email we send you a link.');
  const links = await backend.resetLinks(player.email);
  assert.equal(links.length, 1, 'one reset mail to the player');
  await backend.completePasswordReset(page, links[0], 'second-password');

  await page.goto(backend.url);
  await loginShown(page).waitFor({ timeout: FIRST_LOAD_MS });
  await logIn(page, { email: player.email, password: 'second-password' });
  assert.deepEqual(errors, []);
});

/** The lines a text is drawn in, as the reader sees them (break opportunities left out). */
async function drawnLines(page: Page, text: string): Promise<string[]> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        const line = lines.find((l) => Math.abs(l.top - top) < 4);
        if (line) line.text += value[i];
        else lines.push({ top, text: value[i] });
      }
    }
    return lines.sort((a, b) => a.top - b.top).map((line) => line.text.replace(/\u200b/g, ''));
  });
}

test('on a small phone a long address wraps only before its "@" or a dot; Share App shows the link where nothing takes it', async () => {
  const { backend, browser } = rig;
  const player = {
    name: 'Maximiliana Oyelaran',
    email: 'maximilianaoyelaran.castellanos@example.com',
    password: 'long-address-1',
  };
  await createPlayer(backend, player);
  const { page, errors } = await openApp(browser, backend, VIEWPORTS.smallPhone);
  await logIn(page, player);
  await openTab(page, 'Setting');
  await settingsShown(page).waitFor();

  const lines = await drawnLines(page, player.email);
  assert.ok(lines.length > 1, `the address fits one line at 360 px, so nothing here is tested: ${lines}`);
  assert.equal(lines.join(''), player.email);
  for (const line of lines.slice(1)) {
    assert.match(line, /^[@.]/, `a line of the address begins mid-word: ${JSON.stringify(lines)}`);
  }

  // No share sheet, and the clipboard refuses: the link is shown instead of nothing at all.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
  await button(page, 'Share App').click();
  await expectBanner(page, 'Sharing is not possible here. The link: https://mindlark.app');
  assert.deepEqual(errors, []);
});
