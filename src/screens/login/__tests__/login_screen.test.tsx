import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigator } from '@/core/navigation';
import { EmailMethods } from '@/core/services/email_auth';
import { colors } from '@/core/theme';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform } from '@/platform/memory';
import { renderApp } from '@/test_support/render_app';

import { ada, installMessageBarTimers, pressAndSettle } from './account_support';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function openLogin(options: Parameters<typeof createMemoryPlatform>[0] = { accounts: [ada] }) {
  const services = createMemoryPlatform(options);
  renderApp(services);
  await screen.findByText('Welcome to Mindlark');
  return services;
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
const overlay = () => screen.queryByTestId('progress-overlay');

/** Types a password into the field character by character. */
function typePassword(text: string) {
  for (const char of text) {
    fireEvent.changeText(passwordField(), `${passwordField().props.value}${char}`);
  }
}

const pressLogin = () => pressAndSettle('Login');

installMessageBarTimers();

describe('LoginScreen hints', () => {
  it('starts with both hints hidden and shows or hides each as the user types', async () => {
    await openLogin();
    expect(screen.queryByText('Please Enter valid email')).toBeNull();
    expect(screen.queryByText('Please Enter 6 digit Password')).toBeNull();

    const steps: [string, string | null][] = [
      ['a', 'Please Enter valid email'],
      ['a@b', null],
      ['a b@c', 'Please Enter valid email'],
      ['ada@example.com', null],
    ];
    for (const [text, hint] of steps) {
      fireEvent.changeText(emailField(), text);
      if (hint) expect(screen.getByText(hint)).toBeTruthy();
      else expect(screen.queryByText('Please Enter valid email')).toBeNull();
    }

    typePassword('secre6');
    expect(screen.getByText('Please Enter 6 digit Password')).toBeTruthy();
    typePassword('7');
    expect(screen.queryByText('Please Enter 6 digit Password')).toBeNull();
  });

  it('hides the password as a secure entry that password managers fill, and the eye shows it and hides it again', async () => {
    await openLogin();
    typePassword('pa*ss1');
    const secured = () => passwordField().props.secureTextEntry;
    expect(passwordField().props).toMatchObject({
      value: 'pa*ss1',
      secureTextEntry: true,
      autoComplete: 'current-password',
      textContentType: 'password',
    });
    expect(emailField().props).toMatchObject({ autoComplete: 'email', textContentType: 'emailAddress' });

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(secured()).toBe(false);
    expect(passwordField().props.value).toBe('pa*ss1');
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(secured()).toBe(true);
    expect(passwordField().props.value).toBe('pa*ss1');
  });

  it('draws a deep-purple border of 2 around the focused field only', async () => {
    await openLogin();
    const border = (field: ReturnType<typeof emailField>) => {
      const style = StyleSheet.flatten(field.parent!.parent!.props.style);
      return [style.borderColor, style.borderWidth];
    };
    fireEvent(emailField(), 'focus');
    expect(border(emailField())).toEqual([colors.deepPurple, 2]);
    expect(border(passwordField())[1]).toBe(1);
    fireEvent(emailField(), 'blur');
    fireEvent(passwordField(), 'focus');
    expect(border(emailField())[1]).toBe(1);
    expect(border(passwordField())).toEqual([colors.deepPurple, 2]);
  });
});

describe('LoginScreen e-mail login', () => {
  it('sends the trimmed texts even while both hints show, with the overlay up until the answer', async () => {
    const services = await openLogin();
    const answer = deferred<AuthUser>();
    const signIn = jest.spyOn(services.auth, 'signInWithEmailAndPassword').mockReturnValue(answer.promise);

    fireEvent.changeText(emailField(), '  ada@example  ');
    typePassword(' abc ');
    expect(screen.getByText('Please Enter valid email')).toBeTruthy();
    expect(screen.getByText('Please Enter 6 digit Password')).toBeTruthy();

    await pressLogin();
    expect(signIn).toHaveBeenCalledWith('ada@example', 'abc');
    expect(overlay()).toBeTruthy();

    // A second tap while the request runs sends nothing more.
    await pressLogin();
    expect(signIn).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(services.authBackend.findUser(ada.email)!));
    expect(overlay()).toBeNull();
  });

  it.each([
    ['an empty password', ada.email, '', /^Fields cannot be empty$/],
    ['a wrong password', ada.email, 'wrong-pass', 'The e-mail address or the password is wrong.'],
    ['an unknown user', 'nobody@example.com', 'secret-7', 'The e-mail address or the password is wrong.'],
  ])('shows "Error" at the top for %s and keeps the texts', async (_case, email, password, message) => {
    const services = await openLogin();
    const signIn = jest.spyOn(services.auth, 'signInWithEmailAndPassword');
    fireEvent.changeText(emailField(), email);
    typePassword(password);

    await pressLogin();

    const bar = await screen.findByTestId('message-bar-top');
    expect(bar).toHaveTextContent(/^Error/);
    expect(screen.getByText(message)).toBeTruthy();
    expect(signIn).toHaveBeenCalledTimes(password === '' ? 0 : 1);
    expect(overlay()).toBeNull();
    expect(emailField().props.value).toBe(email);
    expect(passwordField().props.value).toBe(password);
    expect(services.auth.currentUser()).toBeNull();
  });

  it('takes the overlay down and shows the failure when the request itself throws', async () => {
    await openLogin();
    const logIn = jest
      .spyOn(EmailMethods.prototype, 'logInUser')
      .mockRejectedValueOnce(new Error('request broke'));
    fireEvent.changeText(emailField(), ada.email);
    typePassword(ada.password);

    await pressLogin();

    expect(overlay()).toBeNull();
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();
    // The screen is usable again: the next tap sends.
    await pressLogin();
    expect(logIn).toHaveBeenCalledTimes(2);
  });

  it('reaches home, and again after sign-out resets the stack to the gate', async () => {
    const services = await openLogin();
    const logIn = async () => {
      fireEvent.changeText(emailField(), ada.email);
      typePassword(ada.password);
      await pressLogin();
      expect(await screen.findByRole('tab', { name: 'Leaderboard' })).toBeTruthy();
    };

    await logIn();
    expect(navigator.stack()).toEqual(['AuthWrapper']);

    // Sign-out as the settings page does it.
    await act(async () => {
      await services.auth.signOut();
      navigator.resetTo('AuthWrapper');
    });
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();

    await logIn();
    expect(services.auth.currentUser()?.email).toBe(ada.email);
  });

  it('opens the reset and the sign-up screens', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Forget password' }));
    expect(await screen.findByText('Mot de passe perdu')).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper', 'ForgotPassword']);

    await act(async () => navigator.goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'create account' }));
    expect(await screen.findByText('New account')).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper', 'SignupScreen']);
  });
});

