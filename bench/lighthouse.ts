/**
 * Lighthouse (mobile: a mid-range phone, slow 4G and 4× CPU, simulated) against the web app as
 * the embedded backend serves it (compressed, with its caching): the login page of a fresh
 * visitor, and Home for a player whose session the browser kept; the blank one-screen Expo app,
 * served the same way, for comparison. Each page is measured in turns with the others, and the
 * medians are printed.
 *
 *   npm run bench -- lighthouse
 *   BENCH_LIGHTHOUSE_RUNS=5 npx tsx bench/lighthouse.ts
 *   BENCH_LIGHTHOUSE_REPORTS=/tmp/lh npx tsx bench/lighthouse.ts   keeps every run's JSON report
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { type RunningServer, startServer } from '@server/http/server';

import { isMain, median, ms, printTable, ratio, removeDir, section, tempDir } from './support';
import { BLANK_DIST, currentLocalBuild, exportBlankApp, hasBuild } from './web_export';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/browser';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
const GOALS = { loginPerformance: 95, homePerformance: 90, lcpRatio: 1.5, seo: 100, bestPractices: 100 };
const PLAYER = { email: 'lighthouse@example.com', password: 'measured-on-a-slow-phone' };

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /** Bytes over the network, as Lighthouse counts them (compressed where the answer was). */
  bytes: number;
  /** Every host the page sent a request to. */
  hosts: Set<string>;
  /** The audits that lost points, by title. */
  failed: string[];
}

interface LighthouseResult {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      scoreDisplayMode: string;
      numericValue?: number;
      details?: { items?: { url?: string }[] };
    }
  >;
}

/** A free port on the loopback address, for the browser's DevTools endpoint. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function readRun(result: LighthouseResult): Run {
  const score = (category: string) => Math.round((result.categories[category]?.score ?? 0) * 100);
  const value = (audit: string) => result.audits[audit]?.numericValue ?? NaN;
  const hosts = new Set<string>();
  for (const item of result.audits['network-requests']?.details?.items ?? []) {
    if (!item.url) continue;
    try {
      const url = new URL(item.url);
      if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.host);
    } catch {
      // data: and blob: addresses name no host
    }
  }
  const failed = Object.values(result.audits)
    .filter(
      (audit) =>
        audit.score !== null &&
        audit.score < 0.9 &&
        ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode),
    )
    .map((audit) => audit.title);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    hosts,
    failed,
  };
}

interface Target {
  name: 'blank' | 'login' | 'home';
  url: string;
  /** Home keeps the player's session: the browser's storage is not cleared for it. */
  keepStorage: boolean;
}

