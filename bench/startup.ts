/**
 * Start-up in headless Chromium, each load in a fresh browser context (nothing cached): the
 * local build served by the embedded backend (and the build before this round's work), against
 * the blank one-screen app to its text. Two rounds, in turns: at full speed, navigation until
 * the login screen's text is on screen; with the CPU slowed 4× (a slow phone), also the first
 * key: the e-mail field is tapped as soon as it shows and a key typed, and the time is the first
 * frame after the field took it. Uses the builds bench/bundle.ts left in /tmp, or makes them.
 *
 *   npx tsx bench/startup.ts
 */
import type { Browser } from 'playwright-core';

import { startServer } from '@server/http/server';

import { isMain, median, ms, printTable, ratio, removeDir, section, tempDir } from './support';
import {
  BEFORE_COMMIT,
  BEFORE_DIST,
  BLANK_DIST,
  currentLocalBuild,
  exportBlankApp,
  exportCommit,
  hasBuild,
} from './web_export';
import { launchBrowser, phonePage } from '../e2e/support/browser';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GOALS = { textRatio: 1.5, keyRatio: 2 };

/**
 * Records, in the page, the first frame in which `text` is in the document: a check of the
 * document's text after each change, no layout; the driver's own text queries would cost the
 * slowed page more than the app does, and the more the larger its document.
 */
