import { GoogleSignInProvider } from '@/core/provider/google_sign_in';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { PASSWORD_ACCOUNT_EXISTS } from '@shared/auth_texts';

const grace = {
  email: 'grace@example.com',
  displayName: 'Grace Hopper',
  photoUrl: 'https://example.com/grace.png',
};

function setup(services: MemoryPlatform = createMemoryPlatform()) {
  const resetToHome = jest.fn();
  const provider = new GoogleSignInProvider(services, { resetToHome });
  const heard: { email: string; uid: string }[] = [];
  provider.addListener(() => heard.push({ email: provider.email, uid: provider.uid }));
  return { services, provider, resetToHome, heard };
}

describe('GoogleSignInProvider', () => {
  it('signs a new user in, writes the four fields and the private address, goes home and notifies at start and end', async () => {
    const { services, provider, resetToHome, heard } = setup();
    services.google.willChoose(grace);
    expect(provider.isLoggedIn).toBe(false);

    await provider.googleSignIn();

    const uid = services.auth.currentUser()!.uid;
    expect(provider.isLoggedIn).toBe(true);
    expect({
      email: provider.email,
      name: provider.name,
      uid: provider.uid,
      imageURL: provider.imageURL,
    }).toEqual({
      email: grace.email,
      name: grace.displayName,
      uid,
      imageURL: grace.photoUrl,
    });
    expect(services.storeBackend.writes).toEqual([
      { kind: 'merge', collection: 'coin', id: uid, fields: expect.anything() },
      { kind: 'set', collection: 'email', id: uid, fields: expect.anything() },
    ]);
    // Every player reads the record: its "email" is empty, the address is kept apart.
    expect(services.storeBackend.get('coin', uid)).toEqual({
      email: '',
      name: grace.displayName,
      uid,
      imageURL: grace.photoUrl,
    });
    expect(services.storeBackend.get('email', uid)).toEqual({ email: grace.email });
    expect(resetToHome).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([
      { email: '', uid: '' },
      { email: grace.email, uid },
    ]);
  });

  it('keeps a returning user’s 500 coins and other fields, and writes "imageURL" as "" without a photo', async () => {
    const { services, provider } = setup();
    const noPhoto = { email: grace.email, displayName: 'Grace' };
    services.google.willChoose(noPhoto);
    await provider.googleSignIn();
    const uid = services.auth.currentUser()!.uid;
    services.storeBackend.put('coin', uid, {
      ...services.storeBackend.get('coin', uid),
      coin: 500,
      name: 'Old name',
    });
    await services.auth.signOut();

    await provider.googleSignIn();

    expect(services.auth.currentUser()!.uid).toBe(uid);
    expect(services.storeBackend.get('coin', uid)).toEqual({
      email: '',
      name: 'Grace',
      uid,
      imageURL: '',
      coin: 500,
    });
  });

  it('refuses the address of a user who signed up by e-mail, and leaves that user as they were', async () => {
    const services = createMemoryPlatform({
      accounts: [{ email: grace.email, password: 'secret-7', displayName: 'Grace' }],
    });
    const user = services.authBackend.findUser(grace.email)!;
    const stored = { email: grace.email, uid: user.uid, name: 'Grace', coin: 12 };
    services.storeBackend.put('coin', user.uid, stored);
    const { provider, resetToHome } = setup(services);
    services.google.willChoose({ ...grace, displayName: 'Grace from Google' });

    await provider.googleSignIn();

    expect(services.auth.currentUser()).toBeNull();
    expect(resetToHome).not.toHaveBeenCalled();
    expect(services.storeBackend.get('coin', user.uid)).toEqual(stored);
    expect(provider.failureText).toBe(PASSWORD_ACCOUNT_EXISTS);
    expect(services.log.lines).toEqual([
      expect.stringMatching(/^Google SignIn Error: \[auth\/account-exists-with-different-credential\] /),
    ]);
    expect(services.authBackend.findUser(grace.email)).toMatchObject({
      displayName: 'Grace',
      photoURL: null,
    });
    // Nothing of the refused sign-in is written, its private address neither.
    expect(services.storeBackend.get('email', user.uid)).toBeUndefined();
  });

  it.each([
    ['the chooser is cancelled', (s: MemoryPlatform) => s.google.willCancel()],
    ['the access token is absent', (s: MemoryPlatform) => s.google.willChoose(grace, { accessToken: null })],
    ['the ID token is absent', (s: MemoryPlatform) => s.google.willChoose(grace, { idToken: null })],
  ])(
    'when %s: nothing is signed in or written, no navigation, no log, two notifications',
    async (_case, script) => {
      const { services, provider, resetToHome, heard } = setup();
      script(services);

      await provider.googleSignIn();

      expect(services.auth.currentUser()).toBeNull();
      expect(services.storeBackend.writes).toEqual([]);
      expect(resetToHome).not.toHaveBeenCalled();
      expect(services.log.lines).toEqual([]);
      expect(heard).toHaveLength(2);
      expect(provider.email).toBe('');
    },
  );

  it('logs a failing chooser, goes nowhere and does not fail towards the caller', async () => {
    const { services, provider, resetToHome, heard } = setup();
    services.google.willFail(new Error('Play services missing'));

    await expect(provider.googleSignIn()).resolves.toBeUndefined();

    expect(services.log.lines).toEqual(['Google SignIn Error: Error: Play services missing']);
    expect(resetToHome).not.toHaveBeenCalled();
    expect(heard).toHaveLength(2);
  });

  it('logs a failed document write but still takes the signed-in user home', async () => {
    const { services, provider, resetToHome } = setup();
    services.google.willChoose(grace);
    services.store.failNext(1, 'permission-denied');

    await provider.googleSignIn();

    expect(services.log.lines).toEqual([
      expect.stringMatching(/^Google SignIn Error: \[store\/permission-denied\] /),
    ]);
    expect(services.storeBackend.writes).toEqual([]);
    expect(provider.isLoggedIn).toBe(true);
    expect(resetToHome).toHaveBeenCalledTimes(1);
  });

  it('takes the user’s own e-mail when the first linked provider has none', async () => {
    const { services, provider } = setup();
    services.google.willChoose(grace);
    const realCurrentUser = services.auth.currentUser.bind(services.auth);
    jest.spyOn(services.auth, 'currentUser').mockImplementation(() => {
      const user = realCurrentUser();
      return user && { ...user, providerData: [{ providerId: 'phone', email: null }, ...user.providerData] };
    });

    await provider.googleSignIn();

    expect(provider.email).toBe(grace.email);
  });

  it('tells no listener after it was disposed', async () => {
    const { services, provider, heard } = setup();
    provider.dispose();
    services.google.willCancel();
    await provider.googleSignIn();
    expect(heard).toEqual([]);
  });

  it('cuts a Google name longer than the record holds, never inside an emoji', async () => {
    const { services, provider } = setup();
    services.google.willChoose({ ...grace, displayName: `${'n'.repeat(99)}🙂 and more` });
    await provider.googleSignIn();
    const uid = services.auth.currentUser()!.uid;
    expect(services.storeBackend.get('coin', uid)?.name).toBe('n'.repeat(99));
  });
});