async function signIn(context: BrowserContext, url: string): Promise<void> {
  const response = await fetch(`${url}/v1/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(PLAYER),
  });
  if (!response.ok) throw new Error(`sign-up answered ${response.status}: ${await response.text()}`);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Email' }).fill(PLAYER.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PLAYER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Start Playing', exact: true }).waitFor({ timeout: 60_000 });
  await page.close();
}

export async function main(): Promise<void> {
  section('Lighthouse, mobile (slow 4G, 4× CPU, simulated)');
  const appDist = currentLocalBuild();
  if (!hasBuild(BLANK_DIST)) exportBlankApp(BLANK_DIST);
  const { default: lighthouse } = await import('lighthouse');

  // One backend per page, so each is its own origin: the storage Lighthouse clears for the
  // login page is not the one that keeps Home's session.
  const folders: string[] = [];
  const servers: RunningServer[] = [];
  const serve = async (webRoot: string, seed: 'if-empty' | 'never') => {
    const dataDir = tempDir('lighthouse');
    folders.push(dataDir);
    const server = await startServer({ dataDir, port: 0, seed, webRoot, log: () => undefined });
    servers.push(server);
    return server.url;
  };
  const targets: Target[] = [
    { name: 'blank', url: await serve(BLANK_DIST, 'never'), keepStorage: false },
    { name: 'login', url: await serve(appDist, 'if-empty'), keepStorage: false },
    { name: 'home', url: await serve(appDist, 'if-empty'), keepStorage: true },
  ];

  const port = await freePort();
  const profile = tempDir('lighthouse-profile');
  folders.push(profile);
  // The default browser context, which Lighthouse's own tab shares: the session made here is
  // the one Home starts with.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, ...CHROMIUM_ARGS],
  });
  const runs = new Map<Target['name'], Run[]>(targets.map((target) => [target.name, []]));
  try {
    await signIn(context, targets[2].url);
    const cdp = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
    const audit = async (target: Target, round: number) => {
      // Nothing cached from an earlier run, for every page alike.
      await cdp.send('Network.clearBrowserCache');
      const result = await lighthouse(target.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        disableStorageReset: target.keepStorage,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`);
      if (REPORTS) {
        fs.mkdirSync(REPORTS, { recursive: true });
        fs.writeFileSync(path.join(REPORTS, `${target.name}-${round}.json`), String(result.report));
      }
      return readRun(result.lhr as unknown as LighthouseResult);
    };
    // The servers' first answers and the browser's first start, not counted.
    for (const target of targets) await audit(target, 0);
    for (let round = 1; round <= RUNS; round++) {
      for (const target of targets) runs.get(target.name)!.push(await audit(target, round));
    }
  } finally {
    await context.close();
    for (const server of servers) await server.close();
    for (const folder of folders) removeDir(folder);
  }

  const medianOf = (name: Target['name'], pick: (run: Run) => number) => median(runs.get(name)!.map(pick));
  const blankLcp = medianOf('blank', (run) => run.lcp);
  const ownHosts = new Map(targets.map((target) => [target.name, new URL(target.url).host]));
  const otherHosts = (name: Target['name']) => {
    const seen = new Set<string>();
    for (const run of runs.get(name)!)
      for (const host of run.hosts) if (host !== ownHosts.get(name)) seen.add(host);
    return [...seen];
  };
  printTable(
    `Lighthouse mobile, median of ${RUNS} runs each, taken in turns`,
    [
      'page',
      'performance',
      'LCP ms',
      '÷ blank',
      'FCP ms',
      'TBT ms',
      'CLS',
      'KiB',
      'accessibility',
      'best practices',
      'SEO',
      'other hosts',
      'every run: performance / LCP',
    ],
    targets.map(({ name }) => [
      name,
      String(medianOf(name, (run) => run.performance)),
      ms(medianOf(name, (run) => run.lcp)),
      ratio(medianOf(name, (run) => run.lcp) / blankLcp),
      ms(medianOf(name, (run) => run.fcp)),
      ms(medianOf(name, (run) => run.tbt)),
      medianOf(name, (run) => run.cls).toFixed(3),
      (medianOf(name, (run) => run.bytes) / 1024).toFixed(0),
      String(medianOf(name, (run) => run.accessibility)),
      String(medianOf(name, (run) => run.bestPractices)),
      String(medianOf(name, (run) => run.seo)),
      otherHosts(name).join(' ') || 'none',
      runs
        .get(name)!
        .map((run) => `${run.performance}/${ms(run.lcp)}`)
        .join(' '),
    ]),
    [
      'blank: the one-screen Expo app; login: a fresh visitor; home: a signed-in player whose session the browser kept.',
      'All three are served by the embedded backend (compressed, cached as it caches them); each run starts with an',
      'empty browser cache. "other hosts": any host but the page\'s own that a request went to.',
    ],
  );
  for (const { name } of targets.slice(1)) {
    const failed = new Set(runs.get(name)!.flatMap((run) => run.failed));
    if (failed.size) console.log(`  ${name}: audits below 90 in some run: ${[...failed].join('; ')}`);
  }
  console.log('');
  for (const { name } of targets.slice(1)) {
    const lcp = medianOf(name, (run) => run.lcp);
    console.log(
      `lighthouse mobile ${name}: performance ${medianOf(name, (run) => run.performance)}, LCP ${lcp.toFixed(0)} ms (${(lcp / blankLcp).toFixed(2)}× blank)`,
    );
  }
  const login = (pick: (run: Run) => number) => medianOf('login', pick);
  const home = (pick: (run: Run) => number) => medianOf('home', pick);
  const verdicts = [
    `login performance ≥ ${GOALS.loginPerformance}: ${login((r) => r.performance) >= GOALS.loginPerformance ? 'met' : 'missed'}`,
    `home performance ≥ ${GOALS.homePerformance}: ${home((r) => r.performance) >= GOALS.homePerformance ? 'met' : 'missed'}`,
    `login LCP ≤ ${GOALS.lcpRatio}× blank: ${login((r) => r.lcp) <= GOALS.lcpRatio * blankLcp ? 'met' : 'missed'}`,
    `home LCP ≤ ${GOALS.lcpRatio}× blank: ${home((r) => r.lcp) <= GOALS.lcpRatio * blankLcp ? 'met' : 'missed'}`,
    `SEO and best practices ${GOALS.seo}: ${['login', 'home'].every((name) => medianOf(name as Target['name'], (r) => Math.min(r.seo, r.bestPractices)) >= GOALS.seo) ? 'met' : 'missed'}`,
    `no other host: ${otherHosts('login').length + otherHosts('home').length === 0 ? 'met' : 'missed'}`,
  ];
  console.log(`  Goals: ${verdicts.join('; ')}.`);
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
