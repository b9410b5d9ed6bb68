// `npm run check:deploy`: passes on the repository as it stands, and fails, naming why, on each
// thing a deploy would refuse, each shown on a small copy of the repository's Firebase files.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// One run of the checker may take up to 150 s (see `check`), so Jest's own limit sits above that
// and the child is ended by its own timeout first.
jest.setTimeout(180_000);

const ROOT = join(__dirname, '..', '..');
const repoJson = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8'));

/**
 * Runs the script in a child process and hands back what it printed without judging the exit
 * status, as most callers expect a failure. Blank lines are dropped, so `lines.at(-1)` is the last
 * line with text. A run that hits the timeout has the status null, which equals neither 0 nor 1
 * and so fails the tests that compare it.
 */
function check(args: string[] = []) {
  const run = spawnSync(process.execPath, ['scripts/check_deploy.mjs', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 150_000,
  });
  return {
    status: run.status,
    out: run.stdout,
    lines: run.stdout.split('\n').filter(Boolean),
    stderr: run.stderr,
  };
}

/**
 * What one test changes. The two callbacks edit a freshly parsed object in place, while `rules`
 * and `indexes` replace the whole file; whatever is left out stays as the repository has it.
 */
interface Variant {
  firebase?: (config: Record<string, any>) => void;
  functionsPackage?: (pkg: Record<string, any>) => void;
  /** Files of the functions' folder, by name. */
  functionsFiles?: Record<string, string>;
  rules?: string;
  indexes?: unknown;
}

/**
 * Folders made by `variant`, removed together once the tests are over, whether they passed or not.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * A folder holding the repository's firebase.json, rules, indexes and functions package, changed
 * as the variant says; the SDKs resolve from the repository's node_modules, as they do here.
 */
function variant(change: Variant): string {
  const folder = mkdtempSync(join(tmpdir(), 'mindlark-deploy-'));
  // Noted before anything is written, so a variant that fails halfway is removed too.
  folders.push(folder);
  // `repoJson` parses the file anew on each call, so an edit here cannot leak into another
  // variant.
  const firebase = repoJson('firebase.json');
  change.firebase?.(firebase);
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify(firebase, null, 2));
  writeFileSync(
    join(folder, 'firestore.rules'),
    change.rules ?? readFileSync(join(ROOT, 'firestore.rules'), 'utf8'),
  );
  writeFileSync(
    join(folder, 'firestore.indexes.json'),
    JSON.stringify(change.indexes ?? repoJson('firestore.indexes.json')),
  );
  mkdirSync(join(folder, 'functions'));
  const pkg = repoJson('functions/package.json');
  change.functionsPackage?.(pkg);
  writeFileSync(join(folder, 'functions', 'package.json'), JSON.stringify(pkg, null, 2));
  // A name may hold a folder, as `lib/index.js` does, so the parent is made first.
  for (const [name, text] of Object.entries(change.functionsFiles ?? {})) {
    mkdirSync(dirname(join(folder, 'functions', name)), { recursive: true });
    writeFileSync(join(folder, 'functions', name), text);
  }
  // A link rather than a copy: the recursive removal at the end deletes the link and leaves the
  // repository's packages alone.
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  return folder;
}

/** A firebase.json whose functions entry names no build step: the variants bring their own code. */
const plainFunctions = (config: Record<string, any>) => {
  // This puts a single object where the repository's file has a list, so a variant uses either
  // this or `config.functions[0]`, not both.
  config.functions = { source: 'functions', runtime: 'nodejs24', ignore: ['node_modules'] };
};

/** The repository's functions as built, in a variant that brings its own settings file. */
let built = '';
// The table of cases below is made while `describe` runs, before this hook, so the built text
// cannot be written into the table itself; the test puts it in just before its run.
beforeAll(() => {
  const run = spawnSync(process.execPath, ['scripts/build_functions.mjs'], { cwd: ROOT, encoding: 'utf8' });
  expect(run.status).toBe(0);
  built = readFileSync(join(ROOT, 'functions', 'lib', 'index.js'), 'utf8');
});

