/**
 * The operator's reads a page at a time, so no answer grows with the store: a collection in id
 * order, and one user's ledger lines oldest first (by the "uid" index, never the whole ledger).
 * The ops tool's payout review and `list` read through these.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { permissionDenied } from '@server/errors';
import { LEDGER_COLLECTION } from '@server/ledger/ledger';

import { type RouteOptions, collectionName, documentId, parse } from './context';

/** The most documents one page holds. */
export const MAX_PAGE = 1000;

const pageQuery = z.object({
  after: documentId.optional(),
  limit: z.coerce.number().int().min(1).max(MAX_PAGE).default(MAX_PAGE),
});

export const operatorPageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { documents, identity } = context;

  app.addHook('preHandler', async (request) => {
    if ((await identity(request)).kind !== 'operator')
      throw permissionDenied('these pages are for the operator');
  });

  app.get('/v1/ops/pages/:collection', async (request) => {
    const { collection } = parse(z.object({ collection: collectionName }), request.params);
    const { after, limit } = parse(pageQuery, request.query);
    return { documents: documents.page(collection, after ?? null, limit) };
  });

  app.get('/v1/ops/ledger/:uid', async (request) => {
    const { uid } = parse(z.object({ uid: documentId }), request.params);
    const { after, limit } = parse(pageQuery, request.query);
    return {
      documents: documents.equalTo(LEDGER_COLLECTION, 'uid', { stringValue: uid }, after ?? null, limit),
    };
  });
};
