/**
 * What a player sees when things go wrong or are done fast, and at other sizes than a phone's:
 * the game server out of reach and back, double taps, the picture question on small phones, the
 * desktop column and its keys. Written once for every backend: the network is cut in the browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { VIEWPORTS, type Viewport } from './support/browser';
import { journeyRig } from './support/journey';
import {
  createPlayer,
  expectStoredBalances,
  replaceBank,
  runOps,
  seedQuestions,
  writeDocument,
  type Player,
} from './support/operator';
import {
  button,
  dailyPlayOption,
  expectBalances,
  expectBanner,
  expectText,
  homeShown,
  logIn,
  openApp,
  openTab,
  playDailyRunRight,
  questionOnShow,
  restartAndLogIn,
  tapOption,
  wrongOption,
} from './support/player';

const rig = journeyRig();

const UNREACHABLE = "Can't reach the game server.";
/** Time for the app to notice the cut or the return (the wait gives up after 8 s at most). */
const NOTICE_MS = 15_000;

async function expectUnreachable(page: Page, where: string): Promise<void> {
  await page
    .getByText(UNREACHABLE, { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: NOTICE_MS });
  assert.ok(await button(page, 'Retry').isVisible(), `${where} offers Retry`);
  assert.ok(await page.getByTestId('offline-banner').isVisible(), `the offline banner shows over ${where}`);
}

async function expectReachedAgain(page: Page): Promise<void> {
  await page
    .getByText(UNREACHABLE, { exact: true })
    .filter({ visible: true })
    .waitFor({ state: 'hidden', timeout: NOTICE_MS });
  await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: NOTICE_MS });
}

/**
 * Taps Retry, unless the screen has come back by itself first (a browser that says it is online
 * again is enough for the app to ask again).
 */
async function retryIfOffered(page: Page): Promise<void> {
  await button(page, 'Retry')
    .click({ timeout: 2_000 })
    .catch(() => undefined);
}

test('with the game server out of reach, Daily Play, the shop, the leaderboard and the Lark Challenge say so with Retry, and come back without a reload', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Nia Cole', email: 'nia@example.com', password: 'offline-and-back' };
  await createPlayer(backend, player, { coins: 20 });
  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  const network = page.context();

  // Daily Play: Retry once the server is back.
  await network.setOffline(true);
  await button(page, 'Start Playing').click();
  await expectUnreachable(page, 'Daily Play');
  await network.setOffline(false);
  await retryIfOffered(page);
  await page.getByText(/^Q 1\/\d+$/).waitFor({ timeout: NOTICE_MS });
  await expectReachedAgain(page);
  await page.goBack();
  await button(page, 'YES').click();
  await homeShown(page).waitFor();

  // The shop: it comes back by itself, no tap needed.
  await network.setOffline(true);
  await openTab(page, 'Shop');
  await expectUnreachable(page, 'the shop');
  await network.setOffline(false);
  await page.getByRole('button', { name: /^Buy / }).first().waitFor({ timeout: NOTICE_MS });
  await expectReachedAgain(page);
  // The shop's icons are the first the icon font draws: asked for offline, they still come.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('div')).some((el) =>
        getComputedStyle(el).fontFamily.includes('material'),
      ),
    undefined,
    { timeout: NOTICE_MS },
  );
  await button(page, 'Back').click();
  await homeShown(page).waitFor();

  // The leaderboard: Retry.
  await network.setOffline(true);
  await openTab(page, 'Leaderboard');
  await expectUnreachable(page, 'the leaderboard');
  await network.setOffline(false);
  await retryIfOffered(page);
  await page.getByTestId('leader-board-list').waitFor({ timeout: NOTICE_MS });
  await expectReachedAgain(page);

  // The Lark Challenge: its start cannot reach the referee; Retry once the server is back starts
  // the run. The referee starts a run only in the minute, so the cut begins early enough in one.
  await enoughOfTheMinuteLeft(25);
  await enterChallenge(page, player, async (card) => {
    await network.setOffline(true);
    await card.click();
  });
  await expectUnreachable(page, 'the Lark Challenge');
  await network.setOffline(false);
  await retryIfOffered(page);
  await page
    .getByText(/^Question # 1\/[1-9]\d*$/)
    .filter({ visible: true })
    .waitFor({ timeout: NOTICE_MS });
  await expectReachedAgain(page);
  assert.deepEqual(errors, []);
});

