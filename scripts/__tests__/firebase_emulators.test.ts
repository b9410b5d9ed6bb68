// Where no Firestore emulator jar exists, the emulator step says so in one line and lets the
// rest of the test run go on; the launcher refuses before starting anything.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const NOWHERE = join(ROOT, 'no-such-folder', 'cloud-firestore-emulator.jar');

function node(args: string[]) {
  const run = spawnSync(process.execPath, args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, FIRESTORE_EMULATOR_JAR: NOWHERE },
    timeout: 20000,
  });
  return { status: run.status, lines: run.stdout.split('\n').filter(Boolean), stderr: run.stderr };
}

describe('the Firebase emulators without a Firestore jar', () => {
  it('the Firestore step prints one line saying why it skipped, and passes', () => {
    const run = node(['scripts/test_firebase.mjs', '--only', 'firestore']);
    expect(run.status).toBe(0);
    expect(run.lines).toEqual([
      `Skipped the Firestore emulator suites: FIRESTORE_EMULATOR_JAR names ${NOWHERE}, which does not exist.`,
    ]);
    expect(run.stderr).toBe('');
  });

  it('the launcher throws EmulatorUnavailable and starts nothing', () => {
    const script = `
      import { startEmulators } from './scripts/firebase_emulators.mjs';
      try {
        await startEmulators({ auth: false });
        console.log('started');
      } catch (error) {
        console.log(error.name, error.message);
      }`;
    const run = node(['--input-type=module', '-e', script]);
    expect(run.lines).toEqual([
      `EmulatorUnavailable Firestore emulator not started: FIRESTORE_EMULATOR_JAR names ${NOWHERE}, which does not exist`,
    ]);
  });
});
