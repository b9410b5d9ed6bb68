/**
 * @jest-environment node
 */
import { FirebaseError } from 'firebase/app';
import * as sdk from 'firebase/auth';
import type { Auth, User, UserCredential } from 'firebase/auth';

import { AuthError } from '@/platform/auth';
import { FirebaseAuthService } from '@/platform/firebase/auth_service';
import type { CheckedGoogleAccount } from '@/platform/firebase/google_address_check';
import { GoogleSignInMemo } from '@/platform/firebase/google_memo';
import { GooglePopupChooser } from '@/platform/firebase/google_popup';

// The popup needs a browser window; the rest of the SDK (credentials, errors) is the real one.
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  linkWithPopup: jest.fn(),
  signInWithCredential: jest.fn(),
  signOut: jest.fn(),
}));
const linkWithPopup = sdk.linkWithPopup as jest.MockedFunction<typeof sdk.linkWithPopup>;
const signInWithCredential = sdk.signInWithCredential as jest.MockedFunction<typeof sdk.signInWithCredential>;
const signOut = sdk.signOut as jest.MockedFunction<typeof sdk.signOut>;

const ada = {
  uid: 'uid-ada',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoURL: 'https://example.com/ada.png',
  providerData: [{ providerId: 'google.com', email: 'ada@example.com' }],
} as unknown as User;

/** The SDK's Auth as far as these classes read it: who is signed in. */
function fakeAuth(): Auth & { currentUser: User | null } {
  return { currentUser: null } as unknown as Auth & { currentUser: User | null };
}

/** The address check as the popup chooser uses it: what it answers for the popup's account. */
function fakeCheck(
  answer: (link: (throwaway: User) => Promise<UserCredential>) => Promise<CheckedGoogleAccount>,
) {
  return { check: jest.fn(answer) };
}

const checked = (tokens: { idToken?: string; accessToken?: string }): CheckedGoogleAccount => ({
  kind: 'known',
  credential: sdk.GoogleAuthProvider.credential(tokens.idToken ?? null, tokens.accessToken ?? null),
});

function setUp(check = fakeCheck(async () => checked({ idToken: 'id-1', accessToken: 'access-1' }))) {
  const auth = fakeAuth();
  const memo = new GoogleSignInMemo();
  signInWithCredential.mockImplementation(async (a) => {
    (a as typeof auth).currentUser = ada;
    return { user: ada, providerId: 'google.com', operationType: 'signIn' } as UserCredential;
  });
  signOut.mockImplementation(async (a) => {
    (a as typeof auth).currentUser = null;
  });
  return {
    auth,
    check,
    chooser: new GooglePopupChooser(auth, memo, check),
    service: new FirebaseAuthService(auth, memo),
  };
}

beforeEach(() => jest.clearAllMocks());

describe('the web Google chooser', () => {
  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'treats %s as a cancelled chooser, and signs nobody in',
    async (code) => {
      const { chooser } = setUp(
        fakeCheck(async () => {
          throw new FirebaseError(code, `Firebase: Error (${code}).`);
        }),
      );
      await expect(chooser.signIn()).resolves.toBeNull();
      expect(signInWithCredential).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a blocked popup', new FirebaseError('auth/popup-blocked', 'Firebase: Error (auth/popup-blocked).')],
    [
      'an address that has an e-mail account',
      new AuthError('auth/account-exists-with-different-credential', 'It signs in with its password.'),
    ],
  ])('passes %s on with its code and message, and signs nobody in', async (_case, error) => {
    const { chooser } = setUp(
      fakeCheck(async () => {
        throw error;
      }),
    );
    const failure = await chooser.signIn().catch((caught: unknown) => caught);
    expect(String(failure)).toBe(`[${error.code}] ${error.message}`);
    expect(signInWithCredential).not.toHaveBeenCalled();
  });

  it("signs in with the checked popup's credential, whose tokens the account yields without a second request", async () => {
    const { chooser, service, check } = setUp();
    const account = await chooser.signIn();
    expect(check.check).toHaveBeenCalledTimes(1);
    expect(signInWithCredential).toHaveBeenCalledTimes(1);
    expect(account).toMatchObject({ email: 'ada@example.com', displayName: 'Ada', photoUrl: ada.photoURL });
    const tokens = await account!.authentication();
    expect(tokens).toEqual({ idToken: 'id-1', accessToken: 'access-1' });

    const user = await service.signInWithGoogleCredential({ idToken: 'id-1', accessToken: 'access-1' });
    expect(user.uid).toBe('uid-ada');
    expect(signInWithCredential).toHaveBeenCalledTimes(1);
  });

  it("opens the popup with the SDK's popup resolver, which the app's Auth instance is made without", async () => {
    const throwaway = { uid: 'throwaway' } as User;
    const { chooser } = setUp(
      fakeCheck(async (link) => {
        await link(throwaway);
        return checked({ idToken: 'id-1', accessToken: 'access-1' });
      }),
    );
    linkWithPopup.mockResolvedValueOnce({} as UserCredential);
    await chooser.signIn();
    // The popup links the chosen account to the check's throwaway account, never to the player's.
    expect(linkWithPopup).toHaveBeenCalledWith(
      throwaway,
      expect.any(sdk.GoogleAuthProvider),
      sdk.browserPopupRedirectResolver,
    );
    expect(sdk.browserPopupRedirectResolver).toBeDefined();
  });

  it.each([
    ['other tokens', { idToken: 'id-2', accessToken: 'access-2' }, false],
    ['the same tokens after a sign-out', { idToken: 'id-1', accessToken: 'access-1' }, true],
  ])('signs in again with a Google credential for %s', async (_, credential, signOutFirst) => {
    const { chooser, service } = setUp();
    await chooser.signIn();
    if (signOutFirst) await service.signOut();
    await service.signInWithGoogleCredential(credential);
    expect(signInWithCredential).toHaveBeenCalledTimes(2);
    const sent = signInWithCredential.mock.calls[1][1] as sdk.OAuthCredential;
    expect(sent.providerId).toBe('google.com');
    expect({ idToken: sent.idToken, accessToken: sent.accessToken }).toEqual(credential);
  });

  it('signs nobody in when the popup gave a token short', async () => {
    const { auth, chooser } = setUp(fakeCheck(async () => checked({ idToken: 'id-1' })));
    const account = await chooser.signIn();
    await expect(account!.authentication()).resolves.toEqual({ idToken: 'id-1', accessToken: null });
    expect(signInWithCredential).not.toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });
});

describe('acting on a user', () => {
  it.each([
    ['nobody is signed in', null, 'auth/no-current-user'],
    ['someone else is signed in', { ...ada, uid: 'uid-other' } as User, 'auth/user-mismatch'],
  ])('refuses to rename when %s', async (_, current, code) => {
    const { auth, service } = setUp();
    auth.currentUser = current;
    await expect(service.updateDisplayName({ ...ada, providerData: [] }, 'New')).rejects.toMatchObject({
      code,
    });
  });
});
