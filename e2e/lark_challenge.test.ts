/*
 * Two players take the timed challenge in a browser against one backend. The first answers wrong,
 * spends the one life, finishes and collects 5 dollars; the second answers wrong without a life
 * and leaves unpaid. The operator's command opens the challenge before the first session starts,
 * and `enterChallenge` opens it again if that minute has passed by the time of the tap. Balances
 * are checked both on the page and in the backend's store, and the page errors of both sessions
 * are judged together at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertControlsNamed } from './support/a11y';
import type { TestBackend } from './support/backend';
import { recordNumbers, recordedNumbers, journeyRig } from './support/journey';
import {
  createPlayer,
  runOps,
  seedQuestions,
  replaceBank,
  type Player,
  expectStoredBalances,
} from './support/operator';
import {
  STEP_MS,
  button,
  expectBalances,
  expectText,
  homeShown,
  larkOption,
  logIn,
  openApp,
  questionOnShow,
  restartAndLogIn,
  rightOption,
  tapOption,
  wrongOption,
} from './support/player';

const rig = journeyRig();

/**
 * Taps the challenge card. The operator has opened the challenge for the minute the session
 * read; when that minute has passed meanwhile, the card says "Wait for …": open it again for the
 * new minute, start afresh so the new session reads it, and tap once more.
 */
async function enterChallenge(
  page: Page,
  backend: TestBackend,
  player: Player,
  questions: number,
): Promise<void> {
  const counter = page.getByText(`Question # 1/${questions}`, { exact: true });
  const wait = page.getByRole('alert', { name: /^Wait for / });
  // The loop has no condition of its own: it ends by the return or by the assertion. Attempt 1 may
  // find the card closed and reopen it; if attempt 2 finds it closed too, `attempt < 2` fails the
  // test.
  for (let attempt = 1; ; attempt++) {
    await button(page, 'Lark Challenge').click();
    // Either outcome ends the wait. `first()` keeps the locator to one element, as waiting on
    // several matches at once is an error.
    await counter.or(wait).first().waitFor();
    // `isVisible` answers at once without waiting, so it tells the two outcomes apart only after
    // the wait above.
    if (await counter.isVisible()) return;
    assert.ok(attempt < 2, 'the challenge stayed closed in the minute it was opened for');
    await runOps(backend, ['challenge-now']);
    await restartAndLogIn(page, player);
  }
}

test('the Lark Challenge in its minute: a wrong answer, an extra life, the prize in dollars; "Go home" pays nothing', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('larkquestion', ['l001', 'l002'], backend);
  await replaceBank(backend, 'larkquestion', bank);
  const player = { name: 'Wren Adler', email: 'wren@example.com', password: 'one-extra-life' };
  const uid = await createPlayer(backend, player, { lives: 1 });

  const opened = await runOps(backend, ['challenge-now']);
  assert.match(opened, /now opens at \d{1,2}:\d\d [AP]M$/);
  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  await expectBalances(page, { coins: 0, dollars: 0, lives: 1 });

  // First run: wrong on the first question, one life spent, right on the last.
  await enterChallenge(page, backend, player, bank.length);
  await assertControlsNamed(page, 'the Lark Challenge screen');
  let question = await questionOnShow(page, bank);
  await tapOption(page, question, wrongOption(question), larkOption);
  const wrong = page.getByRole('dialog', { name: 'Oh! You got it wrong.' });
  await wrong.waitFor();
  await assertControlsNamed(page, 'the wrong-answer dialog');
  await button(page, 'Use extra live').click();
  await wrong.waitFor({ state: 'detached' });
  question = await questionOnShow(page, bank, question);
  await expectText(page, `Question # 2/${bank.length}`);
  await tapOption(page, question, rightOption(question), larkOption);

  const wellDone = page.getByRole('dialog', { name: 'Well Done!' });
  await wellDone.waitFor({ timeout: STEP_MS });
  // `exact` keeps a longer text that merely contains the digit, such as "15", from passing for the
  // prize.
  await wellDone.getByText('5', { exact: true }).waitFor();
  await assertControlsNamed(page, 'the challenge\'s "Well Done!" dialog');
  // The recording is set up before the tap that starts the count-up; set up later, it could miss
  // the 0 that is checked below.
  await recordNumbers(page, 'You have collected (\\d+) dollars');
  await button(page, 'Collect money').click();
  await expectText(page, 'You have collected 5 dollars', 4_000);
  const counted = await recordedNumbers(page);
  assert.equal(counted[0], 0, `the count-up starts at 0 (saw ${counted.join(', ')})`);
  assert.equal(counted[counted.length - 1], 5);
  await assertControlsNamed(page, "the challenge's reward screen");

  await button(page, 'Continue').click();
  await homeShown(page).waitFor();
  await expectBalances(page, { coins: 0, dollars: 5, lives: 0 });
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 5, lives: 0 });

  // Another player's run: wrong with no life left; "Go home" ends it without pay.
  const second = { name: 'Ivo Brand', email: 'ivo@example.com', password: 'no-life-left' };
  // Starting with 5 dollars makes a wrong payment visible: unpaid, the balance stays 5, while a
  // paid prize would make it 10.
  const secondUid = await createPlayer(backend, second, { dollars: 5 });
  const other = await openApp(browser, backend);
  await logIn(other.page, second);
  await enterChallenge(other.page, backend, second, bank.length);
  question = await questionOnShow(other.page, bank);
  await tapOption(other.page, question, wrongOption(question), larkOption);
  const otherWrong = other.page.getByRole('dialog', { name: 'Oh! You got it wrong.' });
  await otherWrong.waitFor();
  await button(other.page, 'Use extra live').click();
  // Nothing is expected to change here, so there is no event to wait for; the pause gives the
  // dialog time to close if the tap had wrongly been accepted.
  await other.page.waitForTimeout(300);
  assert.ok(await otherWrong.isVisible(), 'with no life left "Use extra live" keeps the dialog');
  await button(other.page, 'Go home').click();
  await homeShown(other.page).waitFor();
  await expectBalances(other.page, { coins: 0, dollars: 5, lives: 0 });
  await expectStoredBalances(backend, secondUid, { coins: 0, dollars: 5, lives: 0 });
  // The first player's balance is read again to show that the second run changed nothing there.
  await expectStoredBalances(backend, uid, { coins: 0, dollars: 5, lives: 0 });
  assert.deepEqual([...errors, ...other.errors], []);
});
