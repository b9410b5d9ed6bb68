/**
 * The operator's payout commands: `payouts` (each open withdrawal request with its verdict and
 * the ledger lines behind it), `ledger <uid>` and `decide <uid> paid|refused`. They read and
 * write through the ops target, so they work the same on the embedded backend and on Firebase.
 */
import { LEDGER_COLLECTION } from '@server/ledger/ledger';
import {
  type PayoutReview,
  describeLine,
  lineJson,
  readLedgerLine,
  reviewJson,
  reviewRequests,
  sortLines,
} from '@server/ledger/payout_review';

import { type OpsIo, type OpsTarget, OpsFailure } from './target';

export const PAYOUT_USAGE = `  payouts [--json] [--all]               the open withdrawal requests, each consistent or
                                         suspicious with its reasons and ledger lines
                                         (--all: also those marked paid or refused)
  ledger <uid> [--json]                  every balance change of one user
  decide <uid> paid|refused              mark a withdrawal request (the ledger records it;
                                         the request is kept)`;

export async function loadReviews(target: OpsTarget, all = false): Promise<PayoutReview[]> {
  const [requests, ledger] = await Promise.all([
    target.list('paymentrequests'),
    target.list(LEDGER_COLLECTION),
  ]);
  return reviewRequests(requests, ledger, all);
}

function printReview(review: PayoutReview, io: OpsIo) {
  io.out(
    `${review.uid}  ${review.name ?? '?'}  $${review.money}  wallet ${review.wallet ?? '?'}  ${review.verdict.toUpperCase()}` +
      (review.status ? `  (${review.status})` : ''),
  );
  for (const reason of review.reasons) io.out(`  - ${reason}`);
  io.out('  ledger:');
  if (!review.lines.length) io.out('    (no line)');
  for (const line of review.lines) io.out(`    ${describeLine(line)}`);
}

export async function runPayoutCommand(
  command: string,
  rest: string[],
  target: OpsTarget,
  io: OpsIo,
): Promise<number | undefined> {
  const json = rest.includes('--json');
  const args = rest.filter((arg) => !arg.startsWith('--'));
  switch (command) {
    case 'payouts': {
      const reviews = await loadReviews(target, rest.includes('--all'));
      if (json) {
        io.out(JSON.stringify(reviews.map(reviewJson), null, 2));
        return 0;
      }
      for (const review of reviews) printReview(review, io);
      const suspicious = reviews.filter((r) => r.verdict === 'suspicious').length;
      io.out(`${reviews.length} request(s), ${suspicious} suspicious`);
      return 0;
    }
    case 'ledger': {
      const [uid] = args;
      if (!uid) throw new OpsFailure('ledger needs a uid');
      const lines = sortLines(
        (await target.list(LEDGER_COLLECTION))
          .map(readLedgerLine)
          .filter((line) => line !== null && line.uid === uid) as NonNullable<
          ReturnType<typeof readLedgerLine>
        >[],
      );
      if (json) {
        io.out(JSON.stringify(lines.map(lineJson), null, 2));
        return 0;
      }
      for (const line of lines) io.out(describeLine(line));
      io.out(`${lines.length} change(s) of ${uid}`);
      return 0;
    }
    case 'decide': {
      const [uid, decision] = args;
      if (!uid || (decision !== 'paid' && decision !== 'refused')) {
        throw new OpsFailure('decide needs a uid and paid or refused');
      }
      await decide(target, uid, decision, io.now?.() ?? new Date());
      io.out(`The request of ${uid} is marked ${decision}`);
      return 0;
    }
    default:
      return undefined;
  }
}

/** Marks a request; the request stays, and the ledger records the change of its status. */
export async function decide(target: OpsTarget, uid: string, decision: 'paid' | 'refused', now: Date) {
  const request = await target.get('paymentrequests', uid);
  if (!request) throw new OpsFailure(`${uid} has no withdrawal request`);
  await target.set(
    'paymentrequests',
    uid,
    { status: { stringValue: decision }, decidedAt: { stringValue: now.toISOString() } },
    true,
  );
}
