/*
 * Pins which App Check provider appCheckPlan picks from a build's settings and its operating
 * system. Each case lays a few changed settings over one production-like base and compares the
 * whole resulting plan, tokens included.
 */
import { appCheckPlan, EMULATOR_DEBUG_TOKEN } from '@/platform/firebase/app_check_plan';
import type { FirebaseSettings } from '@/platform/settings';

/**
 * With no emulator host, no site key and App Check off, this base alone plans 'none', so a row's
 * result comes from the settings it changes.
 */
const production: FirebaseSettings = {
  apiKey: 'key',
  authDomain: 'mindlark.firebaseapp.com',
  projectId: 'mindlark',
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
  authEmulatorHost: '',
  firestoreEmulatorHost: '',
  functionsEmulatorHost: '',
  functionsRegion: 'us-central1',
  googleWebClientId: '',
  googleIosClientId: '',
  appCheck: false,
  appCheckSiteKey: '',
  appCheckDebugToken: '',
};

describe('the App Check provider a build registers', () => {
  // On the web a site key gives recaptcha whether appCheck is on or off. With an emulator host the
  // flag matters: off gives 'none' despite a site key, on gives the emulator plan, on a phone as
  // well. That plan takes the build's own debug token, or EMULATOR_DEBUG_TOKEN when it is empty;
  // recaptcha passes an empty one through.
  it.each<[string, Partial<FirebaseSettings>, string, ReturnType<typeof appCheckPlan>]>([
    ['nothing set', {}, 'web', { kind: 'none' }],
    [
      'a site key on the web, before enforcement',
      { appCheckSiteKey: 'site' },
      'web',
      { kind: 'recaptcha', siteKey: 'site', debugToken: '' },
    ],
    [
      'a site key and App Check on',
      { appCheckSiteKey: 'site', appCheck: true },
      'web',
      { kind: 'recaptcha', siteKey: 'site', debugToken: '' },
    ],
    [
      'a development build with a registered debug token',
      { appCheckSiteKey: 'site', appCheckDebugToken: 'dbg' },
      'web',
      { kind: 'recaptcha', siteKey: 'site', debugToken: 'dbg' },
    ],
    [
      'App Check on without a site key (the release check refuses it)',
      { appCheck: true },
      'web',
      { kind: 'none' },
    ],
    [
      'a phone, even with a site key',
      { appCheckSiteKey: 'site', appCheck: true },
      'android',
      { kind: 'none' },
    ],
    [
      'App Check on against the emulators',
      { appCheck: true, functionsEmulatorHost: '127.0.0.1:5001' },
      'web',
      { kind: 'emulator', debugToken: EMULATOR_DEBUG_TOKEN },
    ],
    [
      'the emulators, a phone and a debug token of its own',
      { appCheck: true, authEmulatorHost: '10.0.2.2:9099', appCheckDebugToken: 'mine' },
      'ios',
      { kind: 'emulator', debugToken: 'mine' },
    ],
    [
      'the emulators with App Check off, a site key notwithstanding',
      { firestoreEmulatorHost: '127.0.0.1:8080', appCheckSiteKey: 'site' },
      'web',
      { kind: 'none' },
    ],
  ])('%s', (_case, change, os, plan) => {
    // The later spread wins: { appCheck: true } replaces the base's false and leaves the other
    // fields as they were.
    expect(appCheckPlan({ ...production, ...change }, os)).toEqual(plan);
  });
});
