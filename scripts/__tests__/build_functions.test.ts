// The Cloud Functions are built from TypeScript into one file that stands alone: deployed, the
// folder holds only lib/index.js and package.json, with the two Firebase SDKs installed beside
// them, and no shared/ to reach.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SDKS = ['firebase-functions', 'firebase-admin'];

function build() {
  const run = spawnSync(process.execPath, ['scripts/build_functions.mjs'], { cwd: ROOT, encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return join(ROOT, 'functions', 'lib', 'index.js');
}

describe('the built Cloud Functions', () => {
  let bundle: string;
  beforeAll(() => {
    bundle = build();
  }, 60_000);

  it('require nothing but Node itself and the two Firebase SDKs', () => {
    const required = [...readFileSync(bundle, 'utf8').matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);
    expect(required.length).toBeGreaterThan(0);
    const outside = required.filter((name) => {
      const bare = name.replace(/^node:/, '');
      if (builtinModules.includes(bare)) return false;
      return !SDKS.some((sdk) => name === sdk || name.startsWith(`${sdk}/`));
    });
    expect(outside).toEqual([]);
  });

  it('load in a folder that holds only the bundle, package.json and the SDKs', () => {
    const folder = mkdtempSync(join(tmpdir(), 'mindlark-functions-'));
    try {
      mkdirSync(join(folder, 'lib'));
      cpSync(bundle, join(folder, 'lib', 'index.js'));
      cpSync(join(ROOT, 'functions', 'package.json'), join(folder, 'package.json'));
      mkdirSync(join(folder, 'node_modules'));
      for (const sdk of SDKS) symlinkSync(join(ROOT, 'node_modules', sdk), join(folder, 'node_modules', sdk));
      const run = spawnSync(
        process.execPath,
        ['-e', 'console.log(Object.keys(require("./" + require("./package.json").main)).sort().join(","))'],
        {
          cwd: folder,
          encoding: 'utf8',
          // Loading defines the functions and opens nothing: no project reaches out from here,
          // and NODE_PATH cannot lend it the repository's packages.
          env: {
            ...process.env,
            GCLOUD_PROJECT: 'demo-mindlark',
            FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
            METADATA_SERVER_DETECTION: 'none',
            NODE_PATH: '',
          },
          timeout: 30_000,
        },
      );
      expect(run.stderr).toBe('');
      expect(run.stdout.trim().split(',')).toEqual(
        expect.arrayContaining([
          'bankSize',
          'ledgerCoin',
          'ledgerDollars',
          'ledgerLives',
          'ledgerPaymentRequests',
        ]),
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