test('a run finished with the server out of reach shows on home with its coins once the server is back', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('question', ['q004', 'q005', 'q030'], backend);
  await replaceBank(backend, 'question', bank);
  const player = { name: 'Odile Fenn', email: 'odile@example.com', password: 'offline-finish' };
  const uid = await createPlayer(backend, player, { coins: 39 });
  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  await playDailyRunRight(page, bank);

  // The run's coins are collected with the server out of reach: they wait on the device, the
  // reward screen goes home by itself, and home cannot read the balances.
  const network = page.context();
  await network.setOffline(true);
  await button(page, 'Collect coins').click();
  await page.getByRole('heading', { name: 'Congratulations!' }).waitFor();
  await homeShown(page).waitFor({ timeout: NOTICE_MS });
  await expectUnreachable(page, 'the home screen');
  // Long enough for the waiting credit's next try to be many seconds away.
  await page.waitForTimeout(6_000);

  await network.setOffline(false);
  await retryIfOffered(page);
  await expectReachedAgain(page);
  // At once, not after the credit's next try comes round by itself.
  await expectBalances(page, { coins: 42, dollars: 0, lives: 0 }, 3_000);
  await expectStoredBalances(backend, uid, { coins: 42, dollars: 0, lives: 0 });
  assert.deepEqual(errors, []);
});

test('a double tap acts once: "Buy", "Submit" and "Lark Challenge", and nothing lands on the next screen', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Theo Park', email: 'theo@example.com', password: 'tap-tap-once' };
  const uid = await createPlayer(backend, player, { coins: 50, dollars: 25 });
  const { page, errors } = await openApp(browser, backend);
  await logIn(page, player);
  const waitForTime = page.getByRole('alert', { name: /^Wait for \d{1,2}:\d\d/ });

  await openTab(page, 'Shop');
  await doubleTap(page, button(page, 'Buy 1 life for 10 coins'));
  await homeShown(page).waitFor();
  await expectBanner(page, 'Successfully purchased 1');
  await page.waitForTimeout(600);
  assert.equal(
    await page.getByRole('alert', { name: 'Successfully purchased 1' }).count(),
    1,
    'one purchase',
  );
  assert.equal(await waitForTime.count(), 0, 'the second tap did not land on the challenge card');
  assert.ok(await homeShown(page).isVisible(), 'the second tap opened nothing from the new home');
  await expectStoredBalances(backend, uid, { coins: 40, dollars: 25, lives: 1 });

  await openTab(page, 'Payment');
  await button(page, 'Fill Form').click();
  await page.getByRole('heading', { name: 'Withdrawal Form' }).waitFor();
  await page.getByRole('textbox', { name: 'Name' }).fill(player.name);
  await page.getByRole('textbox', { name: 'Location' }).fill('Sylhet');
  await page.getByRole('textbox', { name: 'Payment Address' }).fill('theo@paypal.example');
  await doubleTap(page, button(page, 'Submit'));
  await homeShown(page).waitFor();
  await expectBanner(page, 'Wait for 3 Business days');
  await page.waitForTimeout(600);
  assert.equal(await page.getByRole('alert', { name: 'Wait for 3 Business days' }).count(), 1, 'one request');
  assert.equal(await waitForTime.count(), 0, 'the second tap did not land on the challenge card');
  assert.ok(await homeShown(page).isVisible(), 'the second tap opened nothing from the new home');

  await enterChallenge(page, player, (card) => doubleTap(page, card));
  await page.waitForTimeout(600);
  // Covered screens stay in the page, hidden: a second run would be found here.
  assert.equal(await page.getByText(/^Question # \d+\/\d+$/).count(), 1, 'one run');
  assert.deepEqual(errors, []);
});

/**
 * Two taps at the centre of `control`, as quick as a finger's double tap (the second 120 ms after
 * the first): the second lands on whatever is there by then.
 */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  // The first tap lands on a settled screen: in a screen's first moment every tap is held off.
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on show');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
}

/** Waits, when less than `seconds` of this minute are left, for the next minute to begin. */
async function enoughOfTheMinuteLeft(seconds: number): Promise<void> {
  const left = 60 - new Date().getUTCSeconds();
  if (left < seconds) await new Promise((resolve) => setTimeout(resolve, (left + 1) * 1000));
}

