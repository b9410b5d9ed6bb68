import { AuthError } from '@/platform/auth';
import { LocalAuth } from '@/platform/local/auth';
import type { FetchFunction } from '@/platform/local/http';
import { LocalStore } from '@/platform/local/store';
import { StoreError } from '@/platform/store';

type Answer = { status: number; body?: unknown } | 'network-down';

/** A fetch that answers from a script and records what was asked, in order. */
function scriptedFetch(answer: (url: string, init?: RequestInit) => Answer | Promise<Answer>) {
  const calls: { url: string; method: string; auth?: string }[] = [];
  const fetch: FetchFunction = async (url, init) => {
    calls.push({
      url,
      method: init?.method ?? 'GET',
      auth: (init?.headers as Record<string, string>)?.authorization,
    });
    const result = await answer(url, init);
    if (result === 'network-down') throw new TypeError('Network request failed');
    return new Response(result.body === undefined ? '' : JSON.stringify(result.body), {
      status: result.status,
    });
  };
  return { fetch, calls };
}

const storeWith = (
  fetch: FetchFunction,
  token: (force?: boolean) => Promise<string | null> = async () => 'tok',
) =>
  new LocalStore({
    baseUrl: 'http://backend',
    token,
    fetch,
    openSocket: () => {
      throw new Error('no sockets here');
    },
  });

describe('local store failures', () => {
  it.each<[string, Answer, string, boolean]>([
    ['no network', 'network-down', 'unavailable', true],
    [
      'a server fault',
      { status: 500, body: { error: { code: 'internal', message: 'x' } } },
      'unavailable',
      true,
    ],
    ['a server that is down behind a proxy', { status: 503 }, 'unavailable', true],
    [
      'overload',
      { status: 429, body: { error: { code: 'resource-exhausted', message: 'slow down' } } },
      'unavailable',
      true,
    ],
    [
      'a rule refusal',
      { status: 403, body: { error: { code: 'permission-denied', message: 'no' } } },
      'permission-denied',
      false,
    ],
    [
      'bad input',
      { status: 400, body: { error: { code: 'invalid-argument', message: 'bad id' } } },
      'invalid-argument',
      false,
    ],
    ['an unexpected status without a body', { status: 418 }, 'invalid-argument', false],
  ])('%s surfaces as a StoreError', async (_what, answer, code, transient) => {
    const { fetch } = scriptedFetch(() => answer);
    const failure = await storeWith(fetch)
      .getDocument('coin', 'u1')
      .catch((error) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code, transient });
  });

  it('refuses an empty document id at once, without asking the backend', async () => {
    const { fetch, calls } = scriptedFetch(() => ({ status: 200, body: {} }));
    await expect(storeWith(fetch).getDocument('coin', '')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(calls).toEqual([]);
  });

  it('refreshes the token once when the backend calls it expired', async () => {
    const { fetch, calls } = scriptedFetch((_url, init) => {
      const auth = (init?.headers as Record<string, string>).authorization;
      return auth === 'Bearer fresh'
        ? { status: 200, body: { id: 'u1', exists: false } }
        : { status: 401, body: { error: { code: 'unauthenticated', message: 'expired' } } };
    });
    const token = jest.fn(async (force?: boolean) => (force ? 'fresh' : 'stale'));
    expect(await storeWith(fetch, token).getDocument('coin', 'u1')).toEqual({
      id: 'u1',
      exists: false,
      fields: undefined,
    });
    expect(calls.map((c) => c.auth)).toEqual(['Bearer stale', 'Bearer fresh']);
  });
});

describe('read your own writes', () => {
  it('sends writes in order and holds a later read until they are answered', async () => {
    const events: string[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const { fetch } = scriptedFetch(async (url, init) => {
      const what = `${init?.method} ${url.replace('http://backend/v1/documents/', '')}`;
      events.push(`start ${what}`);
      if (what === 'PATCH coin/u1') await firstHeld;
      events.push(`end ${what}`);
      return init?.method === 'GET'
        ? { status: 200, body: { id: 'u1', exists: true, fields: { coin: { integerValue: '7' } } } }
        : { status: 200, body: { ok: true } };
    });
    const store = storeWith(fetch);
    const write = store.mergeDocument('coin', 'u1', { coin: 7 });
    const second = store.setDocument('lives', 'u1', { lives: 1 });
    const read = store.getDocument('coin', 'u1');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['start PATCH coin/u1']);
    releaseFirst();
    await Promise.all([write, second]);
    expect((await read).fields).toEqual({ coin: 7 });
    expect(events).toEqual([
      'start PATCH coin/u1',
      'end PATCH coin/u1',
      'start PUT lives/u1',
      'end PUT lives/u1',
      'start GET coin/u1',
      'end GET coin/u1',
    ]);
  });

  it('a failed write does not block the ones after it', async () => {
    const { fetch } = scriptedFetch((url) =>
      url.includes('dollars') ? 'network-down' : { status: 200, body: { ok: true } },
    );
    const store = storeWith(fetch);
    const failed = store.setDocument('dollars', 'u1', { dollars: 1 });
    const next = store.setDocument('lives', 'u1', { lives: 1 });
    await expect(failed).rejects.toMatchObject({ code: 'unavailable' });
    await expect(next).resolves.toBeUndefined();
  });
});

describe('local authentication failures', () => {
  it.each<[string, Answer, string]>([
    ['no network', 'network-down', 'auth/network-request-failed'],
    [
      'a refusal',
      { status: 400, body: { error: { code: 'auth/wrong-password', message: 'The password is wrong.' } } },
      'auth/wrong-password',
    ],
    ['a server fault', { status: 500 }, 'auth/internal-error'],
  ])('%s becomes an AuthError', async (_what, answer, code) => {
    const { fetch } = scriptedFetch(() => answer);
    const auth = new LocalAuth({ baseUrl: 'http://backend', fetch });
    const failure = await auth.signInWithEmailAndPassword('a@example.com', 'secret').catch((error) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure.code).toBe(code);
    expect(String(failure)).toBe(`[${code}] ${failure.message}`);
    expect(auth.currentUser()).toBeNull();
  });

  it('refreshes the ID token before it expires', async () => {
    let now = 0;
    let issued = 0;
    const session = () => ({
      status: 200,
      body: {
        user: { uid: 'u1', email: 'a@example.com', displayName: null, photoURL: null, providerData: [] },
        idToken: `id-${++issued}`,
        refreshToken: 'r',
        expiresIn: 3600,
      },
    });
    const { fetch, calls } = scriptedFetch(() => session());
    const auth = new LocalAuth({ baseUrl: 'http://backend', fetch, now: () => now });
    await auth.signInWithEmailAndPassword('a@example.com', 'secret');
    expect(await auth.idToken()).toBe('id-1');
    now = 56 * 60 * 1000; // four minutes left
    expect(await auth.idToken()).toBe('id-2');
    expect(calls.map((c) => c.url)).toEqual([
      'http://backend/v1/auth/sign-in',
      'http://backend/v1/auth/refresh',
    ]);
    await auth.signOut();
  });
});
