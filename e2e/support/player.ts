/**
 * What a player does and sees, in the player's terms: controls are found by their role and
 * visible name, values by what the screen shows or tells a screen reader.
 */
import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';

import { assertControlsNamed } from './a11y';
import type { TestBackend } from './backend';
import { phonePage, type DevicePlace, type Viewport } from './browser';
import type { Player, SeedQuestion } from './operator';
import { SETTLE_MS } from '../../src/core/navigation/tap_shield_state';

/** Long enough for a cold first load; every step after it is far quicker. */
export const FIRST_LOAD_MS = 30_000;
export const STEP_MS = 10_000;

export interface OpenedApp {
  page: Page;
  /** Uncaught errors of the page, which a journey expects to stay empty. */
  errors: string[];
}

/** A phone-sized page showing the app, with its uncaught errors collected. */
export async function openApp(
  browser: Browser,
  backend: TestBackend,
  viewport?: Viewport,
  place?: DevicePlace,
): Promise<OpenedApp> {
  const page = await phonePage(browser, viewport, place);
  await backend.prepareContext(page.context());
  page.setDefaultTimeout(STEP_MS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(backend.url);
  await page.getByRole('heading', { name: 'Welcome to Mindlark' }).waitFor({ timeout: FIRST_LOAD_MS });
  return { page, errors };
}

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

/** The "Start Playing" button, which only the home dashboard has. */
export const homeShown = (page: Page) => button(page, 'Start Playing');

/**
 * The home dashboard on show and past its first moment, in which the app takes no taps (the tap
 * shield of a screen that has just come on top). The shield's layer can be drawn a frame after
 * the screen, so a tap the moment the dashboard shows may be dropped, as a finger's would be.
 */
export async function homeSettled(page: Page): Promise<void> {
  await homeShown(page).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
}

export async function signUp(page: Page, player: Player): Promise<void> {
  await button(page, 'create account').click();
  await page.getByRole('heading', { name: 'New account' }).waitFor();
  await assertControlsNamed(page, 'the sign-up screen');
  await page.getByRole('textbox', { name: 'Name' }).fill(player.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(player.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(player.password);
  await button(page, 'Create my account').click();
  await homeSettled(page);
}

export async function logIn(page: Page, player: Pick<Player, 'email' | 'password'>): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(player.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(player.password);
  await button(page, 'Login').click();
  await homeSettled(page);
}

/**
 * A fresh start of the app, so that the dashboard reads everything again, signed in as this
 * player: where the session outlives the reload the app goes straight home, otherwise the player
 * logs in again.
 */
export async function restartAndLogIn(page: Page, player: Player): Promise<void> {
  await page.reload();
  const login = page.getByRole('heading', { name: 'Welcome to Mindlark' });
  await login.or(homeShown(page)).first().waitFor({ timeout: FIRST_LOAD_MS });
  if (await login.isVisible()) await logIn(page, player);
  else await homeSettled(page);
}

export interface ShownBalances {
  coins: number | null;
  dollars: number | null;
  lives: number | null;
}

const BALANCE_LABEL = /^(Coins|Dollars|Lives) (-?\d+)$/;

/** The balances the dashboard on show announces: "Coins 3", "Dollars 5", "Lives 1". */
export async function shownBalances(page: Page): Promise<ShownBalances> {
  const labels = await page
    .getByLabel(BALANCE_LABEL)
    .filter({ visible: true })
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
  const shown: ShownBalances = { coins: null, dollars: null, lives: null };
  for (const label of labels) {
    const match = BALANCE_LABEL.exec(label);
    if (!match) continue;
    const key = match[1] === 'Coins' ? 'coins' : match[1] === 'Dollars' ? 'dollars' : 'lives';
    shown[key] = Number(match[2]);
  }
  return shown;
}

/** Waits for the dashboard to show exactly these balances (its reads land one by one). */
export async function expectBalances(
  page: Page,
  expected: { coins: number; dollars: number; lives: number },
  timeoutMs = STEP_MS,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let shown = await shownBalances(page);
  while (Date.now() < until) {
    if (
      shown.coins === expected.coins &&
      shown.dollars === expected.dollars &&
      shown.lives === expected.lives
    )
      return;
    await page.waitForTimeout(100);
    shown = await shownBalances(page);
  }
  assert.deepEqual(shown, expected, 'the dashboard shows other balances');
}

/** A top banner with this text; it must lie above everything at its place on the screen. */
export async function expectBanner(page: Page, text: string): Promise<Locator> {
  const banner = page.getByRole('alert', { name: text, exact: true });
  await banner.waitFor();
  // Once it has slid into place, the banner itself is what a tap at its centre reaches.
  await page.waitForTimeout(400);
  const onTop = await banner.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { top: box.top, hit: hit !== null && element.contains(hit) };
  });
  assert.ok(onTop.hit, `the banner "${text}" is covered by something else`);
  assert.ok(
    onTop.top >= 0 && onTop.top < 120,
    `the banner "${text}" is not at the top of the screen (top ${onTop.top})`,
  );
  return banner;
}

/** The bottom bar's items are tabs. */
export async function openTab(
  page: Page,
  name: 'Setting' | 'Shop' | 'Payment' | 'Leaderboard',
): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

/** Every picture on show has loaded (a broken link shows as an empty box). */
export async function expectPicturesLoaded(page: Page, where: string): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images)
        .filter((image) => image.checkVisibility())
        .every((image) => image.complete),
    undefined,
    { timeout: STEP_MS },
  );
  const broken = await page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => image.checkVisibility() && image.complete && image.naturalWidth === 0)
      .map((image) => image.currentSrc || image.src),
  );
  assert.deepEqual(broken, [], `pictures that did not load on ${where}`);
}

