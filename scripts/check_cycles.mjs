#!/usr/bin/env node
// Fails when any import cycle exists: as TypeScript sees the imports, and in the modules the web
// build and the phones load (dependency-cruiser, rules in .dependency-cruiser.cjs).
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cruiser = join(root, 'node_modules', '.bin', 'depcruise');
const folders = ['index.ts', 'src', 'shared', 'server', 'functions', 'e2e', 'bench', 'scripts'];

let failed = false;
for (const graph of ['types', 'web', 'native']) {
  const run = spawnSync(cruiser, ['--config', '.dependency-cruiser.cjs', ...folders], {
    cwd: root,
    env: { ...process.env, CRUISE_GRAPH: graph },
    encoding: 'utf8',
  });
  const out = `${run.stdout}${run.stderr}`.trim();
  if (run.status !== 0) {
    failed = true;
    console.error(`Import cycles in the ${graph} graph:\n${out}`);
  } else {
    console.log(`${graph}: ${out.split('\n').pop()}`);
  }
}
process.exit(failed ? 1 : 0);
