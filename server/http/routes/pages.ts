/** The operator's views: the outbox of sent mails (as a page and as JSON), house ads, health. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { permissionDenied } from '@server/errors';
import { sameSecret } from '@server/keys';

import { pickAd } from '../ads';
import { messagePage, outboxPage } from '../pages';
import { type RouteOptions, sendPage } from './context';

export interface PageOptions extends RouteOptions {
  adSeconds: number;
}

export const pageRoutes: FastifyPluginAsync<PageOptions> = async (app, { context, adSeconds }) => {
  const { accounts, identity, operatorToken } = context;

  app.get('/v1/health', async () => ({ ok: true }));

  app.get('/v1/ads/rewarded', async () => ({ ad: pickAd(adSeconds) }));

  // Reset links are secrets: the outbox is shown to the operator only. Being on this machine
  // proves nothing, since any page a local browser opens can send requests from here.
  const mayReadOutbox = async (request: FastifyRequest) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token === 'string' && sameSecret(token, operatorToken)) return true;
    return request.headers.authorization !== undefined && (await identity(request)).kind === 'operator';
  };

  app.get('/outbox', async (request, reply) => {
    if (!(await mayReadOutbox(request))) {
      return sendPage(
        reply,
        403,
        messagePage(
          'Outbox',
          'The outbox is shown to the operator only: open it with ?token= and the operator token.',
        ),
      );
    }
    return sendPage(reply, 200, outboxPage(accounts.reset.outbox()));
  });

  app.get('/v1/ops/outbox', async (request) => {
    if ((await identity(request)).kind !== 'operator')
      throw permissionDenied('the outbox is for the operator');
    return { mails: accounts.reset.outbox() };
  });
};
