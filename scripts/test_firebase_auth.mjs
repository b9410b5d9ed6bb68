#!/usr/bin/env node
// Runs the authentication contract against the Firebase Authentication emulator: starts the
// emulator on free local ports, runs the Firebase auth test file under it, stops it, and exits
// with the tests' exit code. Extra arguments go to Jest.
//
//   node scripts/test_firebase_auth.mjs
//
// The emulator's UI is off (it would try to download itself) and only the auth emulator runs,
// under a demo project, so nothing leaves this machine.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseCli = join(root, 'node_modules', '.bin', 'firebase');
const jestCli = join(root, 'node_modules', '.bin', 'jest');
const TEST_FILE = 'src/platform/firebase/__tests__/auth_emulator.test.ts';
const PROJECT = 'demo-mindlark';
const TIME_LIMIT_MS = 5 * 60 * 1000;

if (!existsSync(firebaseCli)) {
  console.error('firebase-tools is not installed (it is a dev dependency): run npm ci first.');
  process.exit(1);
}

/** A port that is free now; the emulator takes no port 0, so it is given one this way. */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
const configDir = mkdtempSync(join(tmpdir(), 'mindlark-auth-emulator-'));
const config = join(configDir, 'firebase.json');
writeFileSync(
  config,
  JSON.stringify({
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }),
);

const shellQuote = (arg) => `'${String(arg).replace(/'/g, `'\\''`)}'`;
const results = join(configDir, 'results.json');
const jestCommand = [jestCli, TEST_FILE, '--json', `--outputFile=${results}`, ...process.argv.slice(2)]
  .map(shellQuote)
  .join(' ');

const started = Date.now();
const child = spawn(
  firebaseCli,
  ['emulators:exec', '--only', 'auth', '--project', PROJECT, '--config', config, jestCommand],
  // CI=true keeps the CLI from fetching its message of the day over the network.
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } },
);

const timer = setTimeout(() => {
  console.error(`The emulator run took longer than ${TIME_LIMIT_MS / 1000} s; stopping it.`);
  child.kill('SIGTERM');
}, TIME_LIMIT_MS);

const stop = (signal) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** What Jest reported, or undefined when it wrote nothing (it did not get to run). */
function readResults() {
  try {
    return JSON.parse(readFileSync(results, 'utf8'));
  } catch {
    return undefined;
  }
}

child.on('exit', (code, signal) => {
  clearTimeout(timer);
  const report = readResults();
  rmSync(configDir, { recursive: true, force: true });
  console.log(`Firebase auth emulator run: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  let exitCode = code ?? (signal ? 1 : 0);
  const passed = report?.numPassedTests ?? 0;
  const failed = report?.numFailedTests ?? 0;
  // The test file skips itself without the emulator; a run in which nothing ran proves nothing.
  if (exitCode === 0 && passed === 0) {
    console.error('No test ran against the emulator.');
    exitCode = 1;
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(exitCode);
});
