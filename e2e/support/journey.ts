/**
 * One backend and one browser per journey file, started before its tests and stopped after. The
 * backend is the one this run is for (E2E_BACKEND): every journey runs on each backend in turn.
 */
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startTestBackend, type TestBackend } from './backend';
import { launchBrowser } from './browser';

export interface JourneyRig {
  backend: TestBackend;
  browser: Browser;
}

export function journeyRig(): JourneyRig {
  const rig = {} as JourneyRig;
  before(async () => {
    rig.backend = await startTestBackend();
    rig.browser = await launchBrowser();
  });
  after(async () => {
    await rig.browser?.close();
    await rig.backend?.stop();
  });
  return rig;
}

/**
 * Starts recording every number that the text matching `pattern` (one capture group) shows, so
 * that a count-up can be checked afterwards with `recordedNumbers`.
 */
export async function recordNumbers(page: Page, pattern: string): Promise<void> {
  await page.evaluate((source) => {
    const seen: number[] = [];
    const regex = new RegExp(source);
    const look = () => {
      const match = regex.exec(document.body.innerText);
      if (!match) return;
      const value = Number(match[1]);
      if (seen[seen.length - 1] !== value) seen.push(value);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { recorded: number[] }).recorded = seen;
  }, pattern);
}

export async function recordedNumbers(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { recorded: number[] }).recorded);
}
