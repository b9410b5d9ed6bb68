/*
 * Turns sign-in failures into player texts through authErrorText and checks each result. A table
 * pairs an error code and the request under way with the text expected, since the same code can
 * read differently by request. Errors that carry no usable code must end in the general text. A
 * last pass crosses the known codes with the request kinds and checks the form of each text
 * instead of its wording.
 */
import {
  KNOWN_AUTH_CODES,
  PASSWORD_ACCOUNT_EXISTS,
  SOMETHING_WENT_WRONG,
  WRONG_CREDENTIALS,
  authErrorText,
  type AuthRequest,
} from '../auth_texts';

/**
 * The message holds "Firebase", the code and parentheses, so a text that passed the message
 * through would fail the pattern check in the last test.
 */
const failure = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('the player reads one text per failure, whichever backend named it', () => {
  const cases: [string, AuthRequest, string][] = [
    // A wrong password and an unknown address, as each backend names them.
    ['auth/invalid-credential', 'signIn', WRONG_CREDENTIALS],
    ['auth/invalid-login-credentials', 'signIn', WRONG_CREDENTIALS],
    ['auth/wrong-password', 'signIn', WRONG_CREDENTIALS],
    ['auth/user-not-found', 'signIn', WRONG_CREDENTIALS],
    // The same code during a Google sign-in is about the Google credential, not a password.
    ['auth/invalid-credential', 'google', 'This Google sign-in was not accepted. Try again.'],
    ['auth/account-exists-with-different-credential', 'google', PASSWORD_ACCOUNT_EXISTS],
    ['auth/operation-not-allowed', 'google', 'Google sign-in is switched off on this server.'],
    ['auth/operation-not-allowed', 'signUp', 'This way of signing in is switched off.'],
    [
      'auth/email-already-in-use',
      'signUp',
      'An account already exists for this e-mail address. Log in instead.',
    ],
    ['auth/too-many-requests', 'reset', 'Too many attempts. Wait a few minutes and try again.'],
    // Codes no table row names, and inherited names that are no code.
    ['auth/quota-exceeded', 'signIn', SOMETHING_WENT_WRONG],
    ['permission-denied', 'signUp', SOMETHING_WENT_WRONG],
    ['toString', 'signIn', SOMETHING_WENT_WRONG],
  ];

  it.each(cases)('%s during %s', (code, request, text) => {
    expect(authErrorText(failure(code), request)).toBe(text);
  });

  // The last value has a code that is a number, so having the property isn't enough: it must be a
  // string.
  it.each([null, undefined, 'a text', 42, new Error('no code'), { code: 7 }])(
    'an error without a code (%p) reads as something that went wrong',
    (error) => {
      expect(authErrorText(error, 'signIn')).toBe(SOMETHING_WENT_WRONG);
    },
  );

  it('no text names a code or the service', () => {
    const requests: AuthRequest[] = ['signIn', 'signUp', 'google', 'reset', 'profile'];
    for (const code of KNOWN_AUTH_CODES) {
      for (const request of requests) {
        const text = authErrorText(failure(code), request);
        expect(text).not.toMatch(/auth\/|Firebase|\[|\(/);
        // One line that starts with a capital and ends in a full stop; an empty text fails too.
        expect(text).toMatch(/^[A-Z].*\.$/);
      }
    }
  });
});
