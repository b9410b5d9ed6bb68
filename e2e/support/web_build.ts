import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BackendName } from './backend_name';
import { addSignedInPreload } from '../../scripts/web_preload';

const root = path.resolve(__dirname, '..', '..');
const artifacts = path.join(root, 'e2e', '.artifacts');

/** Where the web app built for a backend goes. */
export function distDir(backend: BackendName): string {
  return path.join(artifacts, backend === 'local' ? 'dist' : `dist-${backend}`);
}

/** The emulators a Firebase build talks to; their addresses are inlined when it is bundled. */
export interface FirebaseBuildTarget {
  projectId: string;
  firestoreHost: string;
  authHost: string;
  /** The Functions emulator: the Lark Challenge's referee. */
  functionsHost?: string;
}

/** What each backend's build is bundled with. The Firebase one names only the emulators. */
export function buildSettings(backend: BackendName, firebase?: FirebaseBuildTarget): Record<string, string> {
  if (backend === 'local') {
    // Empty: talk to the backend at the address the app was served from.
    return { EXPO_PUBLIC_BACKEND: 'local', EXPO_PUBLIC_LOCAL_BACKEND_URL: '' };
  }
  if (!firebase) throw new Error('A Firebase build needs the emulators it talks to');
  return {
    EXPO_PUBLIC_BACKEND: 'firebase',
    // A demo project's config: the emulators accept any key, and nothing here is a secret.
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: firebase.projectId,
    EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app-id',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${firebase.projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: firebase.authHost,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: firebase.firestoreHost,
    ...(firebase.functionsHost && { EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST: firebase.functionsHost }),
  };
}

/**
 * Exports the web app for one backend. Each output folder has its own Metro cache (through its
 * own temporary folder), so two can be built at once without one's inlined settings leaking
 * into the other's cached transforms.
 */
export function buildWeb(
  backend: BackendName,
  firebase?: FirebaseBuildTarget,
  outDir = distDir(backend),
): Promise<void> {
  const cache = path.join(artifacts, `metro-cache-${path.basename(outDir)}`);
  mkdirSync(cache, { recursive: true });
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        TMPDIR: cache,
        ...buildSettings(backend, firebase),
      },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export for ${backend} failed:\n${output}`));
      try {
        // The export's last step, as `npm run web:export` takes it.
        addSignedInPreload(outDir);
        resolve();
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

/** The exported web app, built by `npm run test:e2e` before the journeys run. */
export function webRoot(backend: BackendName = 'local'): string {
  const dir = distDir(backend);
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run "npm run test:e2e", which builds it first`);
  }
  return dir;
}
