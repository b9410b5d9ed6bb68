/**
 * The native parts of the app config, from settings rather than committed values: the Google
 * sign-in URL scheme for iOS (the reversed iOS client id) and the AdMob app ids. The rest of
 * the config is app.json. The same EXPO_PUBLIC_ settings reach the app's code, whose release
 * check refuses to start a store build that still has Google's sample ids.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Google's sample AdMob app ids (the app's release check knows them too; a test keeps both equal). */
export const SAMPLE_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

const given = (value: string | undefined) =>
  value === undefined || value.trim() === '' ? undefined : value.trim();

/** "123-abc.apps.googleusercontent.com" gives the URL scheme "com.googleusercontent.apps.123-abc". */
export function reversedClientId(clientId: string): string {
  const match = /^([\w-]+)\.apps\.googleusercontent\.com$/.exec(clientId);
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID is "${clientId}": give the iOS client id, ` +
        'which ends in .apps.googleusercontent.com',
    );
  }
  return `com.googleusercontent.apps.${match[1]}`;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const iosClientId = given(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID);
  const plugins: ExpoConfig['plugins'] = [...(config.plugins ?? [])];
  // Without an iOS client id there is no scheme to register; Android needs none. A release
  // build for iOS without one refuses to start.
  if (iosClientId) {
    plugins.push([
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: reversedClientId(iosClientId) },
    ]);
  }
  plugins.push([
    'react-native-google-mobile-ads',
    {
      androidAppId: given(process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID) ?? SAMPLE_ADMOB_APP_IDS.android,
      iosAppId: given(process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID) ?? SAMPLE_ADMOB_APP_IDS.ios,
    },
  ]);
  return { ...config, name: config.name ?? 'Mindlark', slug: config.slug ?? 'mindlark', plugins };
};
