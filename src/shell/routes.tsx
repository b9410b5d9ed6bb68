import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect } from 'react';

import type { RootStackParamList, ScreenName } from '@/core/navigation';

import { AuthWrapper, ForgotPassword, Home, LoginScreen, SignupScreen } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/* eslint-disable @typescript-eslint/no-require-imports -- run on first use, bundled all the same */
/**
 * The screens past Home, by the module that draws each. Their modules run when a screen is first
 * shown or, before that, in the quiet moments after the stack is drawn (`useLaterScreensWarmed`),
 * one screen a moment: the signed-in app starts with only the gate and Home, and on the web the
 * chunk's start is that much shorter (the play screens, the shop, the leaderboard's list, the
 * payment forms: about a third of the modules it runs).
 */
const LATER_SCREENS = {
  DailyPlayScreen: () => require('@/screens/home/dailyplay/dailyplay').DailyPlayScreen,
  ChalengeScreen: () => require('@/screens/home/larkchallenge/larkchallenge').ChalengeScreen,
  RewardScreen: () => require('@/screens/home/dailyplay/rewardanimi/rewards').RewardScreen,
  LarkRewardScreen: () => require('@/screens/home/larkchallenge/rewardanimi/rewards').LarkRewardScreen,
  ShopScreen: () => require('@/screens/shop/shop').ShopScreen,
  PaymentScreen: () => require('@/screens/payment/payment').PaymentScreen,
  FormFillup: () => require('@/screens/payment/form').FormFillup,
  Leaderboard: () => require('@/screens/leaderboard/leaderboard').Leaderboard,
  SettingsScreen: () => require('@/screens/settings/settings').SettingsScreen,
} satisfies Partial<Record<ScreenName, () => ComponentType<never>>>;
/* eslint-enable @typescript-eslint/no-require-imports */

type LaterScreen = keyof typeof LATER_SCREENS;
const LATER_NAMES = Object.keys(LATER_SCREENS) as LaterScreen[];

/** In the browser's next quiet moment (phones: after the frames due now). */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(callback, 50);
  return () => clearTimeout(timer);
}

/** Runs the later screens' modules one a quiet moment, so the first tap on one finds it ready. */
function useLaterScreensWarmed(): void {
  useEffect(() => {
    let stop = () => {};
    const warm = (index: number) => {
      if (index >= LATER_NAMES.length) return;
      stop = whenIdle(() => {
        LATER_SCREENS[LATER_NAMES[index]]();
        warm(index + 1);
      });
    };
    warm(0);
    return () => stop();
  }, []);
}

/** The navigation stack; the sign-in gate is its first screen. */
export function AppStack({ initialRouteName = 'AuthWrapper' }: { initialRouteName?: ScreenName }) {
  useLaterScreensWarmed();
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AuthWrapper" component={AuthWrapper} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="SignupScreen" component={SignupScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
      <Stack.Screen name="Home" component={Home} />
      {LATER_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} getComponent={LATER_SCREENS[name]} />
      ))}
    </Stack.Navigator>
  );
}
