import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigator } from '@/core/navigation';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform } from '@/platform/memory';
import { validateSignupForm } from '@/screens/login/signup_screen';
import { renderApp } from '@/test_support/render_app';

import { ada, installMessageBarTimers, pressAndSettle } from './account_support';

async function openSignup() {
  const services = createMemoryPlatform({ accounts: [ada] });
  renderApp(services);
  fireEvent.press(await screen.findByRole('button', { name: 'create account' }));
  await screen.findByText('New account');
  return services;
}

function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const submit = () => pressAndSettle('Create my account');

const messages = ['Please enter a valid name', 'Please enter a valid email', 'Must be at least 6 characters'];

installMessageBarTimers();

describe('the sign-up rules', () => {
  it.each([
    ['all three broken at once', { name: '', email: 'grace', password: '12345' }, messages],
    [
      'a name of spaces only',
      { name: '   ', email: 'g@x', password: '123456' },
      ['Please enter a valid name'],
    ],
    [
      'an e-mail without "@"',
      { name: 'Grace', email: 'grace.example.com', password: '123456' },
      ['Please enter a valid email'],
    ],
    [
      'a password of 5 characters',
      { name: 'Grace', email: 'g@x', password: '12345' },
      ['Must be at least 6 characters'],
    ],
    ['an "@" anywhere and 6 characters', { name: ' Grace ', email: '@', password: '123456' }, []],
  ])('%s', (_case, form, expected) => {
    expect(Object.values(validateSignupForm(form))).toEqual(expected);
  });
});

describe('SignupScreen', () => {
  it('checks only on submit: three messages at once, no overlay, nothing sent', async () => {
    const services = await openSignup();
    const create = jest.spyOn(services.auth, 'createUserWithEmailAndPassword');
    fill('  ', 'grace', '12345');
    for (const message of messages) expect(screen.queryByText(message)).toBeNull();

    await submit();

    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(create).not.toHaveBeenCalled();
    // Typing does not check again: the messages stay until the next submission.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Grace');
    expect(screen.getByText('Please enter a valid name')).toBeTruthy();
  });

  it('creates the account with the name as typed and ends with home alone under the gate', async () => {
    const services = await openSignup();
    fill(' Grace ', 'grace@example.com', 'secret-9');

    await submit();

    expect(await screen.findByRole('tab', { name: 'Leaderboard' })).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper']);
    const user = services.auth.currentUser()!;
    expect(user.displayName).toBe(' Grace ');
    expect(services.storeBackend.get('coin', user.uid)).toEqual({
      email: '',
      uid: user.uid,
      name: ' Grace ',
    });
    expect(services.storeBackend.get('email', user.uid)).toEqual({ email: 'grace@example.com' });
  });

  it("shows the player's text in the snack bar for an address in use, writes nothing and keeps the fields", async () => {
    const services = await openSignup();
    fill('Ada again', ada.email, 'secret-9');

    await submit();

    const bar = await screen.findByTestId('message-bar-bottom');
    expect(bar).toHaveTextContent('An account already exists for this e-mail address. Log in instead.');
    expect(services.storeBackend.writes).toEqual([]);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe(ada.email);
    expect(screen.getByLabelText('Password').props).toMatchObject({
      value: 'secret-9',
      secureTextEntry: true,
      autoComplete: 'new-password',
      textContentType: 'newPassword',
    });
    expect(navigator.stack()).toEqual(['AuthWrapper', 'SignupScreen']);
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByTestId('message-bar-bottom')).toBeNull();
  });

  it('keeps the overlay up while the request runs and sends one request for two taps', async () => {
    const services = await openSignup();
    let answer!: (user: AuthUser) => void;
    const create = jest
      .spyOn(services.auth, 'createUserWithEmailAndPassword')
      .mockReturnValue(new Promise<AuthUser>((resolve) => (answer = resolve)));
    fill('Grace', 'grace@example.com', 'secret-9');

    await submit();
    await submit();

    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    await act(async () =>
      answer(services.authBackend.addAccount({ email: 'grace@example.com', password: 'secret-9' })),
    );
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  it('goes back to the login screen on "Log in"', async () => {
    await openSignup();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper']);
  });
});
