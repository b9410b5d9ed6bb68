/**
 * The embedded backend: documents, accounts, live queries and a few pages, over HTTP and
 * WebSocket. `startServer` is what main.ts runs and what the tests start on an ephemeral port.
 */
import websocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import path from 'node:path';
import { z } from 'zod';

import { WireError, nameProblem, parseWireFields, parseWireValue } from '../src/platform/local/wire';
import { type AccountOptions, Accounts } from './accounts';
import { pickAd } from './ads';
import { openDatabase, readMeta, writeMeta } from './db';
import { DocumentRepository, type Write } from './documents';
import { ApiError, invalidArgument, notFound, permissionDenied, unauthenticated } from './errors';
import { sameSecret, signingKey, storedOperatorToken } from './keys';
import { LiveHub } from './live';
import { PAGE_SECURITY_HEADERS, messagePage, outboxPage, resetFormPage } from './pages';
import { ANONYMOUS, authorizeRead, type Identity, OPERATOR, writeCheck } from './rules';
import { DEFAULT_SEED_DIR, readGoogleAccounts, readSeedWrites } from './seed_loader';
import { serveStatic } from './static_files';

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
  /** Largest request body, in bytes. */
  bodyLimit?: number;
  accounts?: Omit<AccountOptions, 'publicUrl' | 'googleAccounts' | 'log'>;
  log?: (line: string) => void;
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
const MAX_BATCH_WRITES = 500;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const nameSchema = (kind: string) =>
  z.string().superRefine((value, ctx) => {
    const problem = nameProblem(kind, value);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });

const collectionName = nameSchema('the collection id');
const documentId = nameSchema('the document id');
const fieldName = nameSchema('the field name');

const writeSchema = z.object({
  kind: z.enum(['set', 'merge']),
  collection: collectionName,
  id: documentId,
  fields: z.unknown(),
});

const schemas = {
  params: z.object({ collection: collectionName, id: documentId.optional() }),
  fieldsBody: z.object({ fields: z.unknown() }),
  ordered: z.object({
    collection: collectionName,
    field: fieldName,
    direction: z.enum(['asc', 'desc']),
    limit: z.number().int().min(1).max(10_000).optional(),
  }),
  greaterThan: z.object({ collection: collectionName, field: fieldName, value: z.unknown() }),
  batch: z.object({ writes: z.array(writeSchema).max(MAX_BATCH_WRITES) }),
  credentials: z.object({ email: z.unknown(), password: z.unknown() }),
  refresh: z.object({ refreshToken: z.unknown() }),
  profile: z.object({ displayName: z.unknown() }),
  google: z.object({ idToken: z.unknown(), accessToken: z.unknown() }),
  choose: z.object({ email: z.unknown(), name: z.unknown().optional(), photo: z.unknown().optional() }),
  reset: z.object({ email: z.unknown() }),
  resetForm: z.object({ oobCode: z.string().max(200), newPassword: z.string().max(4096) }),
};

