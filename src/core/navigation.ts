import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';

import { systemClock } from '@/platform/clock';
import { tapShield } from './tap_shield';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every screen of the stack. None takes arguments: each is pushed as a newly built screen. */
export type RootStackParamList = {
  AuthWrapper: undefined;
  LoginScreen: undefined;
  SignupScreen: undefined;
  ForgotPassword: undefined;
  Home: undefined;
  DailyPlayScreen: undefined;
  ChalengeScreen: undefined;
  RewardScreen: undefined;
  LarkRewardScreen: undefined;
  ShopScreen: undefined;
  PaymentScreen: undefined;
  FormFillup: undefined;
  Leaderboard: undefined;
  SettingsScreen: undefined;
};

export type ScreenName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The navigation moves the app uses, callable from outside React (controllers, services):
 * push, go back one step, replace the top screen, and replace the whole stack.
 */
export const navigator = {
  /** Pushes a new screen, unless that screen is already on top: a double tap opens it once. */
  push(name: ScreenName): void {
    if (!navigationRef.isReady()) return;
    if (topScreen() === name) return;
    shieldNextScreen();
    navigationRef.dispatch(StackActions.push(name));
  },
  goBack(): void {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    shieldNextScreen();
    navigationRef.goBack();
  },
  replaceTop(name: ScreenName): void {
    if (!navigationRef.isReady()) return;
    shieldNextScreen();
    navigationRef.dispatch(StackActions.replace(name));
  },
  /** Replaces the whole stack with one newly built screen. */
  resetTo(name: ScreenName): void {
    if (navigationRef.isReady()) {
      shieldNextScreen();
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
    }
  },
  /** Names of the screens on the stack, bottom first (tests and diagnostics). */
  stack(): ScreenName[] {
    if (!navigationRef.isReady()) return [];
    const state = navigationRef.getRootState();
    return state ? state.routes.map((route) => route.name as ScreenName) : [];
  },
};

/**
 * Raised together with the move, so the shield is drawn in the same frame as the screen it guards
 * (real time, whatever clock the game runs on: it guards fingers, not the game).
 */
function shieldNextScreen(): void {
  tapShield.raise(systemClock);
}

function topScreen(): ScreenName | undefined {
  const state = navigationRef.getRootState();
  return state ? (state.routes[state.index ?? state.routes.length - 1]?.name as ScreenName) : undefined;
}

export function useAppNavigation(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
