// Starts the Firebase emulators on this machine, offline, on free 127.0.0.1 ports, for tests and
// for local runs:
//
//   import { startEmulators, EmulatorUnavailable } from './firebase_emulators.mjs';
//   const emulators = await startEmulators({ firestore: { rules: 'firestore.rules' }, auth: true });
//   // emulators.env: FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, GCLOUD_PROJECT, …
//   await emulators.stop();
//
// Firestore runs straight from the emulator's jar on the local Java: firebase-tools 15 refuses
// Java below 21 and expects a newer jar than the one packaged here (its Listen stream then fails
// now and then). Auth and Functions run through firebase-tools. When no Firestore jar is found,
// `startEmulators` throws `EmulatorUnavailable` before starting anything, so a caller can print
// one line saying what it skipped and why.
//
// Options of startEmulators (all optional):
//   projectId   the demo project (default "demo-mindlark"); a "demo-" project never reaches out.
//   firestore   true, or { rules: path } to load rules at start. Default true.
//   auth        true to start the Auth emulator. Default true.
//   functions   { source: path to the functions package, env?: their settings (MINDLARK_APP_CHECK, …) }:
//               the Functions emulator, and Firestore
//               told where it is. Its sources are built first (scripts/build_functions.mjs), as
//               the emulators never run a deploy's predeploy step. Firestore started by hand learns of triggers only when told:
//               call registerFirestoreTriggers(emulators) once they are up.
//   log         a function taking one line; default: silent. Emulator output goes to files named
//               in the result's `logs`, and their tail is printed when a start fails.
//   timeoutMs   how long to wait for every emulator to answer (default 60 s).
//   ports       fixed ports by name instead of free ones ({ firestore, websocket, auth, functions,
//               hub, logging, eventarc, tasks, webhook }), for a web app built against known
//               addresses; the names left out get free ports.
//
// The result: { projectId, firestore?: { host, port, address }, auth?: {…}, functions?: {…},
// env, logs, stop() }. `address` is "127.0.0.1:port". `stop()` ends every process it started
// (each in its own process group, so children go too) and is also run when this process exits.
//
// Also exported: findFirestoreJar() ({ jar } or { missing }), clearFirestore(emulators),
// registerFirestoreTriggers(emulators), offlineEnv(port), freePort(), EmulatorUnavailable.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildFunctions } from './build_functions.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseCli = join(root, 'node_modules', '.bin', 'firebase');

export const DEFAULT_PROJECT = 'demo-mindlark';
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAR_NAME = 'cloud-firestore-emulator.jar';
const SDK_FOLDERS = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];

/** Thrown when an emulator cannot run on this machine at all; `message` says why, in one line. */
export class EmulatorUnavailable extends Error {
  constructor(message) {
    super(message);
    this.name = 'EmulatorUnavailable';
  }
}

/**
 * Settings that keep firebase-tools, the Functions emulator and firebase-admin from reaching
 * anything but 127.0.0.1: the start-up message and update check, the cloud-credentials probe,
 * `npm show firebase-functions`, function discovery on a random port, the editor webhook.
 */
export function offlineEnv(webhookPort) {
  return {
    CI: 'true',
    METADATA_SERVER_DETECTION: 'none',
    npm_config_offline: 'true',
    FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
    VSCODE_WEBHOOK_PORT: String(webhookPort),
  };
}

/**
 * Where the Firestore emulator's jar is: FIRESTORE_EMULATOR_JAR when set (and then only there),
 * else the Debian package's file list, else the Google Cloud SDK's usual folders.
 * Returns { jar } or { missing: reason }.
 */
export function findFirestoreJar(env = process.env) {
  const override = env.FIRESTORE_EMULATOR_JAR;
  if (override) {
    return existsSync(override)
      ? { jar: resolve(override) }
      : { missing: `FIRESTORE_EMULATOR_JAR names ${override}, which does not exist` };
  }
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\n')
      .find((line) => line.endsWith(`/${JAR_NAME}`));
    if (listed && existsSync(listed)) return { jar: listed };
  } catch {
    // Not a Debian machine, or the package is not installed: try the SDK's folders.
  }
  for (const folder of SDK_FOLDERS) {
    const jar = join(folder, 'platform', 'cloud-firestore-emulator', JAR_NAME);
    if (existsSync(jar)) return { jar };
  }
  return {
    missing:
      'no Firestore emulator jar (package google-cloud-cli-firestore-emulator not installed; ' +
      'set FIRESTORE_EMULATOR_JAR to its cloud-firestore-emulator.jar)',
  };
}

