/**
 * Signing out ends the session it names at once, everywhere the server takes its tokens: its
 * refresh token, every ID token it was given (HTTP and live sockets), also across a restart.
 * Other sessions of the same user go on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { type RunningServer, startServer } from '@server/http/server';
import { FIXTURE_SEED_DIR } from '@server/test_support/backend';

jest.setTimeout(30_000);

/**
 * Outlives any one server: the restart test closes the server and starts another on this
 * directory, so what must survive has to be stored here.
 */
let dataDir: string;
/**
 * Reassigned by every `start`. Port 0 lets the system pick a free port, so the address can change
 * after a restart; the helpers therefore read `server.url` at each call.
 */
let server: RunningServer;

const start = async () => {
  server = await startServer({ dataDir, port: 0, seed: 'never', seedDir: FIXTURE_SEED_DIR, log: () => {} });
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-signout-'));
  await start();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Session {
  user: { uid: string };
  idToken: string;
  refreshToken: string;
}

async function call(method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parses the body whatever the status, so a reply that is not JSON rejects here, even when a
  // test only wants the status.
  return { status: response.status, body: await response.json() };
}

/**
 * The status is not checked: a refused sign-in gives an object without tokens, and the test fails
 * only at a later step.
 */
const signIn = async (email: string): Promise<Session> =>
  (await call('POST', '/v1/auth/sign-in', { email, password: 'secret-pass' })).body;
const refresh = async (session: Session): Promise<Session> =>
  (await call('POST', '/v1/auth/refresh', { refreshToken: session.refreshToken })).body;
const signOut = (session: Session) =>
  call('POST', '/v1/auth/sign-out', { refreshToken: session.refreshToken });

/** What one ID token may still do: read the profile and the player's own documents. */
const reads = async (idToken: string, uid: string) => [
  (await call('GET', '/v1/auth/user', undefined, idToken)).status,
  (await call('GET', `/v1/documents/dollars/${uid}`, undefined, idToken)).status,
];

/**
 * Resolves with the type of the first message after the token is sent. A socket that closes
 * without a message or an error leaves the promise pending until the test times out.
 */
function liveAuth(idToken: string): Promise<string> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/live`);
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token: idToken })));
    socket.once('message', (data) => {
      resolve(JSON.parse(data.toString()).type);
      socket.close();
    });
    socket.once('error', reject);
  });
}

describe('signing out', () => {
  let uid: string;
  beforeAll(async () => {
    const created = await call('POST', '/v1/auth/sign-up', {
      email: 'leaver@example.com',
      password: 'secret-pass',
    });
    uid = created.body.user.uid;
  });

  it("ends every ID token of the session on HTTP and on sockets, and no other session's", async () => {
    const phone = await signIn('leaver@example.com');
    const laptop = await signIn('leaver@example.com');
    // The phone's session was refreshed once: both of its ID tokens belong to it.
    const phoneLater = await refresh(phone);
    // Shows that all three tokens work beforehand, so the 401s below come from the sign-out.
    for (const token of [phone.idToken, phoneLater.idToken, laptop.idToken]) {
      expect(await reads(token, uid)).toEqual([200, 200]);
    }

    expect((await signOut(phoneLater)).status).toBe(200);

    for (const token of [phone.idToken, phoneLater.idToken]) {
      expect(await reads(token, uid)).toEqual([401, 401]);
      expect(await liveAuth(token)).toBe('auth-error');
    }
    // Both sessions share the uid and `token_generation` and differ only in `sid`. Raising the
    // generation, as `revokeAll` does, would end the laptop too.
    expect(await reads(laptop.idToken, uid)).toEqual([200, 200]);
    expect(await liveAuth(laptop.idToken)).toBe('auth-ok');
    // Neither refresh token of the ended session brings it back.
    for (const spent of [phone, phoneLater]) {
      expect((await call('POST', '/v1/auth/refresh', { refreshToken: spent.refreshToken })).status).toBe(401);
    }
  });

  it('ends the session with any of its refresh tokens, also one already spent', async () => {
    const first = await signIn('leaver@example.com');
    const next = await refresh(first);
    // `first` was spent by the refresh, and sign-out deletes only the row of the token it is
    // shown. The row of `next` stays, so its refusal below rests on the shared `sid` being in
    // `ended_sessions`.
    expect((await signOut(first)).status).toBe(200);
    expect(await reads(next.idToken, uid)).toEqual([401, 401]);
    expect((await call('POST', '/v1/auth/refresh', { refreshToken: next.refreshToken })).status).toBe(401);
  });

  it('stays ended when the server starts again', async () => {
    const session = await signIn('leaver@example.com');
    await signOut(session);
    await server.close();
    await start();
    expect(await reads(session.idToken, uid)).toEqual([401, 401]);
    // A new sign-in gets a new `sid`, so the stored end of the old session does not lock the
    // account out.
    const fresh = await signIn('leaver@example.com');
    expect(await reads(fresh.idToken, uid)).toEqual([200, 200]);
  });
});
