/**
 * One session everywhere and the same answers on both backends: the name given at sign-up
 * outlives a reload, every tab of the browser follows a sign-out and a sign-in as another player,
 * a failed sign-in reads the same, and a Google sign-in never enters an e-mail account.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { PASSWORD_ACCOUNT_EXISTS, WRONG_CREDENTIALS } from '@shared/auth_texts';

import { journeyRig } from './support/journey';
import { createPlayer, expectStoredDocument } from './support/operator';
import {
  FIRST_LOAD_MS,
  button,
  expectBalances,
  expectText,
  homeSettled,
  homeShown,
  logIn,
  openApp,
  openTab,
  signUp,
} from './support/player';

const rig = journeyRig();

/**
 * These return locators, not results: nothing is looked up until the caller waits, counts or asks
 * for visibility, so one helper serves both for presence and for absence.
 */
const loginShown = (page: Page) => page.getByRole('heading', { name: 'Welcome to Mindlark' });
/**
 * The single quotes belong to the heading's name as it is matched here.
 */
const settingsShown = (page: Page) => page.getByRole('heading', { name: "'Settings'" });
/** How soon another tab must follow the one the player acts in. */
const FOLLOW_MS = 1_000;

/** The top notification the login screen shows a failure in: its title and text. */
async function expectLoginError(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId('message-bar-top');
  await bar.getByText(text, { exact: true }).waitFor();
  await bar.getByText('Error', { exact: true }).waitFor();
  // The whole page's text is read, not just the bar's, and while the bar is still up; after the
  // wait below the message would be gone.
  const shown = await page.locator('body').innerText();
  assert.doesNotMatch(shown, /auth\/|Firebase/, `the page shows a service's own text: ${shown}`);
  // Waiting for the bar to go lets this be called twice in a row: otherwise the first attempt's
  // message could satisfy the check for the second.
  await bar.waitFor({ state: 'detached', timeout: 6_000 });
}

/** Milliseconds until `page` shows `what`, which it must within `limitMs`. */
async function followedWithin(what: string, shown: () => Promise<void>, limitMs: number): Promise<number> {
  // The clock starts when this is called, so callers finish the action in the first tab before
  // calling it.
  const started = Date.now();
  await shown();
  const took = Date.now() - started;
  // Callers let `shown` wait three times the limit, so a slow tab fails here with its time: one
  // that follows after 1,800 ms is reported as such against 1,000 ms. Beyond 3,000 ms the wait
  // itself rejects.
  assert.ok(took <= limitMs, `the other tab followed ${what} after ${took} ms, more than ${limitMs} ms`);
  return took;
}

test('a reload keeps the name the player gave at sign-up', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Oona Reyes', email: 'oona@example.com', password: 'oona-password' };
  const { page, errors } = await openApp(browser, backend);
  await signUp(page, player);
  await openTab(page, 'Setting');
  await settingsShown(page).waitFor();
  await expectText(page, player.name);

  await page.reload();
  await homeShown(page).waitFor({ timeout: FIRST_LOAD_MS });
  await homeSettled(page);
  await openTab(page, 'Setting');
  await settingsShown(page).waitFor();
  await expectText(page, player.name);
  // The exact match counts only an element reading just "User", a generic name in place of the
  // player's own.
  assert.equal(await page.getByText('User', { exact: true }).count(), 0, 'Settings shows "User"');
  assert.deepEqual(errors, []);
});