describe('npm run check:deploy', () => {
  it('passes on the repository and names every endpoint a deploy would create', () => {
    const run = check();
    expect(run.stderr).toBe('');
    // Compared ahead of the status, so a failing run shows which checks failed instead of only a
    // wrong number.
    expect(run.lines.filter((line) => line.startsWith('FAIL'))).toEqual([]);
    expect(run.status).toBe(0);
    // Four spaces after "ok" and two after "FAIL" start both kinds of line's text in the same
    // column, the seventh. The `m` flag lets `^` match at the start of a line inside the output.
    expect(run.out).toMatch(/^ok {4}functions \[default\] runtime: nodejs24 /m);
    expect(run.out).toMatch(/^ok {4}functions \[default\] endpoints: .*retry/m);
    expect(run.out).toMatch(/^ok {4}firestore rules: firestore\.rules compiles/m);
    expect(run.lines.at(-1)).toBe('Every check passed');
  });

  // Each row is the test's title, the change, the name of the check that must fail and the reason
  // it must print.
  const cases: [string, Variant, string, RegExp][] = [
    [
      'a firebase.json without "functions"',
      { firebase: (config) => delete config.functions },
      'functions target',
      /No targets in firebase\.json match '--only functions'/,
    ],
    [
      'Node 20 in firebase.json and the package',
      {
        // Both files name Node 20 here, so they agree and the refusal is about the runtime itself.
        // The next row changes the package alone and gets the message about the disagreement.
        firebase: (config) => (config.functions[0].runtime = 'nodejs20'),
        functionsPackage: (pkg) => (pkg.engines = { node: '20' }),
      },
      'functions [default] runtime',
      /Runtime Node\.js 20 was decommissioned on 2026-10-30/,
    ],
    [
      'Node 20 in the package alone',
      { functionsPackage: (pkg) => (pkg.engines = { node: '20' }) },
      'functions [default] runtime',
      /engines "20": both are to name nodejs24/,
    ],
    [
      'a firebase.json the schema refuses',
      {
        // The port is the string '5001' where the schema wants a number.
        firebase: (config) => {
          plainFunctions(config);
          config.emulators = { functions: { port: '5001' } };
        },
      },
      'firebase.json schema',
      /emulators\/functions\/port.*must be number/,
    ],
    [
      'an index with an unknown order',
      {
        indexes: {
          indexes: [
            {
              collectionGroup: 'ledger',
              queryScope: 'COLLECTION',
              fields: [{ fieldPath: 'at', order: 'UP' }],
            },
          ],
        },
      },
      'firestore indexes',
      /"order" must be one of ASCENDING, DESCENDING/,
    ],
    [
      'a package whose main file is missing',
      { firebase: plainFunctions, functionsPackage: (pkg) => (pkg.main = 'lib/nowhere.js') },
      'functions [default] package',
      /lib\/nowhere\.js does not exist/,
    ],
    [
      'code that throws as it loads',
      {
        firebase: plainFunctions,
        // The entry point moves to the folder's root, where this variant writes its `index.js`.
        functionsPackage: (pkg) => (pkg.main = 'index.js'),
        functionsFiles: { 'index.js': "throw new Error('broken at load');\n" },
      },
      'functions [default] discovery',
      /broken at load/,
    ],
    [
      'a function outside the region the others run in',
      {
        firebase: plainFunctions,
        // `near` names a region and `far` names none, which already counts as two different
        // places.
        functionsPackage: (pkg) => (pkg.main = 'index.js'),
        functionsFiles: {
          'index.js': [
            "const { onCall } = require('firebase-functions/v2/https');",
            "exports.near = onCall({ region: 'europe-west1' }, () => 1);",
            'exports.far = onCall(() => 2);',
          ].join('\n'),
        },
      },
      'functions [default] endpoints',
      /every function is to run in one region: near in europe-west1, far in no region of its own/,
    ],
    [
      'a region setting that names no region',
      {
        firebase: plainFunctions,
        functionsFiles: { 'lib/index.js': '', '.env': 'MINDLARK_FUNCTIONS_REGION=Europe\n' },
      },
      'functions [default] discovery',
      /MINDLARK_FUNCTIONS_REGION is "Europe"/,
    ],
  ];

  it.each(cases)('fails on %s, naming the check and why', (_case, change, step, why) => {
    const files = change.functionsFiles;
    // The built functions go in where a variant leaves their place empty.
    if (files?.['lib/index.js'] === '') files['lib/index.js'] = built;
    // The argument list is built first, so the folder is complete before the checker starts. The
    // tests of the rules further down leave `--no-rules` out.
    const run = check(['--dir', variant(change), '--no-rules']);
    expect(run.status).toBe(1);
    // Compared as plain text because names such as `functions [default] runtime` hold brackets,
    // which a regular expression would read as a set of characters.
    const failure = run.lines.find((line) => line.startsWith(`FAIL  ${step}:`));
    expect(failure).toBeDefined();
    // A reason may run over several lines, so it is sought from the failing line to the end of the
    // output, not in that line alone.
    expect(run.out.slice(run.out.indexOf(failure!))).toMatch(why);
    expect(run.lines.at(-1)).toMatch(/^\d check\(s\) failed: /);
  });

  // The rule under test stands on the fourth line of the text, which is the 4 in the expected
  // `firestore.rules:4:`. An added line above it would shift that number.
  const rulesWith = (rule: string) =>
    [
      "rules_version = '2';",
      'service cloud.firestore {',
      '  match /databases/{database}/documents {',
      `    match /a/{id} { allow read: if ${rule}; }`,
      '  }',
      '}',
    ].join('\n');
  it.each([
    [
      'that do not compile',
      rulesWith('request.auth != null &&'),
      /firestore\.rules:4:\d+ ERROR mismatched input/,
    ],
    [
      'that call a function nobody defined',
      rulesWith('unknownCheck(id)'),
      /firestore\.rules:4:\d+ WARNING Invalid function name: unknownCheck/,
    ],
  ])('fails on rules %s', (_case, rules, why) => {
    // The second row yields only a WARNING from the compiler, and the check must still fail on it.
    const run = check(['--dir', variant({ rules })]);
    expect(run.status).toBe(1);
    expect(run.lines.find((line) => line.startsWith('FAIL  firestore rules:'))).toMatch(why);
  });

  it('checks the targets that docs/firebase.md deploys, every one of them', () => {
    const docs = readFileSync(join(ROOT, 'docs', 'firebase.md'), 'utf8');
    // One command can name several targets: `--only a,b` gives `a` and `b`. The docs may repeat a
    // command, hence the Set below.
    const deployed = [...docs.matchAll(/npx firebase deploy --only (\S+)/g)].flatMap((m) => m[1].split(','));
    expect(deployed.length).toBeGreaterThan(0);
    // The checker's first line names the targets it covers. If its wording changes, `exec` gives
    // null and the test stops here with a TypeError.
    const checked = /--only (\S+)` would refuse/.exec(check(['--no-rules']).lines[0])![1].split(',');
    expect([...new Set(deployed)].sort()).toEqual([...checked].sort());
    expect(docs).toContain('npm run check:deploy');
  });
});