/** Opens the challenge for this minute and enters it with `tap` on the card. */
async function enterChallenge(
  page: Page,
  player: Player,
  tap: (card: Locator) => Promise<void> = (card) => card.click(),
): Promise<void> {
  await runOps(rig.backend, ['challenge-now']);
  await restartAndLogIn(page, player);
  const counter = page.getByText(/^Question # 1\/\d+$/).filter({ visible: true });
  for (let attempt = 1; ; attempt++) {
    await tap(button(page, 'Lark Challenge'));
    await counter
      .or(page.getByRole('alert', { name: /^Wait for / }))
      .first()
      .waitFor();
    if (await counter.isVisible()) return;
    assert.ok(attempt < 2, 'the challenge stayed closed in the minute it was opened for');
    // A tap that cut the network first must not keep the reload from loading.
    await page.context().setOffline(false);
    await runOps(rig.backend, ['challenge-now']);
    await restartAndLogIn(page, player);
  }
}

for (const [size, viewport] of [
  ['390 × 844', VIEWPORTS.phone],
  ['360 × 640', VIEWPORTS.smallPhone],
] as [string, Viewport][]) {
  test(`the challenge's picture question shows its picture and all four options at ${size}`, async () => {
    const { backend, browser } = rig;
    const bank = seedQuestions('larkquestion', ['l006'], backend);
    assert.ok(bank[0].image, 'l006 is a picture question');
    await replaceBank(backend, 'larkquestion', bank);
    const player = {
      name: 'Ivo Brandt',
      email: `ivo-${viewport.width}@example.com`,
      password: 'see-all-four',
    };
    await createPlayer(backend, player);
    const { page } = await openApp(browser, backend, viewport);
    await logIn(page, player);
    await enterChallenge(page, player);
    const question = await questionOnShow(page, bank);
    assert.equal(question.id, 'l006');
    const picture = page
      .getByTestId('question-page-current')
      .getByTestId(/^question-image/)
      .first();
    const pictureBox = await picture.boundingBox();
    assert.ok(pictureBox && pictureBox.width >= 120, `the picture shows (${JSON.stringify(pictureBox)})`);
    // A screen that has just appeared takes no taps for a moment; measure once it does.
    await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
    for (const [index, option] of question.options.entries()) {
      const control = button(page, `${index + 1}. ${option}`);
      // Fully on the screen, and what a tap at its centre reaches (not clipped by a scroll area).
      const seen = await control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { bottom: box.bottom, top: box.top, hit: hit !== null && element.contains(hit) };
      });
      assert.ok(
        seen.top >= 0 && seen.bottom <= viewport.height,
        `option ${index + 1} is on the screen (${JSON.stringify(seen)})`,
      );
      assert.ok(seen.hit, `option ${index + 1} can be tapped where it shows`);
    }
    await page.context().close();
  });
}

