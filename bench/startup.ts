/**
 * Time from navigation to the login screen in headless Chromium, median of 5, each in a fresh
 * browser context (nothing cached): the local build served by the embedded backend, and the
 * blank one-screen app to its text for comparison. Uses the builds bench/bundle.ts left in /tmp,
 * or makes them.
 *
 *   npx tsx bench/startup.ts
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { Browser } from 'playwright-core';

import { startServer } from '@server/http/server';

import { isMain, median, ms, printTable, ratio, removeDir, section, tempDir } from './support';
import {
  BEFORE_COMMIT,
  BEFORE_DIST,
  BLANK_DIST,
  LOCAL_DIST,
  exportBlankApp,
  exportCommit,
  exportLocalApp,
  hasBuild,
} from './web_export';
import { launchBrowser, phonePage } from '../e2e/support/browser';

const RUNS = 9;
const GOAL_RATIO = 1.5;

interface Timing {
  /** From the call to navigate until the text is on screen, as this process sees it. */
  wall: number;
  /** The page's own clock (performance.now, from navigation start) when the text was found. */
  inPage: number;
  domContentLoaded: number;
  load: number;
}

async function timeTo(browser: Browser, url: string, text: string): Promise<Timing> {
  const page = await phonePage(browser);
  try {
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text).first().waitFor({ state: 'visible', timeout: 30_000 });
    const wall = performance.now() - t0;
    const inPage = await page.evaluate(() => performance.now());
    const navigation = await page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return { domContentLoaded: entry?.domContentLoadedEventEnd ?? NaN, load: entry?.loadEventEnd ?? NaN };
    });
    return { wall, inPage, ...navigation };
  } finally {
    await page.context().close();
  }
}

/** Serves a static export, as any web server would. */
async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  await app.register(fastifyStatic, { root, prefix: '/' });
  // The app's own routes (no file extension) load its index.html.
  app.setNotFoundHandler(async (request, reply) =>
    path.extname(request.url.split('?')[0]) === ''
      ? reply.sendFile('index.html')
      : reply.status(404).send('not found'),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export async function main(): Promise<void> {
  section('Start-up in headless Chromium');
  if (!hasBuild(LOCAL_DIST)) exportLocalApp(LOCAL_DIST);
  if (!hasBuild(BLANK_DIST)) exportBlankApp(BLANK_DIST);
  if (!hasBuild(BEFORE_DIST)) exportCommit(BEFORE_COMMIT, BEFORE_DIST);
  const dataDir = tempDir('startup');
  const backend = await startServer({
    dataDir,
    port: 0,
    seed: 'never',
    webRoot: LOCAL_DIST,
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
  const blank = await serveFolder(BLANK_DIST);
  const browser = await launchBrowser();
  const pages = [
    ['this app (local build), to the login screen', backend.url, 'Welcome to Mindlark'],
    [`the same before (${BEFORE_COMMIT.slice(0, 7)})`, before.url, 'Welcome to Mindlark'],
    ['blank one-screen app, to its text', blank.url, 'A blank screen'],
  ] as const;
  const runs: Timing[][] = pages.map(() => []);
  try {
    // The servers' first answers, not counted.
    for (const [, url, text] of pages) await timeTo(browser, url, text);
    // In turns, so a slower moment of the machine falls on every page alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [index, [, url, text]] of pages.entries())
        runs[index].push(await timeTo(browser, url, text));
    }
  } finally {
    await browser.close();
    await blank.close();
    await before.close();
    await backend.close();
    removeDir(dataDir);
    removeDir(beforeDir);
  }
  const medians = runs.map((timings) => median(timings.map((r) => r.wall)));
  const rows = pages.map(([name], index) => [
    name,
    ms(medians[index]),
    ms(median(runs[index].map((r) => r.inPage))),
    ms(median(runs[index].map((r) => r.domContentLoaded))),
    ms(median(runs[index].map((r) => r.load))),
    ratio(medians[index] / medians[2]),
    runs[index].map((r) => ms(r.wall)).join(' '),
  ]);
  printTable(
    `Navigation to first screen, median of ${RUNS} fresh browser contexts (ms)`,
    ['page', 'goto → text visible', 'page clock at text', 'DOMContentLoaded', 'load', '÷ blank', 'every run'],
    rows,
    [
      'Headless Chromium at phone size over 127.0.0.1; each run in a new context, so nothing is cached.',
      '"page clock at text": performance.now() in the page when the text was found (from its navigation start).',
    ],
  );
  const [app, old, blankApp] = medians;
  console.log(
    `  Start-up to the login screen: ${ms(app)} ms against the blank app's ${ms(blankApp)} ms, ${ratio(app / blankApp)} (before: ${ms(old)} ms, ${ratio(old / blankApp)}); goal ${GOAL_RATIO}×: ${app / blankApp <= GOAL_RATIO ? 'met' : 'missed'}.`,
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
