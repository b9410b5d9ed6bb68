/**
 * Renders per timer tick on the play screens. The count is taken under Jest with the memory
 * platform by src/__tests__/hardening_renders.test.tsx (which also asserts it); this runs that
 * test and prints its figures.
 *
 *   npx tsx bench/app_renders.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, isMain, printTable, removeDir, section, tempDir } from './support';

interface Figures {
  ticks: number;
  timerBar: number;
  secondsChanged: number;
  bodyParts: Record<string, number>;
}

/** Measured the same way before the timer bar's fill left React: one render of the bar per tick. */
const BEFORE_PER_TICK = 1.0;

export async function main(): Promise<void> {
  section('Renders per timer tick');
  const dir = tempDir('renders');
  const file = path.join(dir, 'renders.json');
  try {
    const result = spawnSync(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'jest'),
      ['--selectProjects', 'app', '--runTestsByPath', 'src/__tests__/hardening_renders.test.tsx'],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        env: { ...process.env, BENCH_RESULT_FILE: file },
        timeout: 300_000,
      },
    );
    if (!fs.existsSync(file))
      throw new Error(`the render test wrote no figures:\n${result.stdout}\n${result.stderr}`);
    const figures = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Figures>;
    printTable(
      'Renders while the question timer runs (one frame = one tick)',
      [
        'play screen',
        'ticks',
        'timer bar renders',
        'seconds shown changed',
        'per tick',
        'per tick before',
        'renders of the rest of the screen',
      ],
      Object.entries(figures).map(([screen, f]) => [
        screen,
        String(f.ticks),
        String(f.timerBar),
        String(f.secondsChanged),
        (f.timerBar / f.ticks).toFixed(3),
        BEFORE_PER_TICK.toFixed(2),
        Object.entries(f.bodyParts)
          .map(([name, n]) => `${name} ${n}`)
          .join(', '),
      ]),
      [
        `The test ${result.status === 0 ? 'passed' : 'FAILED'}: no render on a tick but the bar's, once each time its whole seconds change.`,
      ],
    );
    for (const [screen, f] of Object.entries(figures)) {
      const perTick = f.timerBar / f.ticks;
      const perSilentTick = (f.timerBar - f.secondsChanged) / (f.ticks - f.secondsChanged);
      console.log(
        `  ${screen}: renders per timer tick: ${perTick.toFixed(2)} (${perTick.toFixed(3)}; before ${BEFORE_PER_TICK.toFixed(2)}); on the ${f.ticks - f.secondsChanged} ticks that leave the seconds as they were: ${perSilentTick.toFixed(2)}`,
      );
    }
  } finally {
    removeDir(dir);
  }
}

if (isMain(module)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
