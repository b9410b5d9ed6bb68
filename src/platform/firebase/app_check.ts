import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  ReCaptchaEnterpriseProvider,
  initializeAppCheck,
  type AppCheck,
} from 'firebase/app-check';
import { Platform } from 'react-native';

import type { FirebaseSettings } from '@/platform/settings';

import { appCheckPlan } from './app_check_plan';

/** How long the emulators' stand-in token is taken to last; the SDK asks for a new one before. */
const STAND_IN_LIFETIME_MS = 60 * 60_000;

/**
 * Registers this build's App Check provider (app_check_plan.ts) on the app, before any request
 * goes out, so that Firestore, Authentication and the callables all send its tokens. Returns the
 * App Check instance, or null where none is registered (phones against a real project: this
 * version has no native attestation for them, and a release build for a project that enforces
 * App Check refuses to start instead, core/release_check.ts).
 */
export function startAppCheck(app: FirebaseApp, settings: FirebaseSettings): AppCheck | null {
  const plan = appCheckPlan(settings, Platform.OS);
  if (plan.kind === 'none') return null;
  if (plan.kind === 'emulator') {
    const provider = new CustomProvider({
      getToken: async () => ({ token: plan.debugToken, expireTimeMillis: Date.now() + STAND_IN_LIFETIME_MS }),
    });
    // No refresh ahead of time: the SDK asks for a new stand-in, which costs nothing, when the one it
    // holds has expired. (Its refresher's timer outlives stopping it and would hold a test run open.)
    return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: false });
  }
  if (plan.debugToken) {
    // The SDK's own switch to its debug provider: it then sends the token registered in the console.
    (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN =
      plan.debugToken;
  }
  return initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(plan.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}
