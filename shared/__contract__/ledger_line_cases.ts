/**
 * The ledger line of one document change, as a table of cases that both ledger writers must
 * pass: the embedded backend's (server/ledger/ledger.ts, inside the commit) and the Cloud
 * Functions' (functions/ledger_line.js, after the write). Each case is a change to one document
 * (its state before and after, the "balancechanges" claim its "change" field names) with the
 * prize and bank size of that moment, and the line it must leave, field for field, or none.
 *
 * A writer adds only the fields its runner names as its own: the embedded backend numbers its
 * lines ("seq"); on Firebase the event id is the line's document id.
 */
import { payoutAddressHash } from '../payout_address';
import { Double, type Fields } from '../values';

export interface LedgerLineCase {
  what: string;
  /** The changed document's collection; its id is the user's uid. */
  collection: string;
  uid: string;
  /** The document before and after the change; null where it did not, or no longer, exist. */
  before: Fields | null;
  after: Fields | null;
  /** The "balancechanges" document that the "change" field after the write names, as found; null for none. */
  claim: Fields | null;
  /** The Lark Challenge prize announced, and the Daily Play bank's size, when the change was made. */
  prize: number | null;
  bankSize: number | null;
  /** When the change was made (ms since 1970) and who made it. */
  at: number;
  by: string;
  /** The line every writer leaves, or null for none. */
  line: Fields | null;
}

const AT = Date.UTC(2026, 11, 20, 12);
const BY = 'user:u1';

/** The fields of a balance line with no claim, as most cases' lines start. */
const unclaimed = (collection: string, field: string, old: number | null, next: number | null): Fields => ({
  uid: 'u1',
  collection,
  field,
  old,
  new: next,
  at: AT,
  by: BY,
  change: null,
  claim: null,
  prize: 5,
  bankSize: 42,
});

/** The claims as stored, and as their lines keep them: without the owner, who is the line's "uid". */
const daily = { uid: 'u1', kind: 'daily', coin: 2 };
const dailyKept = { kind: 'daily', coin: 2 };
const purchase = { uid: 'u1', kind: 'purchase', offer: 'offer-1', coin: -10, lives: 1 };
const purchaseKept = { kind: 'purchase', coin: -10, lives: 1, offer: 'offer-1' };
const withdrawal = { uid: 'u1', kind: 'withdrawal', dollars: -7 };
const withdrawalKept = { kind: 'withdrawal', dollars: -7 };
const request = { name: 'Ada', location: 'Here', wallet: 'W-1', money: 7 };
/** A request's payout address as its line keeps it: a hash, never the text. */
const W1 = payoutAddressHash('W-1');

const change = (
  collection: string,
  before: Fields | null,
  after: Fields | null,
  claim: Fields | null = null,
) => ({
  collection,
  uid: 'u1',
  before,
  after,
  claim,
  prize: 5,
  bankSize: 42,
  at: AT,
  by: BY,
});

