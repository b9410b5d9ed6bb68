/**
 * What a player reads when an account request fails: one text per error code, whichever backend
 * gave the code. The embedded backend, Firebase Authentication (its emulator included) and the
 * in-process service name the same failure with different codes, and Firebase's own messages
 * ("Firebase: Error (auth/wrong-password).") are no text for a player; every code the app can
 * meet is in this table, and anything else reads as `SOMETHING_WENT_WRONG`.
 */

/** What an account request was, where one code means different things. */
export type AuthRequest = 'signIn' | 'signUp' | 'google' | 'reset' | 'profile';

export const WRONG_CREDENTIALS = 'The e-mail address or the password is wrong.';
export const PASSWORD_ACCOUNT_EXISTS =
  'This address already has an account with a password. Log in with the password instead.';
export const SOMETHING_WENT_WRONG = 'Something went wrong. Try again.';
export const SIGN_IN_AGAIN = 'Your sign-in has expired. Log in again.';

interface Row {
  text: string;
  /** The text where it differs for one kind of request. */
  during?: Partial<Record<AuthRequest, string>>;
}

/**
 * Every code, by what it means. A wrong password and an unknown address read the same on every
 * backend: the answer tells nobody which addresses have an account (the embedded backend and
 * Firebase with e-mail enumeration protection answer both with "auth/invalid-credential"; the
 * emulator and older projects tell them apart).
 */
const TABLE: Record<string, Row> = {
  // E-mail and password.
  'auth/invalid-credential': {
    text: WRONG_CREDENTIALS,
    during: { google: 'This Google sign-in was not accepted. Try again.' },
  },
  'auth/invalid-login-credentials': { text: WRONG_CREDENTIALS },
  'auth/wrong-password': { text: WRONG_CREDENTIALS },
  'auth/user-not-found': { text: WRONG_CREDENTIALS },
  'auth/invalid-email': { text: 'The e-mail address is not valid.' },
  'auth/missing-email': { text: 'Enter your e-mail address.' },
  'auth/missing-password': { text: 'Enter your password.' },
  'auth/email-already-in-use': { text: 'An account already exists for this e-mail address. Log in instead.' },
  'auth/weak-password': { text: 'The password must have at least 6 characters.' },
  'auth/user-disabled': { text: 'This account has been switched off.' },
  'auth/invalid-display-name': { text: 'The name must be at most 200 characters long.' },
  // Google.
  'auth/account-exists-with-different-credential': { text: PASSWORD_ACCOUNT_EXISTS },
  'auth/popup-blocked': {
    text: 'The browser blocked the Google window. Allow pop-ups for this page and try again.',
  },
  'auth/unauthorized-domain': { text: 'Google sign-in is not set up for this address of the game.' },
  'auth/operation-not-allowed': {
    text: 'This way of signing in is switched off.',
    during: { google: 'Google sign-in is switched off on this server.' },
  },
  'auth/admin-restricted-operation': { text: 'This way of signing in is switched off.' },
  'auth/invalid-photo-url': { text: 'The photo link must be an http or https address.' },
  // The session.
  'auth/user-token-expired': { text: SIGN_IN_AGAIN },
  'auth/requires-recent-login': { text: SIGN_IN_AGAIN },
  'auth/no-current-user': { text: SIGN_IN_AGAIN },
  'auth/user-mismatch': { text: SIGN_IN_AGAIN },
  // Anything, anywhere.
  'auth/too-many-requests': { text: 'Too many attempts. Wait a few minutes and try again.' },
  'auth/network-request-failed': {
    text: "Can't reach the game server. Check the connection and try again.",
  },
  'auth/internal-error': { text: SOMETHING_WENT_WRONG },
};

/** Every code the table knows. */
export const KNOWN_AUTH_CODES: readonly string[] = Object.keys(TABLE);

/** The error's code, where it carries one. */
export function authCodeOf(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

/** The player's text for a failed request: by the error's code, or `SOMETHING_WENT_WRONG`. */
export function authErrorText(error: unknown, request: AuthRequest): string {
  const code = authCodeOf(error);
  const row = code !== null && Object.hasOwn(TABLE, code) ? TABLE[code] : undefined;
  if (!row) return SOMETHING_WENT_WRONG;
  return row.during?.[request] ?? row.text;
}
