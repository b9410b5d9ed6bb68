/**
 * The payout review as it runs against a store of any size: the requests are read a page at a
 * time, and for each open one only that player's ledger lines, by a query on their "uid", a page
 * at a time, walked as they come (LedgerWalk). Memory holds a few pages, the reviews in flight and
 * one small entry per open request for the payout-address groups, never the ledger.
 *
 * A source is the store seen by the operator: the embedded backend's own repository (the /payouts
 * page) or an ops target (the ops tool, on either backend).
 */
import { payoutAddressKey } from '@shared/payout_address';
import { type WireDocument, textOf } from '@shared/wire';

import { LedgerWalk, type LedgerLine, type PayoutReview, isOpen, readLedgerLine } from './payout_review';

export interface ReviewSource {
  /** At most `limit` withdrawal requests with ids after `after`, in id order. */
  requests(after: string | null, limit: number): Promise<WireDocument[]>;
  /** At most `limit` of one user's ledger lines after the line `after`, oldest first. */
  ledger(uid: string, after: WireDocument | null, limit: number): Promise<WireDocument[]>;
}

export const REQUEST_PAGE = 500;
export const LEDGER_PAGE = 1000;
/** How many requests are reviewed at once (each waits on its own ledger queries). */
export const REVIEWS_IN_FLIGHT = 16;

/** Every request, in id order. */
export async function* allRequests(source: ReviewSource, page = REQUEST_PAGE): AsyncGenerator<WireDocument> {
  for (let after: string | null = null; ;) {
    const documents = await source.requests(after, page);
    yield* documents;
    if (documents.length < page) return;
    after = documents[documents.length - 1].id;
  }
}

/** One user's ledger lines, oldest first. */
export async function* userLines(
  source: ReviewSource,
  uid: string,
  page = LEDGER_PAGE,
): AsyncGenerator<LedgerLine> {
  for (let after: WireDocument | null = null; ;) {
    const documents = await source.ledger(uid, after, page);
    for (const document of documents) {
      const line = readLedgerLine(document);
      if (line) yield line;
    }
    if (documents.length < page) return;
    after = documents[documents.length - 1];
  }
}

/** The verdict on one request, from its player's ledger read a page at a time. */
export async function reviewOne(
  source: ReviewSource,
  request: WireDocument,
  page = LEDGER_PAGE,
): Promise<PayoutReview> {
  const walk = new LedgerWalk();
  for await (const line of userLines(source, request.id, page)) walk.add(line);
  return walk.verdict(request.id, request.fields);
}

/** How many documents each read asks for. */
export interface PageSizes {
  requests: number;
  ledger: number;
}

const PAGES: PageSizes = { requests: REQUEST_PAGE, ledger: LEDGER_PAGE };

/** Several accounts whose requests ask to be paid to one address. */
export interface SharedAddress {
  /** The address as the first of them typed it. */
  wallet: string;
  uids: string[];
}

/** The payout addresses that more than one of the requests (open ones unless `all`) name. */
export async function sharedAddresses(
  source: ReviewSource,
  all = false,
  pages: PageSizes = PAGES,
): Promise<SharedAddress[]> {
  const byKey = new Map<string, SharedAddress>();
  for await (const request of allRequests(source, pages.requests)) {
    if (!all && !isOpen(request.fields)) continue;
    const wallet = textOf(request.fields.wallet);
    if (wallet === null) continue;
    const key = payoutAddressKey(wallet);
    const group = byKey.get(key);
    if (group) group.uids.push(request.id);
    else byKey.set(key, { wallet, uids: [request.id] });
  }
  return [...byKey.values()].filter((group) => group.uids.length > 1);
}

export interface ReviewOptions {
  /** Also the requests marked paid or refused. */
  all?: boolean;
  /** The shared addresses, when the caller has read them already. */
  shared?: SharedAddress[];
  pages?: PageSizes;
}

/**
 * Each request (open ones only unless `all`) with its verdict, in id order, with the other
 * accounts that ask to be paid to the same address. Reviews REVIEWS_IN_FLIGHT at a time.
 */
export async function* reviewRequestsPaged(
  source: ReviewSource,
  { all = false, shared, pages = PAGES }: ReviewOptions = {},
): AsyncGenerator<PayoutReview> {
  const others = new Map<string, string[]>();
  for (const group of shared ?? (await sharedAddresses(source, all, pages))) {
    for (const uid of group.uids)
      others.set(
        uid,
        group.uids.filter((other) => other !== uid),
      );
  }
  const inFlight: Promise<PayoutReview>[] = [];
  for await (const request of allRequests(source, pages.requests)) {
    if (!all && !isOpen(request.fields)) continue;
    const review = reviewOne(source, request, pages.ledger).then((done) => ({
      ...done,
      sharedWallet: others.get(request.id) ?? [],
    }));
    // Awaited in turn below; a failure meanwhile must not count as unhandled.
    review.catch(() => undefined);
    inFlight.push(review);
    if (inFlight.length >= REVIEWS_IN_FLIGHT) yield await inFlight.shift()!;
  }
  while (inFlight.length) yield await inFlight.shift()!;
}
