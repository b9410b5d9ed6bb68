import { AuthError, type AuthUser } from '@/platform/auth';
import { MemoryAuthBackend } from '@/platform/memory/auth';
import { MemoryGoogleChooser, memoryGoogleTokens } from '@/platform/memory/google';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function events(auth: ReturnType<MemoryAuthBackend['client']>) {
  const seen: (string | null)[] = [];
  const errors: Error[] = [];
  auth.onAuthStateChanged(
    (user) => seen.push(user ? user.email : null),
    (error) => errors.push(error),
  );
  return { seen, errors };
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof AuthError)) throw new Error(`expected an AuthError, got ${String(error)}`);
  return error.code;
}

describe('memory auth requests', () => {
  it.each([
    ['an e-mail without a domain', 'ada', 'secret-7', 'auth/invalid-email'],
    ['an e-mail with a space', 'ada lovelace@example.com', 'secret-7', 'auth/invalid-email'],
    ['a five-character password', 'ada@example.com', '12345', 'auth/weak-password'],
  ])('refuses to create an account with %s', async (_what, email, password, code) => {
    const auth = new MemoryAuthBackend().client();
    expect(await codeOf(auth.createUserWithEmailAndPassword(email, password))).toBe(code);
    expect(auth.currentUser()).toBeNull();
  });

  it('takes e-mails regardless of case and surrounding spaces', async () => {
    const backend = new MemoryAuthBackend();
    const created = await backend.client().createUserWithEmailAndPassword(' Ada@Example.com ', '123456');
    const signedIn = await backend.client().signInWithEmailAndPassword('ada@example.COM', '123456');
    expect(signedIn.uid).toBe(created.uid);
    expect(signedIn.email).toBe('ada@example.com');
  });

  it('refuses Google credentials it did not make, or with tokens of two accounts', async () => {
    const auth = new MemoryAuthBackend().client();
    const ada = memoryGoogleTokens({ email: 'ada@example.com' });
    const grace = memoryGoogleTokens({ email: 'grace@example.com' });
    for (const credential of [
      { accessToken: 'anything', idToken: 'anything' },
      { accessToken: grace.accessToken, idToken: ada.idToken },
      { accessToken: ada.accessToken, idToken: `${ada.idToken}%` },
    ]) {
      expect(await codeOf(auth.signInWithGoogleCredential(credential))).toBe('auth/invalid-credential');
    }
    expect(auth.currentUser()).toBeNull();
  });

  it('refuses a Google sign-in at the address of an e-mail account, which stays as it was', async () => {
    const backend = new MemoryAuthBackend();
    const emailUser = backend.addAccount({
      email: 'ada@example.com',
      password: 'secret-7',
      displayName: 'Ada',
    });
    const auth = backend.client();
    const google = memoryGoogleTokens({
      email: 'ADA@example.com',
      displayName: 'Ada L',
      photoUrl: 'https://example.com/a.png',
    });
    expect(await codeOf(auth.signInWithGoogleCredential(google))).toBe(
      'auth/account-exists-with-different-credential',
    );
    expect(auth.currentUser()).toBeNull();
    const again = await backend.client().signInWithEmailAndPassword('ada@example.com', 'secret-7');
    expect(again).toMatchObject({ uid: emailUser.uid, displayName: 'Ada', photoURL: null });
    expect(again.providerData.map((p) => p.providerId)).toEqual(['password']);
  });

  it('hands out copies: changing a returned user changes nothing stored', async () => {
    const auth = new MemoryAuthBackend().client();
    const user: AuthUser = await auth.createUserWithEmailAndPassword('ada@example.com', 'secret-7');
    user.providerData.push({ providerId: 'forged', email: null });
    user.displayName = 'Forged';
    expect(auth.currentUser()?.providerData).toHaveLength(1);
    expect(auth.currentUser()?.displayName).toBeNull();
  });
});

describe('memory auth state stream', () => {
  it('holds the first state back until released, then reports in order', async () => {
    const backend = new MemoryAuthBackend();
    backend.addAccount({ email: 'ada@example.com', password: 'secret-7' });
    const auth = backend.client({ holdInitialState: true });
    auth.signInAs('ada@example.com');
    const { seen } = events(auth);
    await auth.signOut();
    await flush();
    expect(seen).toEqual([]);
    auth.releaseInitialState();
    await flush();
    expect(seen).toEqual(['ada@example.com', null]);
  });

  it('reports nothing when the same user signs in again', async () => {
    const backend = new MemoryAuthBackend();
    backend.addAccount({ email: 'ada@example.com', password: 'secret-7' });
    const auth = backend.client();
    const { seen } = events(auth);
    await auth.signInWithEmailAndPassword('ada@example.com', 'secret-7');
    await auth.signInWithEmailAndPassword('ada@example.com', 'secret-7');
    await flush();
    expect(seen).toEqual([null, 'ada@example.com']);
  });

  it('ends the stream with an error event when told to', async () => {
    const backend = new MemoryAuthBackend();
    backend.addAccount({ email: 'ada@example.com', password: 'secret-7' });
    const auth = backend.client();
    const stream = events(auth);
    await flush();
    auth.failStateStream(new Error('lost'));
    auth.signInAs('ada@example.com');
    await flush();
    expect(stream.seen).toEqual([null]);
    expect(stream.errors.map((e) => e.message)).toEqual(['lost']);
  });
});

describe('memory Google account chooser', () => {
  it('answers as set: an account with accepted tokens, absent tokens, cancel or failure', async () => {
    const chooser = new MemoryGoogleChooser();
    const auth = new MemoryAuthBackend().client();
    expect(await chooser.signIn()).toBeNull();

    const account = await chooser.willChoose({ email: 'grace@example.com', displayName: 'Grace' }).signIn();
    expect(account).toMatchObject({ email: 'grace@example.com', displayName: 'Grace', photoUrl: null });
    const tokens = await account!.authentication();
    const user = await auth.signInWithGoogleCredential({
      accessToken: tokens.accessToken!,
      idToken: tokens.idToken!,
    });
    expect(user.displayName).toBe('Grace');

    const partial = await chooser.willChoose({ email: 'grace@example.com' }, { idToken: null }).signIn();
    expect(await partial!.authentication()).toEqual({ accessToken: expect.any(String), idToken: null });

    expect(await chooser.willCancel().signIn()).toBeNull();
    await expect(chooser.willFail(new Error('no services')).signIn()).rejects.toThrow('no services');
    expect(chooser.signInCalls).toBe(5);
  });
});
