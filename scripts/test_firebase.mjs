#!/usr/bin/env node
// Runs the tests that need the Firebase emulators: starts Firestore (with firestore.rules) and
// Auth once, runs every emulator suite under Jest against them, stops them, and exits with
// Jest's exit code. Extra arguments go to Jest.
//
//   node scripts/test_firebase.mjs [--only firestore|auth|ledger|referee|appcheck] [jest arguments…]
//
// Where this machine has no Firestore emulator jar, the Firestore suites are skipped with one
// line saying why, and the Auth suite still runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  EmulatorUnavailable,
  findFirestoreJar,
  registerFirestoreTriggers,
  startEmulators,
} from './firebase_emulators.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const jestCli = join(root, 'node_modules', '.bin', 'jest');
const TIME_LIMIT_MS = 5 * 60 * 1000;

const SUITES = {
  auth: ['src/platform/firebase/__tests__/auth_emulator.test.ts'],
  firestore: [
    'src/platform/firebase/__tests__/firestore_emulator.test.ts',
    'src/platform/firebase/__tests__/balance_cases_emulator.test.ts',
    'src/platform/firebase/__tests__/cut_connection_emulator.test.ts',
    'src/platform/firebase/__tests__/rules_emulator.test.ts',
    'server/ops/__tests__/firestore_target.test.ts',
    'server/ops/__tests__/adjust_firestore.test.ts',
    'server/ops/__tests__/hide_emails_firestore.test.ts',
    'server/__tests__/bounds_firestore.test.ts',
    'server/__tests__/forgery_firestore.test.ts',
  ],
  // Need the Functions emulator beside Firestore: the ledger's triggers, the referee's callables
  // (which players call signed in through the Auth emulator).
  ledger: ['server/ledger/__tests__/ledger_firestore.test.ts'],
  referee: ['server/lark/__tests__/lark_firebase.test.ts'],
  // The callables again, on a start of their own with App Check required (MINDLARK_APP_CHECK=on).
  appcheck: ['src/platform/firebase/__tests__/app_check_emulator.test.ts'],
};
const WITH_FUNCTIONS = ['ledger', 'referee', 'appcheck'];
/** The functions' settings of each group that has them. */
const FUNCTIONS_ENV = { appcheck: { MINDLARK_APP_CHECK: 'on' } };

let args = process.argv.slice(2);
let only = ['auth', 'firestore', 'ledger', 'referee', 'appcheck'];
const onlyAt = args.indexOf('--only');
if (onlyAt >= 0) {
  only = [args[onlyAt + 1]];
  if (!(only[0] in SUITES)) {
    console.error(`--only takes one of: ${Object.keys(SUITES).join(', ')}`);
    process.exit(2);
  }
  args = [...args.slice(0, onlyAt), ...args.slice(onlyAt + 2)];
}

if (only.some((name) => name === 'firestore' || WITH_FUNCTIONS.includes(name))) {
  const found = findFirestoreJar();
  if (found.missing) {
    console.log(`Skipped the Firestore emulator suites: ${found.missing}.`);
    only = only.filter((name) => name !== 'firestore' && !WITH_FUNCTIONS.includes(name));
  }
}
if (only.length === 0) process.exit(0);

const started = Date.now();

/**
 * One emulator start and one Jest run for `groups`. The suites of the Cloud Functions get a start
 * of their own: the ledger's triggers react to every write, and would write into the other
 * suites' databases.
 */
async function runGroups(groups) {
  const groupStarted = Date.now();
  const withFunctions = groups.some((name) => WITH_FUNCTIONS.includes(name));
  let emulators;
  try {
    emulators = await startEmulators({
      firestore: (groups.includes('firestore') || withFunctions) && { rules: 'firestore.rules' },
      auth: groups.some((name) => ['auth', 'referee', 'appcheck'].includes(name)),
      ...(withFunctions
        ? {
            functions: {
              source: 'functions',
              env: Object.assign({}, ...groups.map((name) => FUNCTIONS_ENV[name])),
            },
          }
        : {}),
    });
    if (withFunctions) {
      const triggers = await registerFirestoreTriggers(emulators);
      if (triggers.length === 0) throw new Error('the Functions emulator loaded no Firestore trigger');
      emulators.env.MINDLARK_LEDGER_TRIGGERS = 'registered';
      emulators.env.MINDLARK_FUNCTIONS_EMULATOR_HOST = emulators.functions.address;
      if (groups.includes('appcheck')) emulators.env.MINDLARK_APP_CHECK_FUNCTIONS = 'on';
    }
  } catch (error) {
    console.error(
      error instanceof EmulatorUnavailable ? error.message : `Emulators did not start: ${error.message}`,
    );
    return { code: 1, passed: 0, failed: 0 };
  }
  const startup = (Date.now() - groupStarted) / 1000;

  const resultsDir = mkdtempSync(join(tmpdir(), 'mindlark-firebase-tests-'));
  const results = join(resultsDir, 'results.json');
  const files = groups.flatMap((name) => SUITES[name]);
  // One emulator for all suites, and each suite empties it between tests: one file at a time.
  const jest = spawn(jestCli, [...files, '--runInBand', '--json', `--outputFile=${results}`, ...args], {
    cwd: root,
    stdio: 'inherit',
    // The Admin SDK in the tests (the ops CLI's Firebase target) must not probe for cloud credentials.
    env: { ...process.env, METADATA_SERVER_DETECTION: 'none', ...emulators.env },
  });

  const timer = setTimeout(() => {
    console.error(`The emulator tests took longer than ${TIME_LIMIT_MS / 1000} s; stopping them.`);
    jest.kill('SIGTERM');
  }, TIME_LIMIT_MS);
  const interrupt = (signal) => jest.kill(signal);
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);

  const [code, signal] = await new Promise((done) => jest.on('exit', (...exit) => done(exit)));
  clearTimeout(timer);
  process.off('SIGINT', interrupt);
  process.off('SIGTERM', interrupt);
  await emulators.stop();
  let report;
  try {
    report = JSON.parse(readFileSync(results, 'utf8'));
  } catch {
    // Jest wrote nothing: it did not get to run.
  }
  rmSync(resultsDir, { recursive: true, force: true });
  console.log(
    `Firebase emulator run (${groups.join(' + ')}): ${((Date.now() - groupStarted) / 1000).toFixed(1)} s, ` +
      `of which start-up ${startup.toFixed(1)} s`,
  );
  return {
    code: code ?? (signal ? 1 : 0),
    passed: report?.numPassedTests ?? 0,
    failed: report?.numFailedTests ?? 0,
  };
}

// A group whose functions run with settings of their own gets a start of its own.
const runs = [
  only.filter((name) => !WITH_FUNCTIONS.includes(name)),
  only.filter((name) => WITH_FUNCTIONS.includes(name) && !FUNCTIONS_ENV[name]),
  ...only.filter((name) => FUNCTIONS_ENV[name]).map((name) => [name]),
].filter((groups) => groups.length > 0);
let exitCode = 0;
let passed = 0;
let failed = 0;
for (const groups of runs) {
  const outcome = await runGroups(groups);
  if (outcome.code !== 0) exitCode = outcome.code;
  passed += outcome.passed;
  failed += outcome.failed;
}
console.log(`Firebase emulator runs: ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
// Each suite skips itself without its emulator; a run in which nothing ran proves nothing.
if (exitCode === 0 && passed === 0) {
  console.error('No test ran against the emulators.');
  exitCode = 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
