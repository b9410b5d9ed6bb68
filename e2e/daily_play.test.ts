import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertControlsNamed } from './support/a11y';
import {
  countReactCommits,
  recordNumbers,
  recordedNumbers,
  journeyRig,
  watchTimerBar,
} from './support/journey';
import { seedQuestions, uidOf, replaceBank, expectStoredBalances } from './support/operator';
import {
  button,
  dailyPlayOption,
  expectBalances,
  expectText,
  expectPicturesLoaded,
  homeShown,
  openApp,
  questionOnShow,
  rightOption,
  signUp,
  tapOption,
  wrongOption,
} from './support/player';

const rig = journeyRig();

/**
 * Over a few seconds of a running question the bar's seconds go on one by one, about once a
 * second, heard as they are shown, while React commits nothing at all.
 */
async function expectTimerGoesOnWithoutReact(page: Page): Promise<void> {
  // The dialog's fade has ended and the question runs undisturbed.
  await page.waitForTimeout(400);
  const samples = await watchTimerBar(page, 3_200);
  const seen = samples.map(({ at, text, valueNow, commits }) => {
    const match = /^(\d+) sec$/.exec(text);
    assert.ok(match, `the timer bar reads "${text}"`);
    assert.equal(valueNow, match[1], `the bar is heard as ${valueNow} while it shows "${text}"`);
    return { at, seconds: Number(match[1]), commits };
  });
  const report = JSON.stringify(seen);
  // The counter does hear React: drawing the app so far took commits.
  assert.ok(seen[0].commits > 0, `React's commits are counted: ${report}`);
  assert.equal(seen.at(-1)!.commits - seen[0].commits, 0, `React committed while the timer ran: ${report}`);
  const changes = seen.slice(1);
  assert.ok(changes.length >= 2, `the seconds changed ${changes.length} times in 3.2 s: ${report}`);
  for (const [index, change] of changes.entries()) {
    const before = seen[index];
    assert.equal(change.seconds, before.seconds + 1, `the seconds went on one by one: ${report}`);
    if (index > 0) {
      const gap = change.at - before.at;
      assert.ok(gap > 600 && gap < 1_400, `a second on the bar lasted ${gap} ms: ${report}`);
    }
  }
}

test('a new player signs up, plays Daily Play to the end and collects exactly the coins earned', async () => {
  const { backend, browser } = rig;
  // Three questions, one with a picture; the run answers right, wrong, right in the order shown.
  const bank = seedQuestions('question', ['q004', 'q005', 'q030'], backend);
  await replaceBank(backend, 'question', bank);
  const plan = [true, false, true];
  const earned = plan.filter(Boolean).length;

  const { page, errors } = await openApp(browser, backend);
  await countReactCommits(page);
  await page.reload();
  const player = { name: 'Nova Quinn', email: 'nova@example.com', password: 'larks-sing-7' };
  await signUp(page, player);
  await expectBalances(page, { coins: 0, dollars: 0, lives: 0 });
  await assertControlsNamed(page, 'the home screen');

  await button(page, 'Start Playing').click();
  let previous;
  for (const [index, right] of plan.entries()) {
    const question = await questionOnShow(page, bank, previous);
    await expectText(page, `Q ${index + 1}/${bank.length}`);
    if (question.image) await expectPicturesLoaded(page, `the picture question "${question.question}"`);
    if (index === 0) {
      await assertControlsNamed(page, 'the Daily Play screen');
      // The browser's back button is the system back action: it asks before leaving the run.
      await page.goBack();
      const exit = page.getByRole('dialog', { name: 'Exit without finishing?' });
      await exit.waitFor();
      await assertControlsNamed(page, 'the exit dialog');
      await button(page, 'NO').click();
      await exit.waitFor({ state: 'detached' });
      await expectTimerGoesOnWithoutReact(page);
    }
    await tapOption(page, question, right ? rightOption(question) : wrongOption(question), dailyPlayOption);
    // A wrong answer shows the rewarded ad where there is one; the run goes on once it is closed.
    if (!right) await backend.watchRewardedAd(page);
    previous = question;
  }

  const wellDone = page.getByRole('dialog', { name: 'Well Done!' });
  await wellDone.waitFor();
  await wellDone.getByText(String(earned), { exact: true }).waitFor();
  await page.getByLabel(`Coins earned ${earned}`).waitFor();
  await assertControlsNamed(page, 'the "Well Done!" dialog');

  await recordNumbers(page, 'You have collected (\\d+) coins 🎉');
  await button(page, 'Collect coins').click();
  await page.getByRole('heading', { name: 'Congratulations!' }).waitFor();
  await expectText(page, `You have collected ${earned} coins 🎉`, 4_000);
  const counted = await recordedNumbers(page);
  assert.equal(counted[0], 0, `the count-up starts at 0 (saw ${counted.join(', ')})`);
  assert.equal(counted[counted.length - 1], earned);
  assert.deepEqual(
    [...counted].sort((a, b) => a - b),
    counted,
    'the count-up only goes up',
  );
  await assertControlsNamed(page, 'the reward screen');

  await button(page, 'Continue').click();
  await homeShown(page).waitFor();
  await expectBalances(page, { coins: earned, dollars: 0, lives: 0 });
  await expectStoredBalances(backend, await uidOf(backend, player.email), {
    coins: earned,
    dollars: 0,
    lives: 0,
  });
  assert.deepEqual(errors, []);
});
