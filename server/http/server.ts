/**
 * The embedded backend: documents, accounts, live queries and a few pages, over HTTP and
 * WebSocket. `startServer` is what main.ts runs and what the tests start on an ephemeral port:
 * it opens the stores, then composes the Fastify plugins, the server-wide guards of this folder
 * (connection cap, strict UTF-8 bodies, Host allow-list, CORS, error mapping) and the routes of
 * routes/, one plugin per concern, and seeds an empty database once it listens.
 */
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { type AccountOptions, Accounts } from '@server/accounts/accounts';
import { permissionDenied, unauthenticated } from '@server/errors';
import { sameSecret, signingKey, storedOperatorToken } from '@server/keys';
import { LarkReferee } from '@server/lark/referee';
import { LiveHub, type LiveLimits, liveLimits } from '@server/live/hub';
import { MemoryRelease } from '@server/memory';
import { ANONYMOUS, type Identity, OPERATOR } from '@server/rules';
import { seedIfEmpty } from '@server/seed/if_empty';
import { DEFAULT_SEED_DIR, readGoogleAccounts } from '@server/seed/loader';
import { Commits } from '@server/store/commits';
import { openDatabase } from '@server/store/db';
import { DocumentRepository } from '@server/store/documents';

import { ConnectionTable, connectionCaps, connectionLimit } from './connection_limit';
import { errorMapping, frameworkErrors } from './error_mapping';
import { DEFAULT_ALLOWED_HOSTS, hostCheck } from './host_check';
import { raiseOpenFileLimit } from './open_files';
import { DEFAULT_WEB_ORIGINS, webOrigins } from './origins';
import { authRoutes } from './routes/auth';
import { type ServerContext, bearer } from './routes/context';
import { documentRoutes } from './routes/documents';
import { fileRoutes } from './routes/files';
import { larkRoutes } from './routes/lark';
import { liveRoutes } from './routes/live';
import { operatorPageRoutes } from './routes/operator_pages';
import { pageRoutes } from './routes/pages';
import { payoutRoutes } from './routes/payouts';
import { resetRoutes } from './routes/reset';
import { sessionRoutes } from './routes/sessions';
import { utf8Bodies } from './utf8_bodies';
import { compressWebRoot } from './web_compression';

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
  /**
   * Open HTTP and WebSocket connections one client address may hold; more are cut at once. By
   * default an eighth of the server-wide cap, at most 256.
   */
  connectionsPerAddress?: number;
  /**
   * Open connections of the whole server; more are cut at once. Always kept below the process's
   * open-file limit (less what the server keeps for its own files), which is the default.
   */
  maxConnections?: number;
  /** Bytes of answers one client address may leave unread before large ones are refused. */
  unreadBytesPerAddress?: number;
  /** Largest answer to a whole-collection read or a query, in bytes. */
  resultBytes?: number;
  /** Largest request body, in bytes. */
  bodyLimit?: number;
  /** Bytes of documents one group commit may build (server/store/group_commit.ts). */
  groupBudgetBytes?: number;
  accounts?: Omit<AccountOptions, 'publicUrl' | 'googleAccounts' | 'log'>;
  log?: (line: string) => void;
  /** The clock of the ledger's lines and of the Lark Challenge's referee, in milliseconds since 1970. */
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
export const DEFAULT_RESULT_BYTES = 8 * 1024 * 1024;
const IDLE_CONNECTION_MS = 60_000;
/** Four answers of the largest size: a client that reads nothing cannot make the server hold more. */
export const DEFAULT_UNREAD_BYTES_PER_ADDRESS = 4 * DEFAULT_RESULT_BYTES;
/**
 * How long a write on the event loop's own connection may wait for SQLite's lock: never in the
 * normal course (it takes its turn between groups), and a wait blocks every request.
 */
