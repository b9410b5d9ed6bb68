import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/server';
import { webRoot } from './web_build';

export interface TestBackend extends RunningServer {
  dataDir: string;
  /** Calls the backend as the operator. */
  operator(method: string, route: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** A fresh embedded backend on an ephemeral port, seeded, serving the exported web app. */
export async function startTestBackend(): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mindlark-e2e-'));
  const server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    seed: 'if-empty',
    webRoot: webRoot(),
    adSeconds: 1,
    log: () => undefined,
  });
  return {
    ...server,
    dataDir,
    async operator(method, route, body) {
      const response = await fetch(`${server.url}${route}`, {
        method,
        headers: {
          authorization: `Bearer ${server.operatorToken}`,
          // A JSON content type with no body is refused, so it goes only with a body.
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
      return text ? JSON.parse(text) : undefined;
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
