/**
 * A balance change as the device describes it: one document of "balancechanges", created in the
 * same batch as the balance writes it describes, never changed afterwards. Its id is made on the
 * device before the first attempt, so a retry of a batch that already landed finds the document
 * in place, the rules refuse the whole batch, and nothing is applied twice.
 *
 * Fields (all required unless marked):
 * - "uid": text, the owner (the signed-in user who made the change);
 * - "kind": text, one of CHANGE_KINDS;
 * - the deltas the kind claims, whole numbers with a sign: "coin", "dollars", "lives" (exactly
 *   the ones listed for the kind in CHANGE_DELTAS, each of them present, even when 0);
 * - "offer": text, only for a purchase: the id of the "shop" document bought;
 * - "run": text, for a Lark prize: the run that won it; for a life, when the referee spends it,
 *   the run it went on with (see shared/lark_run.ts).
 *
 * The batch increments each balance it claims (never writes a number the device computed) and
 * writes "change" = the change id into each document it moves, which is how the ledger finds the
 * claim of a balance write. The rules of both backends check that the batch leaves each claimed
 * balance at the stored value plus its delta and names the change there.
 */

import { DAILY_CLOCK } from './game_bounds';
import { increment, serverTime, type WriteFields } from './values';

export const BALANCE_CHANGES = 'balancechanges';

