/*
 * Drives the back guard through a real React Navigation stack, with back arriving as a stack move,
 * Android's hardware button or the browser's back button. A test renders the stack, makes a back
 * move, then compares the route names, the calls of `onBack` and, on the web, the number of
 * history entries. The navigation ref and `onBack` are shared between tests, and the browser
 * module keeps state of its own, so popstates still on their way have to land before a web test
 * ends. Platform and history are replaced before rendering, because effects read them on mount.
 */
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { leaveGuardedScreen, useBackAction } from '@/core/navigation';
import { attachBrowserBack, browserStackChanged } from '@/core/navigation/browser_back';
import { reactNavigationStack } from '@/core/navigation/react_navigation';
import { ScreenStackContext } from '@/core/navigation/screen_stack';

type Screens = { First: undefined; Guarded: undefined; Above: undefined };

const Stack = createNativeStackNavigator<Screens>();
const ref = createNavigationContainerRef<Screens>();
const onBack = jest.fn();

function Guarded() {
  useBackAction(onBack);
  return <Text>Guarded screen</Text>;
}

function First() {
  return <Text>First screen</Text>;
}

function Above() {
  return <Text>Above screen</Text>;
}

/** React Navigation's stack, which its screens ask what they need, as the shell's navigator sets it up. */
function renderStack() {
  // The context's default is a plain stack whose back guard does nothing; without this provider
  // `useBackAction` would not hold back the stack's moves.
  render(
    <SafeAreaProvider>
      <ScreenStackContext.Provider value={reactNavigationStack}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Guarded" component={Guarded} />
            <Stack.Screen name="Above" component={Above} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenStackContext.Provider>
    </SafeAreaProvider>,
  );
  // Leaves Guarded on top of First, so tests start from ['First', 'Guarded'].
  act(() => ref.navigate('Guarded'));
}

const routes = () => ref.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  // Fake timers hold the simulated popstate back until a test runs it, so the gap between a
  // history move and its event is under control.
  jest.useFakeTimers();
  onBack.mockClear();
});

