import { getAuth, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/**
 * Phones: the session is held in memory only. Keeping it across runs needs
 * `getReactNativePersistence` with an AsyncStorage package, which this app does not ship yet, so
 * a phone asks for sign-in again after the app was closed.
 */
export function createAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: inMemoryPersistence });
  } catch (error) {
    // A reload of the JS bundle keeps the native app, and with it the initialised instance.
    if ((error as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}
