import { act, screen } from '@testing-library/react-native';

import { navigator } from '@/core/navigation';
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
});