export const CHANGE_KINDS = ['daily', 'lark', 'life', 'purchase', 'withdrawal'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export type BalanceField = 'coin' | 'dollars' | 'lives';

/** The balance documents: collection and field (the same name for both). */
export const BALANCE_FIELDS: readonly BalanceField[] = ['coin', 'dollars', 'lives'];

/**
 * Which deltas each kind claims, and their sign: 'gain' ≥ 0, 'spend' ≤ 0, 'one-less' exactly −1.
 * - daily: the coins of a Daily Play run;
 * - lark: the Lark Challenge prize, credited by its referee, once per player and challenge
 *   minute (see shared/lark_run.ts);
 * - life: one extra life spent in a Lark Challenge run, taken by its referee after a miss;
 * - purchase: coins spent and lives bought in the shop;
 * - withdrawal: the whole dollar balance moved into a payment request (added to the request
 *   while it is open, see PAYMENT_REQUESTS).
 */
export const CHANGE_DELTAS: Record<
  ChangeKind,
  Partial<Record<BalanceField, 'gain' | 'spend' | 'one-less'>>
> = {
  daily: { coin: 'gain' },
  lark: { dollars: 'gain' },
  life: { lives: 'one-less' },
  purchase: { coin: 'spend', lives: 'gain' },
  withdrawal: { dollars: 'spend' },
};

export interface BalanceChangeFields {
  uid: string;
  kind: ChangeKind;
  coin?: number;
  dollars?: number;
  lives?: number;
  /** Purchases only: the "shop" document id. */
  offer?: string;
  /** Lark prizes: the run that won it; lives spent by the referee: the run. */
  run?: string;
}

/** The change document's fields, in the order above. */
export function changeFields(change: BalanceChangeFields): Record<string, string | number> {
  const fields: Record<string, string | number> = { uid: change.uid, kind: change.kind };
  for (const field of BALANCE_FIELDS) {
    if (CHANGE_DELTAS[change.kind][field] !== undefined) fields[field] = change[field] ?? 0;
  }
  if (change.kind === 'purchase') fields.offer = change.offer ?? '';
  if (change.kind === 'lark') fields.run = change.run ?? '';
  if (change.kind === 'life' && change.run !== undefined) fields.run = change.run;
  return fields;
}

/** 96 random bits as hex text. */
export function randomPart(): string {
  const bytes = new Uint8Array(12);
  const source = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh change id: the owner, the kind, the time and 96 random bits, so no two devices collide. */
export function newChangeId(uid: string, kind: ChangeKind, now: number = Date.now()): string {
  return `${uid}_${kind}_${now.toString(36)}_${randomPart()}`;
}

/**
 * An operator's correction (`ops adjust`): one balance of one player moved by `delta`, naming the
 * operator and the reason. Its change document is of kind "adjust", which no player may create;
 * the ledger keeps both names, and the review counts the correction as explained.
 */
export const ADJUST_KIND = 'adjust';

export interface Adjustment {
  uid: string;
  field: BalanceField;
  /** A whole number with a sign, never 0. */
  delta: number;
  operator: string;
  reason: string;
}

/** A correction's change id: the owner, the kind, the time and 96 random bits. */
export function adjustmentId(uid: string, now: number = Date.now()): string {
  return `${uid}_${ADJUST_KIND}_${now.toString(36)}_${randomPart()}`;
}

/** A correction's change document. */
export function adjustmentFields(adjustment: Adjustment): Record<string, string | number> {
  const { uid, field, delta, operator, reason } = adjustment;
  return { uid, kind: ADJUST_KIND, [field]: delta, operator, reason };
}

/**
 * What a change is made of; the id and the owner are added when the change is made. A player's
 * device makes the PlayerChangeRequest kinds; a Lark prize and a life spent in a run are the
 * referee's (shared/lark_run.ts), which no player may make.
 */
export type ChangeRequest =
  | { kind: 'daily'; coin: number }
  | { kind: 'lark'; dollars: number; run?: string }
  | { kind: 'life'; run?: string }
  | { kind: 'purchase'; offer: string; price: number; lives: number }
  | { kind: 'withdrawal'; name: string; location: string; wallet: string };

/** The changes a player's device makes. */
export type PlayerChangeRequest = Exclude<ChangeRequest, { kind: 'lark' } | { kind: 'life' }>;

/** One write of a change's batch (the store's batch write). */
export interface ChangeWrite {
  kind: 'set' | 'merge';
  collection: string;
  id: string;
  fields: WriteFields;
}

/**
 * A player's withdrawal request: one document per player, id the uid. While it is open a new
 * withdrawal adds to it, so "money" is everything owed and not yet paid; the operator closes it
 * ("status" paid or refused), and the next withdrawal then starts a new one in its place.
 */
export const PAYMENT_REQUESTS = 'paymentrequests';

/** The statuses that close a request; any other (none, as the player files it) leaves it open. */
export const CLOSED_STATUSES = ['paid', 'refused'] as const;

export function isClosedStatus(status: unknown): boolean {
  return (CLOSED_STATUSES as readonly unknown[]).includes(status);
}

/** The change document a request makes; a withdrawal's takes `money`, the stored balance. */
export function changeDocument(uid: string, request: ChangeRequest, money = 0): BalanceChangeFields {
  switch (request.kind) {
    case 'daily':
      return { uid, kind: 'daily', coin: request.coin };
    case 'lark':
      return { uid, kind: 'lark', dollars: request.dollars, run: request.run ?? '' };
    case 'life':
      return { uid, kind: 'life', lives: -1, ...(request.run !== undefined && { run: request.run }) };
    case 'purchase':
      // `|| 0`: a free offer takes 0 coins, never -0, which is stored as a floating-point number.
      return { uid, kind: 'purchase', coin: -request.price || 0, lives: request.lives, offer: request.offer };
    case 'withdrawal':
      return { uid, kind: 'withdrawal', dollars: -money || 0 };
  }
}

/**
 * The batch of one change: an increment of every balance it claims, each naming the change, and
 * the change document. A withdrawal takes `money`, the dollar balance read just before, and files
 * its request for that plus `owed`, what the player's open request held when read (0 when there
 * is none, or it is closed); if either moved in between, the rules refuse the batch.
 */
export function changeWrites(
  id: string,
  uid: string,
  request: ChangeRequest,
  money = 0,
  owed = 0,
): ChangeWrite[] {
  const claim = changeDocument(uid, request, money);
  const writes: ChangeWrite[] = [];
  if (request.kind === 'withdrawal') {
    const { name, location, wallet } = request;
    writes.push({
      kind: 'set',
      collection: PAYMENT_REQUESTS,
      id: uid,
      fields: { name, location, wallet, money: owed + money, change: id },
    });
  }
  for (const field of BALANCE_FIELDS) {
    const delta = claim[field];
    if (delta === undefined) continue;
    writes.push({
      kind: 'merge',
      collection: field,
      id: uid,
      fields: { [field]: increment(delta), change: id },
    });
  }
  // A Daily credit sets the player's Daily clock to the store's own time (see DAILY_CLOCK).
  if (request.kind === 'daily') {
    writes.push({ kind: 'set', collection: DAILY_CLOCK, id: uid, fields: { at: serverTime(), change: id } });
  }
  writes.push({ kind: 'set', collection: BALANCE_CHANGES, id, fields: changeFields(claim) });
  return writes;
}

/**
 * The start of a player's Daily clock, where they have none: the store's own time, and no credit
 * yet. A Daily credit of coins counts its wait from the clock as stored, so a player without one
 * (a new account, or one from before the clock) is credited only after this has landed; the app
 * writes it as a Daily run starts. Both rule sets take it once, where no clock is stored.
 */
export function dailyClockStart(uid: string): ChangeWrite {
  return { kind: 'set', collection: DAILY_CLOCK, id: uid, fields: { at: serverTime(), change: '' } };
}