/** True when `java` runs. */
function javaRuns() {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A port that is free now. The emulators take no port 0, so each is given one this way. */
export function freePort() {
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

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Resolves once `url` answers HTTP at all (any status), or rejects at the deadline. */
/**
 * Waits until `url` answers; with `ownLog`, also until that log says `readyLine`, so that another
 * server that took the port first is never taken for the emulator.
 */
async function waitForHttp(url, deadline, exited, own) {
  while (Date.now() < deadline) {
    if (exited()) throw new Error(`it exited before answering at ${url}`);
    try {
      if (own && !tail(own.log, 200).includes(own.readyLine)) throw new Error('not up yet');
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await sleep(150);
    }
  }
  throw new Error(`no answer at ${url} in time`);
}

/** What an emulator's log says when a port it was given was taken before it could listen. */
const PORT_TAKEN = /Address already in use|BindException|EADDRINUSE|port .* (is )?(not open|taken|in use)/i;
const START_ATTEMPTS = 3;

function tail(path, lines = 30) {
  try {
    return readFileSync(path, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

/**
 * Asks the Firestore emulator to send every write of documents matching `document` (a path
 * pattern such as "coin/{uid}") to the Functions emulator's 2nd-gen trigger `functionName`.
 * Firestore started by hand learns of triggers only this way.
 */
export async function registerFirestoreTrigger(emulators, functionName, document, options = {}) {
  const { region = 'us-central1', eventType = 'google.cloud.firestore.document.v1.written' } = options;
  if (!emulators.firestore) throw new Error('Firestore is not running');
  const url =
    `http://${emulators.firestore.address}/emulator/v1/projects/${emulators.projectId}` +
    `/eventarcTrigger?eventarcTriggerId=${region}-${functionName}-0`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      eventType,
      database: '(default)',
      namespace: '(default)',
      document: { value: document, matchType: 'PATH_PATTERN' },
    }),
  });
  if (!response.ok)
    throw new Error(`registering ${functionName}: ${response.status} ${await response.text()}`);
}

/**
 * Registers with Firestore every Firestore trigger that the Functions emulator has loaded, and
 * returns their names. Call it once after startEmulators({ functions }).
 */
export async function registerFirestoreTriggers(emulators) {
  if (!emulators.functions) throw new Error('Functions are not running');
  const response = await fetch(`http://${emulators.functions.address}/backends`);
  const { backends = [] } = await response.json();
  const registered = [];
  for (const trigger of backends.flatMap((backend) => backend.functionTriggers ?? [])) {
    const event = trigger.eventTrigger;
    const document = event?.eventFilterPathPatterns?.document ?? event?.eventFilters?.document;
    if (!event?.eventType?.startsWith('google.cloud.firestore.') || !document) continue;
    await registerFirestoreTrigger(emulators, trigger.name, document, {
      region: trigger.region,
      eventType: event.eventType,
    });
    registered.push(trigger.name);
  }
  return registered;
}

/** Deletes every document of the Firestore emulator's default database. */
export async function clearFirestore(emulators) {
  const url = `http://${emulators.firestore.address}/emulator/v1/projects/${emulators.projectId}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing Firestore: ${response.status} ${await response.text()}`);
}

/**
 * Starts the emulators on free ports. A free port can be taken by another process before the
 * emulator listens on it (tests start servers and emulators side by side): then the start is
 * made again on fresh ports, a few times.
 */
export async function startEmulators(options = {}) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startEmulatorsOnce(options);
    } catch (error) {
      const fixed = Object.keys(options.ports ?? {}).length > 0;
      if (fixed || attempt >= START_ATTEMPTS || !error.portTaken) throw error;
      (options.log ?? (() => {}))(`An emulator's port was taken; starting again on other ports.`);
    }
  }
}