describe('LoginScreen Google button', () => {
  const grace = { email: 'grace@example.com', displayName: 'Grace' };

  it('shows a spinner instead of its label while busy, then puts home alone on the stack', async () => {
    const services = await openLogin();
    services.google.willChoose(grace);
    const chooser = deferred<void>();
    const realSignIn = services.google.signIn.bind(services.google);
    jest.spyOn(services.google, 'signIn').mockImplementation(async () => {
      await chooser.promise;
      return realSignIn();
    });

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'continue with Google' }));
    });
    expect(screen.getByTestId('google-busy')).toBeTruthy();
    expect(screen.queryByText('continue with Google')).toBeNull();

    await act(async () => chooser.resolve());
    expect(await screen.findByRole('tab', { name: 'Leaderboard' })).toBeTruthy();
    expect(navigator.stack()).toEqual(['Home']);
    const uid = services.auth.currentUser()!.uid;
    expect(Object.keys(services.storeBackend.get('coin', uid)!).sort()).toEqual([
      'email',
      'imageURL',
      'name',
      'uid',
    ]);
  });

  it('says why at the top when the address signs in with its password, and signs nobody in', async () => {
    const services = await openLogin();
    services.google.willChoose({ email: ada.email, displayName: 'Ada from Google' });

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'continue with Google' }));
    });

    const bar = await screen.findByTestId('message-bar-top');
    expect(bar).toHaveTextContent(
      /^Error\s*This address already has an account with a password\. Log in with the password instead\.$/,
    );
    expect(screen.getByText('continue with Google')).toBeTruthy();
    expect(services.auth.currentUser()).toBeNull();
    expect(services.storeBackend.writes).toEqual([]);
    expect(navigator.stack()).toEqual(['AuthWrapper']);
  });

  it('leaves the screen as it was when the chooser is cancelled: no message, no write, no navigation', async () => {
    const services = await openLogin();
    services.google.willCancel();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'continue with Google' }));
    });

    await waitFor(() => expect(screen.getByText('continue with Google')).toBeTruthy());
    expect(screen.queryByTestId('google-busy')).toBeNull();
    expect(services.google.signInCalls).toBe(1);
    expect(services.storeBackend.writes).toEqual([]);
    expect(navigator.stack()).toEqual(['AuthWrapper']);
    expect(screen.queryByTestId('message-bar-top')).toBeNull();
    expect(screen.queryByTestId('message-bar-bottom')).toBeNull();
  });
});
