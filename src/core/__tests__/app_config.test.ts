import type { ExpoConfig } from 'expo/config';

import { SAMPLE_ADMOB_APP_IDS as CHECKED_SAMPLE_IDS } from '@/core/release_check';

// The app config sits at the project root, which the @/ alias does not reach.
// eslint-disable-next-line no-restricted-imports
import appConfig, { SAMPLE_ADMOB_APP_IDS, reversedClientId } from '../../../app.config';

const base: ExpoConfig = { name: 'Mindlark', slug: 'mindlark' };
const SETTINGS = [
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
  'EXPO_PUBLIC_ADMOB_IOS_APP_ID',
] as const;

function configWith(settings: Partial<Record<(typeof SETTINGS)[number], string>>) {
  const saved = SETTINGS.map((name) => [name, process.env[name]] as const);
  try {
    for (const name of SETTINGS) delete process.env[name];
    Object.assign(process.env, settings);
    return appConfig({ config: base, projectRoot: '/', staticConfigPath: null, packageJsonPath: null });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const plugin = (config: ExpoConfig, name: string) =>
  config.plugins?.find((entry) => (Array.isArray(entry) ? entry[0] : entry) === name);

describe('the native app config', () => {
  it('registers the reversed iOS client id as the Google sign-in URL scheme', () => {
    const config = configWith({ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '123-abc.apps.googleusercontent.com' });
    expect(plugin(config, '@react-native-google-signin/google-signin')).toEqual([
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: 'com.googleusercontent.apps.123-abc' },
    ]);
  });

  it('registers no placeholder scheme when there is no iOS client id', () => {
    expect(plugin(configWith({}), '@react-native-google-signin/google-signin')).toBeUndefined();
  });

  it('takes the AdMob app ids from the settings, else Google sample ones the release check knows', () => {
    expect(plugin(configWith({}), 'react-native-google-mobile-ads')).toEqual([
      'react-native-google-mobile-ads',
      { androidAppId: SAMPLE_ADMOB_APP_IDS.android, iosAppId: SAMPLE_ADMOB_APP_IDS.ios },
    ]);
    expect(SAMPLE_ADMOB_APP_IDS).toEqual(CHECKED_SAMPLE_IDS);
    const own = {
      EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2',
      EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-1~3',
    };
    expect(plugin(configWith(own), 'react-native-google-mobile-ads')).toEqual([
      'react-native-google-mobile-ads',
      { androidAppId: 'ca-app-pub-1~2', iosAppId: 'ca-app-pub-1~3' },
    ]);
  });

  it.each(['com.googleusercontent.apps.123-abc', '123-abc', 'https://123-abc.apps.googleusercontent.com'])(
    'refuses %s as an iOS client id',
    (id) => {
      expect(() => reversedClientId(id)).toThrow(
        /EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID is ".*": give the iOS client id/,
      );
    },
  );
});
