/**
 * One ledger line from one document change, the same shape as the embedded backend's
 * (server/ledger/ledger.ts), keeping the small fields of shared/ledger_line.ts. The functions
 * read documents with the Admin SDK's `useBigInt`, so whole numbers arrive as bigints and the
 * line holds bigints.
 */
import { LEDGER_FIELDS, keptClaimFields } from '@shared/ledger_line';
import { payoutAddressHash, payoutAddressKey } from '@shared/payout_address';

/** A document's fields as the Admin SDK hands them over. */
export type AdminFields = Record<string, unknown>;

export const whole = (value: unknown): bigint | null =>
  typeof value === 'bigint' ? value : Number.isInteger(value) ? BigInt(value as number) : null;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The prize and bank size that stand beside each line, as they are when the change is seen. */
export interface LedgerContext {
  prize: bigint | null;
  bankSize: bigint | null;
}

export interface LedgerLineInput {
  collection: string;
  uid: string;
  /** The document before and after the change; null where it did not or no longer exists. */
  before: AdminFields | null;
  after: AdminFields | null;
  /** The "balancechanges" document that `after.change` names, read by the caller. */
  claim: AdminFields | null;
  context: LedgerContext;
  /** When the change was made, in milliseconds since 1970. */
  at: number;
  /** Who made it: "user:<uid>", "operator", or what the event says. */
  by: string | null;
}

/**
 * Whether a change of `collection` needs a ledger line at all: a balance that moved, or a change
 * of what a withdrawal request owes. A profile change of the user record (name, photo) leaves
 * "coin" as it was and needs none, so the trigger reads nothing for it.
 */
export function needsLine(
  collection: string,
  before: AdminFields | null,
  after: AdminFields | null,
): boolean {
  const field = LEDGER_FIELDS.get(collection);
  if (!field) return false;
  const moved = (before ? whole(before[field]) : null) !== (after ? whole(after[field]) : null);
  if (collection !== 'paymentrequests') return moved;
  // Nor does a request rewritten with the same sum, status and payout address (its name, its
  // location, the change it names): a write that changes nothing owed adds no line.
  const address = (fields: AdminFields) => {
    const wallet = text(fields.wallet);
    return wallet === null ? null : payoutAddressKey(wallet);
  };
  return !(
    before &&
    after &&
    !moved &&
    text(before.status) === text(after.status) &&
    address(before) === address(after)
  );
}

/**
 * Whether a text can name a Firestore document: a change id with "/" (or ".", "..", "__x__", or
 * one over 1,500 bytes) names none, so no claim can be looked up by it; the line then keeps the
 * id with no claim, and the review reports it.
 */
export function isDocumentId(id: string): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/.test(id) &&
    new TextEncoder().encode(id).length <= 1500
  );
}

/** The line for `collection`/`uid` going from `before` to `after`; null when no balance changed. */
export function ledgerLine({
  collection,
  uid,
  before,
  after,
  claim,
  context,
  at,
  by,
}: LedgerLineInput): AdminFields | null {
  const field = LEDGER_FIELDS.get(collection);
  if (!field) return null;
  if (!needsLine(collection, before, after)) return null;
  const oldValue = before ? whole(before[field]) : null;
  const newValue = after ? whole(after[field]) : null;
  const request = collection === 'paymentrequests';
  const fresh = freshChangeId(before, after);
  const line: AdminFields = {
    uid,
    collection,
    field,
    old: oldValue,
    new: newValue,
    at: BigInt(at),
    by: by ?? null,
    change: fresh,
    claim: fresh && claim ? keptClaim(claim) : null,
    prize: context.prize ?? null,
    bankSize: context.bankSize ?? null,
  };
  if (request) {
    line.status = after ? text(after.status) : null;
    line.oldStatus = before ? text(before.status) : null;
    if (after) {
      const wallet = text(after.wallet);
      line.walletHash = wallet === null ? null : payoutAddressHash(wallet);
    }
  }
  return line;
}

/** The claim's small fields that a line keeps. */
function keptClaim(claim: AdminFields): AdminFields {
  return Object.fromEntries(keptClaimFields((name) => name in claim).map((name) => [name, claim[name]]));
}

/** The change id a write names for its claim, when it names a new one. */
export function freshChangeId(before: AdminFields | null, after: AdminFields | null): string | null {
  const changeId = after ? text(after.change) : null;
  return changeId !== null && changeId !== (before ? text(before.change) : null) ? changeId : null;
}
