/** The operator's views: the outbox of sent mails (as a page and as JSON), house ads, health. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { pickAd } from '../ads';
import { permissionDenied } from '../errors';
import { sameSecret } from '../keys';
import { messagePage, outboxPage } from '../pages';
import { type RouteOptions, sendPage } from './context';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface PageOptions extends RouteOptions {
  adSeconds: number;
}

export const pageRoutes: FastifyPluginAsync<PageOptions> = async (app, { context, adSeconds }) => {
  const { accounts, identity, operatorToken } = context;

  app.get('/v1/health', async () => ({ ok: true }));

  app.get('/v1/ads/rewarded', async () => ({ ad: pickAd(adSeconds) }));

  // Reset links are secrets: the outbox is shown to this machine or to the operator only.
  const mayReadOutbox = (request: FastifyRequest) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token === 'string' && sameSecret(token, operatorToken)) return true;
    if (request.headers.authorization) return identity(request).kind === 'operator';
    return LOOPBACK.has(request.ip);
  };

  app.get('/outbox', async (request, reply) => {
    if (!mayReadOutbox(request)) {
      return sendPage(reply, 403, messagePage('Outbox', 'The outbox is shown on the server machine only.'));
    }
    return sendPage(reply, 200, outboxPage(accounts.reset.outbox()));
  });

  app.get('/v1/ops/outbox', async (request) => {
    if (identity(request).kind !== 'operator') throw permissionDenied('the outbox is for the operator');
    return { mails: accounts.reset.outbox() };
  });
};
