import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/**
 * Web: the SDK's default set-up, which keeps the session in the browser's storage (so a user
 * who was signed in goes straight to Home next time) and can open the Google popup.
 */
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
