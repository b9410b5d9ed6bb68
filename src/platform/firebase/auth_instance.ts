import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

/**
 * Web: the session kept in the browser's storage, as `getAuth` keeps it (so a user who was
 * signed in goes straight to Home next time), but without the popup resolver `getAuth` adds:
 * that resolver loads Google's script loader from the network as the app starts. The Google
 * popup passes it itself (google_popup.ts), so the loader is fetched only when one is opened.
 */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
}
