/** Accounts through the app's local adapter: throttled sign-in, reset links, the Google chooser, the kept session. */
import { AuthError, type AuthUser } from '@/platform/auth';
import { LocalAuth, SESSION_ITEM } from '@/platform/local/auth';
import { LocalGoogleChooser } from '@/platform/local/google';
import { LocalOverlayState } from '@/platform/local/overlay_state';
import { MemoryDeviceStorage } from '@/platform/memory/device';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';

async function failure(work: Promise<unknown>): Promise<AuthError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  throw new Error('expected the request to fail');
}

describe('sign-in throttling', () => {
  let backend: TestBackend;
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    backend = await startTestBackend({
      accounts: { freeFailures: 3, backoffBaseMs: 60_000, now: () => clock },
    });
    await backend.signUp('ada@example.com', 'right-pass');
    await backend.signUp('bob@example.com', 'right-pass');
  });
  afterAll(() => backend.close());

  it('makes an address that failed on an account wait, and only for that account', async () => {
    const auth = backend.newAuth();
    for (const email of ['ada@example.com', 'ada@example.com', 'ada@example.com', 'nobody@example.com']) {
      // No such account and a wrong password get the same answer.
      expect((await failure(auth.signInWithEmailAndPassword(email, 'wrong'))).code).toBe(
        'auth/invalid-credential',
      );
    }
    // Even the right password waits at this address while the account's back-off runs.
    const blocked = await failure(auth.signInWithEmailAndPassword('ada@example.com', 'right-pass'));
    expect(blocked.code).toBe('auth/too-many-requests');
    expect(auth.currentUser()).toBeNull();

    // Another account from the same address is not held up.
    expect((await auth.signInWithEmailAndPassword('bob@example.com', 'right-pass')).email).toBe(
      'bob@example.com',
    );
    await auth.signOut();

    clock += 61_000;
    expect((await auth.signInWithEmailAndPassword('ada@example.com', 'right-pass')).email).toBe(
      'ada@example.com',
    );
  });
});

