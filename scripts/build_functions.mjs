#!/usr/bin/env node
// Builds the Cloud Functions: functions/src/index.ts, with every import of shared/ bundled in,
// into functions/lib/index.js (CommonJS for Node), so the folder that is deployed holds only
// lib/index.js and package.json. Only the two Firebase SDKs stay outside the bundle: Cloud
// installs them from functions/package.json. Any other import that cannot be resolved fails the
// build rather than becoming a require() that fails once deployed.
//
//   node scripts/build_functions.mjs        (npm run build:functions)
//
// Also exported as buildFunctions(), which the emulator start runs, so the Functions emulator
// always runs the sources as they are.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What stays a require(): the SDKs that functions/package.json names. */
export const FUNCTIONS_EXTERNALS = ['firebase-functions', 'firebase-admin'];

/** Builds `<source>/src/index.ts` into `<source>/lib/index.js`; `source` is relative to the repo. */
export async function buildFunctions(source = 'functions') {
  const folder = resolve(root, source);
  await build({
    entryPoints: [join(folder, 'src', 'index.ts')],
    outfile: join(folder, 'lib', 'index.js'),
    bundle: true,
    platform: 'node',
    // Runs on the Node of this machine (the emulator) and on the deployed runtime alike.
    target: 'node20',
    format: 'cjs',
    // The @shared/ alias is read from here.
    tsconfig: join(root, 'tsconfig.json'),
    external: FUNCTIONS_EXTERNALS,
    logLevel: 'warning',
  });
  return join(folder, 'lib', 'index.js');
}

// No top-level await: the journeys' runner (tsx) loads this file as CommonJS, which has none.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildFunctions(process.argv[2]).then(
    (built) => console.log(`Built ${built}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