test('at 360 × 640 a wrong answer to a picture question shows the right option marked before the ad covers it', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('question', ['q019'], backend);
  assert.ok(bank[0].image, 'q019 is a picture question');
  await replaceBank(backend, 'question', bank);
  const player = { name: 'Noor Haddad', email: 'noor@example.com', password: 'see-the-answer' };
  await createPlayer(backend, player);
  const { page, errors } = await openApp(browser, backend, VIEWPORTS.smallPhone);
  await logIn(page, player);
  await button(page, 'Start Playing').click();
  const question = await questionOnShow(page, bank);
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });

  const right = question.answer_index;
  /** "shown": the right option, marked, whole on the screen and uncovered; "ad": a dialog came first. */
  const rightMarkSeen = (marked: boolean) =>
    page.waitForFunction(
      ({ right, marked, height }) => {
        if (marked && document.querySelector('[role="dialog"]')) return 'ad';
        const current = document.querySelector('[data-testid="question-page-current"]');
        const option = current?.querySelector(`[data-testid="option-${right}"]`);
        if (!option || (marked && !current?.querySelector(`[data-testid="option-${right}-icon-done"]`))) {
          return false;
        }
        const box = option.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.top >= 0 && box.bottom <= height && hit !== null && option.contains(hit) ? 'shown' : false;
      },
      { right, marked, height: VIEWPORTS.smallPhone.height },
      { timeout: marked ? 8_000 : 500 },
    );
  // Before the answer the right option lies below the screen's edge: the case this is about.
  const before = await rightMarkSeen(false).then(
    () => 'on the screen',
    () => 'below it',
  );
  assert.equal(before, 'below it', 'the right option fits the small screen, so nothing here is tested');

  await tapOption(page, question, wrongOption(question), dailyPlayOption);
  const seen = await (await rightMarkSeen(true)).jsonValue();
  assert.equal(seen, 'shown', 'the rewarded ad covered the screen before the right option showed marked');
  // Then the ad, where the build has one.
  await backend.watchRewardedAd(page);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('at 1280 × 800 the game keeps to a column of at most 480 px, keys 1-4 answer and Enter submits', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('question', ['q001', 'q002'], backend);
  await replaceBank(backend, 'question', bank);
  const player = { name: 'Dara Quinn', email: 'dara@example.com', password: 'keys-on-desktop' };
  await createPlayer(backend, player);
  const { page, errors } = await openApp(browser, backend, VIEWPORTS.desktop);

  // Enter in the password field logs in.
  await page.getByRole('textbox', { name: 'Email' }).fill(player.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(player.password);
  const field = await page.getByRole('textbox', { name: 'Email' }).boundingBox();
  assert.ok(field && field.width <= 480, `the e-mail field is ${field?.width} px wide`);
  await page.getByRole('textbox', { name: 'Password' }).press('Enter');
  await homeShown(page).waitFor();

  const column = await page.getByTestId('app-column').boundingBox();
  assert.ok(column, 'the column is on show');
  assert.ok(column.width <= 480, `the column is ${column.width} px wide`);
  assert.ok(Math.abs(column.x + column.width / 2 - 640) <= 1, 'the column is centred');

  await button(page, 'Start Playing').click();
  const question = await questionOnShow(page, bank);
  const options = await page.getByTestId('question-page-current').getByRole('button').all();
  for (const option of options) {
    const box = await option.boundingBox();
    assert.ok(box && box.width <= 480, `an answer bar is ${box?.width} px wide`);
  }
  // The right answer by its number: the coin counter shows the coin it earned.
  await page.keyboard.press(String(question.answer_index + 1));
  await page.getByLabel('Coins earned 1').waitFor();
  await expectText(page, 'Q 1/2');
  assert.deepEqual(errors, []);
});

test('a balance the store has written shows, not a 0 first, on a slow network', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Mo Sato', email: 'mo@example.com', password: 'slow-and-true' };
  const uid = await createPlayer(backend, player, { coins: 12 });
  const { page } = await openApp(browser, backend);
  await logIn(page, player);
  await expectText(page, '12');
  await writeDocument(backend, 'coin', uid, { coin: 12 }, 'merge');

  // Every answer of the server (not the app's own files) held back for 2.5 s, then a fresh start.
  const api = (url: URL) => !/\/_expo\/|\/assets\/|\.(js|png|ttf|html|ico)$|^\/$/.test(url.pathname);
  await page.context().route(api, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue().catch(() => undefined);
  });
  const seen: string[] = [];
  await page.exposeFunction('recordCoins', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    const look = () => {
      const box = document.querySelector('[data-testid="dashboard-coins"]');
      if (box?.textContent)
        (window as unknown as { recordCoins(t: string): void }).recordCoins(box.textContent);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await restartAndLogIn(page, player);
  await expectText(page, '12', 20_000);
  await page.context().unroute(api);
  assert.ok(!seen.includes('0'), `the coins never showed 0 (saw ${JSON.stringify(seen)})`);
});

test('on a phone on its side (844 × 390) the dashboard scrolls, so the challenge card is all reachable above the tab bar', async () => {
  const { backend, browser } = rig;
  const player = { name: 'Lio Marsh', email: 'lio@example.com', password: 'sideways-phone' };
  await createPlayer(backend, player);
  const { page, errors } = await openApp(browser, backend, VIEWPORTS.landscape);
  await logIn(page, player);
  for (const testId of ['challenge-title', 'challenge-time', 'challenge-local-time', 'challenge-prize']) {
    const part = page.getByTestId(testId).filter({ visible: true });
    await part.scrollIntoViewIfNeeded();
    // The card's texts let taps through to the card, so they are measured against the tab bar.
    const seen = await part.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect();
      return { top: Math.round(box.top), bottom: Math.round(box.bottom), barTop: Math.round(bar?.top ?? 0) };
    });
    assert.ok(
      seen.top >= 0 && seen.bottom <= seen.barTop,
      `${testId} shows above the tab bar (${JSON.stringify(seen)})`,
    );
  }
  assert.deepEqual(errors, []);
});