async function startEmulatorsOnce(options) {
  const {
    projectId = DEFAULT_PROJECT,
    firestore = true,
    auth = true,
    functions,
    log = () => {},
    timeoutMs = 60_000,
    ports: fixedPorts = {},
  } = options;

  let jar;
  if (firestore) {
    const found = findFirestoreJar();
    if (found.missing) throw new EmulatorUnavailable(`Firestore emulator not started: ${found.missing}`);
    if (!javaRuns()) throw new EmulatorUnavailable('Firestore emulator not started: no java on PATH');
    jar = found.jar;
  }
  const viaCli = auth || functions;
  if (viaCli && !existsSync(firebaseCli)) {
    throw new EmulatorUnavailable('firebase-tools is not installed (a dev dependency): run npm ci first');
  }

  // The emulator loads lib/index.js: build it from the sources as they are now.
  if (functions) await buildFunctions(functions.source);

  const workDir = mkdtempSync(join(tmpdir(), 'mindlark-emulators-'));
  const children = [];
  const result = { projectId, env: { GCLOUD_PROJECT: projectId }, logs: {} };
  let stopped = false;

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    await Promise.all(children.map(endGroup));
    rmSync(workDir, { recursive: true, force: true });
  };
  // A caller that dies without stop() must not leave emulators behind.
  const stopNow = () => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  };
  process.on('exit', stopNow);
  result.stop = stop;

  const launch = (name, command, args, env) => {
    const logFile = join(workDir, `${name}.log`);
    const out = openSync(logFile, 'a');
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', out, out],
      // Its own process group: stop() ends the emulator and everything it started.
      detached: true,
    });
    child.exitedFlag = false;
    child.on('exit', () => {
      child.exitedFlag = true;
    });
    children.push(child);
    result.logs[name] = logFile;
    return child;
  };

  try {
    const ports = {};
    for (const name of [
      'firestore',
      'websocket',
      'auth',
      'functions',
      'hub',
      'logging',
      'eventarc',
      'tasks',
      'webhook',
    ]) {
      ports[name] = fixedPorts[name] ?? (await freePort());
    }
    const host = '127.0.0.1';
    const at = (port) => ({ host, port, address: `${host}:${port}` });
    const env = offlineEnv(ports.webhook);
    const deadline = Date.now() + timeoutMs;
    const waits = [];

    if (firestore) {
      const args = [
        '-cp',
        jar,
        FIRESTORE_MAIN,
        '--host',
        host,
        '--port',
        String(ports.firestore),
        '--websocket_port',
        String(ports.websocket),
        '--project_id',
        projectId,
        '--single_project_mode',
      ];
      if (typeof firestore === 'object' && firestore.rules)
        args.push('--rules', resolve(root, firestore.rules));
      if (functions) args.push('--functions_emulator', `${host}:${ports.functions}`);
      const child = launch('firestore', 'java', args, {});
      result.firestore = at(ports.firestore);
      result.env.FIRESTORE_EMULATOR_HOST = result.firestore.address;
      waits.push(
        waitForHttp(`http://${result.firestore.address}/`, deadline, () => child.exitedFlag, {
          log: result.logs.firestore,
          readyLine: 'Dev App Server is now running',
        }).catch((error) => {
          throw new Error(`Firestore emulator: ${error.message}\n${tail(result.logs.firestore)}`);
        }),
      );
    }

    if (viaCli) {
      const emulators = {
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      };
      const config = { emulators };
      const only = [];
      if (auth) {
        emulators.auth = { host, port: ports.auth };
        only.push('auth');
      }
      if (functions) {
        emulators.functions = { host, port: ports.functions };
        emulators.eventarc = { host, port: ports.eventarc };
        emulators.tasks = { host, port: ports.tasks };
        // firebase-tools joins the source to the config's folder.
        config.functions = { source: relative(workDir, resolve(root, functions.source)) };
        only.push('functions');
      }
      const configFile = join(workDir, 'firebase.json');
      writeFileSync(configFile, JSON.stringify(config));
      const child = launch(
        'firebase-tools',
        firebaseCli,
        ['emulators:start', '--only', only.join(','), '--project', projectId, '--config', configFile],
        // Functions reach the Firestore started above through this; they run with the settings
        // they are given as well, as a deployment's functions/.env gives them.
        {
          ...env,
          ...(result.env.FIRESTORE_EMULATOR_HOST
            ? { FIRESTORE_EMULATOR_HOST: result.env.FIRESTORE_EMULATOR_HOST }
            : {}),
          ...(functions?.env ?? {}),
        },
      );
      const failed = (error) => {
        throw new Error(`firebase-tools emulators: ${error.message}\n${tail(result.logs['firebase-tools'])}`);
      };
      if (auth) {
        result.auth = at(ports.auth);
        result.env.FIREBASE_AUTH_EMULATOR_HOST = result.auth.address;
        waits.push(
          waitForHttp(`http://${result.auth.address}/`, deadline, () => child.exitedFlag).catch(failed),
        );
      }
      if (functions) {
        result.functions = at(ports.functions);
        // The function list answers once the functions are loaded, not merely when the port opens.
        waits.push(
          waitForReady(result.logs['firebase-tools'], deadline, () => child.exitedFlag).catch(failed),
        );
      }
    }

    await Promise.all(waits);
    log(
      `Emulators up: ${['firestore', 'auth', 'functions']
        .filter((name) => result[name])
        .map((name) => `${name} ${result[name].address}`)
        .join(', ')}`,
    );
    return result;
  } catch (error) {
    error.portTaken = Object.values(result.logs).some((log) => PORT_TAKEN.test(tail(log, 200)));
    await stop();
    throw error;
  }
}

/** Waits for firebase-tools to say that every emulator it runs is ready. */
async function waitForReady(logFile, deadline, exited) {
  while (Date.now() < deadline) {
    if (tail(logFile, 200).includes('All emulators ready')) return;
    if (exited()) throw new Error('it exited before it was ready');
    await sleep(200);
  }
  throw new Error('not ready in time');
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** SIGTERM to the child's process group, SIGKILL if it is still there after a few seconds. */
async function endGroup(child) {
  if (child.exitedFlag || child.pid === undefined) return;
  const exited = new Promise((done) => child.once('exit', done));
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  // The group may hold children that outlived their parent (java under firebase-tools).
  signalGroup(child, 'SIGKILL');
}
