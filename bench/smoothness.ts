/**
 * Smoothness on a slow phone: headless Chromium with the CPU slowed 4× through the DevTools
 * protocol (Emulation.setCPUThrottlingRate), the local web build against an embedded backend.
 * One scripted Daily Play run, every answer right, to its "Well Done!" dialog; then one
 * leaderboard visit with its automatic scroll to the player's row and a scroll by the wheel
 * through the list. The page records its long tasks (PerformanceObserver "longtask", over
 * 50 ms) and the time between animation frames; the bench prints the long tasks during play
 * and during the visit, and the share of frames over 16.7 ms during the page turns and the
 * scroll.
 *
 *   npx tsx bench/smoothness.ts
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import {
  QUESTIONS,
  STEP_MS,
  answerDailyRun,
  collectAndGoHome,
  logInToHome,
  seedPlayers,
  settled,
  tapUntil,
} from './daily_play_driver';
import { isMain, median, ms, printTable, section } from './support';
import { BEFORE_COMMIT, BEFORE_DIST, currentLocalBuild, exportCommit, hasBuild } from './web_export';
import type { TestBackend } from '../e2e/support/backend';
import { startLocalTestBackend } from '../e2e/support/backend_local';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { replaceBank, seedQuestions, type SeedQuestion } from '../e2e/support/operator';

export const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
/** A frame counts as late past one frame's time (the goal's 16.7 ms) ... */
const LATE_MS = 16.7;
/** ... and as dropped when it took longer than one and a half: a vsync was missed. */
const DROPPED_MS = FRAME_MS * 1.5;

/** What the page collects about itself from its first script on. */
const RECORDER = `
(() => {
  const perf = { longTasks: [], frames: [], turns: [], scrolls: [] };
  window.__perf = perf;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) perf.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const frame = (t) => { perf.frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  // A page turn starts when another page becomes the current one.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.target.getAttribute && r.target.getAttribute('data-testid') === 'question-page-current') {
        perf.turns.push(performance.now());
        return;
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  document.addEventListener('scroll', () => perf.scrolls.push(performance.now()), { capture: true, passive: true });
})();
`;

interface PagePerf {
  longTasks: [number, number][];
  frames: number[];
  turns: number[];
  scrolls: number[];
}

interface Window {
  from: number;
  to: number;
}

/** Frame intervals that end inside any of the windows. */
function framesIn(frames: number[], windows: Window[]): number[] {
  const intervals: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    if (windows.some((w) => frames[i] >= w.from && frames[i] <= w.to))
      intervals.push(frames[i] - frames[i - 1]);
  }
  return intervals;
}

const longTasksIn = (tasks: [number, number][], window: Window) =>
  tasks.filter(([start, duration]) => start + duration >= window.from && start <= window.to);

/** Groups scroll events into windows: a gap of more than 150 ms starts a new one. */
function scrollWindows(scrolls: number[]): Window[] {
  const windows: Window[] = [];
  for (const at of scrolls) {
    const last = windows.at(-1);
    if (last && at - last.to <= 150) last.to = at;
    else windows.push({ from: at, to: at });
  }
  return windows.map((w) => ({ from: w.from, to: w.to + 50 }));
}

const now = (page: Page) => page.evaluate(() => performance.now());
const perfOf = (page: Page) => page.evaluate(() => (window as unknown as { __perf: PagePerf }).__perf);

function startBackend(webRoot: string): Promise<TestBackend> {
  return startLocalTestBackend({ webRoot });
}

interface Figures {
  /** Start (ms into the run) and duration of each long task during play. */
  playLongTasks: [number, number][];
  playSeconds: number;
  turnFrames: number[];
  turns: number;
  boardLongTasks: [number, number][];
  boardSeconds: number;
  scrollFrames: number[];
  /** Taps the app did not take (in a screen's first moment, say) and that were given again. */
  missed: string[];
}

async function measure(page: Page, bank: SeedQuestion[]): Promise<Figures> {
  const missed: string[] = [];
  // Daily Play, every answer right: a 2 s pause, then the 250 ms page turn, eight times.
  await settled(page);
  const playFrom = await now(page);
  await answerDailyRun(page, bank, missed);
  const playTo = await now(page);
  const played = await perfOf(page);
  const turnWindows = played.turns
    .filter((at) => at >= playFrom)
    .map((at) => ({ from: at, to: at + 250 + 50 }));
  await collectAndGoHome(page, missed);

  // The leaderboard: its automatic scroll to the player's row, then the wheel through the list.
  const boardFrom = await now(page);
  await tapUntil(
    page,
    page.getByRole('tab', { name: 'Leaderboard', exact: true }),
    () => !!document.querySelector('[data-testid="leader-board-list"]'),
    'the Leaderboard tab',
    missed,
  );
  const list = page.getByTestId('leader-board-list').filter({ visible: true });
  await list.waitFor({ timeout: STEP_MS });
  await page.getByTestId('own-row').filter({ visible: true }).waitFor({ timeout: STEP_MS });
  await page.waitForTimeout(1500);
  const box = await list.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 16; i++) {
    await page.mouse.wheel(0, i < 8 ? 240 : -240);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(500);
  const boardTo = await now(page);
  const all = await perfOf(page);
  const scrolls = scrollWindows(all.scrolls.filter((at) => at >= boardFrom));
  return {
    playLongTasks: longTasksIn(all.longTasks, { from: playFrom, to: playTo }).map(
      ([start, duration]): [number, number] => [start - playFrom, duration],
    ),
    playSeconds: (playTo - playFrom) / 1000,
    turnFrames: framesIn(all.frames, turnWindows),
    turns: turnWindows.length,
    boardLongTasks: longTasksIn(all.longTasks, { from: boardFrom, to: boardTo }).map(
      ([start, duration]): [number, number] => [start - boardFrom, duration],
    ),
    boardSeconds: (boardTo - boardFrom) / 1000,
    scrollFrames: framesIn(all.frames, scrolls),
    missed,
  };
}

