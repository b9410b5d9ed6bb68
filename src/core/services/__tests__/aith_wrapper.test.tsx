import { act, screen } from '@testing-library/react-native';

import { appValues } from '@/core/app_values';
import { navigator } from '@/core/navigation';
import { changesIdle, PENDING_CHANGES_KEY } from '@/core/services/balance_changes';
import { createMemoryPlatform } from '@/platform/memory';
import { renderApp } from '@/test_support/render_app';

const ada = { email: 'ada@example.com', password: 'secret-7', displayName: 'Ada' };

describe('the sign-in gate', () => {
  it('shows a progress indicator until the first sign-in state arrives', async () => {
    const services = createMemoryPlatform({ holdInitialAuthState: true, signedIn: ada });
    renderApp(services);
    expect(screen.getByTestId('auth-wrapper-waiting')).toBeTruthy();
    expect(screen.queryByText('Welcome to Mindlark')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Leaderboard' })).toBeNull();

    await act(async () => services.auth.releaseInitialState());
    expect(await screen.findByRole('tab', { name: 'Leaderboard' })).toBeTruthy();
    expect(screen.queryByTestId('auth-wrapper-waiting')).toBeNull();
  });

  it('shows the login screen when nobody is signed in', async () => {
    renderApp(createMemoryPlatform());
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
  });

  it('switches between login and home on sign-in and sign-out without any navigation', async () => {
    const services = createMemoryPlatform({ accounts: [ada] });
    renderApp(services);
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();

    await act(async () => {
      await services.auth.signInWithEmailAndPassword(ada.email, ada.password);
    });
    expect(await screen.findByRole('tab', { name: 'Leaderboard' })).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper']);

    await act(async () => {
      await services.auth.signOut();
    });
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper']);
  });

  it("forgets the signed-in user's balances before the login screen or the next user's home shows", async () => {
    const bo = { email: 'bo@example.com', password: 'secret-8', displayName: 'Bo' };
    const services = createMemoryPlatform({ accounts: [bo], signedIn: ada });
    const uid = services.user!.uid;
    services.storeBackend.put('coin', uid, { uid, name: 'Ada', email: ada.email, coin: 1000 });
    renderApp(services);
    await screen.findByRole('tab', { name: 'Leaderboard' });
    await act(() => services.settle());
    expect(appValues.userCoins).toBe(1000);

    // What the login screen's first frame finds: nothing of Ada's.
    const seen: number[] = [];
    services.auth.onAuthStateChanged(() => seen.push(appValues.userCoins));
    await act(async () => {
      await services.auth.signOut();
    });
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
    expect(appValues.userCoins).toBe(0);
    expect(appValues.balanceKnown.userCoins).toBe(false);
    expect(seen.at(-1)).toBe(0);

    await act(async () => {
      await services.auth.signInWithEmailAndPassword(bo.email, bo.password);
    });
    await screen.findByRole('tab', { name: 'Leaderboard' });
    expect(screen.getByTestId('dashboard-coins').props.children).not.toBe('1000');
  });

  it('sends the balance changes a previous run left on the device once the user is signed in, once', async () => {
    const services = createMemoryPlatform({ signedIn: ada });
    const uid = services.user!.uid;
    services.storeBackend.put('coin', uid, { uid, name: 'Ada', email: ada.email, coin: 10 });
    const left = [{ id: `${uid}_daily_left`, uid, request: { kind: 'daily', coin: 5 }, sent: true }];
    await services.storage.setItem(PENDING_CHANGES_KEY, JSON.stringify(left));
    renderApp(services);
    await screen.findByRole('tab', { name: 'Leaderboard' });
    await act(async () => {
      await services.settle();
      await changesIdle();
    });
    expect(services.storeBackend.get('coin', uid)?.coin).toBe(15);
    expect(JSON.parse((await services.storage.getItem(PENDING_CHANGES_KEY))!)).toEqual([]);
  });
});