const textRecorder = (text: string) => `
new MutationObserver((records, observer) => {
  if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
  observer.disconnect();
  requestAnimationFrame((frame) => { window.__textShownAt = frame; });
}).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Records, in the page, the first frame after a field took a key. */
const KEY_RECORDER = `
document.addEventListener('input', (event) => {
  if (window.__keyEchoedAt !== undefined) return;
  const value = event.target && event.target.value;
  if (typeof value === 'string' && value.length > 0)
    requestAnimationFrame((frame) => { if (window.__keyEchoedAt === undefined) window.__keyEchoedAt = frame; });
}, true);
`;

interface Timing {
  /** From the call to navigate until the driver saw the text on screen. */
  wall: number;
  /** The page's own clock (performance.now, from navigation start) at the first frame with the text. */
  inPage: number;
  domContentLoaded: number;
  load: number;
  /** The page's clock at the first frame after the first key reached the field, when one was typed. */
  keyEchoed: number;
}

interface Load {
  url: string;
  text: string;
  /** The field to tap and type into once the text shows, if any. */
  field?: string;
  slowdown: number;
}

async function timeTo(browser: Browser, { url, text, field, slowdown }: Load): Promise<Timing> {
  const page = await phonePage(browser);
  try {
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.addInitScript(textRecorder(text));
    await page.addInitScript(KEY_RECORDER);
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    // One call to the page for the text's frame and, when a key is to be typed, the field's box:
    // each call to the slowed page costs its reply time, which a finger would not wait for.
    const shown = await page.waitForFunction(
      (selector) => {
        const at = (window as unknown as { __textShownAt?: number }).__textShownAt;
        if (at === undefined) return false;
        if (!selector) return { at, box: null };
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        return rect && rect.width > 0
          ? { at, box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } }
          : false;
      },
      field ? `input[aria-label="${field}"]` : null,
      { timeout: 30_000 },
    );
    const { at: inPage, box } = (await shown.jsonValue()) as {
      at: number;
      box: { x: number; y: number; width: number; height: number } | null;
    };
    const wall = performance.now() - t0;
    let keyEchoed = NaN;
    if (box) {
      // As a finger would: down on the field, up, then the key.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.press('a');
      const handle = await page.waitForFunction(
        () => (window as unknown as { __keyEchoedAt?: number }).__keyEchoedAt,
        undefined,
        { timeout: 30_000 },
      );
      keyEchoed = (await handle.jsonValue()) as number;
    }
    const navigation = await page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return { domContentLoaded: entry?.domContentLoadedEventEnd ?? NaN, load: entry?.loadEventEnd ?? NaN };
    });
    return { wall, inPage, keyEchoed, ...navigation };
  } finally {
    await page.context().close();
  }
}

export async function main(): Promise<void> {
  section('Start-up in headless Chromium');
  const appDist = currentLocalBuild();
  if (!hasBuild(BLANK_DIST)) exportBlankApp(BLANK_DIST);
  if (!hasBuild(BEFORE_DIST)) exportCommit(BEFORE_COMMIT, BEFORE_DIST);
  const dataDir = tempDir('startup');
  const backend = await startServer({
    dataDir,
    port: 0,
    seed: 'never',
    webRoot: appDist,
    log: () => undefined,
  });
  const beforeDir = tempDir('startup-before');
  const before = await startServer({
    dataDir: beforeDir,
    port: 0,
    seed: 'never',
    webRoot: BEFORE_DIST,
    log: () => undefined,
  });
  // The blank app served by the embedded backend as well, compressed as ours is.
  const blankDir = tempDir('startup-blank');
  const blank = await startServer({
    dataDir: blankDir,
    port: 0,
    seed: 'never',
    webRoot: BLANK_DIST,
    log: () => undefined,
  });
  const browser = await launchBrowser();
  const pages = [
    {
      name: 'this app (local build), to the login screen',
      url: backend.url,
      text: 'Welcome to Mindlark',
      field: 'Email',
    },
    {
      name: `the same before (${BEFORE_COMMIT.slice(0, 7)})`,
      url: before.url,
      text: 'Welcome to Mindlark',
      field: 'Email',
    },
    { name: 'blank one-screen app, to its text', url: blank.url, text: 'A blank screen' },
  ];
  const rounds = [
    { slowdown: 1, runs: pages.map((): Timing[] => []) },
    { slowdown: CPU_SLOWDOWN, runs: pages.map((): Timing[] => []) },
  ];
  try {
    // The servers' first answers, not counted.
    for (const page of pages) await timeTo(browser, { ...page, field: undefined, slowdown: 1 });
    // In turns, so a slower moment of the machine falls on every page alike.
    for (const round of rounds) {
      for (let i = 0; i < RUNS; i++) {
        for (const [index, page] of pages.entries()) {
          const field = round.slowdown > 1 ? page.field : undefined;
          round.runs[index].push(await timeTo(browser, { ...page, field, slowdown: round.slowdown }));
        }
      }
    }
  } finally {
    await browser.close();
    await blank.close();
    await before.close();
    await backend.close();
    removeDir(dataDir);
    removeDir(beforeDir);
    removeDir(blankDir);
  }
  const figures = rounds.map(({ slowdown, runs }) => {
    const text = runs.map((timings) => median(timings.map((r) => r.inPage)));
    const key = runs.map((timings) => median(timings.map((r) => r.keyEchoed)));
    return { slowdown, runs, text, key };
  });
  for (const { slowdown, runs, text, key } of figures) {
    const blankText = text[2];
    printTable(
      `Navigation to first screen${slowdown > 1 ? ` with the CPU slowed ${slowdown}×` : ''}, median of ${RUNS} fresh browser contexts (ms)`,
      [
        'page',
        'text visible',
        '÷ blank',
        'goto → driver saw it',
        ...(slowdown > 1 ? ['first key echoed', '÷ blank text'] : []),
        'DOMContentLoaded',
        'load',
        'every run',
      ],
      pages.map(({ name }, index) => [
        name,
        ms(text[index]),
        ratio(text[index] / blankText),
        ms(median(runs[index].map((r) => r.wall))),
        ...(slowdown > 1 ? [ms(key[index]), ratio(key[index] / blankText)] : []),
        ms(median(runs[index].map((r) => r.domContentLoaded))),
        ms(median(runs[index].map((r) => r.load))),
        runs[index].map((r) => ms(r.inPage)).join(' '),
      ]),
      [
        'Headless Chromium at phone size over 127.0.0.1; each run in a new context, so nothing is cached.',
        '"text visible": the page\'s clock (from its navigation start) at the first frame with the text in the document;',
        '"goto → driver saw it": from the call to navigate until the driver had that from the page.',
        ...(slowdown > 1
          ? [
              '"first key echoed": the page clock at the first frame after the e-mail field took a key, typed as soon',
              "as the field showed (tapped, then the key); ÷ the blank app's time to its text at the same speed.",
            ]
          : []),
      ],
    );
  }
  const [full, slow] = figures;
  const textRatio = full.text[0] / full.text[2];
  const keyRatio = slow.key[0] / slow.text[2];
  console.log(
    `\nstart-up: login text visible ${ms(full.text[0])} ms (${textRatio.toFixed(2)}× blank's ${ms(full.text[2])} ms); first key echoed at ${CPU_SLOWDOWN}× CPU ${ms(slow.key[0])} ms (${keyRatio.toFixed(2)}× blank's text visible, ${ms(slow.text[2])} ms)`,
  );
  console.log(
    `  Goals: text visible ≤ ${GOALS.textRatio}× blank: ${textRatio <= GOALS.textRatio ? 'met' : 'missed'}; first key echoed ≤ ${GOALS.keyRatio}× blank's text visible: ${keyRatio <= GOALS.keyRatio ? 'met' : 'missed'} (before ${BEFORE_COMMIT.slice(0, 7)}: ${(full.text[1] / full.text[2]).toFixed(2)}× and ${(slow.key[1] / slow.text[2]).toFixed(2)}×).`,
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
