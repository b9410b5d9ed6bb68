/**
 * Build-time settings of the app, read in one place. Expo inlines `process.env.EXPO_PUBLIC_*`
 * when it bundles, so each setting is read by its full literal name.
 */

import { Platform } from 'react-native';

import type { BackendChoice, PlatformSettings } from '@/platform/settings';
import { DEFAULT_FUNCTIONS_REGION } from '@shared/functions_settings';

import { type ReleaseFacts, SAMPLE_ADMOB_APP_IDS, TEST_REWARDED_UNITS } from './release_check';

/**
 * An empty text counts as missing, because a line like `NAME=` in an env file yields "" and not
 * undefined. Nothing is trimmed, so a lone space is kept as a value.
 */
function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/**
 * The match is exact: a missing, empty or differently written value such as "Firebase" selects
 * 'local' without an error.
 */
function backendChoice(value: string | undefined): BackendChoice {
  return value === 'firebase' || value === 'memory' ? value : 'local';
}

export type { BackendChoice, FirebaseSettings } from '@/platform/settings';

/**
 * The rewarded-ad unit for this platform: its own setting, else the one shared by both, else
 * Google's public test unit for it (a release build refuses to start with that one).
 */
export function rewardedAdUnitFor(
  os: string,
  units: { ios?: string; android?: string; shared?: string },
): string {
  // Any platform other than 'ios', the web included, reads the Android setting.
  const own = os === 'ios' ? units.ios : units.android;
  // The inner call settles the fallback and the outer one uses it only when the platform's own
  // unit is missing or empty. With os 'ios' and units { android: 'a' }, `own` and `shared` are
  // both undefined, so the result is the iOS test unit and never 'a'.
  return text(own, text(units.shared, os === 'ios' ? TEST_REWARDED_UNITS.ios : TEST_REWARDED_UNITS.android));
}

/**
 * Adds the app's own settings to those the platform layer declares, so the one object also serves
 * wherever PlatformSettings are asked for.
 */
export interface AppSettings extends PlatformSettings {
  /** The AdMob app ids the native build was made with (app.config.ts reads the same settings). */
  admobAppIds: { android: string; ios: string };
  /**
   * Empty unless the build sets it, as is initialPassword.
   */
  initialEmail: string;
  initialPassword: string;
  /**
   * The three links have built-in fallbacks, so they are never empty.
   */
  shareLink: string;
  appWebLink: string;
  storeListingLink: string;
}

/**
 * Computed once, when this module is first loaded; later changes to the environment do not reach
 * it. For the fields that fall back to "", the empty text means "not set", and releaseFacts relies
 * on that for the emulator hosts. localBackendUrl uses `??` and not text(), so an empty value is
 * kept there. appCheck is true for the exact text "on" and false for everything else, "true"
 * included.
 */
export const settings: AppSettings = {
  backend: backendChoice(process.env.EXPO_PUBLIC_BACKEND),
  localBackendUrl: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? 'http://127.0.0.1:8787',
  firebase: {
    apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
    authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
    projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
    storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
    messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
    appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
    authEmulatorHost: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST, ''),
    firestoreEmulatorHost: text(process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST, ''),
    functionsEmulatorHost: text(process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST, ''),
    functionsRegion: text(process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION, DEFAULT_FUNCTIONS_REGION),
    googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
    googleIosClientId: text(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, ''),
    appCheck: process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK === 'on',
    appCheckSiteKey: text(process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY, ''),
    appCheckDebugToken: text(process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK_DEBUG_TOKEN, ''),
  },
  rewardedAdUnitId: rewardedAdUnitFor(Platform.OS, {
    ios: process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID_IOS,
    android: process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID_ANDROID,
    shared: process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID,
  }),
  admobAppIds: {
    android: text(process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID, SAMPLE_ADMOB_APP_IDS.android),
    ios: text(process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID, SAMPLE_ADMOB_APP_IDS.ios),
  },
  initialEmail: text(process.env.EXPO_PUBLIC_INITIAL_EMAIL, ''),
  initialPassword: text(process.env.EXPO_PUBLIC_INITIAL_PASSWORD, ''),
  shareLink: text(process.env.EXPO_PUBLIC_SHARE_LINK, 'https://mindlark.app'),
  appWebLink: text(process.env.EXPO_PUBLIC_APP_WEB_LINK, 'https://mindlark.app'),
  storeListingLink: text(
    process.env.EXPO_PUBLIC_STORE_LISTING_LINK,
    'https://play.google.com/store/apps/details?id=app.mindlark',
  ),
};

/** What the release check looks at, for this build on this device. */
export function releaseFacts(
  app: AppSettings,
  os: string = Platform.OS,
  production = !__DEV__,
): ReleaseFacts {
  // Reads no environment itself: platform and build kind are parameters, so the facts can be
  // worked out for a device other than the running one. The AdMob app id follows the rule of
  // rewardedAdUnitFor, where everything but iOS takes Android's. One emulator host is enough for
  // onEmulators: a Firestore host of "localhost:8080" with the other two empty gives true.
  return {
    production,
    os,
    backend: app.backend,
    rewardedAdUnitId: app.rewardedAdUnitId,
    admobAppId: os === 'ios' ? app.admobAppIds.ios : app.admobAppIds.android,
    googleWebClientId: app.firebase.googleWebClientId,
    googleIosClientId: app.firebase.googleIosClientId,
    appCheck: app.firebase.appCheck,
    appCheckSiteKey: app.firebase.appCheckSiteKey,
    onEmulators:
      app.firebase.firestoreEmulatorHost !== '' ||
      app.firebase.authEmulatorHost !== '' ||
      app.firebase.functionsEmulatorHost !== '',
  };
}