function parse<T>(schema: z.ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    throw invalidArgument(`${where}${issue.message}`);
  }
  return result.data;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match) throw unauthenticated('the Authorization header must be "Bearer <token>"');
  return match[1];
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.status(status).headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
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

  const identify = (token: string | null): Identity | null => {
    if (token === null) return ANONYMOUS;
    if (sameSecret(token, operatorToken!)) return OPERATOR;
    const uid = accounts.verifyIdToken(token);
    return uid ? { kind: 'user', uid } : null;
  };
  const hub = new LiveHub(documents, identify);

  const app: FastifyInstance = Fastify({
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Long ids must reach our own validation, which answers with a clear message.
    routerOptions: { maxParamLength: 2048 },
    logger: false,
    // Stopping must not wait on clients that keep a connection open.
    forceCloseConnections: true,
    // Addresses the router cannot even read get the same JSON errors as everything else.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: { code: 'invalid-argument', message: error.message } }));
    },
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Any origin may call: the backend is local and tokens travel as bearer headers, never cookies.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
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

  const identity = (request: FastifyRequest): Identity => {
    const found = identify(bearer(request));
    if (!found) throw unauthenticated('the token is invalid or has expired');
    return found;
  };

  const signedInUid = (request: FastifyRequest): string => {
    const who = identity(request);
    if (who.kind !== 'user') throw permissionDenied('sign in first');
    return who.uid;
  };

  const commit = (writes: Write[], who: Identity) => {
    const changes = documents.commit(writes, writeCheck(who));
    hub.committed(changes);
  };

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.register(async (scope) => {
    scope.get('/v1/live', { websocket: true }, (socket) => hub.accept(socket));
  });

  app.get('/v1/health', async () => ({ ok: true }));

  // --- documents -----------------------------------------------------------------------------

  app.get('/v1/documents/:collection', async (request) => {
    const { collection } = parse(schemas.params, request.params);
    authorizeRead(identity(request), collection);
    return { documents: documents.getCollection(collection) };
  });

  app.get('/v1/documents/:collection/:id', async (request) => {
    const { collection, id } = parse(schemas.params, request.params);
    authorizeRead(identity(request), collection, id!);
    const found = documents.getDocument(collection, id!);
    return found ? { id: id!, exists: true, fields: found.fields } : { id: id!, exists: false };
  });

  const writeRoute = (kind: 'set' | 'merge') => async (request: FastifyRequest) => {
    const { collection, id } = parse(schemas.params, request.params);
    const who = identity(request);
    const { fields } = parse(schemas.fieldsBody, request.body);
    commit([{ kind, collection, id: id!, fields: parseWireFields(fields) }], who);
    return { ok: true };
  };
  app.put('/v1/documents/:collection/:id', writeRoute('set'));
  app.patch('/v1/documents/:collection/:id', writeRoute('merge'));

  app.delete('/v1/documents/:collection/:id', async (request) => {
    const { collection, id } = parse(schemas.params, request.params);
    commit([{ kind: 'delete', collection, id: id! }], identity(request));
    return { ok: true };
  });

  app.post('/v1/batch', async (request) => {
    const who = identity(request);
    const { writes } = parse(schemas.batch, request.body);
    commit(
      writes.map((w, i) => ({ ...w, fields: parseWireFields(w.fields, `writes.${i}.fields`) })),
      who,
    );
    return { ok: true };
  });

  app.post('/v1/query/ordered', async (request) => {
    const query = parse(schemas.ordered, request.body);
    authorizeRead(identity(request), query.collection);
    return { documents: documents.ordered(query) };
  });

  app.post('/v1/query/greater-than', async (request) => {
    const { collection, field, value } = parse(schemas.greaterThan, request.body);
    authorizeRead(identity(request), collection);
    return { documents: documents.greaterThan(collection, field, parseWireValue(value)) };
  });

  app.post('/v1/query/count-greater-than', async (request) => {
    const { collection, field, value } = parse(schemas.greaterThan, request.body);
    authorizeRead(identity(request), collection);
    return { count: documents.countGreaterThan(collection, field, parseWireValue(value)) };
  });

  // --- accounts ------------------------------------------------------------------------------

  app.post('/v1/auth/sign-up', async (request) => {
    const { email, password } = parse(schemas.credentials, request.body);
    return accounts.signUp(email, password, request.ip);
  });

  app.post('/v1/auth/sign-in', async (request) => {
    const { email, password } = parse(schemas.credentials, request.body);
    return accounts.signIn(email, password, request.ip);
  });

  app.post('/v1/auth/refresh', async (request) => {
    const { refreshToken } = parse(schemas.refresh, request.body);
    return accounts.refresh(refreshToken);
  });

  app.get('/v1/auth/user', async (request) => ({ user: accounts.publicUser(signedInUid(request)) }));

  app.post('/v1/auth/profile', async (request) => {
    const uid = signedInUid(request);
    const { displayName } = parse(schemas.profile, request.body);
    return { user: accounts.updateProfile(uid, displayName) };
  });

  app.post('/v1/auth/google', async (request) => {
    const { idToken, accessToken } = parse(schemas.google, request.body);
    return accounts.signInWithGoogle(idToken, accessToken);
  });

  app.post('/v1/auth/password-reset', async (request) => {
    const { email } = parse(schemas.reset, request.body);
    accounts.sendPasswordReset(email, request.ip);
    return { ok: true };
  });

  app.get('/v1/google/accounts', async () => ({ accounts: accounts.googleAccounts }));

  app.post('/v1/google/choose', async (request) => {
    const { email, name, photo } = parse(schemas.choose, request.body);
    return accounts.chooseGoogleAccount(email, name, photo);
  });

  app.get('/v1/ads/rewarded', async () => ({ ad: pickAd(adSeconds) }));

  // --- pages ---------------------------------------------------------------------------------

  app.get('/reset-password', async (request, reply) => {
    const code = (request.query as Record<string, unknown>).oobCode;
    const email = accounts.resetCodeEmail(code);
    if (!email)
      return sendPage(
        reply,
        400,
        messagePage('Link expired', 'This link has expired or has already been used.'),
      );
    return sendPage(reply, 200, resetFormPage(code as string, email));
  });

  app.post('/reset-password', async (request, reply) => {
    const form = schemas.resetForm.safeParse(request.body);
    if (!form.success) return sendPage(reply, 400, messagePage('Link expired', 'This link is not complete.'));
    const { oobCode, newPassword } = form.data;
    const email = accounts.resetCodeEmail(oobCode);
    if (!email)
      return sendPage(
        reply,
        400,
        messagePage('Link expired', 'This link has expired or has already been used.'),
      );
    try {
      await accounts.resetPassword(oobCode, newPassword);
    } catch (error) {
      if (error instanceof ApiError)
        return sendPage(reply, 400, resetFormPage(oobCode, email, error.message));
      throw error;
    }
    return sendPage(
      reply,
      200,
      messagePage('Password changed', 'You can now sign in with your new password.'),
    );
  });

  // Reset links are secrets: the outbox is shown to this machine or to the operator only.
  const mayReadOutbox = (request: FastifyRequest) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token === 'string' && sameSecret(token, operatorToken!)) return true;
    if (request.headers.authorization) return identity(request).kind === 'operator';
    return LOOPBACK.has(request.ip);
  };

  app.get('/outbox', async (request, reply) => {
    if (!mayReadOutbox(request)) {
      return sendPage(reply, 403, messagePage('Outbox', 'The outbox is shown on the server machine only.'));
    }
    return sendPage(reply, 200, outboxPage(accounts.outbox()));
  });

  app.get('/v1/ops/outbox', async (request) => {
    if (identity(request).kind !== 'operator') throw permissionDenied('the outbox is for the operator');
    return { mails: accounts.outbox() };
  });

  // --- files ---------------------------------------------------------------------------------

  const mediaDir = path.join(seedDir, 'media');
  app.get('/media/*', async (request, reply) => {
    const file = (request.params as Record<string, string>)['*'];
    if (!(await serveStatic(reply, mediaDir, file, false))) throw notFound('no such file');
  });

  app.setNotFoundHandler(async (request, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply
        .status(400)
        .send({ error: { code: 'invalid-argument', message: 'the address is malformed' } });
    }
    if (
      options.webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/v1/')
    ) {
      if (await serveStatic(reply, options.webRoot, pathname, true)) return reply;
    }
    return reply
      .status(404)
      .send({ error: { code: 'not-found', message: `no route for ${request.method} ${pathname}` } });
  });

  await app.listen({ host, port: options.port ?? 8787 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  if (!publicUrl) {
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    publicUrl = `http://${shown}:${port}`;
  }
  accounts.googleAccounts.push(...readGoogleAccounts(seedDir, publicUrl));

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
  documents.commit(writes);
  writeMeta(db, 'seeded_at', new Date().toISOString());
  log(`Seeded ${writes.length} documents from ${seedDir}`);
}
