/**
 * The operator's payout commands: `payouts` (each open withdrawal request with its verdict and
 * the ledger lines behind it, and the payout addresses several accounts share), `ledger <uid>`
 * and `decide <uid> paid|refused`. They read and write through the ops target, so they work the
 * same on the embedded backend and on Firebase, and they read a page at a time: the requests,
 * then each player's own ledger lines by query, printed as they are reviewed.
 */
import {
  type ReviewSource,
  type SharedAddress,
  reviewRequestsPaged,
  sharedAddresses,
  userLines,
} from '@server/ledger/paged_review';
import {
  type PayoutReview,
  describeLine,
  keptAddress,
  lineJson,
  reviewJson,
} from '@server/ledger/payout_review';
import { EMAIL_COLLECTION } from '@shared/private_email';

import { type OpsIo, type OpsTarget, OpsFailure } from './target';

export const PAYOUT_USAGE = `  payouts [--json] [--all]               the open withdrawal requests, each consistent or
                                         suspicious with its reasons and latest ledger lines,
                                         and the payout addresses several accounts ask for
                                         (--all: also those marked paid or refused)
  ledger <uid> [--json]                  every balance change of one user
  decide <uid> paid|refused              mark a withdrawal request (the ledger records it;
                                         the request is kept)`;

/** The store as the review reads it, through an ops target. */
export function targetSource(target: OpsTarget): ReviewSource {
  return {
    requests: (after, limit) => target.page('paymentrequests', after, limit),
    ledger: (uid, after, limit) => target.ledgerPage(uid, after, limit),
  };
}

/** The player's address, from where it is kept (not the record every player reads). */
async function addressOf(target: OpsTarget, uid: string): Promise<string | null> {
  return keptAddress(await target.get(EMAIL_COLLECTION, uid));
}

function printReview(review: PayoutReview, email: string | null, io: OpsIo) {
  io.out(
    `${review.uid}  ${review.name ?? '?'}  $${review.money}  wallet ${review.wallet ?? '?'}  ${review.verdict.toUpperCase()}` +
      (review.status ? `  (${review.status})` : ''),
  );
  io.out(`  e-mail ${email ?? '(none kept)'}`);
  for (const reason of review.reasons) io.out(`  - ${reason}`);
  if (review.sharedWallet.length) {
    io.out(`  ! the same payout address is asked for by ${review.sharedWallet.join(', ')}`);
  }
  const left = review.lineCount - review.lines.length;
  io.out(`  ledger${left > 0 ? ` (the latest ${review.lines.length} of ${review.lineCount} lines)` : ''}:`);
  if (!review.lines.length) io.out('    (no line)');
  for (const line of review.lines) io.out(`    ${describeLine(line)}`);
}

function printShared(shared: SharedAddress[], io: OpsIo) {
  if (!shared.length) return;
  io.out(`Payout addresses asked for by several accounts (${shared.length}):`);
  for (const group of shared) io.out(`  ${group.wallet}: ${group.uids.join(', ')}`);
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
      const all = rest.includes('--all');
      const source = targetSource(target);
      const shared = await sharedAddresses(source, all);
      const reviews = reviewRequestsPaged(source, { all, shared });
      if (json) {
        // One JSON array, written a review at a time.
        let first = true;
        io.out('[');
        for await (const review of reviews) {
          const json = reviewJson(review, await addressOf(target, review.uid));
          io.out(`${first ? '' : ','}${JSON.stringify(json, null, 2)}`);
          first = false;
        }
        io.out(']');
        return 0;
      }
      let count = 0;
      let suspicious = 0;
      for await (const review of reviews) {
        printReview(review, await addressOf(target, review.uid), io);
        count += 1;
        if (review.verdict === 'suspicious') suspicious += 1;
      }
      printShared(shared, io);
      io.out(`${count} request(s), ${suspicious} suspicious, ${shared.length} payout address(es) shared`);
      return 0;
    }
    case 'ledger': {
      const [uid] = args;
      if (!uid) throw new OpsFailure('ledger needs a uid');
      let count = 0;
      if (json) io.out('[');
      for await (const line of userLines(targetSource(target), uid)) {
        io.out(json ? `${count ? ',' : ''}${JSON.stringify(lineJson(line), null, 2)}` : describeLine(line));
        count += 1;
      }
      io.out(json ? ']' : `${count} change(s) of ${uid}`);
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
