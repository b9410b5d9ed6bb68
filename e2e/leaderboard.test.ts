/*
 * Runs two browser pages against one backend: a watcher who stays on the leaderboard and a climber
 * who plays Daily Play. The climber's three right answers lift 18 coins to 21, past the watcher's
 * 20, and the podium and the watcher's own place must follow without a reload or any tap on the
 * watcher's page. The board is therefore opened and checked before the climber starts, which
 * proves that the later order is a change and not a first reading.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertControlsNamed } from './support/a11y';
import { journeyRig } from './support/journey';
import { createPlayer, seedQuestions, replaceBank, expectStoredBalances } from './support/operator';
import {
  button,
  dailyPlayOption,
  expectBalances,
  expectPicturesLoaded,
  homeShown,
  logIn,
  openApp,
  openTab,
  questionOnShow,
  rightOption,
  tapOption,
} from './support/player';

const rig = journeyRig();

/** What the podium announces, first place first: "Place 1: Theo Marsh, 20 coins". */
async function podium(page: Page): Promise<string[]> {
  // `evaluateAll` reads the labels in one go and doesn't wait, so a board still loading gives an
  // empty list, which expectPodium simply polls past. The filter leaves out labels on hidden
  // screens.
  const places = await page
    .getByLabel(/^Place \d: /)
    .filter({ visible: true })
    .evaluateAll((all) => all.map((place) => place.getAttribute('aria-label') ?? ''));
  // The labels need not stand in the page in order of place. Sorting them as text is enough, since
  // they differ first in the one digit after "Place".
  return places.sort();
}

async function expectPodium(page: Page, expected: string[], timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let shown = await podium(page);
  // Arrays compare by identity, so their JSON is compared instead. The loop ends on a match or
  // when time is up.
  while (Date.now() < until && JSON.stringify(shown) !== JSON.stringify(expected)) {
    await page.waitForTimeout(100);
    shown = await podium(page);
  }
  // Runs in both cases: after a match it passes, after a timeout it fails and prints the last
  // podium seen beside the expected one.
  assert.deepEqual(shown, expected, 'the podium shows other places');
}

test('a second player watches the first overtake them on the live leaderboard without leaving it', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('question', ['q002', 'q017', 'q036'], backend);
  await replaceBank(backend, 'question', bank);
  const first = { name: 'Iris Vale', email: 'iris@example.com', password: 'climb-the-board' };
  const second = { name: 'Theo Marsh', email: 'theo@example.com', password: 'hold-the-top' };
  // 18 is chosen so that two right answers would only tie with 20, while all three are needed to
  // take first place.
  const firstUid = await createPlayer(backend, first, { coins: 18 });
  await createPlayer(backend, second, { coins: 20 });
  await createPlayer(
    backend,
    { name: 'Juno Park', email: 'juno@example.com', password: 'third-place' },
    { coins: 15 },
  );

  const watcher = await openApp(browser, backend);
  await logIn(watcher.page, second);
  await openTab(watcher.page, 'Leaderboard');
  await watcher.page.getByRole('heading', { name: 'Leaderboard' }).waitFor();
  await expectPodium(watcher.page, [
    'Place 1: Theo Marsh, 20 coins',
    'Place 2: Iris Vale, 18 coins',
    'Place 3: Juno Park, 15 coins',
  ]);
  // Without `exact`, the label would match as a substring and "Your place: 10" would pass too.
  await watcher.page.getByLabel('Your place: 1', { exact: true }).waitFor();
  await expectPicturesLoaded(watcher.page, 'the leaderboard');
  await assertControlsNamed(watcher.page, 'the leaderboard');

  // Meanwhile the first player answers all three questions right.
  const climber = await openApp(browser, backend);
  await logIn(climber.page, first);
  await button(climber.page, 'Start Playing').click();
  let previous;
  for (let i = 0; i < bank.length; i++) {
    const question = await questionOnShow(climber.page, bank, previous);
    await tapOption(climber.page, question, rightOption(question), dailyPlayOption);
    previous = question;
  }
  await button(climber.page, 'Collect coins').click();
  // Left alone, the reward screen returns home by itself 5 seconds after it opened.
  await climber.page.getByRole('heading', { name: 'Congratulations!' }).waitFor();
  // "Continue" is deliberately left untapped; 8 s leaves 3 s of slack over the screen's own 5.
  await homeShown(climber.page).waitFor({ timeout: 8_000 });
  await expectBalances(climber.page, { coins: 21, dollars: 0, lives: 0 });
  await expectStoredBalances(backend, firstUid, { coins: 21, dollars: 0, lives: 0 });

  // Nothing has touched the watcher's page since the first podium check, so this order can only
  // have arrived by a live update.
  await expectPodium(watcher.page, [
    'Place 1: Iris Vale, 21 coins',
    'Place 2: Theo Marsh, 20 coins',
    'Place 3: Juno Park, 15 coins',
  ]);
  await watcher.page.getByLabel('Your place: 2', { exact: true }).waitFor();
  assert.ok(
    await watcher.page.getByRole('heading', { name: 'Leaderboard' }).isVisible(),
    'the watcher never left',
  );
  assert.deepEqual(watcher.errors, []);
  assert.deepEqual(climber.errors, []);
});
