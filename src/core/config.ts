/**
 * Build-time settings of the app, read in one place. Expo inlines `process.env.EXPO_PUBLIC_*`
 * when it bundles, so each setting is read by its full literal name.
 */

import type { BackendChoice, PlatformSettings } from '@/platform/settings';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function backendChoice(value: string | undefined): BackendChoice {
  return value === 'firebase' || value === 'memory' ? value : 'local';
}

export type { BackendChoice, FirebaseSettings } from '@/platform/settings';

export interface AppSettings extends PlatformSettings {
  initialEmail: string;
  initialPassword: string;
  shareLink: string;
  appWebLink: string;
  storeListingLink: string;
}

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
    googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  },
  rewardedAdUnitId: text(
    process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/5224354917',
  ),
  initialEmail: text(process.env.EXPO_PUBLIC_INITIAL_EMAIL, ''),
  initialPassword: text(process.env.EXPO_PUBLIC_INITIAL_PASSWORD, ''),
  shareLink: text(process.env.EXPO_PUBLIC_SHARE_LINK, 'https://mindlark.app'),
  appWebLink: text(process.env.EXPO_PUBLIC_APP_WEB_LINK, 'https://mindlark.app'),
  storeListingLink: text(
    process.env.EXPO_PUBLIC_STORE_LISTING_LINK,
    'https://play.google.com/store/apps/details?id=app.mindlark',
  ),
};
