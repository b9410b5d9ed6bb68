/** Documents, batches and one-shot queries. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { ApiError } from '@server/errors';
import { authorizeRead } from '@server/rules';
import { parseWireFields, parseWireIncrements, parseWireServerTimes, parseWireValue } from '@shared/wire';

import { type RouteOptions, collectionName, documentId, fieldName, parse } from './context';

/**
 * Gives clients reads, writes and queries on stored documents. Names are checked by the schemas,
 * and field values by the wire parsers. Reads call `authorizeRead` before anything is returned;
 * writes hand the caller's identity to `commit`, which checks the rules and applies the whole list
 * or nothing. Answers that hold a list of documents leave through `bounded`, which limits their
 * size and what one address may leave unread.
 */
const MAX_BATCH_WRITES = 500;
/** Answers from this size on count against the client's unread bytes. */
const LARGE_ANSWER_BYTES = 64 * 1024;

/**
 * A batch can set and merge but not delete. `fields`, `increments` and `serverTimes` pass as
 * `unknown` because the wire parsers check them later, with the index of the write in their
 * messages.
 */
const writeSchema = z.strictObject({
  kind: z.enum(['set', 'merge']),
  collection: collectionName,
  id: documentId,
  fields: z.unknown(),
  increments: z.unknown().optional(),
  serverTimes: z.unknown().optional(),
});

/**
 * `id` is optional in `params` because the collection route shares the schema. The routes with
 * `:id` in their path always get one from the router, which is what their `id!` relies on.
 */
const schemas = {
  params: z.object({ collection: collectionName, id: documentId.optional() }),
  fieldsBody: z.strictObject({
    fields: z.unknown(),
    increments: z.unknown().optional(),
    serverTimes: z.unknown().optional(),
  }),
  ordered: z.strictObject({
    collection: collectionName,
    field: fieldName,
    direction: z.enum(['asc', 'desc']),
    limit: z.number().int().min(1).max(10_000).optional(),
  }),
  greaterThan: z.strictObject({ collection: collectionName, field: fieldName, value: z.unknown() }),
  batch: z.strictObject({ writes: z.array(writeSchema).max(MAX_BATCH_WRITES) }),
};

