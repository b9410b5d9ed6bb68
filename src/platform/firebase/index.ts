import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import type { RewardedAds } from '@/platform/ads';
import type { AuthService } from '@/platform/auth';
import { systemClock } from '@/platform/clock';
import type { GoogleAccountChooser } from '@/platform/google';
import { ReachabilityMonitor, type ServerReachability } from '@/platform/reachability';
import type { Referee } from '@/platform/referee';
import type { FirebaseSettings, PlatformSettings } from '@/platform/settings';
import type { DocumentStore } from '@/platform/store';

import { startAppCheck } from './app_check';
import { createAuth } from './auth_instance';
import { FirebaseAuthService } from './auth_service';
import { FirestoreDocumentStore } from './firestore_store';
import { GoogleAddressCheck } from './google_address_check';
import { createGoogleChooser } from './google_chooser';
import { GoogleSignInMemo } from './google_memo';
import { emulatorHostPort, emulatorUrl, firebaseOptions } from './options';
import { FirebaseReferee } from './referee';
import { createRewardedAds } from './rewarded_ads';

export interface FirebaseServices {
  store: DocumentStore;
  auth: AuthService;
  google: GoogleAccountChooser;
  ads: RewardedAds;
  reachability: ServerReachability;
  referee: Referee;
}

type OnlineEvents = {
  onLine?: boolean;
  addEventListener?: (type: 'online' | 'offline', listener: () => void) => void;
};

/**
 * Firestore keeps no public "connected" signal; a browser's online and offline events stand for
 * it, and the screens that wait report what they saw. Phones have only the screens' reports.
 */
function firebaseReachability(): ServerReachability {
  const browser =
    typeof window !== 'undefined' && typeof navigator !== 'undefined'
      ? (navigator as unknown as OnlineEvents)
      : undefined;
  const online =
    typeof browser?.onLine === 'boolean' ? () => Promise.resolve(browser.onLine === true) : undefined;
  const monitor = new ReachabilityMonitor({ clock: systemClock, probe: online });
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('offline', () => monitor.noAnswer());
    window.addEventListener('online', () => monitor.answered());
  }
  return monitor;
}

/** The production backend: Cloud Firestore, Firebase Authentication, Google sign-in and ads. */
export async function createFirebaseServices(
  firebaseSettings: FirebaseSettings,
  _settings: PlatformSettings,
): Promise<FirebaseServices> {
  const fresh = getApps().length === 0;
  const app = fresh ? initializeApp(firebaseOptions(firebaseSettings)) : getApp();
  // Before any request: each one then carries this build's App Check token, where it has one.
  if (fresh) startAppCheck(app, firebaseSettings);
  const db = getFirestore(app);
  // Only before its first use: a reloaded bundle finds the instance connected and started.
  if (fresh && firebaseSettings.firestoreEmulatorHost) {
    const { host, port } = emulatorHostPort(firebaseSettings.firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  const functions = getFunctions(app, firebaseSettings.functionsRegion || undefined);
  if (fresh && firebaseSettings.functionsEmulatorHost) {
    const { host, port } = emulatorHostPort(firebaseSettings.functionsEmulatorHost);
    connectFunctionsEmulator(functions, host, port);
  }
  const sdkAuth = createAuth(app);
  // A reload of the bundle finds the instance already connected, and a second connect throws.
  if (firebaseSettings.authEmulatorHost && !sdkAuth.emulatorConfig) {
    connectAuthEmulator(sdkAuth, emulatorUrl(firebaseSettings.authEmulatorHost), { disableWarnings: true });
  }
  // The session restored from the browser's storage is known only once this settles; waiting
  // here lets the sign-in gate's first answer be the real one.
  await sdkAuth.authStateReady();
  const memo = new GoogleSignInMemo();
  const googleCheck = new GoogleAddressCheck(app, firebaseSettings.authEmulatorHost || undefined);
  return {
    store: new FirestoreDocumentStore(db),
    auth: new FirebaseAuthService(sdkAuth, memo, googleCheck),
    google: createGoogleChooser(sdkAuth, memo, googleCheck, firebaseSettings),
    ads: createRewardedAds(),
    reachability: firebaseReachability(),
    referee: new FirebaseReferee(functions, () => sdkAuth.currentUser !== null),
  };
}
