/**
 * The embedded backend: documents, accounts, live queries and a few pages, over HTTP and
 * WebSocket. `startServer` is what main.ts runs and what the tests start on an ephemeral port;
 * it opens the stores and registers one Fastify plugin per concern (server/routes/).
 */
import type Database from 'better-sqlite3';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import net from 'node:net';

import { WireError } from '@shared/wire';
import { type AccountOptions, Accounts } from '@server/accounts/accounts';
import { openDatabase, readMeta, writeMeta } from '@server/store/db';
import { Commits } from '@server/store/commits';
import { DocumentRepository } from '@server/store/documents';
import { ApiError, invalidArgument, permissionDenied, unauthenticated } from '@server/errors';
import { sameSecret, signingKey, storedOperatorToken } from '@server/keys';
import { ledgerJournal } from '@server/ledger/ledger';
import { DEFAULT_LIVE_LIMITS, LiveHub, type LiveLimits } from '@server/live/hub';
import { authRoutes } from './routes/auth';
import { type ServerContext, bearer } from './routes/context';
import { documentRoutes } from './routes/documents';
import { fileRoutes } from './routes/files';
import { liveRoutes } from './routes/live';
import { pageRoutes } from './routes/pages';
import { payoutRoutes } from './routes/payouts';
import { resetRoutes } from './routes/reset';
import { sessionRoutes } from './routes/sessions';
import { ANONYMOUS, type Identity, OPERATOR } from '@server/rules';
import { DEFAULT_SEED_DIR, readGoogleAccounts, readSeedWrites } from '@server/seed/loader';

