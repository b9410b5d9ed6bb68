import { rewardedAdUnitFor } from '@/core/config';
import {
  type ReleaseFacts,
  SAMPLE_ADMOB_APP_IDS,
  TEST_REWARDED_UNITS,
  assertReleaseReady,
  releaseProblems,
} from '@/core/release_check';
import { startServices } from '@/main';

const OWN_UNIT = 'ca-app-pub-1111111111111111/2222222222';
const OWN_APP = 'ca-app-pub-1111111111111111~3333333333';

/** A release build for Android on Firebase with everything set to the operator's own values. */
const ready: ReleaseFacts = {
  production: true,
  os: 'android',
  backend: 'firebase',
  rewardedAdUnitId: OWN_UNIT,
  admobAppId: OWN_APP,
  googleWebClientId: '123-web.apps.googleusercontent.com',
  googleIosClientId: '',
  appCheck: false,
  appCheckSiteKey: '',
  onEmulators: false,
};

describe('the release check', () => {
  it.each<[string, Partial<ReleaseFacts>, string[]]>([
    ['a release for Android with its own ids', {}, []],
    [
      "Google's test unit and sample app on Android",
      { rewardedAdUnitId: TEST_REWARDED_UNITS.android, admobAppId: SAMPLE_ADMOB_APP_IDS.android },
      [
        "EXPO_PUBLIC_REWARDED_AD_UNIT_ID_ANDROID is Google's test unit",
        "EXPO_PUBLIC_ADMOB_ANDROID_APP_ID is Google's sample app id",
      ],
    ],
    [
      "the other platform's test unit on iOS, and no iOS client id",
      { os: 'ios', rewardedAdUnitId: TEST_REWARDED_UNITS.android },
      [
        "EXPO_PUBLIC_REWARDED_AD_UNIT_ID_IOS is Google's test unit",
        'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID is empty (Google sign-in cannot open on iOS)',
      ],
    ],
    [
      'no web client id',
      { googleWebClientId: '' },
      ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is empty (Google sign-in gets no ID token)'],
    ],
    [
      'a development build with test ids',
      { production: false, rewardedAdUnitId: TEST_REWARDED_UNITS.android },
      [],
    ],
    ['the web, which shows no ads', { os: 'web', rewardedAdUnitId: TEST_REWARDED_UNITS.android }, []],
    [
      'the embedded backend, whose ads are its own stand-in',
      { backend: 'local', rewardedAdUnitId: TEST_REWARDED_UNITS.android, googleWebClientId: '' },
      [],
    ],
    [
      'App Check on for the web without a site key',
      { os: 'web', appCheck: true },
      [
        'EXPO_PUBLIC_FIREBASE_APP_CHECK is on and EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY is empty (every request would be refused)',
      ],
    ],
    [
      'App Check on for the web with its site key',
      { os: 'web', appCheck: true, appCheckSiteKey: 'site-key' },
      [],
    ],
    [
      'a site key with App Check off, to watch the metrics first',
      { os: 'web', appCheckSiteKey: 'site-key' },
      [],
    ],
    [
      'App Check on against the emulators, which take a stand-in token',
      { os: 'web', appCheck: true, onEmulators: true },
      [],
    ],
    ['App Check on in a development build', { os: 'web', appCheck: true, production: false }, []],
    [
      'App Check on for a phone, even with a site key',
      { appCheck: true, appCheckSiteKey: 'site-key' },
      [
        'EXPO_PUBLIC_FIREBASE_APP_CHECK is on, and this version has no App Check for phones (every request would be refused)',
      ],
    ],
  ])('%s', (_what, change, problems) => {
    expect(releaseProblems({ ...ready, ...change })).toEqual(problems);
  });

  it('stops start-up with one message naming every setting, before the back-end is brought up', async () => {
    const make = jest.fn();
    const facts = { ...ready, os: 'ios', rewardedAdUnitId: TEST_REWARDED_UNITS.ios, googleIosClientId: 'x' };
    await expect(startServices(make, facts)).rejects.toThrow(
      "This release build for ios cannot start: EXPO_PUBLIC_REWARDED_AD_UNIT_ID_IOS is Google's test unit. " +
        'Set them to your own values (docs/firebase.md) and build again.',
    );
    expect(make).not.toHaveBeenCalled();
    expect(() => assertReleaseReady(ready)).not.toThrow();
  });
});

describe('the rewarded-ad unit of each platform', () => {
  it.each<[string, string, { ios?: string; android?: string; shared?: string }, string]>([
    ['iOS, nothing set', 'ios', {}, TEST_REWARDED_UNITS.ios],
    ['Android, nothing set', 'android', {}, TEST_REWARDED_UNITS.android],
    ['iOS, its own setting', 'ios', { ios: 'i', android: 'a', shared: 's' }, 'i'],
    ['Android, its own setting', 'android', { ios: 'i', android: 'a', shared: 's' }, 'a'],
    ['iOS, only the shared one', 'ios', { android: 'a', shared: 's' }, 's'],
    ['Android, an empty own setting', 'android', { android: '', shared: 's' }, 's'],
  ])('%s', (_what, os, units, expected) => {
    expect(rewardedAdUnitFor(os, units)).toBe(expected);
  });
});
