/**
 * Time from navigation to the login screen in headless Chromium, median of 5, each in a fresh
 * browser context (nothing cached): the local build served by the embedded backend, and the
 * blank one-screen app to its text for comparison. Uses the builds bench/bundle.ts left in /tmp,
 * or makes them.
 *
 *   npx tsx bench/startup.ts
 */
import fastifyStatic from '@fastify/static';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, phonePage } from '../e2e/support/browser';
import { startServer } from '../server/server';
import { isMain, median, ms, printTable, removeDir, section, tempDir } from './support';
import { BLANK_DIST, LOCAL_DIST, exportBlankApp, exportLocalApp, hasBuild } from './web_export';

const RUNS = 5;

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
  const dataDir = tempDir('startup');
  const backend = await startServer({
    dataDir,
    port: 0,
    seed: 'never',
    webRoot: LOCAL_DIST,
    log: () => undefined,
  });
  const blank = await serveFolder(BLANK_DIST);
  const browser = await launchBrowser();
  const rows: string[][] = [];
  try {
    for (const [name, url, text] of [
      ['this app (local build), to the login screen', backend.url, 'Welcome to Mindlark'],
      ['blank one-screen app, to its text', blank.url, 'A blank screen'],
    ] as const) {
      await timeTo(browser, url, text); // the server's first answers, not counted
      const runs: Timing[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeTo(browser, url, text));
      rows.push([
        name,
        ms(median(runs.map((r) => r.wall))),
        ms(median(runs.map((r) => r.inPage))),
        ms(median(runs.map((r) => r.domContentLoaded))),
        ms(median(runs.map((r) => r.load))),
        runs.map((r) => ms(r.wall)).join(' '),
      ]);
      console.log(`  ${name}: measured`);
    }
  } finally {
    await browser.close();
    await blank.close();
    await backend.close();
    removeDir(dataDir);
  }
  printTable(
    `Navigation to first screen, median of ${RUNS} fresh browser contexts (ms)`,
    ['page', 'goto → text visible', 'page clock at text', 'DOMContentLoaded', 'load', 'every run'],
    rows,
    [
      'Headless Chromium at phone size over 127.0.0.1; each run in a new context, so nothing is cached.',
      '"page clock at text": performance.now() in the page when the text was found (from its navigation start).',
    ],
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
