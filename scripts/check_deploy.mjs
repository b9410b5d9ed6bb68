#!/usr/bin/env node
// Checks, offline, what `firebase deploy` of the targets docs/firebase.md deploys would refuse,
// with firebase-tools' own checks: firebase.json against its schema; a "functions" entry; each
// codebase's runtime (refused once deprecated, as a deploy refuses it once decommissioned) and
// that firebase.json and the package's "engines" name the same one; the predeploy hooks; the
// package's "main" and SDK; the functions the code defines (discovery, as a deploy does it) and
// their endpoints; the indexes file. firebase-tools cannot compile rules offline (a deploy asks
// the Rules API), so the rules go to the Firestore emulator, which answers with the same
// compiler's errors and warnings; where no emulator jar is found, that step says so and passes.
//
//   node scripts/check_deploy.mjs [--project <id>] [--dir <folder holding firebase.json>] [--no-rules]
//
// --project names the project whose settings file (functions/.env.<id>) is read besides
// functions/.env, as a deploy to that project reads them (default: the emulators' demo project).
//
// Prints one line per check ("ok" or "FAIL" and why) and exits 1 when any failed.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { EmulatorUnavailable, startEmulators } from './firebase_emulators.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The targets docs/firebase.md deploys, and so the ones checked here. */
const DEPLOY_TARGETS = ['functions', 'firestore:rules', 'firestore:indexes'];
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const PROJECT = option('--project', 'demo-mindlark');
/** The runtime the functions are to run on (firebase-tools lists Node 22 as deprecated from 2027-04-30). */
const RUNTIME = 'nodejs24';

// Discovery through a file rather than a port, no cloud-credentials probe, no `npm show`.
process.env.FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH ??= 'true';
process.env.METADATA_SERVER_DETECTION ??= 'none';
process.env.npm_config_offline ??= 'true';
process.env.CI ??= 'true';

const dir = resolve(option('--dir', root));
const checkRules = !process.argv.includes('--no-rules');

const require = createRequire(join(root, 'package.json'));
const tools = (module) => require(`firebase-tools/lib/${module}`);
const { getValidator, getErrorMessage } = tools('firebaseConfigValidate');
const { Config } = tools('config');
const { normalizeAndValidate } = tools('functions/projectConfig');
const { getRuntimeDelegate } = tools('deploy/functions/runtimes');
const { guardVersionSupport, RUNTIMES } = tools('deploy/functions/runtimes/supported');
const { resolveBackend } = tools('deploy/functions/build');
const backend = tools('deploy/functions/backend');
const validate = tools('deploy/functions/validate');
const { lifecycleHooks } = tools('deploy/lifecycleHooks');
const { FirestoreApi } = tools('firestore/api');
const { loadUserEnvs } = tools('functions/env');

const failed = [];
/** Runs one check: `check` returns what to say on success, or throws why it fails. */
async function step(name, check) {
  try {
    const said = await check();
    console.log(`ok    ${name}${said ? `: ${said}` : ''}`);
    return true;
  } catch (error) {
    failed.push(name);
    const message = (error?.message ?? String(error)).trim().split('\n').join('\n      ');
    console.log(`FAIL  ${name}: ${message}`);
    return false;
  }
}

/** The runtime's whole lifecycle, refused once it is deprecated: a deploy refuses it a little later. */
function runtimeSupport(runtime) {
  guardVersionSupport(runtime);
  const { deprecationDate, decommissionDate, friendly } = RUNTIMES[runtime];
  if (new Date() >= new Date(deprecationDate)) {
    throw new Error(`${friendly} is deprecated since ${deprecationDate} (refused from ${decommissionDate})`);
  }
  return `${runtime} (deprecated from ${deprecationDate}, refused from ${decommissionDate})`;
}

