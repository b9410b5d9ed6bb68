/** The operator's payout page: requests with verdicts, and marking one paid or refused. */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { sameSecret } from '@server/keys';
import { LEDGER_COLLECTION } from '@server/ledger/ledger';
import { type ReviewSource, reviewRequestsPaged, sharedAddresses } from '@server/ledger/paged_review';
import { REQUESTS_PER_PAGE, payoutsPage, payoutsSignInPage } from '@server/ledger/payout_page';
import { type PayoutReview, keptAddress } from '@server/ledger/payout_review';
import { OPERATOR } from '@server/rules';
import { EMAIL_COLLECTION } from '@shared/private_email';

import { formPage } from '../form_pages';
import { type RouteOptions, documentId, sendPage } from './context';

/**
 * Lets the operator review and decide withdrawal requests in a browser, with the token carried in
 * each posted form instead of a session. Both posts check form and token before touching the
 * store, and answer a failure with the sign-in page. `view` then reads through `source`, counts
 * every open request and renders one page of them. A decision is committed before `view` runs, so
 * the page sent back is read from the store after the change.
 */
const tokenForm = z.strictObject({ token: z.string().max(512), after: documentId.optional() });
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
  // The store in this process, read as the ops tool reads it: a page at a time.
  const source: ReviewSource = {
    requests: async (after, limit) => documents.page('paymentrequests', after, limit),
    // The cursor is the last ledger line already read, of which only the id is needed; null starts
    // at the first line.
    ledger: async (uid, after, limit) =>
      documents.equalTo(LEDGER_COLLECTION, 'uid', { stringValue: uid }, after?.id ?? null, limit),
  };

  /** Every open request is reviewed for the counts; the page keeps the sections of one page. */
  const view = async (token: string, after: string | null, message?: string) => {
    // Collected before the loop because each review is given the complete set of shared addresses.
    const shared = await sharedAddresses(source);
    const reviews: PayoutReview[] = [];
    let open = 0;
    let suspicious = 0;
    let next: string | null = null;
    for await (const review of reviewRequestsPaged(source, { shared })) {
      open += 1;
      if (review.verdict === 'suspicious') suspicious += 1;
      // Counting comes before this skip, so the totals are the same on every page. The comparison
      // needs reviews to arrive in ascending uid order; otherwise some would be missed or
      // repeated.
      if (after !== null && review.uid <= after) continue;
      // `next` is set only when a further review exists beyond a full page, and holds the last uid
      // shown. If a page held two, requests a, b, c would give a and b with `next` = b; asking
      // after b gives c and leaves `next` null, which marks the last page.
      if (reviews.length < REQUESTS_PER_PAGE) reviews.push(review);
      else next ??= reviews[reviews.length - 1].uid;
    }
    const addresses = new Map<string, string>();
    for (const { uid } of reviews) {
      // Looked up only for the reviews on this page. A missing document is passed as null, and a
      // uid without an address gets no entry in the map.
      const address = keptAddress(documents.getDocument(EMAIL_COLLECTION, uid)?.fields ?? null);
      if (address) addresses.set(uid, address);
    }
    return payoutsPage({ reviews, open, suspicious, shared, next, token, message, addresses });
  };

  app.get('/payouts', async (_request, reply) => sendPage(reply, 200, payoutsSignInPage()));

  app.post('/payouts', async (request, reply) => {
    const form = tokenForm.safeParse(request.body);
    // A malformed form and a wrong token get the same 403 page. The form is tested first because
    // `form.data` exists only on success.
    if (!form.success || !isOperator(form.data.token)) {
      return sendPage(reply, 403, payoutsSignInPage('That is not the operator token.'));
    }
    return sendPage(reply, 200, await view(form.data.token, form.data.after ?? null));
  });

  app.post('/payouts/decide', async (request, reply) => {
    const form = decisionForm.safeParse(request.body);
    if (!form.success || !isOperator(form.data.token)) {
      return sendPage(reply, 403, payoutsSignInPage('That is not the operator token.'));
    }
    const { token, uid, decision } = form.data;
    // Checked before the commit, so a uid without a request gets a 404 page and nothing is
    // written.
    if (!documents.getDocument('paymentrequests', uid)) {
      return sendPage(reply, 404, await view(token, null, `${uid} has no withdrawal request.`));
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
    // The null cursor returns the operator to the first page, whichever page the decision was
    // posted from.
    return sendPage(reply, 200, await view(token, null, `The request of ${uid} is marked ${decision}.`));
  });
};
