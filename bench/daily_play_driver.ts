/**
 * How the benchmarks play, as a person would on a slow phone: taps pressed and let go as a
 * finger gives them, each given once the screen is past its first moment (the tap shield), and
 * given again, after a moment, when the app shows it did not take one, so a dropped tap never
 * costs a step's whole time-out. The page is asked through plain selectors: the driver's own
 * role and visibility queries cost a slowed page more than the screens do.
 */
import type { Locator, Page } from 'playwright-core';

import type { TestBackend } from '../e2e/support/backend';
import { type SeedQuestion, writeDocument } from '../e2e/support/operator';
import { SETTLE_MS } from '../src/core/navigation/tap_shield_state';

/** Eight questions, text and picture ones, as the seed bank has them. */
export const QUESTIONS = ['q001', 'q002', 'q004', 'q005', 'q003', 'q030', 'q006', 'q007'];
const OTHER_PLAYERS = 70;
export const STEP_MS = 20_000;

/** A player in the middle of the leaderboard, and others around them. */
export async function seedPlayers(backend: TestBackend): Promise<{ email: string; password: string }> {
  const player = { email: 'slow.phone@example.com', password: 'four-times-slower' };
  const response = await fetch(`${backend.url}/v1/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(player),
  });
  const session = (await response.json()) as { user: { uid: string } };
  await writeDocument(backend, 'coin', session.user.uid, {
    uid: session.user.uid,
    name: 'Slow Phone',
    email: player.email,
    coin: 500,
  });
  for (let i = 0; i < OTHER_PLAYERS; i++) {
    await writeDocument(backend, 'coin', `other${i}`, {
      uid: `other${i}`,
      name: `Player ${i}`,
      email: `other${i}@example.com`,
      coin: 1000 - i * 15,
      imageURL: '',
    });
  }
  return player;
}

/** Opens the app as a fresh visitor and logs `player` in, up to the dashboard's "Start Playing". */
export async function logInToHome(page: Page, url: string, player: { email: string; password: string }) {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Welcome to Mindlark' }).waitFor({ timeout: 60_000 });
  await page.getByRole('textbox', { name: 'Email' }).fill(player.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(player.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Start Playing', exact: true }).waitFor();
}

/**
 * The question on the current page once its heading differs from `previous`. The page checks for
 * itself every 100 ms: the driver's own queries (roles, visibility) cost the slowed page more
 * than the screens do, and would show up as the app's long tasks.
 */
export async function questionOnShow(page: Page, bank: SeedQuestion[], previous?: SeedQuestion) {
  const handle = await page.waitForFunction(
    (before) => {
      const heading = document.querySelector('[data-testid="question-page-current"] [role="heading"]');
      const text = heading?.textContent?.trim();
      return text && text !== before ? text : false;
    },
    previous?.question ?? null,
    { polling: 100, timeout: STEP_MS },
  );
  const text = (await handle.jsonValue()) as string;
  const found = bank.find((q) => q.question === text);
  if (!found) throw new Error(`the question on show is not in the bank: ${text}`);
  return found;
}

/** An option of the current page by its 0-based index, found by a plain selector rather than by role. */
export const optionOf = (page: Page, index: number) =>
  page.locator(`[data-testid="question-page-current"] [data-testid="option-${index}"]`);

/**
 * A tap at the middle of what `target` finds, as a finger gives it: pressed, held 60 ms, let go,
 * and nothing else in the page. A locator's `click()` presses and lets go in the same instant, so
 * the browser handles the press, the release and the click in one task with the frame they
 * cause, which no finger does; it also runs the driver's own hit-target listeners inside the
 * page during those events.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Where it stands once it stands still: an option can still be sliding in with its page.
  let box = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const again = await target.boundingBox();
    const still = box && again && again.x === box.x && again.y === box.y;
    box = again;
    if (still) break;
  }
  if (!box) throw new Error('nothing to tap on');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 60 });
}

/**
 * Waits as a person does after a screen has come on top: its first moment takes no taps (the
 * tap shield, whose layer can be drawn a frame after the screen), so the finger comes once the
 * screen has been there that long and the layer is gone. Checked by the page itself, with a plain
 * selector.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.waitForFunction(() => !document.querySelector('[data-testid="tap-shield"]'), undefined, {
    polling: 100,
    timeout: STEP_MS,
  });
}

/** How long a tap may take to show that it was taken before the bench taps again. */
const TAKEN_MS = 4000;
const TAPS = 4;

/**
 * Taps `target` until `taken` says the app took the tap (a few tries, each waited for a few
 * seconds), so a tap that was dropped costs a moment and a second tap rather than a step's whole
 * time-out; `taken` is polled by the page.
 */
export async function tapUntil(
  page: Page,
  target: Locator,
  taken: () => boolean,
  what: string,
  missed: string[],
): Promise<void> {
  for (let attempt = 1; attempt <= TAPS; attempt++) {
    await settled(page);
    await tap(page, target);
    const took = await page
      .waitForFunction(taken, undefined, { polling: 100, timeout: TAKEN_MS })
      .then(() => true)
      .catch(() => false);
    if (took) return;
    missed.push(what);
  }
  throw new Error(`${what}: ${TAPS} taps, none taken`);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * One Daily Play run from the home dashboard, every answer right, to its "Well Done!" dialog.
 * `missed` collects the taps the app did not take and that were given again.
 */
export async function answerDailyRun(page: Page, bank: SeedQuestion[], missed: string[]): Promise<void> {
  await tapUntil(
    page,
    button(page, 'Start Playing'),
    () => !!document.querySelector('[data-testid="question-page-current"]'),
    '"Start Playing"',
    missed,
  );
  let previous: SeedQuestion | undefined;
  for (let i = 0; i < bank.length; i++) {
    const question = await questionOnShow(page, bank, previous);
    // Taken once the option shows its mark (or the run has already moved on).
    await tapUntil(
      page,
      optionOf(page, question.answer_index),
      () =>
        !!document.querySelector('[data-testid="question-page-current"] [data-testid*="-icon-"]') ||
        !!document.querySelector('[role="dialog"]'),
      `the answer to question ${i + 1}`,
      missed,
    );
    previous = question;
  }
  await page.getByRole('dialog', { name: 'Well Done!' }).waitFor({ timeout: STEP_MS });
}

/** From the "Well Done!" dialog: the coins collected, the reward screen, back on the dashboard. */
export async function collectAndGoHome(page: Page, missed: string[]): Promise<void> {
  await tapUntil(
    page,
    button(page, 'Collect coins'),
    () =>
      !document.querySelector('[role="dialog"]') || document.body.textContent!.includes('Congratulations!'),
    '"Collect coins"',
    missed,
  );
  await page.getByRole('heading', { name: 'Congratulations!' }).waitFor({ timeout: STEP_MS });
  await tapUntil(
    page,
    button(page, 'Continue'),
    () => !document.body.textContent!.includes('Congratulations!'),
    '"Continue"',
    missed,
  );
  await button(page, 'Start Playing').waitFor({ timeout: STEP_MS });
  await settled(page);
}
