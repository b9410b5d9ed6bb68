/**
 * The sign-in gate (`AuthWrapper`; the file keeps the app's design name): the stack's first
 * screen, which shows the login or the home screen by the sign-in state.
 */
import { Home } from '@/screens/home/home';
import { LoginScreen } from '@/screens/login/login_screen';
import { SignInWaiting } from '@/widgets/sign_in_waiting';

import { useSignInState } from './sign_in_state';

/** The sign-in gate: a progress indicator until the first event, then the login or home screen. */
export function AuthWrapper() {
  const state = useSignInState();
  if (state.kind === 'waiting') return <SignInWaiting />;
  // A home of its own for each player, so another player's never shows their balances.
  return state.kind === 'signedIn' ? <Home key={state.user.uid} /> : <LoginScreen />;
}
