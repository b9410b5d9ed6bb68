/**
 * The settings of the Cloud Functions, read from their environment: functions/.env or
 * functions/.env.<project id>, which firebase-tools reads both when it deploys the functions and
 * when they run (docs/firebase.md). The app's own settings name the same region
 * (EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION) to call the callables there.
 */

/** Where the functions run when MINDLARK_FUNCTIONS_REGION is unset: Firebase's own default. */
export const DEFAULT_FUNCTIONS_REGION = 'us-central1';

export interface FunctionsSettings {
  /** MINDLARK_FUNCTIONS_REGION: the region of every function; keep it the Firestore database's. */
  region: string;
  /** MINDLARK_APP_CHECK=on: every callable refuses a request without a valid App Check token. */
  enforceAppCheck: boolean;
}

/** Reads the settings; a value that is not one throws, naming the setting and what it takes. */
export function functionsSettings(env: Record<string, string | undefined>): FunctionsSettings {
  const region = env.MINDLARK_FUNCTIONS_REGION || DEFAULT_FUNCTIONS_REGION;
  if (!/^[a-z]+-[a-z]+[0-9]+$/.test(region)) {
    throw new Error(
      `MINDLARK_FUNCTIONS_REGION is "${region}": name a region such as ${DEFAULT_FUNCTIONS_REGION} or europe-west1`,
    );
  }
  const appCheck = env.MINDLARK_APP_CHECK || 'off';
  if (appCheck !== 'on' && appCheck !== 'off') {
    throw new Error(`MINDLARK_APP_CHECK is "${appCheck}": use on or off`);
  }
  return { region, enforceAppCheck: appCheck === 'on' };
}