const share = (frames: number[], over: number) =>
  frames.length ? `${((frames.filter((f) => f > over).length / frames.length) * 100).toFixed(1)} %` : '-';

/** The whole scripted visit on one build, with a fresh backend and browser. */
async function runOn(webRoot: string, keep: boolean): Promise<Figures> {
  const backend = await startBackend(webRoot);
  const browser = await launchBrowser();
  try {
    const bank = seedQuestions('question', QUESTIONS, backend);
    await replaceBank(backend, 'question', bank);
    const player = await seedPlayers(backend);
    const page = await phonePage(browser);
    page.setDefaultTimeout(STEP_MS);
    await page.addInitScript(RECORDER);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await logInToHome(page, backend.url, player);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // BENCH_PROFILE=file.cpuprofile keeps a CPU profile of the page over the measured part.
    const profile = keep ? process.env.BENCH_PROFILE : undefined;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // BENCH_TRACE=file.json keeps a DevTools timeline trace: what each long task spent its time on.
    const trace = keep ? process.env.BENCH_TRACE : undefined;
    const events: unknown[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
    }
    const figures = await measure(page, bank);
    if (trace) {
      const finished = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await finished;
      fs.writeFileSync(trace, JSON.stringify(events));
      console.log(`  timeline trace of the page: ${trace}`);
    }
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profile, JSON.stringify(taken));
      console.log(`  CPU profile of the page: ${profile}`);
    }
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    return figures;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

export async function main(): Promise<void> {
  section(`Smoothness in Chromium with the CPU slowed ${CPU_SLOWDOWN}×`);
  if (!hasBuild(BEFORE_DIST)) exportCommit(BEFORE_COMMIT, BEFORE_DIST);
  const builds: [string, Figures][] = [
    ['now', await runOn(currentLocalBuild(), true)],
    [`before (${BEFORE_COMMIT.slice(0, 7)})`, await runOn(BEFORE_DIST, false)],
  ];

  // Each task's milliseconds and when it began, in seconds into the part.
  const describe = (tasks: [number, number][]) =>
    tasks.length ? tasks.map(([at, d]) => `${ms(d)} at ${(at / 1000).toFixed(2)} s`).join(', ') : '-';
  const longest = (tasks: [number, number][]) =>
    tasks.length ? ms(Math.max(...tasks.map(([, d]) => d))) : '-';
  printTable(
    `Long tasks (> 50 ms) with the CPU slowed ${CPU_SLOWDOWN}×`,
    ['part', 'build', 'seconds', 'long tasks', 'longest', "their ms, at s from the part's first tap"],
    builds.flatMap(([build, f]) => [
      [
        `Daily Play, ${QUESTIONS.length} questions to "Well Done!"`,
        build,
        f.playSeconds.toFixed(1),
        String(f.playLongTasks.length),
        longest(f.playLongTasks),
        describe(f.playLongTasks),
      ],
      [
        'leaderboard visit (open, automatic scroll, wheel)',
        build,
        f.boardSeconds.toFixed(1),
        String(f.boardLongTasks.length),
        longest(f.boardLongTasks),
        describe(f.boardLongTasks),
      ],
    ]),
    ['Goal: 0 long tasks during play.'],
  );
  for (const [build, f] of builds) {
    if (f.missed.length) console.log(`  ${build}: taps not taken and given again: ${f.missed.join(', ')}`);
  }
  const frameRow = (name: string, build: string, frames: number[]) => [
    name,
    build,
    String(frames.length),
    share(frames, LATE_MS),
    share(frames, DROPPED_MS),
    ms(median(frames)),
    frames.length ? ms(Math.max(...frames)) : '-',
  ];
  printTable(
    `Frames during the animations with the CPU slowed ${CPU_SLOWDOWN}×`,
    [
      'animation',
      'build',
      'frames',
      `over ${LATE_MS} ms`,
      `dropped (over ${ms(DROPPED_MS)} ms)`,
      'median ms',
      'longest ms',
    ],
    builds.flatMap(([build, f]) => [
      frameRow(`page turns (${f.turns} × 250 ms)`, build, f.turnFrames),
      frameRow('leaderboard scroll', build, f.scrollFrames),
    ]),
    [
      'Time between requestAnimationFrame callbacks whose frame falls in a page turn (from the moment the next',
      'page becomes current, 300 ms) or in a scroll (scroll events less than 150 ms apart). Goal: under 5 % late.',
      'Frames come every 16.7 ms give or take a few hundredths, so "over 16.7 ms" also counts on-time frames that',
      'came a hair late; "dropped" counts the frames that missed a vsync.',
    ],
  );
  const [, today] = builds[0];
  console.log(
    `\nlong tasks during Daily Play at ${CPU_SLOWDOWN}×: ${today.playLongTasks.length}${today.playLongTasks.length ? ` (${describe(today.playLongTasks)})` : ''}`,
  );
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