export interface ServerOptions {
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** When absent, read from (or created in) the data folder. */
  operatorToken?: string;
  /** The address clients use; defaults to http://host:port. */
  publicUrl?: string;
  /** A folder of static files (the exported web app) served at "/". */
  webRoot?: string;
  seed?: 'if-empty' | 'never';
  seedDir?: string;
  /** How long a rewarded ad runs before it can be closed. */
  adSeconds?: number;
  /** Browser origins allowed to call (CORS); defaults to where `npm start` serves the web app. */
  allowedOrigins?: string[];
  /** Host names the server answers to, besides the listening and public addresses. */
  allowedHosts?: string[];
  /**
   * The local Google chooser lets anyone who reaches the server pick a Google identity, so it
   * is on by default only while the server listens on loopback.
   */
  googleChooser?: boolean;
  /** Live-query limits per client and per server. */
  live?: Partial<LiveLimits>;
  /** A request whose headers and body have not all arrived after this long is closed. */
  requestTimeoutMs?: number;
  /** Open HTTP and WebSocket connections one client address may hold; more are cut at once. */
  connectionsPerAddress?: number;
  /** Largest answer to a whole-collection read or a query, in bytes. */
  resultBytes?: number;
  /** Largest request body, in bytes. */
  bodyLimit?: number;
  accounts?: Omit<AccountOptions, 'publicUrl' | 'googleAccounts' | 'log'>;
  log?: (line: string) => void;
  /** The clock of the ledger's lines, in milliseconds since 1970. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  operatorToken: string;
  close(): Promise<void>;
  /** Cuts every live connection, as a network outage would; clients resume by themselves. */
  dropLiveConnections(): void;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_RESULT_BYTES = 8 * 1024 * 1024;
/** Where `npm start` serves the web app. */
export const DEFAULT_WEB_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DEFAULT_ALLOWED_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** The host name of a Host header, without port or IPv6 brackets. */
function hostName(header: string | undefined): string {
  if (!header) return '';
  const name = header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.replace(/:\d+$/, '');
  return name.toLowerCase();
}

/** The listening address (unless it is every address) and the public address are served names. */
function servedHostNames(host: string, publicUrl: string | undefined): string[] {
  const names = host === '0.0.0.0' || host === '::' ? [] : [host];
  if (publicUrl) names.push(hostName(new URL(publicUrl).host));
  return names;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
function strictUtf8(bytes: Buffer): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const seedDir = options.seedDir ?? DEFAULT_SEED_DIR;
  const adSeconds = options.adSeconds ?? 3;

  const db: Database.Database = openDatabase(options.dataDir);
  const documents = new DocumentRepository(db);

  let operatorToken = options.operatorToken;
  if (!operatorToken) {
    const stored = storedOperatorToken(options.dataDir);
    operatorToken = stored.token;
    // The token itself never goes to the log: the operator reads it from its owner-only file.
    if (stored.created) log(`Operator token made now and kept in ${stored.file}`);
  }

  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const accounts = new Accounts(db, signingKey(options.dataDir), {
    ...options.accounts,
    publicUrl: () => publicUrl,
    googleAccounts: [],
    log,
  });

  const identify = async (token: string | null): Promise<Identity | null> => {
    if (token === null) return ANONYMOUS;
    if (sameSecret(token, operatorToken!)) return OPERATOR;
    const uid = await accounts.sessions.verifyIdToken(token);
    return uid ? { kind: 'user', uid } : null;
  };
  const hub = new LiveHub(documents, identify, { ...DEFAULT_LIVE_LIMITS, ...options.live });
  accounts.sessions.onRevoke = () => void hub.recheckTokens();
  // Writes are group-committed on a writer thread; live queries hear of each group's changes.
  const commits = new Commits(options.dataDir, (changes) => hub.committed(changes));
  await commits.start();

  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app: FastifyInstance = Fastify({
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Long ids must reach our own validation, which answers with a clear message.
    routerOptions: { maxParamLength: 2048 },
    logger: false,
    // Stopping must not wait on clients that keep a connection open.
    forceCloseConnections: true,
    // A client that sends its headers or body slowly (or never) is cut off, so stalled
    // requests cannot pile up until the server runs out of sockets.
    requestTimeout: requestTimeoutMs,
    http: { headersTimeout: requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, requestTimeoutMs) },
    // Addresses the router cannot even read get the same JSON errors as everything else.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: { code: 'invalid-argument', message: error.message } }));
    },
  });

  // One client cannot hold every socket the process may open: past its share it is cut off.
  const connectionsPerAddress = options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  const openByAddress = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const open = openByAddress.get(address) ?? 0;
    if (open >= connectionsPerAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    });
  });

  // Bodies are decoded strictly: a byte sequence that is not UTF-8 is refused, never replaced.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = strictUtf8(body as Buffer);
    if (text === null) return done(invalidArgument('the body is not valid UTF-8'), undefined);
    jsonParser(request, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      const text = strictUtf8(body as Buffer);
      if (text === null) return done(invalidArgument('the body is not valid UTF-8'), undefined);
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  // Only names this server is reached by: a page whose own name was re-pointed at this machine
  // (DNS rebinding) sends its own name, and is refused before any route runs.
  const allowedHosts = new Set(
    [...(options.allowedHosts ?? DEFAULT_ALLOWED_HOSTS), ...servedHostNames(host, options.publicUrl)].map(
      (name) => name.toLowerCase(),
    ),
  );
  app.addHook('onRequest', async (request) => {
    const name = hostName(request.headers.host);
    // An address written as numbers names no domain, so nobody can re-point it.
    if (!allowedHosts.has(name) && net.isIP(name) === 0) {
      throw new ApiError(421, 'permission-denied', 'this server does not answer to that host name');
    }
  });

  // Only the web app's own origins may read answers from a browser. Tokens travel as bearer
  // headers, never cookies, but a page elsewhere must not drive a local player's session.
  const allowedOrigins = new Set(options.allowedOrigins ?? DEFAULT_WEB_ORIGINS);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    if (error instanceof WireError) {
      return reply.status(400).send({ error: { code: 'invalid-argument', message: error.message } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = status === 404 ? 'not-found' : 'invalid-argument';
      return reply.status(status).send({ error: { code, message: error.message } });
    }
    log(`Internal error: ${error.stack ?? error.message}`);
    return reply.status(500).send({ error: { code: 'internal', message: 'the server failed to answer' } });
  });

  const identity = async (request: FastifyRequest): Promise<Identity> => {
    const found = await identify(bearer(request));
    if (!found) throw unauthenticated('the token is invalid or has expired');
    return found;
  };

  const context: ServerContext = {
    documents,
    accounts,
    hub,
    operatorToken,
    log,
    resultBytes: options.resultBytes ?? DEFAULT_RESULT_BYTES,
    identity,
    async signedInUid(request) {
      const who = await identity(request);
      if (who.kind !== 'user') throw permissionDenied('sign in first');
      return who.uid;
    },
    async commit(writes, who) {
      await commits.commit({ writes, who, at: (options.now ?? Date.now)() });
    },
  };

  await app.register(liveRoutes, { context });
  await app.register(documentRoutes, { context });
  const googleChooser = options.googleChooser ?? isLoopback(host);
  await app.register(authRoutes, { context, googleChooser });
  await app.register(sessionRoutes, { context });
  await app.register(resetRoutes, { context });
  await app.register(pageRoutes, { context, adSeconds });
  await app.register(payoutRoutes, { context });
  await app.register(fileRoutes, { seedDir, webRoot: options.webRoot });

  await app.listen({ host, port: options.port ?? 8787 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  if (!publicUrl) {
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    publicUrl = `http://${shown}:${port}`;
  }
  accounts.google.accounts.push(...readGoogleAccounts(seedDir, publicUrl));

  if (options.seed !== 'never') seedIfEmpty(db, documents, seedDir, publicUrl, log);

  let closing: Promise<void> | undefined;
  return {
    url: publicUrl,
    port,
    operatorToken,
    dropLiveConnections: () => hub.dropAll(),
    close() {
      closing ??= (async () => {
        hub.close();
        await app.close();
        await commits.close();
        db.close();
      })();
      return closing;
    },
  };
}

/** Loads the seed into a database that has never held a document. */
function seedIfEmpty(
  db: Database.Database,
  documents: DocumentRepository,
  seedDir: string,
  publicUrl: string,
  log: (line: string) => void,
): void {
  const empty = db.prepare('SELECT count(*) FROM documents').pluck().get() === 0;
  if (!empty || readMeta(db, 'seeded_at')) return;
  const writes = readSeedWrites(seedDir, publicUrl);
  if (!writes.length) {
    log(`No seed documents found in ${seedDir}`);
    return;
  }
  documents.commit(writes, undefined, ledgerJournal('seed'));
  writeMeta(db, 'seeded_at', new Date().toISOString());
  log(`Seeded ${writes.length} documents from ${seedDir}`);
}
