/** Starts a backend on an ephemeral port with a fresh data folder, and makes clients for it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { LocalAuth } from '@/platform/local/auth';
import type { SocketFactory } from '@/platform/local/live';
import { LocalStore } from '@/platform/local/store';
import { type RunningServer, type ServerOptions, startServer } from '@server/http/server';

export const FIXTURE_SEED_DIR = path.join(__dirname, 'fixtures', 'seed');

/**
 * The double cast is needed because the ws class and the factory's return type are declared
 * separately; it also means the compiler no longer checks that the two fit.
 */
export const openSocket: SocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>;

export interface TestBackend {
  server: RunningServer;
  dataDir: string;
  /**
   * The live array the default log callback appends to, so lines logged later show up in it too.
   */
  logLines: string[];
  /** A store that acts as the operator. */
  operatorStore(): LocalStore;
  /** A store with no sign-in. */
  anonymousStore(): LocalStore;
  /** A new e-mail account, signed in on its own client. */
  signUp(email: string, password?: string): Promise<{ uid: string; auth: LocalAuth; store: LocalStore }>;
  storeFor(auth: LocalAuth): LocalStore;
  newAuth(): LocalAuth;
  /** Calls the HTTP API directly. */
  api(
    method: string,
    target: string,
    options?: { body?: unknown; token?: string; raw?: string; type?: string },
  ): Promise<{ status: number; body: any; text: string }>;
  close(): Promise<void>;
}

export async function startTestBackend(options: Partial<ServerOptions> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-test-'));
  const logLines: string[] = [];
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this resolves. The options are spread last and replace any default here; a caller that passes
  // its own log leaves logLines empty.
  const server = await startServer({
    dataDir,
    port: 0,
    seed: 'never',
    seedDir: FIXTURE_SEED_DIR,
    log: (line) => logLines.push(line),
    ...options,
  });
  const backoff = { initialMs: 20, maxMs: 200 };
  const stores: LocalStore[] = [];
  // The token is asked of auth through a callback, not copied here, so the store can follow later
  // sign-ins.
  const storeFor = (auth: LocalAuth) =>
    new LocalStore({
      baseUrl: server.url,
      token: (force) => auth.idToken(force),
      onTokenChange: (listener) => auth.onTokenChange(listener),
      openSocket,
      backoff,
    });
  const newAuth = () => new LocalAuth({ baseUrl: server.url });
  return {
    server,
    dataDir,
    logLines,
    operatorStore: () =>
      new LocalStore({ baseUrl: server.url, token: async () => server.operatorToken, openSocket, backoff }),
    anonymousStore: () =>
      new LocalStore({ baseUrl: server.url, token: async () => null, openSocket, backoff }),
    // Each call makes its own auth, so several accounts can be signed in side by side.
    async signUp(email, password = 'secret-pass') {
      const auth = newAuth();
      const user = await auth.createUserWithEmailAndPassword(email, password);
      const store = storeFor(auth);
      stores.push(store);
      return { uid: user.uid, auth, store };
    },
    storeFor,
    newAuth,
    async api(method, target, { body, token, raw, type } = {}) {
      const headers: Record<string, string> = {};
      // A null body still counts as a payload and is sent as the text null; only undefined means
      // none. When both are given, raw wins over body and goes out unencoded, which allows
      // malformed JSON.
      if (body !== undefined || raw !== undefined) headers['content-type'] = type ?? 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(`${server.url}${target}`, {
        method,
        headers,
        body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      // A response body can be read only once, so it is taken as text and parsed from that.
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // An empty or non-JSON answer is not an error here: body stays undefined and text keeps
        // what came.
        parsed = undefined;
      }
      return { status: response.status, body: parsed, text };
    },
    // The server is stopped before its data folder is deleted from under it.
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
