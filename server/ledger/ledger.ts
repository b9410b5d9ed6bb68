/**
 * The ledger: one line for every change to a balance ("coin", "dollars", "lives") or to a
 * withdrawal request, written by the server in the same transaction as the change, so no write
 * reaches a balance without its line. Players can neither read nor write it; the operator reads
 * it to judge a withdrawal (payout_review.ts). Cloud Functions write the same lines on Firebase.
 *
 * A line keeps what the device said the change was: the small fields of the "balancechanges"
 * document created in the same batch (shared/ledger_line.ts), named by the "change" field that
 * the batch writes into each balance document, and for a request a hash of its payout address.
 * A change without one is recorded with no claim, which the review reports as written outside
 * the app's own shapes.
 */
import type { Identity } from '@server/rules';
import { bankWrites } from '@server/store/bank_pack';
import type { Journal, JournalAccess, JournalEntry, Write } from '@server/store/documents';
import { ANNOUNCEMENT, BANK_SIZE } from '@shared/game_bounds';
import { LEDGER_FIELDS, keptClaimFields } from '@shared/ledger_line';
import { payoutAddressHash, payoutAddressKey } from '@shared/payout_address';
import type { WireFields, WireValue } from '@shared/wire';
import { textOf, wholeOf } from '@shared/wire';

export const LEDGER_COLLECTION = 'ledger';
export const CHANGE_COLLECTION = 'balancechanges';

const int = (value: bigint | number): WireValue => ({ integerValue: String(value) });
const text = (value: string): WireValue => ({ stringValue: value });
const NULL: WireValue = { nullValue: null };
const orNull = <T>(value: T | null, wrap: (v: T) => WireValue) => (value === null ? NULL : wrap(value));

export interface LedgerContext {
  /** The Lark Challenge prize announced at the moment of the change. */
  prize: bigint | null;
  /** How many questions the Daily Play bank holds at the moment of the change. */
  bankSize: bigint | null;
}

/** The ledger line of one document change, or null when the change touches no balance. */
export function ledgerLine(
  entry: JournalEntry,
  claim: WireFields | null,
  context: LedgerContext,
  meta: { at: number; seq: number; by: string },
): WireFields | null {
  const field = LEDGER_FIELDS.get(entry.collection);
  if (!field) return null;
  const oldValue = entry.before ? wholeOf(entry.before[field]) : null;
  const newValue = entry.after ? wholeOf(entry.after[field]) : null;
  const oldStatus = entry.before ? textOf(entry.before.status) : null;
  const newStatus = entry.after ? textOf(entry.after.status) : null;
  const request = entry.collection === 'paymentrequests';
  // A profile change of the user record (name, photo) is not a balance change.
  if (!request && oldValue === newValue) return null;
  // Nor is a request rewritten with the same sum, status and payout address (its name, its
  // location, the change it names): a write that changes nothing owed adds no line.
  const address = (fields: WireFields | null) => {
    const wallet = fields ? textOf(fields.wallet) : null;
    return wallet === null ? null : payoutAddressKey(wallet);
  };
  if (
    request &&
    entry.before &&
    entry.after &&
    oldValue === newValue &&
    oldStatus === newStatus &&
    address(entry.before) === address(entry.after)
  ) {
    return null;
  }
  const changeId = entry.after ? textOf(entry.after.change) : null;
  const freshChange = changeId !== null && changeId !== (entry.before ? textOf(entry.before.change) : null);
  const line: WireFields = {
    uid: text(entry.id),
    collection: text(entry.collection),
    field: text(field),
    old: orNull(oldValue, int),
    new: orNull(newValue, int),
    at: int(meta.at),
    seq: int(meta.seq),
    by: text(meta.by),
    change: orNull(freshChange ? changeId : null, text),
    claim: claim && freshChange ? { mapValue: { fields: keptClaim(claim) } } : NULL,
    prize: orNull(context.prize, int),
    bankSize: orNull(context.bankSize, int),
  };
  if (request) {
    line.status = orNull(newStatus, text);
    line.oldStatus = orNull(oldStatus, text);
    if (entry.after) line.walletHash = orNull(textOf(entry.after.wallet), (w) => text(payoutAddressHash(w)));
  }
  return line;
}

/** The claim's small fields that a line keeps. */
function keptClaim(claim: WireFields): WireFields {
  return Object.fromEntries(keptClaimFields((name) => name in claim).map((name) => [name, claim[name]]));
}

/** Who made a change, as the ledger names them. */
export function actorName(identity: Identity | 'seed'): string {
  if (identity === 'seed') return 'seed';
  if (identity.kind === 'operator') return 'operator';
  if (identity.kind === 'referee') return 'referee';
  if (identity.kind === 'user') return `user:${identity.uid}`;
  return 'anonymous';
}

/**
 * The journal for one commit: the ledger lines of its balance changes, and the Daily Play bank's
 * size and pack when it changes the bank. The announcement and bank size are read inside the
 * same transaction, as they stood when the change was made.
 */
export function ledgerJournal(by: string, now: () => number = Date.now): Journal {
  return (entries, read) => [...bankWrites(entries, read), ...ledgerWrites(entries, read, by, now)];
}

function ledgerWrites(entries: JournalEntry[], read: JournalAccess, by: string, now: () => number): Write[] {
  const touched = entries.filter((e) => LEDGER_FIELDS.has(e.collection));
  if (!touched.length) return [];
  const created = new Map(
    entries
      .filter((e) => e.collection === CHANGE_COLLECTION && e.before === null && e.after)
      .map((e) => [e.id, e.after!]),
  );
  const context = readContext(read);
  const at = now();
  let seq = Number(read.meta('ledger_seq') ?? '0');
  const lines: { id: string; fields: WireFields }[] = [];
  for (const entry of touched) {
    const changeId = entry.after ? textOf(entry.after.change) : null;
    const claim = changeId !== null ? (created.get(changeId) ?? null) : null;
    const fields = ledgerLine(entry, claim, context, { at, seq: seq + 1, by });
    if (!fields) continue;
    seq += 1;
    lines.push({ id: String(seq).padStart(12, '0'), fields });
  }
  read.setMeta('ledger_seq', String(seq));
  return lines.map(({ id, fields }) => ({ kind: 'set', collection: LEDGER_COLLECTION, id, fields }));
}

/** The prize and bank size that the ledger keeps beside each line. */
function readContext(read: JournalAccess): LedgerContext {
  const fixed = read.document(ANNOUNCEMENT.collection, ANNOUNCEMENT.id);
  const texts = fixed ?? read.collection('texts').at(-1)?.fields ?? null;
  const bank = read.document(BANK_SIZE.collection, BANK_SIZE.id);
  return {
    prize: texts ? wholeOf(texts.prize) : null,
    bankSize: bank ? wholeOf(bank.size) : BigInt(read.collection('question').length),
  };
}
