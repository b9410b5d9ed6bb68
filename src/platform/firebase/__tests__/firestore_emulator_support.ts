// Devices talking to the Firestore emulator: each its own app instance (so its own cache and
// write queue), signed in as a given uid through the emulator's mock tokens, or as the
// emulator's "owner", which the rules do not apply to (our operator's Admin SDK in production).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';

import { FirestoreDocumentStore } from '@/platform/firebase/firestore_store';

export const FIRESTORE_HOST = process.env.FIRESTORE_EMULATOR_HOST;
// The emulator runner names the project it started the emulator for.
export const PROJECT_ID = process.env.GCLOUD_PROJECT ?? 'demo-mindlark';

let appCount = 0;

// Refused writes are part of the tests; the SDK would log a warning for each.
setLogLevel('error');

export interface FirestoreDevice {
  db: Firestore;
  store: FirestoreDocumentStore;
}

/** Deletes every document in the emulator. */
export async function clearFirestore(): Promise<void> {
  const url = `http://${FIRESTORE_HOST}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing Firestore: ${response.status} ${await response.text()}`);
}

/** Makes devices; `close` ends every one of them. */
export function firestoreDevices() {
  const apps: { app: FirebaseApp; db: Firestore }[] = [];
  const [host, port] = (FIRESTORE_HOST ?? '').split(':');

  function device(
    token: string | { sub: string },
    through?: { host: string; port: number },
  ): FirestoreDevice {
    appCount += 1;
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: PROJECT_ID, appId: 'demo-app' },
      `store-${appCount}`,
    );
    const db = getFirestore(app);
    connectFirestoreEmulator(db, through?.host ?? host, through?.port ?? Number(port), {
      mockUserToken: token,
    });
    apps.push({ app, db });
    return { db, store: new FirestoreDocumentStore(db) };
  }

  return {
    user: (uid: string) => device({ sub: uid }),
    /** A user's device that reaches the emulator through another address (a proxy). */
    userThrough: (uid: string, through: { host: string; port: number }) => device({ sub: uid }, through),
    operator: () => device('owner'),
    close: async () => {
      for (const { app, db } of apps.splice(0)) {
        await terminate(db);
        await deleteApp(app);
      }
    },
  };
}
