/**
 * @jest-environment node
 */
import { FirebaseError } from 'firebase/app';
import * as sdk from 'firebase/auth';
import type { Auth, User, UserCredential } from 'firebase/auth';

import { FirebaseAuthService } from '@/platform/firebase/auth_service';
import { GoogleSignInMemo } from '@/platform/firebase/google_memo';
import { GooglePopupChooser } from '@/platform/firebase/google_popup';

// The popup needs a browser window; the rest of the SDK (credentials, errors) is the real one.
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithPopup: jest.fn(),
  signInWithCredential: jest.fn(),
  signOut: jest.fn(),
}));
const signInWithPopup = sdk.signInWithPopup as jest.MockedFunction<typeof sdk.signInWithPopup>;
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

/** What the popup resolves with; the SDK takes the credential from the token response. */
function popupResult(tokens: { oauthIdToken?: string; oauthAccessToken?: string }): UserCredential {
  return {
    user: ada,
    providerId: 'google.com',
    operationType: 'signIn',
    _tokenResponse: tokens,
  } as UserCredential;
}

function setUp() {
  const auth = fakeAuth();
  const memo = new GoogleSignInMemo();
  signInWithPopup.mockImplementation(async (a, _provider) => {
    (a as typeof auth).currentUser = ada;
    return popupResult({ oauthIdToken: 'id-1', oauthAccessToken: 'access-1' });
  });
  signInWithCredential.mockImplementation(async (a) => {
    (a as typeof auth).currentUser = ada;
    return popupResult({});
  });
  signOut.mockImplementation(async (a) => {
    (a as typeof auth).currentUser = null;
  });
  return { auth, chooser: new GooglePopupChooser(auth, memo), service: new FirebaseAuthService(auth, memo) };
}

beforeEach(() => jest.clearAllMocks());

describe('the web Google chooser', () => {
  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'treats %s as a cancelled chooser',
    async (code) => {
      const { chooser } = setUp();
      signInWithPopup.mockRejectedValueOnce(new FirebaseError(code, `Firebase: Error (${code}).`));
      await expect(chooser.signIn()).resolves.toBeNull();
    },
  );

  it('passes any other popup failure on with its code and message', async () => {
    const { chooser } = setUp();
    signInWithPopup.mockRejectedValueOnce(
      new FirebaseError('auth/popup-blocked', 'Firebase: Error (auth/popup-blocked).'),
    );
    const failure = await chooser.signIn().catch((error: unknown) => error);
    expect(String(failure)).toBe('[auth/popup-blocked] Firebase: Error (auth/popup-blocked).');
  });

  it("yields the account with the popup credential's tokens, which then sign in without a second request", async () => {
    const { chooser, service } = setUp();
    const account = await chooser.signIn();
    expect(account).toMatchObject({ email: 'ada@example.com', displayName: 'Ada', photoUrl: ada.photoURL });
    const tokens = await account!.authentication();
    expect(tokens).toEqual({ idToken: 'id-1', accessToken: 'access-1' });

    const user = await service.signInWithGoogleCredential({ idToken: 'id-1', accessToken: 'access-1' });
    expect(user.uid).toBe('uid-ada');
    expect(signInWithCredential).not.toHaveBeenCalled();
  });

  it("opens the popup with the SDK's popup resolver, which the app's Auth instance is made without", async () => {
    const { chooser } = setUp();
    await chooser.signIn();
    expect(signInWithPopup).toHaveBeenCalledWith(
      expect.anything(),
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
    expect(signInWithCredential).toHaveBeenCalledTimes(1);
    const sent = signInWithCredential.mock.calls[0][1] as sdk.OAuthCredential;
    expect(sent.providerId).toBe('google.com');
    expect({ idToken: sent.idToken, accessToken: sent.accessToken }).toEqual(credential);
  });

  it('signs the popup user out again when a token is missing, so nobody is half signed in', async () => {
    const { auth, chooser } = setUp();
    signInWithPopup.mockImplementationOnce(async (a) => {
      (a as typeof auth).currentUser = ada;
      return popupResult({ oauthIdToken: 'id-1' });
    });
    const account = await chooser.signIn();
    await expect(account!.authentication()).resolves.toEqual({ idToken: 'id-1', accessToken: null });
    expect(signOut).toHaveBeenCalledTimes(1);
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