describe('accounts', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  it.each([
    ['a malformed address', 'not-an-address', 'long-enough', 'auth/invalid-email'],
    ['a password under 6 characters', 'ada@example.com', '12345', 'auth/weak-password'],
  ])('refuses sign-up with %s', async (_what, email, password, code) => {
    expect((await failure(backend.newAuth().createUserWithEmailAndPassword(email, password))).code).toBe(
      code,
    );
  });

  it('treats addresses without regard to case, and never returns the password', async () => {
    const { auth } = await backend.signUp('Ada@Example.com', 'secret-pass');
    const user = await backend.newAuth().signInWithEmailAndPassword('ADA@example.COM', 'secret-pass');
    expect(user.uid).toBe(auth.currentUser()!.uid);
    const answer = await backend.api('POST', '/v1/auth/sign-in', {
      body: { email: 'ada@example.com', password: 'secret-pass' },
    });
    expect(answer.text).not.toContain('secret-pass');
    expect(Object.keys(answer.body.user).sort()).toEqual([
      'displayName',
      'email',
      'photoURL',
      'providerData',
      'uid',
    ]);
  });

  it('sends a reset link whose page sets a new password that then signs in, once', async () => {
    const { auth } = await backend.signUp('ada@example.com', 'old-password');
    const before = auth.currentUser()!.uid;
    await backend.newAuth().sendPasswordResetEmail('ada@example.com');

    const { body } = await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken });
    expect(body.mails).toHaveLength(1);
    const link: string = body.mails[0].link;
    expect(link.startsWith(`${backend.server.url}/reset-password?oobCode=`)).toBe(true);
    // The log notes the mail but never carries the one-time link.
    expect(backend.logLines.join('\n')).toContain('[outbox] to ada@example.com');
    expect(backend.logLines.join('\n')).not.toContain(link.split('oobCode=')[1]);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('ada@example.com');
    const code = /name="oobCode" value="([^"]+)"/.exec(html)![1];
    const post = (newPassword: string) =>
      backend.api('POST', '/reset-password', {
        raw: new URLSearchParams({ oobCode: code, newPassword }).toString(),
        type: 'application/x-www-form-urlencoded',
      });

    const weak = await post('123');
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('at least 6 characters');

    const done = await post('new-password');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Password changed');

    const other = backend.newAuth();
    expect((await failure(other.signInWithEmailAndPassword('ada@example.com', 'old-password'))).code).toBe(
      'auth/invalid-credential',
    );
    expect((await other.signInWithEmailAndPassword('ada@example.com', 'new-password')).uid).toBe(before);

    // The link is spent, and the session from before the reset has ended.
    expect((await post('another-one')).status).toBe(400);
    expect(await auth.idToken(true)).toBeNull();
    expect(auth.currentUser()).toBeNull();
  });

  it('answers a reset for an unknown address as for a known one, and mails nothing', async () => {
    await expect(backend.newAuth().sendPasswordResetEmail('nobody@example.com')).resolves.toBeUndefined();
    const { body } = await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken });
    expect(body.mails).toEqual([]);
  });

  it('shows the outbox page and its JSON to the operator only', async () => {
    await backend.signUp('ada@example.com');
    await backend.newAuth().sendPasswordResetEmail('ada@example.com');
    expect((await backend.api('GET', '/outbox')).status).toBe(403);
    const page = await backend.api('GET', '/outbox', { token: backend.server.operatorToken });
    expect(page.status).toBe(200);
    expect(page.text).toContain('ada@example.com');
    const { auth } = await backend.signUp('bob@example.com');
    expect((await backend.api('GET', '/v1/ops/outbox', { token: (await auth.idToken())! })).status).toBe(403);
  });

  it('refreshes an expired token by itself and carries on', async () => {
    await backend.close();
    let clock = 1_700_000_000_000;
    backend = await startTestBackend({ accounts: { idTokenSeconds: 3600, now: () => clock } });
    const auth = new LocalAuth({ baseUrl: backend.server.url, now: () => clock });
    const { uid } = await auth.createUserWithEmailAndPassword('ada@example.com', 'secret-pass');
    const store = backend.storeFor(auth);
    const first = await auth.idToken();
    // Both sides an hour and a half on: the old token no longer passes.
    clock += 90 * 60 * 1000;
    expect((await backend.api('GET', `/v1/documents/coin/${uid}`, { token: first! })).status).toBe(401);
    // A first lives document of 0: a write the rules let a player make without a claimed change.
    await store.setDocument('lives', uid, { lives: 0 });
    expect(await auth.idToken()).not.toBe(first);
    expect((await store.getDocument('lives', uid)).fields).toEqual({ lives: 0 });
  });
});

