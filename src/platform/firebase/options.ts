import type { FirebaseOptions } from 'firebase/app';

import type { FirebaseSettings } from '@/platform/settings';

const REQUIRED: [keyof FirebaseSettings, string][] = [
  ['apiKey', 'EXPO_PUBLIC_FIREBASE_API_KEY'],
  ['projectId', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
  ['appId', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
];

/**
 * The web config of the Firebase project. A missing key would otherwise surface much later as
 * an obscure SDK error on the first sign-in, so start-up stops here and names the settings.
 */
export function firebaseOptions(settings: FirebaseSettings): FirebaseOptions {
  const missing = REQUIRED.filter(([key]) => settings[key] === '').map(([, name]) => name);
  if (missing.length > 0)
    throw new Error(`Firebase is selected but these settings are empty: ${missing.join(', ')}`);
  const options: FirebaseOptions = {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    appId: settings.appId,
  };
  if (settings.authDomain) options.authDomain = settings.authDomain;
  if (settings.storageBucket) options.storageBucket = settings.storageBucket;
  if (settings.messagingSenderId) options.messagingSenderId = settings.messagingSenderId;
  return options;
}

/** "127.0.0.1:9099" or a full address, as the SDK's emulator connection takes it. */
export function emulatorUrl(host: string): string {
  return /^https?:\/\//.test(host) ? host : `http://${host}`;
}

/** "127.0.0.1:8080" as the Firestore emulator connection takes it; fails on anything else. */
export function emulatorHostPort(address: string): { host: string; port: number } {
  const match = /^(?:https?:\/\/)?(\[[^\]]+\]|[^:/]+):(\d{1,5})\/?$/.exec(address.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) {
    throw new Error(`An emulator address must be host:port, such as 127.0.0.1:8080; it is "${address}"`);
  }
  return { host: match[1], port };
}
