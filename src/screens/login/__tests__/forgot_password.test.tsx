import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigator } from '@/core/navigation';
import { AuthError } from '@/platform/auth';
import { createMemoryPlatform } from '@/platform/memory';
import { renderApp } from '@/test_support/render_app';
import { snackBarColors } from '@/widgets/message_bar';
import { SOMETHING_WENT_WRONG } from '@shared/auth_texts';

import { ada, installMessageBarTimers, pressAndSettle } from './account_support';

async function openReset() {
  const services = createMemoryPlatform({ accounts: [ada] });
  renderApp(services);
  fireEvent.press(await screen.findByRole('button', { name: 'Forget password' }));
  await screen.findByText('Mot de passe perdu');
  return services;
}

const pressReset = () => pressAndSettle('Réinitialiser son mot de passe');

const snackBar = () => screen.queryByTestId('message-bar-bottom');
const background = () => StyleSheet.flatten(snackBar()!.props.style).backgroundColor;

installMessageBarTimers();

describe('ForgotPassword', () => {
  it('shows its French titles and the hint as the user types', async () => {
    await openReset();
    expect(screen.getByText('Entrez votre email pour réinitialiser votre mot de passe')).toBeTruthy();
    expect(screen.queryByText('Please Enter valid email')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.c');
    expect(screen.getByText('Please Enter valid email')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ADA@EXAMPLE.COM');
    expect(screen.queryByText('Please Enter valid email')).toBeNull();
  });

  it('mails the address and says so on green for 2 seconds, staying open with the text', async () => {
    const services = await openReset();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');

    await pressReset();

    expect(services.authBackend.resetMails.map((mail) => mail.to)).toEqual([ada.email]);
    expect(snackBar()).toHaveTextContent('Check your email we send you a link.');
    expect(background()).toBe(snackBarColors.green);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(navigator.stack()).toEqual(['AuthWrapper', 'ForgotPassword']);
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    act(() => jest.advanceTimersByTime(2100));
    expect(snackBar()).toBeNull();
  });

  it('answers an address without an account as one with an account: on green, and no mail goes out', async () => {
    const services = await openReset();
    const send = jest.spyOn(services.auth, 'sendPasswordResetEmail');
    fireEvent.changeText(screen.getByLabelText('Email'), 'nobody@example.com');

    await pressReset();

    expect(send).toHaveBeenCalledWith('nobody@example.com');
    expect(snackBar()).toHaveTextContent('Check your email we send you a link.');
    expect(background()).toBe(snackBarColors.green);
    expect(services.authBackend.resetMails).toEqual([]);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  it.each<[string, Error, string]>([
    [
      'too many requests',
      new AuthError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
      'Too many attempts. Wait a few minutes and try again.',
    ],
    [
      'no connection',
      new AuthError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      "Can't reach the game server. Check the connection and try again.",
    ],
    ['an error without a code', new TypeError('Network request failed'), SOMETHING_WENT_WRONG],
  ])(
    "takes the overlay down and answers on red with the player's text for %s",
    async (_case, failure, text) => {
      const services = await openReset();
      jest.spyOn(services.auth, 'sendPasswordResetEmail').mockRejectedValue(failure);
      fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');

      await pressReset();

      expect(snackBar()).toHaveTextContent(text);
      expect(background()).toBe(snackBarColors.red);
      expect(screen.queryByTestId('progress-overlay')).toBeNull();
      expect(services.log.lines).toContain(`Password reset failed: ${failure.message}`);
    },
  );

  it.each([
    ['an empty field', null],
    ['a text that shows the hint', 'ada@example'],
  ])('does nothing for %s, without any message', async (_case, text) => {
    const services = await openReset();
    const send = jest.spyOn(services.auth, 'sendPasswordResetEmail');
    if (text !== null) fireEvent.changeText(screen.getByLabelText('Email'), text);

    await pressReset();

    expect(send).not.toHaveBeenCalled();
    expect(snackBar()).toBeNull();
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  it('sends one request for two quick taps, with the overlay up meanwhile', async () => {
    const services = await openReset();
    let answer!: () => void;
    const send = jest
      .spyOn(services.auth, 'sendPasswordResetEmail')
      .mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');

    await pressReset();
    await pressReset();

    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    await act(async () => answer());
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  it('goes back with the round back button', async () => {
    await openReset();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Welcome to Mindlark')).toBeTruthy();
    expect(navigator.stack()).toEqual(['AuthWrapper']);
  });
});
