/**
 * Renders per timer tick on the play screens. The count is taken under Jest with the memory
 * platform by src/__tests__/renders_per_tick.test.tsx (which also asserts it); this runs that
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

/**
 * Measured the same way before: 1.00 while the bar's fill followed React (one render of the bar
 * per tick); 0.02 while its seconds text still did (2 renders in 120 ticks, one per change).
 */
const BEFORE_FILL_PER_TICK = 1.0;
const BEFORE_PER_TICK = 2 / 120;

export async function main(): Promise<void> {
  section('Renders per timer tick');
  const dir = tempDir('renders');
  const file = path.join(dir, 'renders.json');
  try {
    const result = spawnSync(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'jest'),
      ['--selectProjects', 'app', '--runTestsByPath', 'src/__tests__/renders_per_tick.test.tsx'],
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
        'per tick before (text by React / fill by React)',
        'renders of the rest of the screen',
      ],
      Object.entries(figures).map(([screen, f]) => [
        screen,
        String(f.ticks),
        String(f.timerBar),
        String(f.secondsChanged),
        (f.timerBar / f.ticks).toFixed(3),
        `${BEFORE_PER_TICK.toFixed(2)} / ${BEFORE_FILL_PER_TICK.toFixed(2)}`,
        Object.entries(f.bodyParts)
          .map(([name, n]) => `${name} ${n}`)
          .join(', '),
      ]),
      [
        `The test ${result.status === 0 ? 'passed' : 'FAILED'}: no render on any tick, the ones that change the whole seconds on the bar included.`,
      ],
    );
    for (const [screen, f] of Object.entries(figures)) {
      const perTick = f.timerBar / f.ticks;
      // The count is per run, not per tick: every render is charged to the quiet ticks, a bound.
      const silent = f.ticks - f.secondsChanged;
      const perSilentTick = `${f.timerBar === 0 ? '' : '≤ '}${(f.timerBar / silent).toFixed(2)}`;
      console.log(
        `  ${screen}: renders per timer tick: ${perTick.toFixed(2)} (${f.timerBar} in ${f.ticks} ticks, ${f.secondsChanged} of which changed the seconds; before ${BEFORE_PER_TICK.toFixed(2)}, and ${BEFORE_FILL_PER_TICK.toFixed(2)} before the fill left React); on the ${silent} ticks that leave the seconds as they were: ${perSilentTick} (before 0.00)`,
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
