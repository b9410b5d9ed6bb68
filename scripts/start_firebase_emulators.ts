/**
 * `npm run start:firebase-emulators`: the whole game on the production backend's emulators, on
 * this machine only. Starts the Firestore and Auth emulators (and Functions when `functions/`
 * exists) under the demo project, loads the seed into Firestore through the ops CLI's Firebase
 * target, builds the web app for Firebase against them and serves it. Ctrl-C stops everything.
 *
 * Ports (settings, see emulator_ports.ts and the README): every port it opens is fixed, each with
 * a setting and a default. The emulators keep their data in memory: every start begins from the
 * seed alone.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { runOps } from '@server/ops/cli';

import { emulatorPorts, portsFrom } from './emulator_ports';
import {
  DEFAULT_PROJECT,
  EmulatorUnavailable,
  registerFirestoreTriggers,
  startEmulators,
  type Emulators,
} from './firebase_emulators.mjs';
import { serveStatic } from './static_site.mjs';
import { buildWeb } from '../e2e/support/web_build';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist', 'firebase-emulators');

type RunningEmulators = Emulators;

async function main(): Promise<void> {
  const ports = portsFrom(process.env);
  const projectId = DEFAULT_PROJECT;
  const host = '127.0.0.1';
  const withFunctions = existsSync(path.join(root, 'functions', 'package.json'));
  const webUrl = `http://${host}:${ports.web}`;

  console.log('Building the web app for Firebase (emulators)…');
  const building = buildWeb(
    'firebase',
    {
      projectId,
      firestoreHost: `${host}:${ports.firestore}`,
      authHost: `${host}:${ports.auth}`,
      ...(withFunctions ? { functionsHost: `${host}:${ports.functions}` } : {}),
    },
    outDir,
  );

  console.log(`Starting the Firestore and Auth${withFunctions ? ' and Functions' : ''} emulators…`);
  let emulators: RunningEmulators;
  try {
    emulators = (await startEmulators({
      projectId,
      firestore: { rules: 'firestore.rules' },
      auth: true,
      ...(withFunctions ? { functions: { source: 'functions' } } : {}),
      ports: emulatorPorts(ports),
      log: (line: string) => console.log(`  ${line}`),
    })) as unknown as RunningEmulators;
  } catch (error) {
    await building.catch(() => undefined);
    throw error;
  }
  let site: { close(): Promise<void> } | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await site?.close();
    await emulators.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    if (withFunctions) {
      const triggers = await registerFirestoreTriggers(emulators);
      console.log(`Functions: ${triggers.length ? triggers.join(', ') : 'no Firestore trigger'}`);
    }
    // The seed as an operator loads it, its pictures served beside the app.
    const lines: string[] = [];
    const seeded = await runOps(
      ['seed'],
      {
        ...process.env,
        ...emulators.env,
        MINDLARK_OPS_TARGET: 'firebase',
        MINDLARK_FIREBASE_PROJECT_ID: projectId,
        MINDLARK_MEDIA_URL: `${webUrl}/media`,
      },
      { out: (line) => lines.push(line), err: (line) => lines.push(line) },
    );
    if (seeded !== 0) throw new Error(`Loading the seed failed:\n${lines.join('\n')}`);
    console.log(lines.filter((line) => line.startsWith('Seeded')).join('\n'));

    await building;
    site = await serveStatic({
      root: outDir,
      mounts: { '/media': path.join(root, 'server', 'seed', 'media') },
      host,
      port: ports.web,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
    return;
  }
  console.log(`
Mindlark on the Firebase emulators (project ${projectId}):
  Web app    ${webUrl}
  Firestore  ${host}:${ports.firestore}
  Auth       ${host}:${ports.auth}  (reset mails: npm run ops -- outbox, with the settings below)${
    withFunctions ? `\n  Functions  ${host}:${ports.functions}` : ''
  }
Also open:  websocket ${ports.websocket}, hub ${ports.hub}, logging ${ports.logging}${
    withFunctions ? `, eventarc ${ports.eventarc}, tasks ${ports.tasks}` : ''
  }; editor notices go to ${ports.webhook}
            (all on ${host}; each port has a setting, see the README)
Operator:   MINDLARK_OPS_TARGET=firebase FIRESTORE_EMULATOR_HOST=${host}:${ports.firestore} \\
            FIREBASE_AUTH_EMULATOR_HOST=${host}:${ports.auth} npm run ops -- challenge-now
Ctrl-C stops everything.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof EmulatorUnavailable || error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
