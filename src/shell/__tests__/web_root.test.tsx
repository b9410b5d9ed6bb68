/**
 * The web's root (app_root.web.tsx): the signed-out screens on their own stack in the first
 * chunk, the signed-in app loaded as one chunk. Rendered here under the phone renderer; the
 * browser journeys run the same root in Chromium.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appValues } from '@/core/app_values';
import { navigator } from '@/core/navigation';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory';
import { ada } from '@/screens/login/__tests__/account_support';
import { signOut } from '@/screens/settings/settings';
import { MyApp, startShell } from '@/shell/app_root.web';
import { KEPT_SESSION_ITEM } from '@/shell/kept_session_flag';
import { messageBar } from '@/widgets/message_host';

// The web's message host, as the browser has it (Jest resolves the phones' file): it draws the
// bars with code of the signed-in chunk.
jest.mock('@/widgets/message_host', () => jest.requireActual('@/widgets/message_host.web'));

// Jest runs no dynamic import: the chunk comes from the same module registry, still on a promise.
jest.mock('@/shell/signed_in_chunk', () => {
  const actual = jest.requireActual('@/shell/signed_in_chunk');
  return {
    ...actual,
    // The module is required inside `then`, so it runs in a later microtask and the root's
    // Suspense fallback gets its turn, as with a real import.
    loadSignedInApp: () => Promise.resolve().then(() => jest.requireActual('@/shell/signed_in_app')),
    // The real function listens on `document` by default, which the phone renderer need not have.
    // MyApp's effect returns this result as its cleanup, so undefined means there is nothing to
    // undo.
    preloadSignedInApp: () => undefined,
  };
});

/**
 * The platform is set before startShell and the render because AppShell reads platform() while it
 * draws. Passing options replaces the default object whole: `{ signedIn: ada }` brings no
 * `accounts` list with it.
 */
async function openWebApp(options: MemoryPlatformOptions = { accounts: [ada] }) {
  const services = createMemoryPlatform({ clock: 'system', ...options });
  setPlatform(services);
  startShell();
  render(<MyApp />);
  return services;
}

/**
 * The async act lets the promises that the press starts settle, with their state updates, before
 * the test goes on.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

/**
 * Home arrives only after the sign-in state, the first-frame wait and the chunk's promise, so this
 * polls for its tab instead of looking once.
 */
const home = () => screen.findByRole('tab', { name: 'Leaderboard' });

/**
 * getByLabelText throws when the field is missing, so the login screen has to be on show before
 * this is called.
 */
async function logIn(email = ada.email, password = ada.password) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await press('Login');
}

// messageBar is module state that outlives a test's render; without the clear, a bar from one test
// could show in the next.
afterEach(() => {
  act(() => messageBar.clear());
});

describe('the web root, signed out', () => {
  it('moves between login, sign-up and forgot password on its own stack, keeping what was typed', async () => {
    await openWebApp();
    await screen.findByText('Welcome to Mindlark');
    expect(navigator.stack()).toEqual(['AuthWrapper']);
    fireEvent.changeText(screen.getByLabelText('Email'), 'typed@example.com');

    // A double tap opens the screen once.
    await act(async () => {
      navigator.push('SignupScreen');
      navigator.push('SignupScreen');
    });
    expect(await screen.findByText('New account')).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper', 'SignupScreen']);

    await press('Log in');
    await screen.findByText('Welcome to Mindlark');
    expect(navigator.stack()).toEqual(['AuthWrapper']);
    // The address typed before the trip to sign-up is still there, so coming back must not start
    // the login screen with empty fields.
    expect(screen.getByLabelText('Email').props.value).toBe('typed@example.com');

    await press('Forget password');
    expect(await screen.findByText('Mot de passe perdu')).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper', 'ForgotPassword']);
    // Moves to signed-in screens are the gate's to make; a reset to the gate shows the login screen.
    await act(async () => navigator.push('Home'));
    expect(navigator.stack()).toEqual(['AuthWrapper', 'ForgotPassword']);
    await act(async () => navigator.resetTo('AuthWrapper'));
    expect(navigator.stack()).toEqual(['AuthWrapper']);
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
  });

  it('shows a failed login in the message bar, drawn by the chunk loaded with it', async () => {
    await openWebApp();
    await screen.findByText('Welcome to Mindlark');
    await logIn(ada.email, 'wrong-password');
    // Nobody is signed in here, so the root itself has not asked for the chunk; the loader that
    // startShell gave to drawMessagesWith brings the bar's drawing.
    expect(await screen.findByTestId('message-bar-top')).toBeTruthy();
    expect(screen.getByText('Welcome to Mindlark')).toBeTruthy();
  });
});