describe('Google sign-in through the local chooser', () => {
  let backend: TestBackend;
  let chooser: LocalGoogleChooser;
  let overlay: LocalOverlayState;
  beforeEach(async () => {
    backend = await startTestBackend();
    overlay = new LocalOverlayState();
    chooser = new LocalGoogleChooser({ baseUrl: backend.server.url }, overlay);
  });
  afterEach(() => backend.close());

  const signInWith = async (auth: LocalAuth, pick: () => Promise<void>) => {
    const chosen = chooser.signIn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 50 && !overlay.chooser; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    await pick();
    const account = await chosen;
    if (!account) return null;
    const { accessToken, idToken } = await account.authentication();
    return auth.signInWithGoogleCredential({ accessToken: accessToken!, idToken: idToken! });
  };

  it('lists the demo accounts, and a chosen one signs in with its name and photo', async () => {
    const auth = backend.newAuth();
    const user = await signInWith(auth, async () => {
      expect(overlay.chooser!.accounts).toEqual([
        { email: 'pat.demo@example.com', name: 'Pat Demo', photo: `${backend.server.url}/media/dot.png` },
      ]);
      await overlay.choose('pat.demo@example.com', null);
    });
    expect(user).toMatchObject({
      email: 'pat.demo@example.com',
      displayName: 'Pat Demo',
      photoURL: `${backend.server.url}/media/dot.png`,
      providerData: [{ providerId: 'google.com', email: 'pat.demo@example.com' }],
    });
    const photo = await fetch(user!.photoURL!);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('a cancelled chooser yields no account', async () => {
    expect(await signInWith(backend.newAuth(), async () => overlay.cancelChooser())).toBeNull();
  });

  it('"use another account" needs a name, and its sign-in never enters an e-mail account of the same address', async () => {
    const { uid } = await backend.signUp('ada@example.com');
    const auth = backend.newAuth();
    const refused = signInWith(auth, async () => {
      await overlay.choose('ada@example.com', '  ');
      expect(overlay.chooser?.error).toMatch(/name/);
      await overlay.choose('ada@example.com', 'Ada L');
    });
    const error = await failure(refused);
    expect(error.code).toBe('auth/account-exists-with-different-credential');
    expect(error.message).toMatch(/password/);
    expect(auth.currentUser()).toBeNull();
    const user = await backend.newAuth().signInWithEmailAndPassword('ada@example.com', 'secret-pass');
    expect([user.uid, user.providerData.map((p) => p.providerId), user.displayName]).toEqual([
      uid,
      ['password'],
      null,
    ]);
  });

  it('"use another account" makes a Google user that only the device that made it can enter again', async () => {
    const first = await signInWith(backend.newAuth(), async () => overlay.choose('gus@example.com', 'Gus'));
    expect(first!.providerData).toEqual([{ providerId: 'google.com', email: 'gus@example.com' }]);
    // The same chooser (same device storage) comes back to the same uid.
    const again = await signInWith(backend.newAuth(), async () => overlay.choose('gus@example.com', 'Gus'));
    expect(again!.uid).toBe(first!.uid);
    // Another device typing the same address gets nothing.
    const elsewhere = new LocalGoogleChooser({ baseUrl: backend.server.url }, new LocalOverlayState());
    await expect(elsewhere.pick('gus@example.com', 'Gus')).rejects.toThrow(/another device/);
  });

  it('refuses a forged or mismatched credential', async () => {
    const one = await (await chooser.pick('x@example.com', 'X')).authentication();
    const two = await (await chooser.pick('y@example.com', 'Y')).authentication();
    const [head, payload, signature] = one.idToken!.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, email: 'boss@example.com' })).toString('base64url')}.${signature}`;
    for (const credential of [
      { idToken: forged, accessToken: one.accessToken! },
      { idToken: one.idToken!, accessToken: two.accessToken! },
    ]) {
      expect((await failure(backend.newAuth().signInWithGoogleCredential(credential))).code).toBe(
        'auth/invalid-credential',
      );
    }
  });
});

describe('the local session kept in device storage', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  const authOn = (storage: MemoryDeviceStorage) => new LocalAuth({ baseUrl: backend.server.url, storage });
  const firstReport = (auth: LocalAuth) =>
    new Promise<AuthUser | null>((resolve) => {
      const stop = auth.onAuthStateChanged((user) => {
        resolve(user);
        setTimeout(() => stop(), 0);
      });
    });
  const readsOwn = async (auth: LocalAuth, uid: string) =>
    (await backend.api('GET', `/v1/documents/lives/${uid}`, { token: (await auth.idToken()) ?? undefined }))
      .status;

  it('signs the player in again at the next start, with a session the server accepts', async () => {
    const storage = new MemoryDeviceStorage();
    const user = await authOn(storage).createUserWithEmailAndPassword('kept@example.com', 'secret-pass');
    const nextRun = authOn(storage);
    expect((await firstReport(nextRun))?.uid).toBe(user.uid);
    expect(nextRun.currentUser()?.email).toBe('kept@example.com');
    expect(await readsOwn(nextRun, user.uid)).toBe(200);
  });

  it('keeps the refresh token that replaced a spent one, so the next start still refreshes', async () => {
    const storage = new MemoryDeviceStorage();
    await backend.signUp('turn@example.com', 'secret-pass');
    const first = authOn(storage);
    const user = await first.signInWithEmailAndPassword('turn@example.com', 'secret-pass');
    await first.idToken(true);
    await first.idToken(true);
    const nextRun = authOn(storage);
    await firstReport(nextRun);
    expect(await nextRun.idToken(true)).not.toBeNull();
    expect(nextRun.currentUser()?.uid).toBe(user.uid);
  });

  it('lets two windows on one storage take turns refreshing without signing each other out', async () => {
    const storage = new MemoryDeviceStorage();
    const user = await authOn(storage).createUserWithEmailAndPassword('tabs@example.com', 'secret-pass');
    const [one, two] = [authOn(storage), authOn(storage)];
    await Promise.all([firstReport(one), firstReport(two)]);
    await one.idToken(true);
    // The second window still holds the refresh token the first one just spent.
    await two.idToken(true);
    expect(two.currentUser()?.uid).toBe(user.uid);
    expect(await readsOwn(two, user.uid)).toBe(200);
  });

  it('forgets the session on sign-out, and the server ends it too', async () => {
    const storage = new MemoryDeviceStorage();
    const auth = authOn(storage);
    await auth.createUserWithEmailAndPassword('leaving@example.com', 'secret-pass');
    const kept = JSON.parse(storage.items.get(SESSION_ITEM)!);
    await auth.signOut();
    for (let i = 0; i < 50 && storage.items.has(SESSION_ITEM); i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(storage.items.has(SESSION_ITEM)).toBe(false);
    expect(await firstReport(authOn(storage))).toBeNull();
    let status = 200;
    for (let i = 0; i < 50 && status === 200; i++) {
      await new Promise((r) => setTimeout(r, 10));
      status = (await backend.api('POST', '/v1/auth/refresh', { body: { refreshToken: kept.refreshToken } }))
        .status;
    }
    expect(status).toBe(401);
  });

  it('keeps the name given at sign-up, so the next start shows it', async () => {
    const storage = new MemoryDeviceStorage();
    const auth = authOn(storage);
    const user = await auth.createUserWithEmailAndPassword('named@example.com', 'secret-pass');
    await auth.updateDisplayName(user, 'Nell Ames');
    await auth.reload(user);
    const nextRun = authOn(storage);
    expect((await firstReport(nextRun))?.displayName).toBe('Nell Ames');
    expect(nextRun.currentUser()?.displayName).toBe('Nell Ames');
  });

  it('is followed by another window: a sign-out there, then a sign-in as another player', async () => {
    await backend.signUp('first@example.com', 'secret-pass');
    await backend.signUp('second@example.com', 'secret-pass');
    const storage = new MemoryDeviceStorage();
    const here = authOn(storage);
    const first = await here.signInWithEmailAndPassword('first@example.com', 'secret-pass');
    const there = authOn(storage.otherWindow());
    const seen: (string | null)[] = [];
    there.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    const until = async (what: string, done: () => boolean) => {
      for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
      if (!done()) throw new Error(`the other window never saw ${what}: ${JSON.stringify(seen)}`);
    };
    await until('the player signed in', () => seen.length > 0);

    await here.signOut();
    await until('the sign-out', () => seen.at(-1) === null);
    expect(there.currentUser()).toBeNull();
    expect(await there.idToken()).toBeNull();

    const second = await here.signInWithEmailAndPassword('second@example.com', 'secret-pass');
    await until('the second player', () => seen.at(-1) === second.uid);
    expect(seen).toEqual([first.uid, null, second.uid]);
    expect(there.currentUser()?.email).toBe('second@example.com');
    expect(await readsOwn(there, second.uid)).toBe(200);
    // What the other window took up was not written back: the session stays the one stored.
    expect(JSON.parse(storage.items.get(SESSION_ITEM)!).user.uid).toBe(second.uid);
  });

  it('starts signed out from a stored item it cannot read', async () => {
    const storage = new MemoryDeviceStorage(new Map([[SESSION_ITEM, '{"user": 5']]));
    expect(await firstReport(authOn(storage))).toBeNull();
  });
});
