/** What every route plugin shares: the stores, who is asking, and request parsing. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Accounts } from '@server/accounts/accounts';
import { invalidArgument, unauthenticated } from '@server/errors';
import type { LarkReferee } from '@server/lark/referee';
import type { LiveHub } from '@server/live/hub';
import type { MemoryRelease } from '@server/memory';
import type { Identity } from '@server/rules';
import type { DocumentRepository, Write } from '@server/store/documents';
import type { Expectation } from '@server/store/group_commit';
import { nameProblem } from '@shared/wire';

import type { ConnectionTable } from '../connection_limit';
import { PAGE_SECURITY_HEADERS } from '../pages';

export interface ServerContext {
  documents: DocumentRepository;
  accounts: Accounts;
  hub: LiveHub;
  operatorToken: string;
  /** The address clients use (known once the server listens). */
  publicUrl: () => string;
  log: (line: string) => void;
  /** Largest answer to a read of many documents, in bytes. */
  resultBytes: number;
  /** The open connections by client address. */
  connections: ConnectionTable;
  /** Bytes of answers one address may leave unread before a large answer is refused. */
  unreadBytesPerAddress: number;
  release: MemoryRelease;
  /** Who sent the request; refuses a bad or expired token. */
  identity(request: FastifyRequest): Promise<Identity>;
  /** The signed-in user's uid; refuses anyone else. */
  signedInUid(request: FastifyRequest): Promise<string>;
  /**
   * Applies writes checked against the rules for `who` as one all-or-nothing step (sharing its
   * transaction and fsync with the other writes of this turn), tells live queries, and resolves
   * once the step is durable. With `expect`, the step is refused as 'aborted' unless those
   * documents are still as they were read.
   */
  commit(writes: Write[], who: Identity, expect?: Expectation[]): Promise<void>;
  /** The Lark Challenge's referee. */
  referee: LarkReferee;
}

/** Options of every route plugin. */
export interface RouteOptions {
  context: ServerContext;
}

const nameSchema = (kind: string) =>
  z.string().superRefine((value, ctx) => {
    const problem = nameProblem(kind, value);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });

export const collectionName = nameSchema('the collection id');
export const documentId = nameSchema('the document id');
export const fieldName = nameSchema('the field name');

/**
 * Checks a request body against its schema. Bodies are strict objects: a member the route does not
 * know is refused (400), never dropped in silence, so no name a client sends goes unlooked-at.
 */
export function parse<T>(schema: z.ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    throw invalidArgument(`${where}${issue.message}`);
  }
  return result.data;
}

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match) throw unauthenticated('the Authorization header must be "Bearer <token>"');
  return match[1];
}

export function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.status(status).headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
}
