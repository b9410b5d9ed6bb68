/** Starts the backend a journey runs against: the fixture of the kind this run is for. */
import type { TestBackend } from './backend';
import { type BackendName, backendUnderTest } from './backend_name';

/** A fresh backend of the kind this run is for (E2E_BACKEND), seeded, serving the web app. */
export async function startTestBackend(name: BackendName = backendUnderTest()): Promise<TestBackend> {
  if (name === 'firebase') {
    const { startFirebaseTestBackend } = await import('./backend_firebase');
    return startFirebaseTestBackend();
  }
  const { startLocalTestBackend } = await import('./backend_local');
  return startLocalTestBackend();
}