async function checkFunctions(config) {
  const codebases = normalizeAndValidate(config.src.functions);
  for (const codebase of codebases) {
    const label = `functions [${codebase.codebase}]`;
    const sourceDir = config.path(codebase.source);
    const pkg = JSON.parse(readFileSync(join(sourceDir, 'package.json'), 'utf8'));
    let delegate;
    const runtimeOk = await step(`${label} runtime`, async () => {
      // The runtime a deploy would take (firebase.json's, else the package's engines), and
      // whether it would take it; then that both name the one the functions are written for.
      delegate = await getRuntimeDelegate({
        projectId: PROJECT,
        sourceDir,
        projectDir: config.projectDir,
        runtime: codebase.runtime,
      });
      const support = runtimeSupport(delegate.runtime);
      const engines = pkg.engines?.node;
      const major = RUNTIME.replace('nodejs', '');
      if (codebase.runtime !== RUNTIME || engines !== major) {
        throw new Error(
          `firebase.json names ${codebase.runtime ?? 'no runtime'} and ${codebase.source}/package.json ` +
            `engines ${JSON.stringify(engines)}: both are to name ${RUNTIME} ("${major}")`,
        );
      }
      return support;
    });
    // An unsupported runtime stops a deploy here: nothing after it would run.
    if (!runtimeOk) continue;
    const hooks = [config.src.functions]
      .flat()
      .find((entry) => (entry.codebase ?? 'default') === codebase.codebase)?.predeploy;
    if (hooks?.length) {
      const built = await step(`${label} predeploy`, async () => {
        const options = {
          config,
          project: PROJECT,
          projectId: PROJECT,
          projectRoot: config.projectDir,
          only: 'functions',
          cwd: dir,
        };
        await lifecycleHooks('functions', 'predeploy')({ projectId: PROJECT }, options);
        return [hooks].flat().join('; ');
      });
      if (!built) continue;
    }
    if (
      !(await step(`${label} package`, async () => {
        await delegate.validate();
        return `main ${pkg.main ?? 'index.js'}, firebase-functions ${delegate.sdkVersion}`;
      }))
    )
      continue;
    // The settings a deploy hands the code as it looks at it: functions/.env and .env.<project>.
    const userEnvs = loadUserEnvs({
      functionsSource: sourceDir,
      projectId: PROJECT,
      projectDir: config.projectDir,
    });
    let discovered;
    await step(`${label} discovery`, async () => {
      discovered = await delegate.discoverBuild(
        {},
        { ...userEnvs, GCLOUD_PROJECT: PROJECT, GOOGLE_CLOUD_QUOTA_PROJECT: PROJECT },
      );
      return Object.keys(discovered.endpoints).join(', ');
    });
    if (!discovered) continue;
    await step(`${label} endpoints`, async () => {
      const { backend: wanted } = await resolveBackend({
        build: discovered,
        firebaseConfig: { projectId: PROJECT },
        userEnvs,
        codebase: codebase.codebase,
        nonInteractive: true,
        isEmulator: false,
      });
      validate.endpointsAreValid(wanted);
      validate.endpointsAreUnique({ [codebase.codebase]: wanted });
      const endpoints = backend.allEndpoints(wanted);
      validate.functionIdsAreValid(endpoints);
      // Every function in the one region the settings name: a definition that left out the
      // codebase's options (functions/src/options.ts) lands in the SDK's default instead.
      const regions = [...new Set(endpoints.map((e) => e.region))];
      const named = userEnvs.MINDLARK_FUNCTIONS_REGION;
      if (regions.length > 1 || (named && regions[0] !== named)) {
        const regionOf = (e) => (e.region === 'REGION_TBD' ? 'no region of its own' : e.region);
        const where = endpoints.map((e) => `${e.id} in ${regionOf(e)}`).join(', ');
        throw new Error(`every function is to run in ${named ?? 'one region'}: ${where}`);
      }
      return endpoints
        .map((e) => {
          const kind = backend.isCallableTriggered(e)
            ? 'callable'
            : backend.isEventTriggered(e)
              ? `${e.eventTrigger.eventType.split('.').pop()}${e.eventTrigger.retry ? ' retry' : ''}`
              : 'https';
          return `${e.region}/${e.id} ${kind}`;
        })
        .join('; ');
    });
  }
}

