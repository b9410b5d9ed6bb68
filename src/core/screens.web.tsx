import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/core/theme';

/**
 * Every screen of the stack past the login path, each its own chunk of the web build, fetched
 * when the screen is first opened (or earlier, by `preloadScreens`), so the first chunk holds
 * only what the login screen needs. On phones the same names are the components themselves
 * (screens.ts).
 */
type Loader = () => Promise<ComponentType<object>>;

const loaders: Loader[] = [];

function lazyScreen(load: Loader): ComponentType<object> {
  let loading: Promise<{ default: ComponentType<object> }> | undefined;
  const fetch = () => (loading ??= load().then((component) => ({ default: component })));
  const Loaded = lazy(fetch);
  loaders.push(() => fetch().then((m) => m.default));
  return function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const ForgotPassword = lazyScreen(() =>
  import('@/screens/login/forgot_password').then((m) => m.ForgotPassword),
);
export const SignupScreen = lazyScreen(() =>
  import('@/screens/login/signup_screen').then((m) => m.SignupScreen),
);
export const Home = lazyScreen(() => import('@/screens/home/home').then((m) => m.Home));
export const DailyPlayScreen = lazyScreen(() =>
  import('@/screens/home/dailyplay/dailyplay').then((m) => m.DailyPlayScreen),
);
export const RewardScreen = lazyScreen(() =>
  import('@/screens/home/dailyplay/rewardanimi/rewards').then((m) => m.RewardScreen),
);
export const ChalengeScreen = lazyScreen(() =>
  import('@/screens/home/larkchallenge/larkchallenge').then((m) => m.ChalengeScreen),
);
export const LarkRewardScreen = lazyScreen(() =>
  import('@/screens/home/larkchallenge/rewardanimi/rewards').then((m) => m.LarkRewardScreen),
);
export const Leaderboard = lazyScreen(() =>
  import('@/screens/leaderboard/leaderboard').then((m) => m.Leaderboard),
);
export const FormFillup = lazyScreen(() => import('@/screens/payment/form').then((m) => m.FormFillup));
export const PaymentScreen = lazyScreen(() =>
  import('@/screens/payment/payment').then((m) => m.PaymentScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import('@/screens/settings/settings').then((m) => m.SettingsScreen),
);
export const ShopScreen = lazyScreen(() => import('@/screens/shop/shop').then((m) => m.ShopScreen));

let preloaded = false;

/**
 * Fetches every screen's chunk once the first screen is up and the browser is idle, so the
 * screens open without a wait later; the first screen itself never waits for them.
 */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const idle: (callback: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (callback) => requestIdleCallback(callback, { timeout: 2000 })
      : (callback) => setTimeout(callback, 200);
  idle(() => {
    for (const load of loaders) load().catch(() => undefined);
  });
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
