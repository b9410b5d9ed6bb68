/**
 * Sign-in throttling under a burst of wrong passwords sent all at once, and session tokens that
 * expire and cannot be forged.
 */
import crypto from 'node:crypto';
import http from 'node:http';

import { type TestBackend, startTestBackend } from '@server/test_support/backend';

// Every sign-in hashes a password, one at a time per address: slow on a busy machine.
jest.setTimeout(30_000);

const FREE = 5;
const BACKOFF_MS = 60_000;
const PER_ACCOUNT = 20;
const PER_ADDRESS = 20;

const signIn = (backend: TestBackend, email: string, password: string) =>
  backend.api('POST', '/v1/auth/sign-in', { body: { email, password } });

/** A sign-in sent from another loopback address (127.0.0.x), as if from another client. */
function signInFrom(backend: TestBackend, localAddress: string, email: string, password: string) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const request = http.request(
      `${backend.server.url}/v1/auth/sign-in`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('sign-in throttling under a burst', () => {
  let backend: TestBackend;
  let clock = 1_800_000_000_000;

  beforeEach(async () => {
    backend = await startTestBackend({
      accounts: {
        freeFailures: FREE,
        backoffBaseMs: BACKOFF_MS,
        failuresPerAccount: PER_ACCOUNT,
        failuresPerAddress: PER_ADDRESS,
        requestsPerAddress: 1000,
        now: () => clock,
      },
    });
  });
  afterEach(() => backend.close());

  it('lets no more than the free wrong passwords be tried from one address, however many arrive at once', async () => {
    await backend.signUp('target@example.com', 'right-pass');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(backend, 'target@example.com', `guess-${i}`)),
    );
    const codes = answers.map((a) => a.body.error.code);
    // Only attempts that were actually checked may say "wrong"; the rest are refused unchecked.
    expect(codes.filter((c) => c === 'auth/invalid-credential').length).toBeLessThanOrEqual(FREE);
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThanOrEqual(60 - FREE);
    expect(answers.filter((a) => a.status === 429).length).toBe(
      codes.filter((c) => c === 'auth/too-many-requests').length,
    );
    expect(new Set(codes)).toEqual(new Set(['auth/invalid-credential', 'auth/too-many-requests']));

    // While this address waits, even its right password is refused; after the wait it signs in.
    expect((await signIn(backend, 'target@example.com', 'right-pass')).status).toBe(429);
    clock += BACKOFF_MS + 1;
    const later = await signIn(backend, 'target@example.com', 'right-pass');
    expect(later.status).toBe(200);
    expect(later.body.user.email).toBe('target@example.com');
  });

  it('holds for one account when the burst comes from many client addresses at once, and lets the owner in', async () => {
    await backend.signUp('wanted@example.com', 'right-pass');
    const addresses = Array.from({ length: 40 }, (_, i) => `127.0.0.${i + 2}`);
    const answers = await Promise.all(
      addresses.flatMap((address, i) =>
        [0, 1, 2, 3].map((j) => signInFrom(backend, address, 'wanted@example.com', `guess-${i}-${j}`)),
      ),
    );
    const codes = answers.map((a) => a.body.error.code);
    // Each address's first guess is checked (it had not failed yet); past the ceiling, no more.
    expect(codes.filter((c) => c === 'auth/invalid-credential').length).toBeLessThanOrEqual(
      PER_ACCOUNT + addresses.length,
    );
    expect((await signInFrom(backend, '127.0.0.99', 'wanted@example.com', 'right-pass')).status).toBe(200);
  });

  it('refuses an address that sprayed many accounts on those accounts, not on one it never tried', async () => {
    await backend.signUp('bystander@example.com', 'right-pass');
    const emails = Array.from({ length: 40 }, (_, i) => `spray${i}@example.com`);
    await Promise.all(emails.slice(0, 10).map((email) => backend.signUp(email, 'right-pass')));
    await Promise.all(emails.map((email) => signIn(backend, email, 'wrong-pass')));
    const second = await Promise.all(emails.map((email) => signIn(backend, email, 'wrong-pass')));
    expect(second.map((a) => a.body.error.code)).toEqual(emails.map(() => 'auth/too-many-requests'));
    expect((await signIn(backend, 'bystander@example.com', 'right-pass')).status).toBe(200);
  });

  it('does not count right passwords against the address', async () => {
    await backend.signUp('regular@example.com', 'right-pass');
    for (let i = 0; i < PER_ADDRESS + 5; i++) {
      expect((await signIn(backend, 'regular@example.com', 'right-pass')).status).toBe(200);
    }
    const answers = await Promise.all(
      Array.from({ length: PER_ADDRESS + 5 }, () => signIn(backend, 'regular@example.com', 'right-pass')),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });
});