// --- quiz play ---------------------------------------------------------------------------------

/** How an option's control is named in each mode: the text alone, or "2. Paris". */
export type OptionNaming = (option: string, index: number) => string;
export const dailyPlayOption: OptionNaming = (option, index) => `${index + 1}. ${option}`;
export const larkOption: OptionNaming = (option, index) => `${index + 1}. ${option}`;

/** The bank's question whose text is the heading on show (pages not on show are hidden). */
export async function questionOnShow(
  page: Page,
  bank: SeedQuestion[],
  notThis?: SeedQuestion,
): Promise<SeedQuestion> {
  const until = Date.now() + STEP_MS;
  let seen: string[] = [];
  while (Date.now() < until) {
    seen = await page.getByRole('heading').allInnerTexts();
    const found = bank.find((q) => q !== notThis && seen.some((text) => text.trim() === q.question));
    if (found) return found;
    await page.waitForTimeout(100);
  }
  throw new Error(`No question of the bank is on show; headings: ${JSON.stringify(seen)}`);
}

export function rightOption(question: SeedQuestion): number {
  return question.answer_index;
}

export function wrongOption(question: SeedQuestion): number {
  return (question.answer_index + 1) % question.options.length;
}

/** Taps an option of the question on show. */
export async function tapOption(
  page: Page,
  question: SeedQuestion,
  index: number,
  naming: OptionNaming,
): Promise<void> {
  await button(page, naming(question.options[index], index)).click();
}

/**
 * From the dashboard, a Daily Play run with every answer right, to its "Well Done!" dialog;
 * each question's counter is checked on the way.
 */
export async function playDailyRunRight(page: Page, bank: SeedQuestion[]): Promise<void> {
  await button(page, 'Start Playing').click();
  let previous: SeedQuestion | undefined;
  for (const [index] of bank.entries()) {
    const question = await questionOnShow(page, bank, previous);
    await expectText(page, `Q ${index + 1}/${bank.length}`);
    await tapOption(page, question, rightOption(question), dailyPlayOption);
    previous = question;
  }
  await page.getByRole('dialog', { name: 'Well Done!' }).waitFor();
}

/** Waits until this exact text is on show (texts of covered screens do not count). */
export async function expectText(page: Page, text: string, timeout = STEP_MS): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });
}
