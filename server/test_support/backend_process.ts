/**
 * Helpers for the hardening tests and the benchmarks: the backend as a real child process (so it
 * can be killed with SIGKILL), a seeded random source, and an HTTP proxy that fails on purpose.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface BackendProcess {
  url: string;
  operatorToken: string;
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr together. */
  output(): string;
  /** kill -9: no shutdown code runs, open transactions and sockets are simply gone. */
  kill9(): Promise<void>;
  /** An orderly stop (SIGTERM), as an operator would do it. */
  stop(): Promise<void>;
}

/**
 * Runs `server/main.ts` in its own node process on an ephemeral port of 127.0.0.1. Node loads
 * tsx itself (rather than through the tsx launcher), so the pid is the server's own and a
 * SIGKILL reaches it.
 */
export function spawnBackend(
  dataDir: string,
  env: Record<string, string> = {},
  /** More options for node itself, such as --cpu-prof. */
  nodeArgs: string[] = [],
): Promise<BackendProcess> {
  const operatorToken = env.MINDLARK_OPERATOR_TOKEN ?? crypto.randomBytes(18).toString('base64url');
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        MINDLARK_HOST: '127.0.0.1',
        MINDLARK_PORT: '0',
        MINDLARK_DATA_DIR: dataDir,
        MINDLARK_SEED: 'never',
        MINDLARK_OPERATOR_TOKEN: operatorToken,
        // Benchmarks play many clients from this one address.
        MINDLARK_LIVE_SOCKETS_PER_ADDRESS: '100000',
        MINDLARK_CONNECTIONS_PER_ADDRESS: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the backend did not start within 30 s:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stdout!.on('data', (more: Buffer) => (output += more.toString()));
      resolve({
        url: match[1],
        operatorToken,
        child,
        output: () => output,
        async kill9() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${code ?? signal}) before it listened:\n${output}`));
    });
  });
}

export type ProxyFate =
  /** Passed through both ways. */
  | 'pass'
  /** Answered 503 by the proxy; the backend never sees it. */
  | 'refuse'
  /** The connection is cut before the request is forwarded. */
  | 'cut-request'
  /** Forwarded and answered by the backend, then the connection is cut: the answer is lost. */
  | 'lose-answer';

export interface ProxiedRequest {
  method: string;
  path: string;
  body: string;
  fate: ProxyFate;
  /** The backend's status, for requests that reached it. */
  upstreamStatus?: number;
}

/**
 * An HTTP proxy on 127.0.0.1 in front of `target` that refuses requests and cuts connections at
 * random, from a seeded random source, and keeps a record of what it did to each request.
 */
export class FlakyProxy {
  readonly requests: ProxiedRequest[] = [];
  private server: http.Server | undefined;
  private readonly agent = new http.Agent({ keepAlive: true });

  constructor(
    private readonly target: string,
    private readonly random: () => number,
    /** Chances of each failure; whatever is left passes. */
    private readonly odds: { refuse: number; cutRequest: number; loseAnswer: number },
  ) {}

  async start(): Promise<string> {
    this.server = http.createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.agent.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private fate(): ProxyFate {
    const roll = this.random();
    const { refuse, cutRequest, loseAnswer } = this.odds;
    if (roll < refuse) return 'refuse';
    if (roll < refuse + cutRequest) return 'cut-request';
    if (roll < refuse + cutRequest + loseAnswer) return 'lose-answer';
    return 'pass';
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const record: ProxiedRequest = {
        method: request.method ?? 'GET',
        path: request.url ?? '/',
        body: Buffer.concat(chunks).toString(),
        fate: this.fate(),
      };
      this.requests.push(record);
      if (record.fate === 'refuse') {
        response
          .writeHead(503, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: { code: 'unavailable', message: 'the proxy refused the request' } }));
        return;
      }
      if (record.fate === 'cut-request') {
        request.socket.destroy();
        return;
      }
      const headers = { ...request.headers, host: new URL(this.target).host };
      const upstream = http.request(
        `${this.target}${record.path}`,
        { method: record.method, headers, agent: this.agent },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            record.upstreamStatus = answer.statusCode;
            if (record.fate === 'lose-answer') {
              request.socket.destroy();
              return;
            }
            const { connection: _connection, 'keep-alive': _keepAlive, ...passed } = answer.headers;
            response.writeHead(answer.statusCode ?? 502, passed).end(Buffer.concat(parts));
          });
        },
      );
      upstream.on('error', () => request.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  }
}
