/**
 * One backend and one browser per journey file, started before its tests and stopped after. The
 * backend is the one this run is for (E2E_BACKEND): every journey runs on each backend in turn.
 */
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { TestBackend } from './backend';
import { launchBrowser } from './browser';
import { startTestBackend } from './start_backend';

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

/**
 * Counts React's commits on the page from its next load on, through the hook React reports each
 * commit to when developer tools are present (production builds report too). Call before the
 * page loads the app.
 */
export async function countReactCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as { reactCommits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
    win.reactCommits = 0;
    const renderers = new Map<number, unknown>();
    win.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers,
      inject(renderer: unknown) {
        renderers.set(renderers.size + 1, renderer);
        return renderers.size;
      },
      onCommitFiberRoot() {
        win.reactCommits++;
      },
      onPostCommitFiberRoot() {},
      onCommitFiberUnmount() {},
      onScheduleFiberRoot() {},
      checkDCE() {},
    };
  });
}

export interface TimerSample {
  /** ms since watching began */
  at: number;
  text: string;
  valueNow: string | null;
  commits: number;
}

/**
 * Watches the question timer bar for `ms`, one sample per animation frame: its text, the value a
 * screen reader hears and React's commit count so far (see `countReactCommits`). Returns the
 * samples at which any of them changed, and the first one.
 */
export async function watchTimerBar(page: Page, ms: number): Promise<TimerSample[]> {
  return page.evaluate(
    (duration) =>
      new Promise<TimerSample[]>((resolve) => {
        const bars = Array.from(
          document.querySelectorAll<HTMLElement>('[role="progressbar"][aria-label="Time"]'),
        );
        const bar = bars.find((node) => node.offsetParent !== null);
        const win = window as unknown as { reactCommits?: number };
        const samples: TimerSample[] = [];
        const start = performance.now();
        const look = (now: number) => {
          const sample = {
            at: Math.round(now - start),
            text: bar?.innerText.trim() ?? '',
            valueNow: bar?.getAttribute('aria-valuenow') ?? null,
            commits: win.reactCommits ?? -1,
          };
          const last = samples[samples.length - 1];
          if (
            !last ||
            last.text !== sample.text ||
            last.valueNow !== sample.valueNow ||
            last.commits !== sample.commits
          )
            samples.push(sample);
          if (now - start < duration) requestAnimationFrame(look);
          else resolve(samples);
        };
        requestAnimationFrame(look);
      }),
    ms,
  );
}