export const documentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { documents, identity, commit, resultBytes, connections, unreadBytesPerAddress, release } = context;

  const tooLarge = () =>
    new ApiError(
      413,
      'resource-exhausted',
      `the answer would be over ${resultBytes} bytes: ask for fewer documents`,
    );

  /**
   * The answer as JSON text, refused when it is too large to send to anyone in one piece, or
   * when the client's address has left so much unread already that it would hold more.
   */
  const bounded = (reply: FastifyReply, answer: unknown) => {
    // Serialized here and sent as text, so the bytes measured are the bytes sent. `byteLength`
    // counts UTF-8: an "é" is one character but two bytes.
    const text = JSON.stringify(answer);
    const bytes = Buffer.byteLength(text);
    if (bytes > resultBytes) throw tooLarge();
    if (bytes >= LARGE_ANSWER_BYTES) {
      const address = reply.request.ip;
      // The new answer is counted in before it is sent. With a limit of 200,000 and 120,000 bytes
      // unsent, an answer of 80,000 still goes out, since the sum only equals the limit; one of
      // 80,001 gets the 429. Answers under 65,536 bytes skip this check.
      if (connections.unsentBytes(address) + bytes > unreadBytesPerAddress) {
        throw new ApiError(
          429,
          'resource-exhausted',
          'earlier answers to this client are still unread: read them before asking for more',
        );
      }
      // A reader that leaves before taking it all lets the rest go.
      reply.raw.once('close', () => {
        // `close` also fires after a complete answer, so `writableFinished` tells the two cases
        // apart: only an answer cut short is reported to `release`.
        if (!reply.raw.writableFinished) release.left(bytes);
      });
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };

  app.get('/v1/documents/:collection', async (request, reply) => {
    const { collection } = parse(schemas.params, request.params);
    authorizeRead(await identity(request), collection);
    return bounded(reply, { documents: documents.getCollection(collection) });
  });

  app.get('/v1/documents/:collection/:id', async (request) => {
    const { collection, id } = parse(schemas.params, request.params);
    // The document is fetched before the permission check because the rule is given its fields, or
    // null when it does not exist. The check must stay ahead of the return, which tells whether
    // the document exists.
    const found = documents.getDocument(collection, id!);
    authorizeRead(await identity(request), collection, id!, found?.fields ?? null);
    return found ? { id: id!, exists: true, fields: found.fields } : { id: id!, exists: false };
  });

  // Makes the handler for both PUT and PATCH, which differ only in `kind`. `fields` is parsed
  // first, since the increments are checked against it and the server times against both. Absent
  // increments or server times are left out of the write altogether, not passed as undefined
  // members.
  const writeRoute = (kind: 'set' | 'merge') => async (request: FastifyRequest) => {
    const { collection, id } = parse(schemas.params, request.params);
    const who = await identity(request);
    const body = parse(schemas.fieldsBody, request.body);
    const fields = parseWireFields(body.fields);
    const increments = parseWireIncrements(body.increments, fields);
    const serverTimes = parseWireServerTimes(body.serverTimes, { fields, increments });
    await commit(
      [
        {
          kind,
          collection,
          id: id!,
          fields,
          ...(increments && { increments }),
          ...(serverTimes && { serverTimes }),
        },
      ],
      who,
    );
    return { ok: true };
  };
  app.put('/v1/documents/:collection/:id', writeRoute('set'));
  app.patch('/v1/documents/:collection/:id', writeRoute('merge'));

  app.delete('/v1/documents/:collection/:id', async (request) => {
    const { collection, id } = parse(schemas.params, request.params);
    await commit([{ kind: 'delete', collection, id: id! }], await identity(request));
    return { ok: true };
  });

  app.post('/v1/batch', async (request) => {
    const who = await identity(request);
    const { writes } = parse(schemas.batch, request.body);
    // The `map` finishes before `commit` is called, so one malformed write throws and none of the
    // batch is applied. An empty list passes the schema and reaches `commit` as an empty array.
    await commit(
      writes.map((w, i) => {
        // The label names the failing member in the error: the third write's fields are
        // `writes.2.fields`.
        const fields = parseWireFields(w.fields, `writes.${i}.fields`);
        const increments = parseWireIncrements(w.increments, fields, `writes.${i}.increments`);
        const serverTimes = parseWireServerTimes(
          w.serverTimes,
          { fields, increments },
          `writes.${i}.serverTimes`,
        );
        return {
          kind: w.kind,
          collection: w.collection,
          id: w.id,
          fields,
          ...(increments && { increments }),
          ...(serverTimes && { serverTimes }),
        };
      }),
      who,
    );
    return { ok: true };
  });

  app.post('/v1/query/ordered', async (request, reply) => {
    const query = parse(schemas.ordered, request.body);
    authorizeRead(await identity(request), query.collection);
    // Reading stops at the cap: a query over large records costs no more than an answer may.
    const found = documents.orderedWithin(query, resultBytes);
    // Null means the cap was passed while reading; a query that matches nothing is not null and
    // goes on. `bounded` then measures the finished JSON and checks the unread bytes.
    if (found === null) throw tooLarge();
    return bounded(reply, { documents: found });
  });

  app.post('/v1/query/greater-than', async (request, reply) => {
    const { collection, field, value } = parse(schemas.greaterThan, request.body);
    authorizeRead(await identity(request), collection);
    return bounded(reply, { documents: documents.greaterThan(collection, field, parseWireValue(value)) });
  });

  app.post('/v1/query/count-greater-than', async (request) => {
    const { collection, field, value } = parse(schemas.greaterThan, request.body);
    authorizeRead(await identity(request), collection);
    // The answer is a single number however many documents match, so it does not need `bounded`.
    return { count: documents.countGreaterThan(collection, field, parseWireValue(value)) };
  });
};