afterEach(() => {
  // Also puts back `Platform.OS`, which some tests replace.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('useBackAction', () => {
  it("refuses the stack's back moves and runs the handler, but lets the app's own moves through", () => {
    renderStack();
    // No `leaveGuardedScreen` call is under way, so the guard runs the handler and drops the move.
    act(() => ref.goBack());
    expect(routes()).toEqual(['First', 'Guarded']);
    expect(onBack).toHaveBeenCalledTimes(1);

    // The `leaving` counter is above zero for the length of this call, so the guard dispatches the
    // refused action again instead of running the handler.
    act(() => leaveGuardedScreen(() => ref.goBack()));
    expect(routes()).toEqual(['First']);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("answers Android's hardware back while the screen is on show, and only then", () => {
    // The focus effect checks the platform when it runs, so both this and the spy below must be in
    // place before the stack renders.
    jest.replaceProperty(Platform, 'OS', 'android');
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    // As Android does: the latest listener first, until one takes the press.
    const pressBack = () => [...listeners].reverse().some((listener) => listener() === true);

    renderStack();
    // Compared relatively, so listeners other than the guard's do not matter.
    const listenersBefore = listeners.length;
    let taken = false;
    act(() => {
      taken = pressBack();
    });
    // The guard's listener returns true, which tells Android the press is used up.
    expect(taken).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Guarded screen')).toBeOnTheScreen();

    // Guarded stays on the stack beneath Above but loses focus, and the focus effect's cleanup
    // removes its listener.
    act(() => ref.navigate('Above'));
    expect(listeners.length).toBe(listenersBefore - 1);
  });

  describe('on the web', () => {
    // The page's popstate listeners: the module under test adds its own once, as a page would.
    const listeners = new Set<(event: { state: unknown }) => void>();

    /** Enough of a browser history: entries, and a "back" whose popstate comes later, as in a browser. */
    function fakeHistory() {
      // The null entry stands for the page itself: length 1 means no entry of the app's, length 2
      // means one on top.
      const entries: unknown[] = [null];
      const history = {
        get state() {
          return entries[entries.length - 1];
        },
        get length() {
          return entries.length;
        },
        pushState(state: unknown) {
          entries.push(state);
        },
        back() {
          if (entries.length < 2) return;
          entries.pop();
          const state = entries[entries.length - 1];
          // The entry is gone at once, but listeners hear of it when the timer runs;
          // `syncBrowserEntry` waits out that gap through `ownPops`.
          setTimeout(() => listeners.forEach((listener) => listener({ state })), 0);
        },
      };
      const globalWindow = window as unknown as Record<string, unknown>;
      const saved = { history: globalWindow.history, addEventListener: globalWindow.addEventListener };
      globalWindow.history = history;
      // The set outlives each fake history: the module's `listening` flag stays true after the
      // first registration, so later fakes must deliver to the listener already held.
      globalWindow.addEventListener = (name: string, listener: (event: { state: unknown }) => void) => {
        if (name === 'popstate') listeners.add(listener);
      };
      return {
        history,
        restore: () => Object.assign(globalWindow, saved),
      };
    }

    it("keeps the page on the browser's back button with an entry of its own, and takes it away on leaving", () => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const browser = fakeHistory();
      try {
        renderStack();
        expect(browser.history.length).toBe(2);

        // The player presses the browser's back button twice.
        for (const times of [1, 2]) {
          act(() => {
            // The length goes 2, 1, 2 in each round: back drops the entry, and on popstate the
            // guard pushes a new one before running its handler.
            browser.history.back();
            jest.runOnlyPendingTimers();
          });
          expect(onBack).toHaveBeenCalledTimes(times);
          expect(browser.history.length).toBe(2);
          expect(routes()).toEqual(['First', 'Guarded']);
        }

        act(() => leaveGuardedScreen(() => ref.goBack()));
        // The guard leaves with the screen and takes its entry away; that popstate lands later.
        act(() => jest.runOnlyPendingTimers());
        expect(routes()).toEqual(['First']);
        expect(browser.history.length).toBe(1);
        // The last popstate came from the module's own `history.back()`: `ownPops` goes from 1 to
        // 0 and the handler is not run.
        expect(onBack).toHaveBeenCalledTimes(2);
      } finally {
        browser.restore();
      }
    });

    /** A stack whose screens the browser's back button closes, as the app's root sets it up. */
    function renderBrowserStack() {
      // Attached before rendering, because `browserStackChanged` does nothing without an attached
      // stack and `onReady` calls it.
      const detach = attachBrowserBack({ canGoBack: () => ref.canGoBack(), goBack: () => ref.goBack() });
      render(
        <SafeAreaProvider>
          <ScreenStackContext.Provider value={reactNavigationStack}>
            <NavigationContainer ref={ref} onReady={browserStackChanged} onStateChange={browserStackChanged}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="First" component={First} />
                <Stack.Screen name="Guarded" component={Guarded} />
                <Stack.Screen name="Above" component={Above} />
              </Stack.Navigator>
            </NavigationContainer>
          </ScreenStackContext.Provider>
        </SafeAreaProvider>,
      );
      return detach;
    }

    /** Runs `steps` on the web over a browser-backed stack, then puts the window and the stack away. */
    function onBrowserStack(steps: (browser: ReturnType<typeof fakeHistory>) => void) {
      // The order matters: attaching is a no-op unless the platform is web, and it registers its
      // listener on the window the fake has just patched.
      jest.replaceProperty(Platform, 'OS', 'web');
      const browser = fakeHistory();
      const detach = renderBrowserStack();
      try {
        steps(browser);
      } finally {
        detach();
        browser.restore();
      }
    }

    const pressBrowserBack = (browser: ReturnType<typeof fakeHistory>) =>
      act(() => {
        browser.history.back();
        jest.runOnlyPendingTimers();
      });

    it('closes the top screen on back, one screen per press, and keeps one entry while there is one to close', () => {
      onBrowserStack((browser) => {
        expect(browser.history.length).toBe(1);
        act(() => ref.dispatch(StackActions.push('Above')));
        // `push` adds a second Above, where `navigate` would stay on the one already on top. The
        // entry is in place by now, so none is added.
        act(() => ref.dispatch(StackActions.push('Above')));
        expect(browser.history.length).toBe(2);

        // One Above closes, and the resulting state change puts the entry back, since First is
        // still below.
        pressBrowserBack(browser);
        expect(routes()).toEqual(['First', 'Above']);
        expect(browser.history.length).toBe(2);

        // First is now alone, `canGoBack` is false, and the dropped entry is not replaced.
        pressBrowserBack(browser);
        expect(routes()).toEqual(['First']);
        expect(browser.history.length).toBe(1);
      });
    });

    it('takes its entry away when the stack is replaced by one screen, so back cannot return to the old ones', () => {
      onBrowserStack((browser) => {
        act(() => ref.dispatch(StackActions.push('Above')));
        expect(browser.history.length).toBe(2);
        act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Above' }] })));
        // Lets the popstate of the module's own back move land; otherwise `ownPops` would stay at
        // 1 and hold up later syncs.
        act(() => jest.runOnlyPendingTimers());
        expect(routes()).toEqual(['Above']);
        expect(browser.history.length).toBe(1);
      });
    });

    it('lets a guarded screen above the stack answer back instead of closing', () => {
      onBrowserStack((browser) => {
        act(() => ref.navigate('Guarded'));
        expect(browser.history.length).toBe(2);
        // Guards are consulted before the stack, so the handler runs and no screen closes. Guard
        // and stack share a single entry.
        pressBrowserBack(browser);
        expect(onBack).toHaveBeenCalledTimes(1);
        expect(routes()).toEqual(['First', 'Guarded']);
        expect(browser.history.length).toBe(2);
      });
    });
  });
});