test('every tab follows a sign-out, and a sign-in as another player, within a second', async () => {
  const { backend, browser } = rig;
  const first = { name: 'Tam Okafor', email: 'tam@example.com', password: 'tam-password' };
  const second = { name: 'Lio Berg', email: 'lio@example.com', password: 'lio-password' };
  // The two players hold different coins, 3 and 7, so the balance alone tells whose session a tab
  // shows.
  await createPlayer(backend, first, { coins: 3 });
  await createPlayer(backend, second, { coins: 7 });

  const { page: one, errors } = await openApp(browser, backend);
  await logIn(one, first);
  // A second tab of the same browser opens signed in, and goes to the shop.
  const two = await one.context().newPage();
  // The second tab's errors go into the first tab's list, so the one check at the end covers both.
  two.on('pageerror', (error) => errors.push(error.message));
  await two.goto(backend.url);
  await homeSettled(two);
  await expectBalances(two, { coins: 3, dollars: 0, lives: 0 });
  // The second tab is left on a screen other than home, so following the sign-out has to close the
  // shop as well.
  await openTab(two, 'Shop');
  await two.getByText('Extra Lives!').waitFor();

  // The player acts in the first tab while the second stays in the background, and the second is
  // not touched or reloaded before it is measured.
  await one.bringToFront();
  await openTab(one, 'Setting');
  await button(one, 'SIGN OUT').click();
  const signOutMs = await followedWithin(
    'the sign-out',
    () => loginShown(two).waitFor({ timeout: FOLLOW_MS * 3 }),
    FOLLOW_MS,
  );
  assert.equal(await two.getByText('Extra Lives!').count(), 0, 'the shop stayed open after the sign-out');

  await loginShown(one).waitFor();
  await one.getByRole('textbox', { name: 'Email' }).fill(second.email);
  await one.getByRole('textbox', { name: 'Password' }).fill(second.password);
  await button(one, 'Login').click();
  await homeShown(one).waitFor();
  // The time runs from the moment the first tab shows home, not from the tap on "Login", so the
  // sign-in request itself is not counted.
  const signInMs = await followedWithin(
    'the sign-in as another player',
    () => homeShown(two).waitFor({ timeout: FOLLOW_MS * 3 }),
    FOLLOW_MS,
  );
  await expectBalances(two, { coins: 7, dollars: 0, lives: 0 });
  await homeSettled(two);
  await openTab(two, 'Setting');
  await expectText(two, second.name);
  console.log(`the other tab followed the sign-out in ${signOutMs} ms, the sign-in in ${signInMs} ms`);
  assert.deepEqual(errors, []);
});

test('a wrong password and an unknown address read the same, in words for a player', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Ada Voss', email: 'ada.voss@example.com', password: 'ada-password' };
  await createPlayer(backend, player);
  const { page, errors } = await openApp(browser, backend);
  // The first attempt has a known address with a wrong password, the second an unknown address
  // with a password that is valid for another account. Both must give the same constant text, so
  // the message does not tell whether an address has an account.
  for (const attempt of [
    { email: player.email, password: 'not-the-password' },
    { email: 'nobody.here@example.com', password: player.password },
  ]) {
    await page.getByRole('textbox', { name: 'Email' }).fill(attempt.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(attempt.password);
    await button(page, 'Login').click();
    await expectLoginError(page, WRONG_CREDENTIALS);
    assert.ok(await loginShown(page).isVisible());
  }
  assert.deepEqual(errors, []);
});

test('a Google sign-in at the address of an e-mail account is refused, and that account stays as it was', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Ines Marlow', email: 'ines@example.com', password: 'ines-password' };
  const uid = await createPlayer(backend, player, { coins: 12 });
  const { page, errors } = await openApp(browser, backend);

  // The Google name differs from the account's on purpose: had the refused sign-in overwritten the
  // profile, the name checks below would see it.
  await backend.signInWithGoogle(page, { name: 'Ines from Google', email: player.email, photo: null });
  await expectLoginError(page, PASSWORD_ACCOUNT_EXISTS);
  assert.ok(await loginShown(page).isVisible(), 'the refused Google sign-in left the login screen');
  // `count` does not wait; it comes after the error has appeared and gone, when a wrongly accepted
  // sign-in would have had time to reach home.
  assert.equal(await homeShown(page).count(), 0);

  // The e-mail account: entered by its password, its name and coins as they were.
  await logIn(page, player);
  await expectBalances(page, { coins: 12, dollars: 0, lives: 0 });
  await openTab(page, 'Setting');
  await expectText(page, player.name);
  // The address is expected in the `email` document only; the `coin` document carries the name and
  // coins with an empty `email` field.
  await expectStoredDocument(backend, 'coin', uid, { email: '', uid, name: player.name, coin: 12 });
  await expectStoredDocument(backend, 'email', uid, { email: player.email });
  assert.deepEqual(errors, []);
});