function checkIndexes(config) {
  const file = config.src.firestore?.indexes;
  if (!file) throw new Error('firebase.json names no "firestore" "indexes" file');
  const api = new FirestoreApi();
  const spec = api.upgradeOldSpec(JSON.parse(readFileSync(config.path(file), 'utf8')));
  api.validateSpec(spec);
  return `${file}: ${spec.indexes.length} indexes, ${(spec.fieldOverrides ?? []).length} field overrides`;
}

async function checkRulesFile(config) {
  const file = config.src.firestore?.rules;
  if (!file) throw new Error('firebase.json names no "firestore" "rules" file');
  const content = readFileSync(config.path(file), 'utf8');
  let emulators;
  try {
    emulators = await startEmulators({ firestore: true, auth: false, projectId: PROJECT });
  } catch (error) {
    if (error instanceof EmulatorUnavailable) return `${file}: not compiled here (${error.message})`;
    throw error;
  }
  try {
    const response = await fetch(
      `http://${emulators.firestore.address}/emulator/v1/projects/${PROJECT}:securityRules`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ignore_errors: true, rules: { files: [{ name: file, content }] } }),
      },
    );
    const { issues = [] } = await response.json();
    const described = (i) =>
      `${file}:${i.sourcePosition?.line}:${i.sourcePosition?.column} ${i.severity} ${i.description}`;
    // A deploy refuses errors only. Warnings of a name that the rules cannot resolve (an unknown
    // function or variable) mean a rule that fails whenever it runs, so they are refused too;
    // an unused name harms nothing and is only reported.
    const harmless = (i) => i.severity === 'WARNING' && /^Unused (variable|function)/.test(i.description);
    const refused = issues.filter((i) => !harmless(i));
    if (refused.length) throw new Error(refused.map(described).join('\n'));
    if (!response.ok) throw new Error(`the emulator answered ${response.status}`);
    const notes = issues.map(described);
    return `${file} compiles${notes.length ? ` (noted: ${notes.join('; ')})` : ''}`;
  } finally {
    await emulators.stop();
  }
}

async function main() {
  console.log(`What \`firebase deploy --only ${DEPLOY_TARGETS.join(',')}\` would refuse, in ${dir}:`);
  const configPath = join(dir, 'firebase.json');
  if (!existsSync(configPath)) {
    await step('firebase.json', () => {
      throw new Error(`there is no ${configPath}`);
    });
    return;
  }
  const raw = JSON.parse(readFileSync(configPath, 'utf8'));
  await step('firebase.json schema', () => {
    const validator = getValidator();
    if (validator(raw)) return 'valid';
    // A deploy only logs these and goes on; a mistyped key would then be silently ignored.
    throw new Error(validator.errors.map(getErrorMessage).join('\n'));
  });
  const config = Config.load({ cwd: dir, configPath: 'firebase.json' });
  const hasFunctions = await step('functions target', () => {
    if (!config.has('functions')) {
      throw new Error(
        "Cannot understand what targets to deploy/serve. No targets in firebase.json match '--only functions'.",
      );
    }
    return JSON.stringify([config.src.functions].flat().map((entry) => entry.source));
  });
  if (hasFunctions) await checkFunctions(config);
  await step('firestore indexes', () => checkIndexes(config));
  if (checkRules) await step('firestore rules', () => checkRulesFile(config));
}

main().then(
  () => {
    console.log(
      failed.length ? `${failed.length} check(s) failed: ${failed.join(', ')}` : 'Every check passed',
    );
    process.exit(failed.length ? 1 : 0);
  },
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