describe('the web root, signing in and out', () => {
  it('opens home after a login, and the login screen again after sign-out', async () => {
    const services = await openWebApp();
    await screen.findByText('Welcome to Mindlark');
    await logIn();
    expect(await home()).toBeTruthy();
    // The stack still holds one entry: home is drawn in the gate's place, not pushed over it, so
    // there is no login screen to go back to.
    expect(navigator.stack()).toEqual(['AuthWrapper']);

    await act(async () => signOut(services));
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
    expect(services.auth.currentUser()).toBeNull();
    expect(navigator.stack()).toEqual(['AuthWrapper']);

    // The lazy SignedInApp is already resolved by now, so this login mounts it again without a
    // second run of startSignedInApp.
    await logIn();
    expect(await home()).toBeTruthy();
  });

  it("follows one sign-in state with the gate, and forgets a user's balances before the next user's home", async () => {
    const bo = { email: 'bo@example.com', password: 'secret-8', displayName: 'Bo' };
    const services = createMemoryPlatform({ clock: 'system', accounts: [bo], signedIn: ada });
    // Bound before the method is replaced below, so the wrapper can call the original with its own
    // `this`.
    const follow = services.auth.onAuthStateChanged.bind(services.auth);
    let followers = 0;
    services.auth.onAuthStateChanged = (listener, onError) => {
      followers++;
      return follow(listener, onError);
    };
    const uid = services.user!.uid;
    services.storeBackend.put('coin', uid, { uid, name: 'Ada', email: ada.email, coin: 1000 });
    setPlatform(services);
    startShell();
    render(<MyApp />);
    expect(await home()).toBeTruthy();
    await act(() => services.settle());
    expect(appValues.userCoins).toBe(1000);
    // The root and the gate of the signed-in app read one subscription.
    expect(followers).toBe(1);

    // What the login screen's first frame finds: nothing of Ada's.
    const seen: number[] = [];
    // This goes to the original method and leaves `followers` alone. Each notification records the
    // balance at that moment: if the reset came after it, the last entry would still be 1000.
    follow(() => seen.push(appValues.userCoins));
    await act(async () => signOut(services));
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
    expect(seen.at(-1)).toBe(0);
    expect(appValues.balanceKnown.userCoins).toBe(false);

    await logIn(bo.email, bo.password);
    expect(await home()).toBeTruthy();
    // Bo's balance is not seeded, so the check rules out Ada's figure and fixes no other.
    expect(screen.getByTestId('dashboard-coins').props.children).not.toBe('1000');
  });

  it('opens home straight away when a session was kept, without the login screen', async () => {
    await openWebApp({ signedIn: ada });
    expect(await home()).toBeTruthy();
    expect(screen.queryByText('Welcome to Mindlark')).toBeNull();
  });

  it("keeps the browser's kept-session flag with the sign-in state, for the next start's first lines", async () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    // Defined before the app opens, because browserStorage() looks the global up at each call.
    // `configurable` is what lets the `finally` block delete it.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    try {
      const services = await openWebApp();
      await screen.findByText('Welcome to Mindlark');
      expect(items.has(KEPT_SESSION_ITEM)).toBe(false);
      await logIn();
      expect(await home()).toBeTruthy();
      // MyApp writes the item in an effect on the sign-in kind, so it is there once home is drawn.
      expect(items.get(KEPT_SESSION_ITEM)).toBe('1');
      await act(async () => signOut(services));
      expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
      expect(items.has(KEPT_SESSION_ITEM)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests do not find this storage.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  it('signs up and lands on home', async () => {
    // With no accounts to begin with, home can be reached only through the account made here.
    await openWebApp({ accounts: [] });
    await screen.findByText('Welcome to Mindlark');
    await press('create account');
    await screen.findByText('New account');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Grace');
    fireEvent.changeText(screen.getByLabelText('Email'), 'grace@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-9');
    await press('Create my account');
    expect(await home()).toBeTruthy();
    // The root drops the whole signed-out stack on sign-in; waitFor allows the sign-up screen a
    // moment to go.
    await waitFor(() => expect(screen.queryByText('New account')).toBeNull());
  });
});
