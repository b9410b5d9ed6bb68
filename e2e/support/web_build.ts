import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
export const distDir = path.join(root, 'e2e', '.artifacts', 'dist');

/** Exports the web app, talking to the backend at the address it is served from. */
export function buildWeb(): void {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', distDir],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_PUBLIC_BACKEND: 'local',
        EXPO_PUBLIC_LOCAL_BACKEND_URL: '',
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
}

/** The exported web app, built by `npm run test:e2e` before the journeys run. */
export function webRoot(): string {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No web build in ${distDir}: run "npm run test:e2e", which builds it first`);
  }
  return distDir;
}