const EVENT_LOOP_BUSY_TIMEOUT_MS = 50;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const seedDir = options.seedDir ?? DEFAULT_SEED_DIR;
  const adSeconds = options.adSeconds ?? 3;

  // The event loop's own connection: its writes take turns with the writer thread's groups.
  const db: Database.Database = openDatabase(options.dataDir, { busyTimeoutMs: EVENT_LOOP_BUSY_TIMEOUT_MS });
  const documents = new DocumentRepository(db);

  let operatorToken = options.operatorToken;
  if (!operatorToken) {
    const stored = storedOperatorToken(options.dataDir);
    operatorToken = stored.token;
    // The token itself never goes to the log: the operator reads it from its owner-only file.
    if (stored.created) log(`Operator token made now and kept in ${stored.file}`);
  }

  // Writes are group-committed on a writer thread; live queries hear of each group's changes.
  const commits = new Commits(options.dataDir, (changes) => hub.committed(changes), options.groupBudgetBytes);

  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const accounts = new Accounts(db, signingKey(options.dataDir), {
    ...options.accounts,
    publicUrl: () => publicUrl,
    googleAccounts: [],
    log,
    // Account writes take their turn between the writer's groups: they never wait on its lock.
    writeTurn: (work) => commits.between(work),
  });

  const identify = async (token: string | null): Promise<Identity | null> => {
    if (token === null) return ANONYMOUS;
    if (sameSecret(token, operatorToken!)) return OPERATOR;
    const uid = await accounts.sessions.verifyIdToken(token);
    return uid ? { kind: 'user', uid } : null;
  };
  // Memory that floods held is given back once they leave (server/memory.ts).
  const release = new MemoryRelease();
  const hub = new LiveHub(documents, identify, liveLimits(options.live), release);
  accounts.sessions.onRevoke = () => void hub.recheckTokens();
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
    // A connection on which nothing moves for this long (a reader that stopped reading an
    // answer) is closed, and what it held is let go.
    connectionTimeout: IDLE_CONNECTION_MS,
    http: { headersTimeout: requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, requestTimeoutMs) },
    frameworkErrors,
  });

  // Server-wide guards first, in the order a request meets them, then the routes.
  const files = raiseOpenFileLimit();
  const caps = connectionCaps(files, options);
  const connections = new ConnectionTable();
  log(
    `Connections: at most ${caps.total} (open files: ${files ? files.soft : 'unknown'}), ` +
      `${caps.perAddress} per client address`,
  );
  await app.register(connectionLimit, { caps, table: connections });
  await app.register(utf8Bodies);
  await app.register(hostCheck, {
    allowedHosts: options.allowedHosts ?? DEFAULT_ALLOWED_HOSTS,
    host,
    publicUrl: options.publicUrl,
  });
  await app.register(webOrigins, { allowedOrigins: options.allowedOrigins ?? DEFAULT_WEB_ORIGINS });
  await app.register(errorMapping, { log });

  const identity = async (request: FastifyRequest): Promise<Identity> => {
    const found = await identify(bearer(request));
    if (!found) throw unauthenticated('the token is invalid or has expired');
    return found;
  };

  const now = options.now ?? Date.now;
  const commit: ServerContext['commit'] = async (writes, who, expect) => {
    await commits.commit({ writes, who, at: now(), ...(expect && { expect }) });
  };
  const context: ServerContext = {
    documents,
    accounts,
    hub,
    operatorToken,
    publicUrl: () => publicUrl,
    log,
    resultBytes: options.resultBytes ?? DEFAULT_RESULT_BYTES,
    connections,
    unreadBytesPerAddress: options.unreadBytesPerAddress ?? DEFAULT_UNREAD_BYTES_PER_ADDRESS,
    release,
    identity,
    async signedInUid(request) {
      const who = await identity(request);
      if (who.kind !== 'user') throw permissionDenied('sign in first');
      return who.uid;
    },
    commit,
    referee: new LarkReferee(documents, commit, now),
  };

  await app.register(liveRoutes, { context });
  await app.register(documentRoutes, { context });
  const googleChooser = options.googleChooser ?? isLoopback(host);
  await app.register(authRoutes, { context, googleChooser });
  await app.register(sessionRoutes, { context });
  await app.register(resetRoutes, { context });
  await app.register(pageRoutes, { context, adSeconds });
  await app.register(payoutRoutes, { context });
  await app.register(operatorPageRoutes, { context });
  await app.register(larkRoutes, { context });
  if (options.webRoot) {
    // Once per export: later starts find the copies made and only check them.
    const compression = await compressWebRoot(options.webRoot);
    if (compression.failure)
      log(`The web app is served uncompressed: its folder could not be written (${compression.failure})`);
    else if (compression.compressed) log(`Compressed ${compression.compressed} files of the web app`);
  }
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
        release.close();
        await app.close();
        await commits.close();
        db.close();
      })();
      return closing;
    },
  };
}
