import type { FirebaseSettings } from '@/platform/settings';

/**
 * What this build hands Firebase App Check, from its settings:
 * - `recaptcha`: a web build with a reCAPTCHA Enterprise site key registers that provider (with
 *   the setting on or off, so the console's metrics show the tokens before enforcement); with a
 *   debug token, a development build on a real project sends that instead, as the console allows
 *   for tokens registered there;
 * - `emulator`: with App Check on against the emulators, a stand-in token built from the debug
 *   token: the Functions emulator checks that one is sent, never what it holds, and there is no
 *   App Check emulator to exchange a debug token with;
 * - `none`: no site key, or a phone (this version has no App Check module for phones).
 */
export type AppCheckPlan =
  | { kind: 'none' }
  | { kind: 'recaptcha'; siteKey: string; debugToken: string }
  | { kind: 'emulator'; debugToken: string };

/** The debug token the emulators' stand-in carries when the settings name none. */
export const EMULATOR_DEBUG_TOKEN = 'mindlark-emulator-debug-token';

export function appCheckPlan(settings: FirebaseSettings, os: string): AppCheckPlan {
  const onEmulators =
    settings.firestoreEmulatorHost !== '' ||
    settings.authEmulatorHost !== '' ||
    settings.functionsEmulatorHost !== '';
  if (onEmulators) {
    return settings.appCheck
      ? { kind: 'emulator', debugToken: settings.appCheckDebugToken || EMULATOR_DEBUG_TOKEN }
      : { kind: 'none' };
  }
  if (os !== 'web' || settings.appCheckSiteKey === '') return { kind: 'none' };
  return { kind: 'recaptcha', siteKey: settings.appCheckSiteKey, debugToken: settings.appCheckDebugToken };
}