describe('session tokens', () => {
  let backend: TestBackend;
  let other: TestBackend;
  let clock = 1_800_000_000_000;
  const ID_SECONDS = 3600;
  const REFRESH_SECONDS = 7 * 24 * 3600;

  beforeAll(async () => {
    const accounts = { idTokenSeconds: ID_SECONDS, refreshTokenSeconds: REFRESH_SECONDS, now: () => clock };
    backend = await startTestBackend({ accounts });
    other = await startTestBackend({ accounts });
  });
  afterAll(async () => {
    await backend.close();
    await other.close();
  });

  const session = async (b: TestBackend, email: string) =>
    (await b.api('POST', '/v1/auth/sign-up', { body: { email, password: 'secret-pass' } })).body as {
      user: { uid: string };
      idToken: string;
      refreshToken: string;
    };
  const readOwn = (b: TestBackend, uid: string, token: string) =>
    b.api('GET', `/v1/documents/dollars/${uid}`, { token });

  it('expire: an ID token after its lifetime, a refresh token after its own', async () => {
    const { user, idToken, refreshToken } = await session(backend, 'expiry@example.com');
    expect((await readOwn(backend, user.uid, idToken)).status).toBe(200);
    clock += (ID_SECONDS - 1) * 1000;
    expect((await readOwn(backend, user.uid, idToken)).status).toBe(200);
    clock += 2000;
    const expired = await readOwn(backend, user.uid, idToken);
    expect(expired.status).toBe(401);
    expect(expired.body.error.code).toBe('unauthenticated');

    // The refresh token still works and gives a fresh ID token.
    const refreshed = await backend.api('POST', '/v1/auth/refresh', { body: { refreshToken } });
    expect(refreshed.status).toBe(200);
    expect((await readOwn(backend, user.uid, refreshed.body.idToken)).status).toBe(200);

    clock += REFRESH_SECONDS * 1000;
    const late = await backend.api('POST', '/v1/auth/refresh', { body: { refreshToken } });
    expect(late.status).toBe(401);
    expect(late.body.error.code).toBe('auth/user-token-expired');
  });

  it('cannot be forged, altered, swapped or carried to another server', async () => {
    const victim = await session(backend, 'victim@example.com');
    const attacker = await session(backend, 'attacker@example.com');
    const stranger = await session(other, 'stranger@example.com');
    // Dollars move only with a claimed change, so the operator plants them.
    await backend.api('PUT', `/v1/documents/dollars/${victim.user.uid}`, {
      token: backend.server.operatorToken,
      body: { fields: { dollars: { integerValue: '50' } } },
    });

    const [header, payload, signature] = attacker.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const resign = (body: string, key: Buffer) =>
      crypto.createHmac('sha256', key).update(body).digest('base64url');
    const asVictim = encode({ ...claims, sub: victim.user.uid });
    const unsigned = encode({ alg: 'none', typ: 'JWT' });
    const neverExpires = encode({ ...claims, exp: claims.exp + 10 * 365 * 24 * 3600 });

    const forgeries: [string, string][] = [
      [
        "the attacker's claims changed to the victim's uid, old signature",
        `${header}.${asVictim}.${signature}`,
      ],
      [
        'the same, signed with a guessed key',
        `${header}.${asVictim}.${resign(`${header}.${asVictim}`, Buffer.alloc(32))}`,
      ],
      ['the same, with "alg": "none" and no signature', `${unsigned}.${asVictim}.`],
      ["the attacker's token with its expiry pushed out", `${header}.${neverExpires}.${signature}`],
      ['a truncated signature', `${header}.${payload}.${signature.slice(0, -2)}`],
      ['a refresh token used as an ID token', victim.refreshToken],
      ["another server's valid token for a user of that server", stranger.idToken],
      [
        'the operator token with one letter changed',
        `${backend.server.operatorToken.slice(0, -1)}${backend.server.operatorToken.endsWith('A') ? 'B' : 'A'}`,
      ],
      ['an empty JWT', '..'],
      ['garbage', 'x'.repeat(5000)],
    ];
    for (const [what, token] of forgeries) {
      const answer = await readOwn(backend, victim.user.uid, token);
      expect([what, answer.status, answer.body?.error?.code]).toEqual([what, 401, 'unauthenticated']);
      const write = await backend.api('PUT', `/v1/documents/dollars/${victim.user.uid}`, {
        token,
        body: { fields: { dollars: { integerValue: '0' } } },
      });
      expect([what, write.status]).toEqual([what, 401]);
    }
    expect((await readOwn(backend, victim.user.uid, victim.idToken)).body.fields).toEqual({
      dollars: { integerValue: '50' },
    });
  });

  it('stop working for every session of an account once its password is reset', async () => {
    const { user, idToken, refreshToken } = await session(backend, 'reset@example.com');
    expect(
      (await backend.api('POST', '/v1/auth/password-reset', { body: { email: 'reset@example.com' } })).status,
    ).toBe(200);
    const mails = (await backend.api('GET', '/v1/ops/outbox', { token: backend.server.operatorToken })).body
      .mails;
    const link = new URL(mails.at(-1).link);
    const form = new URLSearchParams({
      oobCode: link.searchParams.get('oobCode')!,
      newPassword: 'new-secret',
    });
    const changed = await backend.api('POST', '/reset-password', {
      raw: form.toString(),
      type: 'application/x-www-form-urlencoded',
    });
    expect(changed.status).toBe(200);
    expect((await readOwn(backend, user.uid, idToken)).status).toBe(401);
    expect((await backend.api('POST', '/v1/auth/refresh', { body: { refreshToken } })).status).toBe(401);
  });
});
