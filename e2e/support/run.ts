/**
 * `npm run test:e2e [journey files…]`: every browser journey, once on the embedded backend and
 * once on the Firebase emulators, the two runs at the same time. Builds the web app for each
 * backend first (the Firebase build is bundled with the emulators' addresses), starts the
 * Firestore, Auth and Functions emulators for the Firebase run (the functions write the ledger,
 * as in production), and stops them at the end.
 *
 * Settings: E2E_BACKENDS=local (or firebase) runs one backend only; E2E_SKIP_BUILD=1 reuses the
 * last builds (the Firebase run then starts its emulators on the ports its build names). Where
 * this machine has no Firestore emulator the Firebase run is skipped with one line saying why.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BACKEND_NAMES, type BackendName } from './backend_name';
import { type FirebaseBuildTarget, buildWeb, distDir } from './web_build';
import {
  DEFAULT_PROJECT,
  EmulatorUnavailable,
  findFirestoreJar,
  freePort,
  registerFirestoreTriggers,
  startEmulators,
} from '../../scripts/firebase_emulators.mjs';

const root = path.resolve(__dirname, '..', '..');
const e2eDir = path.join(root, 'e2e');

/** What the launcher hands back (it is plain JavaScript). */
interface RunningEmulators {
  env: Record<string, string>;
  stop(): Promise<void>;
}

interface RunResult {
  backend: BackendName;
  code: number;
  output: string;
  passed: number;
  failed: number;
  seconds: number;
}

const seconds = (since: number) => (Date.now() - since) / 1000;

function chosenBackends(): BackendName[] {
  const setting = process.env.E2E_BACKENDS;
  if (!setting) return [...BACKEND_NAMES];
  const names = setting.split(',').map((name: string) => name.trim());
  for (const name of names) {
    if (!(BACKEND_NAMES as readonly string[]).includes(name)) {
      throw new Error(`E2E_BACKENDS names "${name}": use ${BACKEND_NAMES.join(', ')}`);
    }
  }
  return names as BackendName[];
}

function journeyFiles(args: string[]): string[] {
  if (args.length) {
    // A journey named as a file here, or by its name in e2e/.
    const files = args.map((file) => (existsSync(file) ? path.resolve(file) : path.join(e2eDir, file)));
    const missing = files.filter((file) => !existsSync(file));
    if (missing.length) throw new Error(`No such journey: ${missing.join(', ')}`);
    return files;
  }
  return readdirSync(e2eDir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(e2eDir, name));
}

/** The Firebase build remembers the emulators it was bundled for, so a reused build finds them. */
const firebaseTargetFile = () => path.join(distDir('firebase'), 'emulators.json');

async function firebaseTarget(reuse: boolean): Promise<FirebaseBuildTarget & { reused: boolean }> {
  if (reuse && existsSync(firebaseTargetFile())) {
    const stored = JSON.parse(readFileSync(firebaseTargetFile(), 'utf8')) as FirebaseBuildTarget;
    // A build from before the referee's callables knows no Functions emulator: build afresh.
    if (stored.functionsHost) return { ...stored, reused: true };
  }
  return {
    projectId: DEFAULT_PROJECT,
    firestoreHost: `127.0.0.1:${await freePort()}`,
    authHost: `127.0.0.1:${await freePort()}`,
    functionsHost: `127.0.0.1:${await freePort()}`,
    reused: false,
  };
}

const portOf = (address: string) => Number(address.split(':').pop());

function runJourneys(backend: BackendName, files: string[], env: Record<string, string>): Promise<RunResult> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    { cwd: root, env: { ...process.env, ...env, E2E_BACKEND: backend }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      const count = (label: string) => Number(new RegExp(`ℹ ${label} (\\d+)`).exec(output)?.[1] ?? 0);
      resolve({
        backend,
        code: code ?? (signal ? 1 : 0),
        output,
        passed: count('pass'),
        failed: count('fail') + count('cancelled'),
        seconds: seconds(started),
      });
    });
  });
}

async function main(): Promise<number> {
  const files = journeyFiles(process.argv.slice(2));
  let backends = chosenBackends();
  const reuse = process.env.E2E_SKIP_BUILD === '1';

  if (backends.includes('firebase')) {
    const found = findFirestoreJar();
    if (found.missing) {
      console.log(`Skipped the Firebase journeys: ${found.missing}.`);
      backends = backends.filter((name) => name !== 'firebase');
    }
  }
  if (!backends.length) return 0;

  const target = backends.includes('firebase') ? await firebaseTarget(reuse) : undefined;
  const started = Date.now();
  await Promise.all(
    backends.map(async (backend) => {
      const built = existsSync(path.join(distDir(backend), 'index.html'));
      if (reuse && built && (backend === 'local' || target?.reused)) {
        console.log(`Reusing the ${backend} web build in ${path.relative(root, distDir(backend))}`);
        return;
      }
      await buildWeb(backend, target);
      if (backend === 'firebase') writeFileSync(firebaseTargetFile(), JSON.stringify(target));
    }),
  );
  console.log(`Web builds ready in ${seconds(started).toFixed(1)} s (${backends.join(', ')})`);

  let emulators: RunningEmulators | undefined;
  if (target) {
    try {
      const started = await startEmulators({
        projectId: target.projectId,
        firestore: { rules: 'firestore.rules' },
        auth: true,
        // The referee's callables, and the ledger's triggers: the payout journeys read the
        // ledger through `ops payouts`, which the functions write as in production.
        functions: { source: 'functions' },
        ports: {
          firestore: portOf(target.firestoreHost),
          auth: portOf(target.authHost),
          functions: portOf(target.functionsHost!),
        },
      });
      emulators = started as unknown as RunningEmulators;
      const triggers = await registerFirestoreTriggers(started);
      if (triggers.length === 0) throw new Error('the Functions emulator loaded no Firestore trigger');
    } catch (error) {
      // An emulator this machine cannot run at all (no java) is a skip, said in one line; one
      // that could run and did not start is a failure.
      if (!(error instanceof EmulatorUnavailable)) {
        console.error(`The emulators did not start: ${(error as Error).message}`);
        return 1;
      }
      console.log(`Skipped the Firebase journeys: ${error.message}.`);
      backends = backends.filter((name) => name !== 'firebase');
      if (!backends.length) return 0;
    }
  }
  const stopEmulators = () => emulators?.stop();
  process.on('SIGINT', () => void stopEmulators()?.finally(() => process.exit(130)));

  let results: RunResult[];
  try {
    results = await Promise.all(
      backends.map((backend) =>
        runJourneys(
          backend,
          files,
          backend === 'firebase' && emulators
            ? { ...emulators.env, E2E_FIREBASE_PROJECT_ID: target!.projectId }
            : {},
        ).then((result) => {
          console.log(`\n── Journeys on the ${backend} backend (${result.seconds.toFixed(1)} s) ──`);
          process.stdout.write(result.output);
          return result;
        }),
      ),
    );
  } finally {
    await stopEmulators();
  }
  console.log('');
  for (const result of results) {
    console.log(
      `${result.backend}: ${result.passed} passed, ${result.failed} failed in ${result.seconds.toFixed(1)} s`,
    );
  }
  const passed = results.reduce((sum, result) => sum + result.passed, 0);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  return results.every((result) => result.code === 0) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
