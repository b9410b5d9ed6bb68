/**
 * `npm run screenshots`: a picture of every screen and dialog at three sizes, a phone (390 × 844),
 * a desktop browser (1280 × 800) and a phone on its side (844 × 390), written to
 * screenshots/<width>x<height>/ (not committed), to look at after changing how the app looks.
 * SCREENSHOT_SIZES=390x844 (a comma-separated list) takes fewer. Builds the web app first unless
 * E2E_SKIP_BUILD=1 and a build exists.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { TestBackend } from './support/backend';
import { launchBrowser, VIEWPORTS, type Viewport } from './support/browser';
import {
  createPlayer,
  runOps,
  seedQuestions,
  replaceBank,
  writeDocument,
  type Player,
  type SeedQuestion,
} from './support/operator';
import {
  button,
  dailyPlayOption,
  homeShown,
  larkOption,
  logIn,
  openApp,
  openTab,
  questionOnShow,
  restartAndLogIn,
  rightOption,
  tapOption,
  wrongOption,
} from './support/player';
import { startTestBackend } from './support/start_backend';
import { buildWeb, distDir } from './support/web_build';

/**
 * Resolved from this file's own directory, so the pictures land in the same place whatever
 * directory the command is started from. main deletes this whole directory at the start of a run.
 */
const screenshotsDir = path.resolve(__dirname, '..', 'screenshots');
/**
 * Shared state: tour points outDir at the folder of its size and sets count back to 0, and shot
 * reads both. Two tours at once would therefore mix their folders and numbers.
 */
let outDir = screenshotsDir;
let count = 0;

/** Waits until no top banner is left on the screen. */
async function bannersGone(page: Page): Promise<void> {
  // Counts alerts anywhere in the document, hidden ones included, and throws if one is still there
  // after ten seconds.
  await page.waitForFunction(() => document.querySelectorAll('[role="alert"]').length === 0, undefined, {
    timeout: 10_000,
  });
}

/** Lets entrances and fades finish, then writes the picture. */
async function shot(page: Page, name: string, settleMs = 600): Promise<void> {
  await page.waitForTimeout(settleMs);
  // Raised before the name is built, so the first picture is 01. The padding to two digits keeps
  // the files in tour order when sorted by name, and adding a shot in the middle renumbers those
  // after it.
  count += 1;
  const file = path.join(outDir, `${String(count).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(process.cwd(), file)}`);
}

/** Waits until the option on show is marked right: the verdict has come. */
async function markedRight(page: Page, option: number): Promise<void> {
  // The predicate runs inside the browser and can't see this function's variables, so the test id
  // is passed as an argument. Several elements may carry that id; offsetParent is null for those
  // not rendered, which leaves them out. The colour must match the computed "rgb(…)" text exactly,
  // so a change to the app's green has to be repeated here or the wait runs into its 40 seconds.
  await page.waitForFunction(
    (testId) =>
      Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).some(
        (circle) =>
          (circle as HTMLElement).offsetParent !== null &&
          getComputedStyle(circle).backgroundColor === 'rgb(106, 194, 89)',
      ),
    `option-${option}-circle`,
    { timeout: 40_000 },
  );
}

/**
 * Starts logged out on the login screen and goes through sign-up, password reset and the Google
 * chooser without creating an account. Each part returns to the login screen for the next.
 */
