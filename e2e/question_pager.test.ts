import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeyRig } from './support/journey';
import { replaceBank, seedQuestions } from './support/operator';
import {
  button,
  dailyPlayOption,
  openApp,
  questionOnShow,
  rightOption,
  signUp,
  tapOption,
} from './support/player';

const rig = journeyRig();

/** Where the page on show stands in the pager's window: 0 when it fills the window exactly. */
async function pageOffset(
  page: Page,
): Promise<{ left: number; width: number; windowWidth: number; scrolled: number }> {
  return page.evaluate(() => {
    const current = document.querySelector('[data-testid="question-page-current"]') as HTMLElement;
    const window = current.parentElement!.parentElement!;
    const box = current.getBoundingClientRect();
    const frame = window.getBoundingClientRect();
    return {
      left: box.left - frame.left,
      width: box.width,
      windowWidth: frame.width,
      scrolled: window.scrollLeft,
    };
  });
}

async function expectPageInPlace(page: Page, when: string): Promise<void> {
  const at = await pageOffset(page);
  assert.deepEqual(
    { left: Math.round(at.left), width: Math.round(at.width), scrolled: at.scrolled },
    { left: 0, width: Math.round(at.windowWidth), scrolled: 0 },
    `the question page is out of place ${when}: ${JSON.stringify(at)}`,
  );
}

/** The controls the keyboard reaches, in order, each with whether it lies on the page on show. */
async function tabThrough(page: Page, presses: number): Promise<{ name: string; onShow: boolean }[]> {
  const reached: { name: string; onShow: boolean }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        const pageOf = active?.closest('[aria-hidden]');
        return {
          name: active?.getAttribute('aria-label') ?? active?.tagName ?? '',
          onShow: !pageOf || pageOf.getAttribute('data-testid') === 'question-page-current',
        };
      }),
    );
  }
  return reached;
}

test('the question page fills the pager on every question, whatever scrolls or moves the focus', async () => {
  const { backend, browser } = rig;
  const bank = seedQuestions('question', ['q004', 'q005', 'q030'], backend);
  await replaceBank(backend, 'question', bank);
  const { page, errors } = await openApp(browser, backend);
  await signUp(page, { name: 'Ivo Brant', email: 'ivo@example.com', password: 'pages-turn-9' });
  await button(page, 'Start Playing').click();

  let previous;
  for (let index = 0; index < bank.length; index++) {
    const question = await questionOnShow(page, bank, previous);
    // The turn to this page is over once its heading has stood still a moment.
    await page.waitForTimeout(400);
    await expectPageInPlace(page, `on question ${index + 1}`);
    // What a browser does to bring a control into view (a click's retry, a screen reader's
    // cursor, the focus moving): the pager is no window that such a move may scroll.
    await page
      .locator('[data-testid="question-page-current"] [role="button"]')
      .first()
      .evaluate((option) => option.scrollIntoView({ inline: 'start', block: 'nearest' }));
    await expectPageInPlace(page, `after bringing an option of question ${index + 1} into view`);
    // The keyboard reaches only the controls of the page on show, never one of a page beside it.
    const reached = await tabThrough(page, 8);
    assert.deepEqual(
      reached.filter((control) => !control.onShow),
      [],
      `the keyboard reached controls of a page not on show: ${JSON.stringify(reached)}`,
    );
    await expectPageInPlace(page, `after moving the focus on question ${index + 1}`);
    await tapOption(page, question, rightOption(question), dailyPlayOption);
    await expectPageInPlace(page, `after answering question ${index + 1}`);
    previous = question;
  }
  await page.getByRole('dialog', { name: 'Well Done!' }).waitFor();
  assert.deepEqual(errors, []);
});
