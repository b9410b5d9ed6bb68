/**
 * What a release build on Firebase must not ship with. Google's test ad unit and sample AdMob
 * app ids serve only test ads (no revenue, and an account that shows them to real users risks
 * suspension), and a phone without its Google client ids signs nobody in with Google. A build
 * for a project that enforces App Check, on the web without the site key that gets its tokens or
 * on a phone (this version has no App Check module for phones), would have every request refused.
 * A build with any of these stops at start-up naming the settings, as one missing a Firebase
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
  /** EXPO_PUBLIC_FIREBASE_APP_CHECK is on: the project enforces App Check. */
  appCheck: boolean;
  appCheckSiteKey: string;
  /** Built against the emulators, where a stand-in token serves (platform/firebase/app_check_plan.ts). */
  onEmulators: boolean;
}

const isGoogleTestId = (id: string) => id.startsWith(GOOGLE_TEST_PUBLISHER);

/** What App Check asks of a release build: a site key on the web, and no phone build at all. */
function appCheckProblems(facts: ReleaseFacts, phone: boolean): string[] {
  if (!facts.appCheck || facts.onEmulators) return [];
  if (phone) {
    return [
      'EXPO_PUBLIC_FIREBASE_APP_CHECK is on, and this version has no App Check for phones (every request would be refused)',
    ];
  }
  if (facts.appCheckSiteKey === '') {
    return [
      'EXPO_PUBLIC_FIREBASE_APP_CHECK is on and EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY is empty (every request would be refused)',
    ];
  }
  return [];
}

/** The settings a release build for this platform must change, each with why; empty when ready. */
export function releaseProblems(facts: ReleaseFacts): string[] {
  const phone = facts.os === 'ios' || facts.os === 'android';
  if (!facts.production || facts.backend !== 'firebase') return [];
  if (!phone) return appCheckProblems(facts, false);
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
  return [...problems, ...appCheckProblems(facts, true)];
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