async function accountScreens(page: Page, backend: TestBackend): Promise<void> {
  await shot(page, 'login');
  // The hints are pictured while the fields are merely filled in; nothing is submitted until both
  // have been emptied again below.
  await page.getByRole('textbox', { name: 'Email' }).fill('not an email');
  await page.getByRole('textbox', { name: 'Password' }).fill('short');
  await shot(page, 'login-hints', 200);
  await page.getByRole('textbox', { name: 'Email' }).fill('');
  await page.getByRole('textbox', { name: 'Password' }).fill('');
  await button(page, 'Login').click();
  await shot(page, 'login-error-message');

  // Hold the answer back for a moment to catch the progress overlay.
  await page.route('**/v1/auth/sign-in', async (route) => {
    // The request is held for 1.5 seconds and the overlay is pictured about 0.4 seconds after the
    // tap, well inside that time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.com');
  await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
  await button(page, 'Login').click();
  await shot(page, 'login-progress-overlay', 400);
  // With the 400 ms already spent in shot, this outlasts the 1500 ms hold, so the request has been
  // passed on before its route is removed.
  await page.waitForTimeout(1500);
  await page.unroute('**/v1/auth/sign-in');

  await bannersGone(page);
  await button(page, 'create account').click();
  await page.getByRole('heading', { name: 'New account' }).waitFor();
  await shot(page, 'signup');
  // One bad value per field: a name of spaces only, an email without an at sign and a password of
  // five characters.
  await page.getByRole('textbox', { name: 'Name' }).fill('   ');
  await page.getByRole('textbox', { name: 'Email' }).fill('no-at-sign');
  await page.getByRole('textbox', { name: 'Password' }).fill('12345');
  await button(page, 'Create my account').click();
  await shot(page, 'signup-rule-messages');
  await button(page, 'Log in').click();

  await button(page, 'Forget password').click();
  await page.getByRole('heading', { name: 'Mot de passe perdu' }).waitFor();
  // Has an at sign but no dot in the domain, a different mistake from the addresses tried on the
  // earlier forms.
  await page.getByRole('textbox', { name: 'Email' }).fill('bad@address');
  await shot(page, 'forgot-password-hint');
  await page.getByRole('textbox', { name: 'Email' }).fill('grace.demo@example.com');
  await button(page, 'Réinitialiser son mot de passe').click();
  await shot(page, 'forgot-password-sent');
  await button(page, 'Back').click();

  await button(page, 'continue with Google').click();
  await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
  await shot(page, 'google-chooser');
  await button(page, 'Use another account').click();
  await shot(page, 'google-chooser-other-account', 200);
  await button(page, 'Cancel').click();
  void backend;
}

/**
 * Expects a logged-in player on the home screen and leaves them there again. The run has three
 * questions, answered right, wrong and right, so that both outcomes and the advertisement are
 * pictured.
 */
async function dailyPlayScreens(page: Page, backend: TestBackend): Promise<void> {
  await shot(page, 'home');
  // Tapped before any challenge has been opened with challenge-now, which is what brings up the
  // waiting banner.
  await button(page, 'Lark Challenge').click();
  await shot(page, 'home-wait-for-banner', 500);

  const bank = seedQuestions('question', ['q004', 'q005', 'q019'], backend);
  await replaceBank(backend, 'question', bank);
  await bannersGone(page);
  await button(page, 'Start Playing').click();
  let pictures = 0;
  let previous: SeedQuestion | undefined;
  for (let index = 0; index < bank.length; index++) {
    const question = await questionOnShow(page, bank, previous);
    if (index === 0) {
      await shot(page, 'dailyplay-question');
      // Going back raises the exit dialog instead of leaving. NO keeps the run on the same
      // question, so the one already read is still the one to answer below.
      await page.goBack();
      await page.getByRole('dialog', { name: 'Exit without finishing?' }).waitFor();
      await shot(page, 'dailyplay-exit-dialog');
      await button(page, 'NO').click();
    }
    // The counter moves only when the question has an image, so just the first picture question is
    // taken. It gets twice the usual settling time.
    if (question.image && pictures++ === 0) await shot(page, 'dailyplay-picture-question', 1200);
    // False for index 1 alone: the second question is missed on purpose, and the ad has to be
    // closed before the loop can go on.
    const right = index !== 1;
    await tapOption(page, question, right ? rightOption(question) : wrongOption(question), dailyPlayOption);
    if (right) {
      await shot(page, 'dailyplay-answered-right', 500);
    } else {
      await page.getByRole('dialog', { name: 'Advertisement' }).waitFor();
      // A short settle, to catch the ad before its close button appears; the next wait lasts until
      // it does.
      await shot(page, 'rewarded-ad-running', 100);
      await button(page, 'Close ad').waitFor();
      await shot(page, 'rewarded-ad-closable', 200);
      await button(page, 'Close ad').click();
    }
    previous = question;
  }
  await page.getByRole('dialog', { name: 'Well Done!' }).waitFor();
  await shot(page, 'dailyplay-well-done');
  await button(page, 'Collect coins').click();
  // Two pictures of one screen: the first while the reward is still counting up, the second 2
  // seconds later when it has come to rest.
  await shot(page, 'dailyplay-reward-counting', 300);
  await shot(page, 'dailyplay-reward', 2000);
  await button(page, 'Continue').click();
  await homeShown(page).waitFor();
}

/**
 * Takes one player through a right answer, a wrong one rescued by a life, and the prize, then a
 * second player through a time-out. otherPage is a function so that the second page is opened only
 * when it's needed.
 */
async function challengeScreens(
  page: Page,
  backend: TestBackend,
  player: Player,
  otherPage: () => Promise<Page>,
): Promise<void> {
  // The challenge asks in the store's order, which is by document id: renamed so that the picture
  // question comes first, as the pictures below expect.
  const bank = seedQuestions('larkquestion', ['l006', 'l001', 'l002'], backend).map((question, index) => ({
    ...question,
    id: `shot${index + 1}`,
  }));
  await replaceBank(backend, 'larkquestion', bank);
  // The order matters: the challenge is opened first, then the app is restarted and logged in, and
  // only then is the card tapped.
  const enter = async () => {
    await runOps(backend, ['challenge-now']);
    await restartAndLogIn(page, player);
    await button(page, 'Lark Challenge').click();
    await page.getByText(/^Question # 1\//).waitFor();
  };

  // The run and the tap after it fit in the challenge minute when it opens early in one.
  const intoMinute = new Date().getUTCSeconds();
  // Up to second 15 the run starts at once; later it waits for the next minute. At second 40, for
  // example, it waits 61 - 40 = 21 seconds and starts at about second 1.
  if (intoMinute > 15) await page.waitForTimeout((61 - intoMinute) * 1000);
  await enter();
  const picture = await questionOnShow(page, bank);
  // Stops the tour at once if the store's order ever changes, rather than saving a text question
  // under the picture question's name.
  if (!picture.image) throw new Error(`The challenge opened on a text question: ${picture.question}`);
  await shot(page, 'lark-picture-question', 1200);
  // The tapped option shows as chosen until the referee's verdict comes: held back for a moment.
  await page.route('**/v1/lark/answer', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await tapOption(page, picture, rightOption(picture), larkOption);
  await shot(page, 'lark-awaiting-verdict', 400);
  // The green mark proves that the held answer went through, so the route can be removed without
  // cutting off a request.
  await markedRight(page, rightOption(picture));
  await page.unroute('**/v1/lark/answer');
  await shot(page, 'lark-answered-right', 100);
  const missed = await questionOnShow(page, bank, picture);
  await shot(page, 'lark-question');
  await page.goBack();
  await page.getByRole('dialog', { name: 'Exit without finishing?' }).waitFor();
  await shot(page, 'lark-exit-dialog');
  await button(page, 'NO').click();
  // Missed on purpose. Carrying on costs a life, so the player must arrive with at least one; tour
  // creates this one with two.
  await tapOption(page, missed, wrongOption(missed), larkOption);
  await shot(page, 'lark-answered-wrong', 400);
  await page.getByRole('dialog', { name: 'Oh! You got it wrong.' }).waitFor();
  await shot(page, 'lark-wrong-answer-dialog');
  await button(page, 'Use extra live').click();
  const last = await questionOnShow(page, bank, missed);
  await tapOption(page, last, rightOption(last), larkOption);
  await page.getByRole('dialog', { name: 'Well Done!' }).waitFor({ timeout: 15_000 });
  await shot(page, 'lark-well-done');
  await button(page, 'Collect money').click();
  await shot(page, 'lark-reward', 2300);
  await button(page, 'Continue').click();
  await homeShown(page).waitFor();
  // Another run that minute is refused on the card, before it starts.
  await bannersGone(page);
  await button(page, 'Lark Challenge').click();
  await page.getByTestId('challenge-collected').filter({ visible: true }).waitFor();
  await shot(page, 'home-prize-collected');

  // A question left unanswered for its 30 seconds: another player's run, as this one's prize is paid.
  const other = await otherPage();
  const second = { name: 'Noor Vale', email: 'noor@example.com', password: 'let-the-time-run' };
  await createPlayer(backend, second, { lives: 1 });
  await logIn(other, second);
  await button(other, 'Lark Challenge').click();
  // Asks for a total that isn't zero: "Question # 1/3" matches, "Question # 1/0" doesn't. enter
  // accepts either.
  const started = other.getByText(/^Question # 1\/[1-9]/).filter({ visible: true });
  // Turns the wait into true or false instead of an exception. If no question shows within 5
  // seconds, the challenge is opened again and the player logs in afresh.
  if (
    !(await started.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    ))
  ) {
    await runOps(backend, ['challenge-now']);
    await restartAndLogIn(other, second);
    await button(other, 'Lark Challenge').click();
    await started.waitFor();
  }
  // Nothing is tapped, so the question runs out by itself; 40 seconds leaves room beyond its 30.
  await other.getByRole('dialog', { name: 'Session time out!' }).waitFor({ timeout: 40_000 });
  await shot(other, 'lark-time-out-dialog');
  // Closes the whole browser context, so otherPage must not hand back a page that shares one with
  // the main player.
  await other.context().close();
}

/**
 * Sets balances straight in the store, then restarts the app before using them. Each amount is
 * picked to bring out a refusal or a success.
 */
async function economyScreens(page: Page, backend: TestBackend, player: Player, uid: string): Promise<void> {
  // 30 coins are too few for ten lives at 80 but enough for one life at 10, so one balance gives
  // both the refusal and the purchase.
  await writeDocument(backend, 'coin', uid, { coin: 30 }, 'merge');
  await writeDocument(backend, 'dollars', uid, { dollars: 4 });
  await restartAndLogIn(page, player);
  await openTab(page, 'Shop');
  await page.getByRole('button', { name: /^Buy / }).first().waitFor();
  await shot(page, 'shop');
  await button(page, 'Buy 10 lives for 80 coins').click();
  await shot(page, 'shop-not-enough-coin');
  await button(page, 'Buy 1 life for 10 coins').click();
  await homeShown(page).waitFor();
  await shot(page, 'home-purchased-banner');

  await bannersGone(page);
  await openTab(page, 'Payment');
  await page.getByRole('heading', { name: 'Payment' }).waitFor();
  await shot(page, 'payment');
  await button(page, 'Fill Form').click();
  await shot(page, 'payment-not-enough-balance');
  // With 4 dollars the form was refused; 25 is enough to open it. The restart comes after the
  // write, as it did for the first balances.
  await writeDocument(backend, 'dollars', uid, { dollars: 25 });
  await restartAndLogIn(page, player);
  await openTab(page, 'Payment');
  await button(page, 'Fill Form').click();
  await page.getByRole('heading', { name: 'Withdrawal Form' }).waitFor();
  await shot(page, 'withdrawal-form');
  await page.getByRole('textbox', { name: 'Name' }).fill(player.name);
  await page.getByRole('textbox', { name: 'Location' }).fill('Chattogram');
  await page.getByRole('textbox', { name: 'Payment Address' }).fill('bc1q-example-wallet');
  await shot(page, 'withdrawal-form-filled', 200);
  await button(page, 'Submit').click();
  await homeShown(page).waitFor();
  await shot(page, 'home-withdrawal-banner');
}

/**
 * Fills the board with eight more players. Their coins fall by 9 from 90 to 27, all above the 20
 * that the touring player has left after buying a life for 10 out of 30.
 */
async function leaderboardAndSettings(page: Page, backend: TestBackend): Promise<void> {
  const names = [
    'Ada Demo',
    'Grace Demo',
    'Kai Rivers',
    'Lena Frost',
    'Omar Reyes',
    'Pia Lund',
    'Ravi Sen',
    'Tess Moon',
  ];
  for (const [index, name] of names.entries()) {
    const uid = `board-${index}`;
    await writeDocument(backend, 'coin', uid, {
      uid,
      name,
      email: `${uid}@example.com`,
      imageURL: index < 2 ? backend.mediaUrl(`avatar-${index + 1}.png`) : '',
      coin: 90 - index * 9,
    });
  }
  await bannersGone(page);
  await openTab(page, 'Leaderboard');
  // Waits for the player's own place, which shows that the ranking has arrived and not just the
  // screen's frame.
  await page.getByLabel(/^Your place: /).waitFor();
  await shot(page, 'leaderboard', 1500);
  await button(page, 'Back').click();
  await openTab(page, 'Setting');
  await page.getByRole('heading', { name: "'Settings'" }).waitFor();
  await shot(page, 'settings');
}

const SIZES: Viewport[] = [VIEWPORTS.phone, VIEWPORTS.desktop, VIEWPORTS.landscape];

/**
 * Spaces around a size are allowed, so "390x844, 1280x800" gives two. A missing, zero or
 * non-numeric side, as in "390" or "390xabc", throws.
 */
function chosenSizes(): Viewport[] {
  const setting = process.env.SCREENSHOT_SIZES;
  if (!setting) return SIZES;
  return setting.split(',').map((size: string) => {
    const [width, height] = size.trim().split('x').map(Number);
    if (!width || !height) throw new Error(`SCREENSHOT_SIZES names "${size}": use 390x844`);
    return { width, height };
  });
}

/** The whole tour at one size, on a fresh backend. */
async function tour(viewport: Viewport): Promise<void> {
  outDir = path.join(screenshotsDir, `${viewport.width}x${viewport.height}`);
  count = 0;
  mkdirSync(outDir, { recursive: true });
  console.log(`${viewport.width} × ${viewport.height}:`);
  // Each size gets its own backend because every tour creates the same players and changes the
  // same balances and question banks.
  const backend = await startTestBackend('local');
  const browser = await launchBrowser();
  try {
    const { page, errors } = await openApp(browser, backend, viewport);
    await accountScreens(page, backend);
    const player = { name: 'Lumi Okafor', email: 'lumi@example.com', password: 'see-every-screen' };
    // Created only now, as the account screens need nobody logged in.
    const uid = await createPlayer(backend, player, { lives: 2 });
    await logIn(page, player);
    await dailyPlayScreens(page, backend);
    await challengeScreens(
      page,
      backend,
      player,
      async () => (await openApp(browser, backend, viewport)).page,
    );
    await economyScreens(page, backend, player, uid);
    await leaderboardAndSettings(page, backend);
    // Errors from the main page are printed but don't fail the run, so the pictures are kept.
    // Those from the second player's page aren't collected here.
    if (errors.length) console.log(`Page errors:\n${errors.join('\n')}`);
    console.log(`${count} screenshots in ${path.relative(process.cwd(), outDir)}/`);
  } finally {
    // Runs after a failed step too, so neither the browser nor the backend outlives its tour.
    await browser.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  // The build is skipped only when both hold: the variable is exactly "1" and an index.html is
  // already there.
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(distDir('local'), 'index.html'))) {
    console.log('Building the web app…');
    await buildWeb('local');
  }
  // Clears every size, including those not asked for this time, so no picture from an earlier run
  // is left among the new ones.
  rmSync(screenshotsDir, { recursive: true, force: true });
  // One after another, since the tours share outDir and count.
  for (const viewport of chosenSizes()) await tour(viewport);
}

// Exits explicitly with status 1, so a failure is reported to the caller and nothing still open
// can keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
