/** The operator's payout page: requests with verdicts, and marking one paid or refused. */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { sameSecret } from '@server/keys';
import { LEDGER_COLLECTION } from '@server/ledger/ledger';
import { payoutsPage, payoutsSignInPage } from '@server/ledger/payout_page';
import { reviewRequests } from '@server/ledger/payout_review';
import { OPERATOR } from '@server/rules';

import { formPage } from '../form_pages';
import { type RouteOptions, sendPage } from './context';

const tokenForm = z.strictObject({ token: z.string().max(512) });
const decisionForm = z.strictObject({
  token: z.string().max(512),
  uid: z.string().min(1).max(256),
  decision: z.enum(['paid', 'refused']),
});

export const payoutRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { documents, operatorToken } = context;
  // Every route here is a page that posts a form.
  await app.register(formPage, { publicUrl: context.publicUrl });
  const isOperator = (token: string) => sameSecret(token, operatorToken);
  const reviews = () =>
    reviewRequests(documents.getCollection('paymentrequests'), documents.getCollection(LEDGER_COLLECTION));

  app.get('/payouts', async (_request, reply) => sendPage(reply, 200, payoutsSignInPage()));

  app.post('/payouts', async (request, reply) => {
    const form = tokenForm.safeParse(request.body);
    if (!form.success || !isOperator(form.data.token)) {
      return sendPage(reply, 403, payoutsSignInPage('That is not the operator token.'));
    }
    return sendPage(reply, 200, payoutsPage(reviews(), form.data.token));
  });

  app.post('/payouts/decide', async (request, reply) => {
    const form = decisionForm.safeParse(request.body);
    if (!form.success || !isOperator(form.data.token)) {
      return sendPage(reply, 403, payoutsSignInPage('That is not the operator token.'));
    }
    const { token, uid, decision } = form.data;
    if (!documents.getDocument('paymentrequests', uid)) {
      return sendPage(reply, 404, payoutsPage(reviews(), token, `${uid} has no withdrawal request.`));
    }
    // A merge: the request stays as the player filed it, and the ledger records its new status.
    await context.commit(
      [
        {
          kind: 'merge',
          collection: 'paymentrequests',
          id: uid,
          fields: { status: { stringValue: decision }, decidedAt: { stringValue: new Date().toISOString() } },
        },
      ],
      OPERATOR,
    );
    return sendPage(
      reply,
      200,
      payoutsPage(reviews(), token, `The request of ${uid} is marked ${decision}.`),
    );
  });
};
