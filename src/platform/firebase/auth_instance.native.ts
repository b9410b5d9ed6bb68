import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import { getAuth, initializeAuth, type Auth, type Persistence } from 'firebase/auth';

// The React Native build of firebase/auth exports getReactNativePersistence; the type
// declarations that TypeScript resolves are the browser ones, which lack it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

/**
 * Phones: the session is kept in the app's storage by the SDK, so a player who was signed in
 * when the app closed goes straight home at the next start.
 */
export function createAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch (error) {
    // A reload of the JS bundle keeps the native app, and with it the initialised instance.
    if ((error as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}
