import { systemClock } from '@/platform/clock';

import { tapShield } from './tap_shield_state';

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

/** One stack the moves below can be made on: React Navigation's, or the web's signed-out screens. */
export interface NavigationDriver {
  /** False until the stack is on screen; moves before that are dropped. */
  isReady(): boolean;
  stack(): ScreenName[];
  canGoBack(): boolean;
  push(name: ScreenName): void;
  goBack(): void;
  replaceTop(name: ScreenName): void;
  resetTo(name: ScreenName): void;
}

const mounted: NavigationDriver[] = [];

/**
 * Makes `driver` the one moves go to while it is mounted (the newest mounted wins); returns the
 * removal. The shell mounts its stack: React Navigation's on phones and past the web's sign-in,
 * the signed-out screens' own before it.
 */
export function mountNavigationDriver(driver: NavigationDriver): () => void {
  mounted.push(driver);
  return () => {
    const index = mounted.lastIndexOf(driver);
    if (index >= 0) mounted.splice(index, 1);
  };
}

function current(): NavigationDriver | undefined {
  const driver = mounted[mounted.length - 1];
  return driver?.isReady() ? driver : undefined;
}

/**
 * The navigation moves the app uses, callable from outside React (controllers, services):
 * push, go back one step, replace the top screen, and replace the whole stack. They go to the
 * stack on screen, without importing any navigation library, so the login path stays small.
 */
export const navigator = {
  /** Pushes a new screen, unless that screen is already on top: a double tap opens it once. */
  push(name: ScreenName): void {
    const driver = current();
    if (!driver) return;
    const stack = driver.stack();
    if (stack[stack.length - 1] === name) return;
    shieldNextScreen();
    driver.push(name);
  },
  goBack(): void {
    const driver = current();
    if (!driver || !driver.canGoBack()) return;
    shieldNextScreen();
    driver.goBack();
  },
  replaceTop(name: ScreenName): void {
    const driver = current();
    if (!driver) return;
    shieldNextScreen();
    driver.replaceTop(name);
  },
  /** Replaces the whole stack with one newly built screen. */
  resetTo(name: ScreenName): void {
    const driver = current();
    if (!driver) return;
    shieldNextScreen();
    driver.resetTo(name);
  },
  /** Names of the screens on the stack, bottom first (tests and diagnostics). */
  stack(): ScreenName[] {
    return current()?.stack() ?? [];
  },
};

/**
 * Raised together with the move, so the shield is drawn in the same frame as the screen it guards
 * (real time, whatever clock the game runs on: it guards fingers, not the game).
 */
function shieldNextScreen(): void {
  tapShield.raise(systemClock);
}
