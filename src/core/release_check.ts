/**
 * What a store build for phones on Firebase must not ship with. Google's test ad unit and sample
 * AdMob app ids serve only test ads (no revenue, and an account that shows them to real users
 * risks suspension), and a phone without its Google client ids signs nobody in with Google. A
 * build with any of these stops at start-up naming the settings, as one missing a Firebase
 * setting does, rather than reaching players half working.
 */

/** The publisher id of Google's public test units and sample apps. */
export const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** Google's public test rewarded units, one per platform. */
export const TEST_REWARDED_UNITS = {
  android: 'ca-app-pub-3940256099942544/5224354917',
  ios: 'ca-app-pub-3940256099942544/1712485313',
} as const;

/** Google's sample AdMob app ids, one per platform. */
export const SAMPLE_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

export interface ReleaseFacts {
  /** A release build (not `__DEV__`). */
  production: boolean;
  os: string;
  backend: string;
  rewardedAdUnitId: string;
  admobAppId: string;
  googleWebClientId: string;
  googleIosClientId: string;
}

const isGoogleTestId = (id: string) => id.startsWith(GOOGLE_TEST_PUBLISHER);

/** The settings a release build for this phone must change, each with why; empty when ready. */
export function releaseProblems(facts: ReleaseFacts): string[] {
  const phone = facts.os === 'ios' || facts.os === 'android';
  if (!facts.production || !phone || facts.backend !== 'firebase') return [];
  const platform = facts.os.toUpperCase();
  const problems: string[] = [];
  if (isGoogleTestId(facts.rewardedAdUnitId)) {
    problems.push(`EXPO_PUBLIC_REWARDED_AD_UNIT_ID_${platform} is Google's test unit`);
  }
  if (isGoogleTestId(facts.admobAppId)) {
    problems.push(`EXPO_PUBLIC_ADMOB_${platform}_APP_ID is Google's sample app id`);
  }
  if (facts.googleWebClientId === '') {
    problems.push('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is empty (Google sign-in gets no ID token)');
  }
  if (facts.os === 'ios' && facts.googleIosClientId === '') {
    problems.push('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID is empty (Google sign-in cannot open on iOS)');
  }
  return problems;
}

/** Stops start-up with one message naming every setting to change. */
export function assertReleaseReady(facts: ReleaseFacts): void {
  const problems = releaseProblems(facts);
  if (problems.length === 0) return;
  throw new Error(
    `This release build for ${facts.os} cannot start: ${problems.join('; ')}. ` +
      'Set them to your own values (docs/firebase.md) and build again.',
  );
}
