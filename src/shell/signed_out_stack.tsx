import {
  createElement,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { attachBrowserBack, browserStackChanged } from '@/core/navigation/browser_back';
import { mountNavigationDriver, type NavigationDriver, type ScreenName } from '@/core/navigation/navigator';
import { tapShield } from '@/core/navigation/tap_shield_state';
import { systemClock } from '@/platform/clock';
import { LoginScreen } from '@/screens/login/login_screen';

type SignedOutScreen = 'LoginScreen' | 'SignupScreen' | 'ForgotPassword';

type SignupModule = typeof import('@/screens/login/signup_screen');
type ForgotModule = typeof import('@/screens/login/forgot_password');

/**
 * Each screen by name. The login screen is run at start; the other two only when first opened
 * (the bundler runs a module at its first require), so the login page runs less before it shows.
 */
const SCREENS: Record<SignedOutScreen, () => ComponentType> = {
  LoginScreen: () => LoginScreen,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run at first open, not at start
  SignupScreen: () => (require('@/screens/login/signup_screen') as SignupModule).SignupScreen,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run at first open, not at start
  ForgotPassword: () => (require('@/screens/login/forgot_password') as ForgotModule).ForgotPassword,
};

const isSignedOutScreen = (name: ScreenName): name is SignedOutScreen => name in SCREENS;

interface Entry {
  key: number;
  name: SignedOutScreen;
}

/**
 * The stack's moves, outside React: each takes effect at once (a double tap pushes once), and
 * the screens redraw after it. The bottom screen is named "AuthWrapper", as the gate that shows
 * the login screen is on phones.
 */
class SignedOutNavigation implements NavigationDriver {
  private nextKey = 1;
  private entries: readonly Entry[] = [this.make('LoginScreen')];
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  shown = (): readonly Entry[] => this.entries;

  isReady = () => true;

  stack = (): ScreenName[] => this.entries.map((entry, index) => (index === 0 ? 'AuthWrapper' : entry.name));

  canGoBack = () => this.entries.length > 1;

  push(name: ScreenName): void {
    if (isSignedOutScreen(name)) this.change([...this.entries, this.make(name)]);
  }

  goBack = (): void => {
    if (this.entries.length > 1) this.change(this.entries.slice(0, -1));
  };

  replaceTop(name: ScreenName): void {
    if (isSignedOutScreen(name)) this.change([...this.entries.slice(0, -1), this.make(name)]);
  }

  resetTo(name: ScreenName): void {
    if (name === 'AuthWrapper') this.change([this.make('LoginScreen')]);
    else if (isSignedOutScreen(name)) this.change([this.make(name)]);
  }

  private make(name: SignedOutScreen): Entry {
    return { key: this.nextKey++, name };
  }

  private change(next: readonly Entry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The signed-out screens (login, sign-up, forgot password) as a stack of their own, without a
 * navigation library, for the web's first chunk. The app's moves reach it through `navigator`
 * while it is mounted; a move to a signed-in screen is left to the sign-in gate, which follows
 * the sign-in state. Covered screens stay mounted (hidden), so a form keeps what was typed.
 */
export function SignedOutStack() {
  const [navigation] = useState(() => new SignedOutNavigation());
  const shown = useSyncExternalStore(navigation.subscribe, navigation.shown);
  useLayoutEffect(() => mountNavigationDriver(navigation), [navigation]);
  useEffect(() => attachBrowserBack(navigation), [navigation]);

  // After every move: the browser's history follows, and a screen that has just come on top
  // takes no taps for a moment (real time: this guards fingers, not the game).
  const topKey = shown[shown.length - 1].key;
  const [firstTop] = useState(topKey);
  useEffect(() => {
    browserStackChanged();
    if (topKey !== firstTop) tapShield.raise(systemClock);
  }, [topKey, firstTop]);

  return (
    <>
      {shown.map((entry, index) => {
        const covered = index < shown.length - 1;
        return (
          <View key={entry.key} style={covered ? styles.covered : styles.screen} aria-hidden={covered}>
            {createElement(SCREENS[entry.name]())}
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  covered: { display: 'none' },
});
