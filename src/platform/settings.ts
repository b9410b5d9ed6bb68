/** What the platform needs to know to come up; the app reads these and hands them over. */

export type BackendChoice = 'local' | 'firebase' | 'memory';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Set to "host:port" to talk to a local Authentication emulator. */
  authEmulatorHost: string;
  /** Set to "host:port" to talk to a local Firestore emulator. */
  firestoreEmulatorHost: string;
  /** Set to "host:port" to call the Cloud Functions of a local Functions emulator. */
  functionsEmulatorHost: string;
  /** The region the callable Cloud Functions are deployed in. */
  functionsRegion: string;
  /** Web client id for Google sign-in on phones. */
  googleWebClientId: string;
  /** iOS client id for Google sign-in on iPhones (its reversed form is the app's URL scheme). */
  googleIosClientId: string;
  /** The project enforces App Check: every request must carry a token (app_check_plan.ts). */
  appCheck: boolean;
  /** The reCAPTCHA Enterprise site key the web build gets App Check tokens with. */
  appCheckSiteKey: string;
  /** A debug token registered in the console, for development builds and the emulators. */
  appCheckDebugToken: string;
}

export interface PlatformSettings {
  backend: BackendChoice;
  /** Base address of the embedded backend; empty means the address the web app was served from. */
  localBackendUrl: string;
  firebase: FirebaseSettings;
  rewardedAdUnitId: string;
}