export const LEDGER_LINE_CASES: LedgerLineCase[] = [
  {
    what: 'a Daily Play credit names its claim',
    ...change('coin', { uid: 'u1', coin: 4 }, { uid: 'u1', coin: 6, change: 'u1_d1' }, daily),
    line: { ...unclaimed('coin', 'coin', 4, 6), change: 'u1_d1', claim: dailyKept },
  },
  {
    what: 'the first coin document has no old value',
    ...change('coin', null, { uid: 'u1', name: 'Ada', coin: 0 }),
    line: unclaimed('coin', 'coin', null, 0),
  },
  {
    what: "a purchase's coins go down under the purchase's claim",
    ...change('coin', { uid: 'u1', coin: 12 }, { uid: 'u1', coin: 2, change: 'u1_p1' }, purchase),
    line: { ...unclaimed('coin', 'coin', 12, 2), change: 'u1_p1', claim: purchaseKept },
  },
  {
    what: "a purchase's lives come from nothing under the same claim",
    ...change('lives', null, { lives: 1, change: 'u1_p1' }, purchase),
    line: { ...unclaimed('lives', 'lives', null, 1), change: 'u1_p1', claim: purchaseKept },
  },
  {
    what: "a withdrawal request: the money asked for, no status yet, the payout address's hash",
    ...change('paymentrequests', null, { ...request, change: 'u1_w1' }, withdrawal),
    line: {
      ...unclaimed('paymentrequests', 'money', null, 7),
      change: 'u1_w1',
      claim: withdrawalKept,
      status: null,
      oldStatus: null,
      walletHash: W1,
    },
  },
  {
    what: 'the dollars a withdrawal empties',
    ...change('dollars', { dollars: 7 }, { dollars: 0, change: 'u1_w1' }, withdrawal),
    line: { ...unclaimed('dollars', 'dollars', 7, 0), change: 'u1_w1', claim: withdrawalKept },
  },
  {
    what: 'the operator marks a request paid: a line although the money stays',
    ...change(
      'paymentrequests',
      { ...request, change: 'u1_w1' },
      { ...request, change: 'u1_w1', status: 'paid', decidedAt: '2026-12-21T09:00:00.000Z' },
    ),
    line: { ...unclaimed('paymentrequests', 'money', 7, 7), status: 'paid', oldStatus: null, walletHash: W1 },
  },
  {
    what: 'a second withdrawal adds to the open request; the line shows both sums and the new address',
    ...change(
      'paymentrequests',
      { ...request, change: 'u1_w1' },
      { ...request, wallet: ' w-2 ', money: 12, change: 'u1_w2' },
      { uid: 'u1', kind: 'withdrawal', dollars: -5 },
    ),
    line: {
      ...unclaimed('paymentrequests', 'money', 7, 12),
      change: 'u1_w2',
      claim: { kind: 'withdrawal', dollars: -5 },
      status: null,
      oldStatus: null,
      walletHash: payoutAddressHash('W-2'),
    },
  },
  {
    what: "an operator's correction keeps who made it and why",
    ...change(
      'dollars',
      { dollars: 3 },
      { dollars: 15, change: 'u1_adjust_1' },
      { uid: 'u1', kind: 'adjust', dollars: 12, operator: 'ops-ana', reason: 'a refund' },
    ),
    by: 'operator',
    line: {
      ...unclaimed('dollars', 'dollars', 3, 15),
      by: 'operator',
      change: 'u1_adjust_1',
      claim: { kind: 'adjust', dollars: 12, operator: 'ops-ana', reason: 'a refund' },
    },
  },
  {
    what: 'a claim keeps its small fields only: no owner, no run id, nothing else it holds',
    ...change(
      'dollars',
      { dollars: 0 },
      { dollars: 5, change: 'u1_lark_2026-12-20' },
      { uid: 'u1', kind: 'lark', dollars: 5, run: '0123456789abcdef01234567', note: 'x'.repeat(500) },
    ),
    line: {
      ...unclaimed('dollars', 'dollars', 0, 5),
      change: 'u1_lark_2026-12-20',
      claim: { kind: 'lark', dollars: 5 },
    },
  },
  // A write that changes nothing owed adds no line: one account rewriting its request's texts
  // in batch after batch would otherwise grow the ledger without end.
  {
    what: "a request's name and location rewritten, the sum, status and address kept: no line",
    ...change(
      'paymentrequests',
      { ...request, change: 'u1_w1' },
      { ...request, name: 'Ada L.', location: 'There', change: 'u1_w1' },
    ),
    line: null,
  },
  {
    what: 'a request naming another change, nothing owed moved: no line',
    ...change('paymentrequests', { ...request, change: 'u1_w1' }, { ...request, change: 'not-a-change' }),
    line: null,
  },
  {
    what: 'a request whose address is retyped in other case and spacing (the same address): no line',
    ...change(
      'paymentrequests',
      { ...request, change: 'u1_w1' },
      { ...request, wallet: '  w-1 ', change: 'u1_w1' },
    ),
    line: null,
  },
  {
    what: 'a request with a new payout address and the same sum: a line with the new hash',
    ...change(
      'paymentrequests',
      { ...request, change: 'u1_w1' },
      { ...request, wallet: 'W-9', change: 'u1_w1' },
    ),
    line: {
      ...unclaimed('paymentrequests', 'money', 7, 7),
      status: null,
      oldStatus: null,
      walletHash: payoutAddressHash('W-9'),
    },
  },
  {
    what: 'a request deleted keeps its last status and names no wallet',
    ...change('paymentrequests', { ...request, status: 'refused' }, null),
    line: { ...unclaimed('paymentrequests', 'money', 7, null), status: null, oldStatus: 'refused' },
  },
  {
    what: "a request without a wallet records the address's hash as null",
    ...change('paymentrequests', null, { name: 'Ada', money: 3 }),
    line: {
      ...unclaimed('paymentrequests', 'money', null, 3),
      status: null,
      oldStatus: null,
      walletHash: null,
    },
  },
  {
    what: "a request whose wallet is no text records the address's hash as null",
    ...change('paymentrequests', null, { name: 'Ada', money: 3, wallet: 7 }),
    line: {
      ...unclaimed('paymentrequests', 'money', null, 3),
      status: null,
      oldStatus: null,
      walletHash: null,
    },
  },
  {
    what: 'a balance written with no claim at all',
    ...change('dollars', { dollars: 7 }, { dollars: 1_000_000 }),
    line: unclaimed('dollars', 'dollars', 7, 1_000_000),
  },
  {
    what: 'a change id that no document backs',
    ...change('dollars', { dollars: 7 }, { dollars: 9, change: 'ghost' }),
    line: { ...unclaimed('dollars', 'dollars', 7, 9), change: 'ghost' },
  },
  {
    what: 'a change id left from an earlier change claims nothing new',
    ...change(
      'coin',
      { uid: 'u1', coin: 6, change: 'u1_d1' },
      { uid: 'u1', coin: 9, change: 'u1_d1' },
      daily,
    ),
    line: unclaimed('coin', 'coin', 6, 9),
  },
  {
    what: 'a balance document deleted',
    ...change('lives', { lives: 2 }, null),
    line: unclaimed('lives', 'lives', 2, null),
  },
  {
    what: 'a balance that is not a whole number is recorded as none',
    ...change('dollars', { dollars: 3 }, { dollars: new Double(3.5) }),
    line: unclaimed('dollars', 'dollars', 3, null),
  },
  {
    what: 'a balance written as a text is recorded as none',
    ...change('coin', { uid: 'u1', coin: 3 }, { uid: 'u1', coin: '300' }),
    line: unclaimed('coin', 'coin', 3, null),
  },
  {
    what: 'the prize and bank size of the moment, or none when the store has none',
    ...change(
      'dollars',
      { dollars: 0 },
      { dollars: 5, change: 'u1_l1' },
      { uid: 'u1', kind: 'lark', dollars: 5 },
    ),
    prize: null,
    bankSize: null,
    line: {
      ...unclaimed('dollars', 'dollars', 0, 5),
      change: 'u1_l1',
      claim: { kind: 'lark', dollars: 5 },
      prize: null,
      bankSize: null,
    },
  },
  {
    what: 'a profile change of the user record is no balance change',
    ...change('coin', { uid: 'u1', name: 'Ada', coin: 6 }, { uid: 'u1', name: 'Bo', coin: 6 }),
    line: null,
  },
  {
    what: 'a collection that holds no balance has no line',
    ...change('texts', { prize: 5 }, { prize: 500 }),
    line: null,
  },
];
