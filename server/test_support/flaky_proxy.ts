/** An HTTP proxy that refuses requests and cuts connections on purpose, for tests and benchmarks. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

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
