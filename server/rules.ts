/**
 * Who may read and write which document, and what a user's write must leave behind. The table
 * in docs/access-rules.md is the same rule set for people, and for firestore.rules.
 */
import type { WriteCheck, WriteContext } from '@server/store/documents';
import {
  ADJUST_KIND,
  BALANCE_CHANGES,
  BALANCE_FIELDS,
  CHANGE_DELTAS,
  CHANGE_KINDS,
  PAYMENT_REQUESTS,
  type BalanceField,
  type ChangeKind,
  isClosedStatus,
} from '@shared/balance_change';
import {
  BANK_SIZE,
  DAILY_CLOCK,
  DAILY_PACE,
  DAILY_SECONDS_PER_COIN,
  PAYOUT_THRESHOLD,
} from '@shared/game_bounds';
import { LARK_QUESTIONS, LARK_RUNS, REFEREE_CHANGE_KINDS } from '@shared/lark_run';
import { EMAIL_COLLECTION, RECORD_EMAIL } from '@shared/private_email';
import { type CappedCollection, textCap } from '@shared/text_caps';
import { type WireFields, type WireValue, textOf, wholeOf } from '@shared/wire';

import { permissionDenied } from './errors';

/**
 * Who asks: nobody signed in, a player, the operator, or the referee (the server's own code that
 * runs the Lark Challenge, server/lark/, writing what it judged; no player's rules apply to it).
 */
export type Identity =
  { kind: 'anonymous' } | { kind: 'user'; uid: string } | { kind: 'operator' } | { kind: 'referee' };

export const ANONYMOUS: Identity = { kind: 'anonymous' };
export const OPERATOR: Identity = { kind: 'operator' };
export const REFEREE: Identity = { kind: 'referee' };

/** Maintained by the operators outside the app; users only read them, all but the Lark bank. */
export const OPERATOR_COLLECTIONS = [
  'question',
  'larkquestion',
  'shop',
  'payment',
  'texts',
  'setting',
  'banksize',
  'bankpack',
  DAILY_PACE.collection,
] as const;

/**
 * signed-in: every signed-in user; owner: only the user whose uid is the document id; creator:
 * only the user named by the document's "uid" field, and only to create, never to change; a read
 * also only by the user whose uid starts the id (every change id is "<uid>_<kind>_…"), stored or
 * missing: a device asks whether its own change landed, and another player's change (today's
 * Lark prize) reads the same whether it is there or not.
 */
type Access = 'signed-in' | 'owner' | 'creator' | 'nobody';

interface CollectionRule {
  read: Access;
  write: Access;
  /** What the document must look like after a user's write; returns the refusal's reason. */
  check?: (context: WriteContext, uid: string, now: number) => string | null;
}

/** The largest balance: 2^53 - 1, the largest whole number every reader (a JavaScript number) holds exactly. */
export const MAX_BALANCE = 2n ** 53n - 1n;

const isBalance = (value: WireValue | undefined) => {
  const whole = wholeOf(value);
  return whole !== null && whole >= 0n && whole <= MAX_BALANCE;
};

const BALANCE = `a whole number from 0 to ${MAX_BALANCE}`;

/**
 * Whether a document holds the field as its own. Field names come from requests, so they are
 * never looked up with `in` or on a plain object, which would find what every object inherits
 * ("constructor", "toString").
 */
const holds = (fields: WireFields | null | undefined, name: string) =>
  fields !== null && fields !== undefined && Object.hasOwn(fields, name);

/** Characters as Firestore's rules count them (`size()`): UTF-16 code units, an emoji two. */
const characters = (text: string) => text.length;

/** Why the text field `name` of a document of `collection` is refused: not a text, or over its cap. */
function textProblem(collection: CappedCollection, fields: WireFields, name: string): string | null {
  const content = textOf(fields[name]);
  if (content === null) return `"${name}" must be a text`;
  const cap = textCap(collection, name)!;
  return characters(content) > cap ? `"${name}" may hold at most ${cap} characters` : null;
}

/** "change", when present, is a text: the balance change that wrote the document last. */
const changeProblem = (collection: CappedCollection, fields: WireFields) =>
  holds(fields, 'change') ? textProblem(collection, fields, 'change') : null;

/**
 * A user's write that moves the balance `field` must name, in "change", a balance change of a
 * kind that moves it, created by this user in the same batch (whose own check then holds the
 * balance to exactly its delta). Anything else would be a balance the game never paid.
 */
function claimProblem(context: WriteContext, uid: string, field: BalanceField): string | null {
  const { before, after, original, final } = context;
  // A missing document holds 0, so a first write of 0 (or a rewrite of the same number) moves nothing.
  if (balanceIn(before, field) === balanceIn(after, field)) return null;
  const id = textOf(after?.change);
  const change = id === null ? null : final(BALANCE_CHANGES, id);
  const kind = textOf(change?.kind) as ChangeKind | null;
  if (
    id === null ||
    original(BALANCE_CHANGES, id) !== null ||
    textOf(change?.uid) !== uid ||
    kind === null ||
    !CHANGE_KINDS.includes(kind) ||
    CHANGE_DELTAS[kind][field] === undefined
  ) {
    return `"${field}" changes only with a balance change created in the same batch and named in "change"`;
  }
  return null;
}

/**
 * A Daily credit of `coins` sets the player's Daily clock to the server's time, naming the
 * credit, and comes `coins` × the pace's seconds or more after the clock as stored: the credit
 * before, or the clock's start for a first credit. Without a clock there is nothing to count from,
 * so only a credit that needs no time (no coins, or no pace) is taken: a new account's first run
 * waits as long as any other.
 */
function dailyPaceProblem(context: WriteContext, uid: string, coins: bigint, now: number): string | null {
  const clock = context.final(DAILY_CLOCK, uid);
  if (wholeOf(clock?.at) !== BigInt(now) || textOf(clock?.change) !== context.write.id) {
    return `a Daily credit sets ${DAILY_CLOCK}/${uid} to the server's time, naming the credit`;
  }
  const previous = wholeOf(context.original(DAILY_CLOCK, uid)?.at);
  const set = wholeOf(context.original(DAILY_PACE.collection, DAILY_PACE.id)?.secondsPerCoin);
  const pace = set !== null && set >= 0n ? set : BigInt(DAILY_SECONDS_PER_COIN);
  const needMs = coins * pace * 1000n;
  if (previous === null && needMs > 0n) {
    return `a Daily credit of ${coins} coins comes at least ${needMs / 1000n} s after ${DAILY_CLOCK}/${uid} starts, and it has not`;
  }
  if (previous !== null && BigInt(now) - previous < needMs) {
    return `a Daily credit of ${coins} coins comes at least ${needMs / 1000n} s after the one before`;
  }
  return null;
}

/**
 * The Daily clock: exactly "at", the server's time as the write lands (a server time), and
 * "change", the Daily credit created by this player in the same batch, which holds the pace; or,
 * where the player has no clock yet, started with "change" empty (no credit yet), as the app
 * does when a Daily run starts, so the run's credit has a time to count from.
 */
function checkDailyClock(context: WriteContext, uid: string, now: number): string | null {
  const fields = context.after ?? {};
  if (Object.keys(fields).sort().join(',') !== 'at,change') {
    return `a "${DAILY_CLOCK}" document holds exactly "at" and "change"`;
  }
  if (wholeOf(fields.at) !== BigInt(now)) return '"at" must be the server\'s time: write it as a server time';
  const id = textOf(fields.change);
  if (id === '') {
    return context.before === null && context.original(DAILY_CLOCK, uid) === null
      ? null
      : 'a Daily clock is started once, where there is none; then only a Daily credit moves it';
  }
  const change = id === null ? null : context.final(BALANCE_CHANGES, id);
  if (
    id === null ||
    context.original(BALANCE_CHANGES, id) !== null ||
    textOf(change?.uid) !== uid ||
    textOf(change?.kind) !== 'daily'
  ) {
    return 'the Daily clock moves only with a Daily credit created in the same batch and named in "change"';
  }
  return null;
}

function exactlyOneBalance(field: BalanceField) {
  return (context: WriteContext, uid: string): string | null => {
    const fields = context.after ?? {};
    const names = Object.keys(fields).filter((name) => name !== 'change');
    if (!(names.length === 1 && names[0] === field && isBalance(fields[field]))) {
      return `a "${field}" document holds exactly one field "${field}", ${BALANCE} (and a text "change")`;
    }
    return changeProblem(field, fields) ?? claimProblem(context, uid, field);
  };
}

/**
 * The texts of a user record, each required (the leaderboard cannot show a record without them)
 * but "imageURL" and "change"; their caps are in TEXT_CAPS.
 */
const COIN_TEXTS = new Map<string, { required: boolean }>([
  ['uid', { required: true }],
  ['name', { required: true }],
  ['email', { required: true }],
  ['imageURL', { required: false }],
  ['change', { required: false }],
]);

/**
 * "email" of a record, read by every player: an empty text (the address is kept in "email"/<uid>,
 * which only its owner reads), or the address already stored in a record from before that, until
 * `ops hide-emails` moves it.
 */
function recordEmailProblem(context: WriteContext): string | null {
  const email = textOf(context.after?.email);
  if (email === RECORD_EMAIL || email === textOf(context.before?.email)) return null;
  return `"email" of a "coin" record is "${RECORD_EMAIL}": the address is kept in ${EMAIL_COLLECTION}/<uid>, which only you read`;
}

/** The account's address, where only its owner (and the operator) read it. */
function checkEmail(context: WriteContext): string | null {
  const fields = context.after ?? {};
  if (Object.keys(fields).join(',') !== 'email') {
    return `an "${EMAIL_COLLECTION}" document holds exactly one field "email"`;
  }
  return textProblem(EMAIL_COLLECTION, fields, 'email');
}

/** No picture (empty text) or a web link: the app shows it to every player. */
const PICTURE_LINK = /^https?:\/\/\S+$/;

/**
 * The user record with the coin balance. Its texts are the owner's to edit; the number moves only
 * with a claimed change, like every balance (a record written without "coin" holds 0, so sign-up
 * moves nothing, and a rewrite that drops a stored balance moves it).
 */
function checkCoin(context: WriteContext, uid: string): string | null {
  const { write, after } = context;
  const fields = after ?? {};
  for (const [name, value] of Object.entries(fields)) {
    if (COIN_TEXTS.has(name)) {
      const problem = textProblem('coin', fields, name);
      if (problem) return problem;
    } else if (name === 'coin') {
      if (!isBalance(value)) return `"coin" must be ${BALANCE}`;
    } else {
      return `a "coin" document may not hold the field "${name}"`;
    }
  }
  for (const [name, { required }] of COIN_TEXTS) {
    if (required && !holds(fields, name)) return `a "coin" document must hold "uid", "name" and "email"`;
  }
  if (textOf(fields.uid) !== write.id) return '"uid" must equal the document id';
  const picture = textOf(fields.imageURL) ?? '';
  if (picture !== '' && !PICTURE_LINK.test(picture)) return '"imageURL" must be an http or https link';
  return recordEmailProblem(context) ?? claimProblem(context, uid, 'coin');
}

function sameFields(a: WireFields | null, b: WireFields): boolean {
  if (!a) return false;
  const names = Object.keys(b);
  return (
    Object.keys(a).length === names.length &&
    names.every((name) => holds(a, name) && JSON.stringify(a[name]) === JSON.stringify(b[name]))
  );
}

const REQUEST_TEXT_FIELDS = ['name', 'location', 'wallet'];

/** The user's dollar balance as stored before the batch; no document (or no whole number) is 0. */
function storedBalance(context: WriteContext, uid: string): bigint {
  const dollars = context.original('dollars', uid);
  return wholeOf(dollars?.dollars) ?? 0n;
}

/**
 * What the user's request held before the batch while it is open: the dollars already asked for
 * and not yet paid, which a new withdrawal adds to. No request, or a closed one, holds nothing.
 */
function owedBefore(context: WriteContext, uid: string): bigint {
  const stored = context.original(PAYMENT_REQUESTS, uid);
  if (!stored || isClosedStatus(textOf(stored.status))) return 0n;
  return wholeOf(stored.money) ?? 0n;
}

/** The smallest dollar balance that may be withdrawn; no threshold document means no minimum. */
function payoutThreshold(context: WriteContext): bigint {
  return wholeOf(context.original(PAYOUT_THRESHOLD.collection, PAYOUT_THRESHOLD.id)?.threshold) ?? 0n;
}

function checkPaymentRequest(context: WriteContext, uid: string): string | null {
  const after: WireFields = context.after ?? {};
  const names = Object.keys(after)
    .filter((name) => name !== 'change')
    .sort();
  if (names.join(',') !== 'location,money,name,wallet') {
    return 'a withdrawal request holds exactly "name", "location", "wallet" and "money" (and a text "change")';
  }
  for (const name of REQUEST_TEXT_FIELDS) {
    const problem = textProblem(PAYMENT_REQUESTS, after, name);
    if (problem) return problem;
  }
  const change = changeProblem(PAYMENT_REQUESTS, after);
  if (change) return change;
  if (!isBalance(after.money)) return `"money" must be ${BALANCE}`;
  // The same dollars must not be asked for twice: the request comes with the balance reset.
  if (wholeOf(context.final('dollars', uid)?.dollars) !== 0n) {
    return 'a withdrawal request must set your dollar balance to 0 in the same write';
  }
  // Sending the stored request again (a retry whose first answer was lost) asks for nothing new.
  if (sameFields(context.original(PAYMENT_REQUESTS, uid), after)) return null;
  const taken = storedBalance(context, uid);
  const owed = owedBefore(context, uid);
  if (wholeOf(after.money) !== owed + taken) {
    return owed === 0n
      ? '"money" must equal your stored dollar balance'
      : `"money" must be the ${owed} dollars of your open request plus your stored dollar balance`;
  }
  const threshold = payoutThreshold(context);
  if (taken < threshold) return `a withdrawal takes at least the payout threshold of ${threshold} dollars`;
  return null;
}

/** The user's balance `field` as a whole number, 0 when missing (or not a whole number). */
function balanceIn(fields: WireFields | null, field: string): bigint {
  return wholeOf(fields?.[field]) ?? 0n;
}

/**
 * A balance change: created once by the user it names, with exactly the deltas of its kind, and
 * in a batch that moves each of those balances by exactly its delta.
 */
const text = (fields: WireFields | null, name: string) => textOf(fields?.[name]);

/** What the game can pay for each kind of change, from the operators' documents. */
function payableProblem(
  context: WriteContext,
  uid: string,
  kind: ChangeKind,
  data: WireFields,
  now: number,
): string | null {
  const { original } = context;
  if (kind === 'daily') {
    const size = wholeOf(original(BANK_SIZE.collection, BANK_SIZE.id)?.size);
    if (size === null)
      return `no Daily Play bank size is announced in ${BANK_SIZE.collection}/${BANK_SIZE.id}`;
    if (wholeOf(data.coin)! > size) return `a Daily Play run earns at most ${size} coins, one per question`;
    const problem = dailyPaceProblem(context, uid, wholeOf(data.coin)!, now);
    if (problem) return problem;
  }
  if (kind === 'purchase') {
    const offerId = textOf(data.offer)!;
    const offer = original('shop', offerId);
    const lives = /^\d+$/.test(text(offer, 'lives') ?? '') ? BigInt(text(offer, 'lives')!) : null;
    const price = /^\d+$/.test(text(offer, 'coinforlives') ?? '')
      ? BigInt(text(offer, 'coinforlives')!)
      : null;
    if (lives === null || price === null) return `there is no shop offer "${offerId}" to buy`;
    if (wholeOf(data.lives) !== lives || wholeOf(data.coin) !== -price) {
      return `offer "${offerId}" gives ${lives} lives for ${price} coins`;
    }
  }
  if (kind === 'withdrawal') {
    const stored = balanceIn(original('dollars', uid), 'dollars');
    if (wholeOf(data.dollars) !== -stored) return `a withdrawal takes exactly the stored ${stored} dollars`;
  }
  return null;
}

function checkBalanceChange(context: WriteContext, uid: string, now: number): string | null {
  const { before, after, original, final } = context;
  if (before !== null) return 'a balance change is stored once and never changed';
  const data: WireFields = after ?? {};
  if (textOf(data.uid) !== uid) return '"uid" must be your uid';
  const kind = textOf(data.kind) as ChangeKind | null;
  if (kind === null || !CHANGE_KINDS.includes(kind))
    return `"kind" must be one of ${CHANGE_KINDS.join(', ')}`;
  // A Lark prize and a life spent in a run are the referee's, made only in a run it judged.
  if (REFEREE_CHANGE_KINDS.includes(kind))
    return `only the Lark Challenge's referee makes a "${kind}" change`;
  // The id carries its owner and its kind (uids hold no "_"): no change takes another's form.
  const prefix = `${uid}_${kind}_`;
  if (!context.write.id.startsWith(prefix) || context.write.id.length === prefix.length) {
    return `a "${kind}" change of yours has an id of the form ${prefix}…`;
  }
  const deltas = CHANGE_DELTAS[kind];
  const expected = [
    'uid',
    'kind',
    ...BALANCE_FIELDS.filter((f) => deltas[f]),
    ...(kind === 'purchase' ? ['offer'] : []),
  ];
  if (Object.keys(data).sort().join(',') !== expected.sort().join(',')) {
    return `a "${kind}" change holds exactly ${expected.map((name) => `"${name}"`).join(', ')}`;
  }
  if (kind === 'purchase') {
    const problem = textProblem(BALANCE_CHANGES, data, 'offer');
    if (problem) return problem;
  }
  for (const field of BALANCE_FIELDS) {
    const sign = deltas[field];
    if (!sign) continue;
    const delta = wholeOf(data[field]);
    if (delta === null) return `"${field}" must be a whole number`;
    if (sign === 'gain' && delta < 0n) return `"${field}" must be 0 or more`;
    if (sign === 'spend' && delta > 0n) return `"${field}" must be 0 or less`;
    if (sign === 'one-less' && delta !== -1n) return `"${field}" must be -1`;
    const stored = balanceIn(original(field, uid), field);
    const left = final(field, uid);
    if (balanceIn(left, field) !== stored + delta) {
      return `the batch must leave "${field}" at the stored ${stored} plus ${delta}`;
    }
    if (textOf(left?.change) !== context.write.id) return `the batch must name the change in "${field}"`;
  }
  if (kind === 'withdrawal') {
    const request = final(PAYMENT_REQUESTS, uid);
    const asked = owedBefore(context, uid) - wholeOf(data.dollars)!;
    if (textOf(request?.change) !== context.write.id || wholeOf(request?.money) !== asked) {
      return 'a withdrawal adds exactly the dollars it takes to the request (a new one when none is open), naming the change';
    }
  }
  return payableProblem(context, uid, kind, data, now);
}

/** The longest operator name and reason a correction keeps. */
export const MAX_OPERATOR_NAME = 100;
export const MAX_ADJUST_REASON = 200;

/**
 * An operator's correction (`ops adjust`): no rule limits the operator, but a correction is one
 * trusted change, so its batch is held, inside the commit, to moving exactly one balance by its
 * delta, naming it, and to leaving that balance a whole number from 0 to 2^53 - 1.
 */
function adjustmentProblem(context: WriteContext): string | null {
  const { write, before, after, original, final } = context;
  if (write.collection !== BALANCE_CHANGES || textOf(after?.kind) !== ADJUST_KIND) return null;
  const data: WireFields = after ?? {};
  if (before !== null) return 'a correction is stored once and never changed';
  const uid = textOf(data.uid);
  const moved = BALANCE_FIELDS.filter((field) => holds(data, field));
  const expected = ['kind', 'operator', 'reason', 'uid', ...moved].sort().join(',');
  if (uid === null || moved.length !== 1 || Object.keys(data).sort().join(',') !== expected) {
    return 'a correction holds "uid", "kind", one of "coin", "dollars" or "lives", "operator" and "reason"';
  }
  const operator = textOf(data.operator);
  const reason = textOf(data.reason);
  if (!operator || characters(operator) > MAX_OPERATOR_NAME)
    return `"operator" names who corrects, in 1 to ${MAX_OPERATOR_NAME} characters`;
  if (!reason?.trim() || characters(reason) > MAX_ADJUST_REASON)
    return `"reason" says why, in 1 to ${MAX_ADJUST_REASON} characters`;
  const field = moved[0];
  const delta = wholeOf(data[field]);
  if (delta === null || delta === 0n) return `"${field}" must be a whole number other than 0`;
  const stored = balanceIn(original(field, uid), field);
  const left = final(field, uid);
  const result = stored + delta;
  if (result < 0n || result > MAX_BALANCE) {
    return `${field} of ${uid} would go from ${stored} to ${result}: a balance stays from 0 to ${MAX_BALANCE}`;
  }
  if (wholeOf(left?.[field]) !== result || textOf(left?.change) !== write.id) {
    return `the batch must leave "${field}" at the stored ${stored} plus ${delta}, naming the correction`;
  }
  return null;
}

/** By collection name, which comes from the request: a Map, so no inherited name is a collection. */
const RULES = new Map<string, CollectionRule>([
  ...OPERATOR_COLLECTIONS.map((c): [string, CollectionRule] => [
    c,
    // The Lark bank holds each question's right option: only the referee reads it, and serves
    // each question without it.
    { read: c === LARK_QUESTIONS ? 'nobody' : 'signed-in', write: 'nobody' },
  ]),
  // The runs the referee keeps.
  [LARK_RUNS, { read: 'nobody', write: 'nobody' }],
  [DAILY_CLOCK, { read: 'owner', write: 'owner', check: checkDailyClock }],
  ['coin', { read: 'signed-in', write: 'owner', check: checkCoin }],
  ['dollars', { read: 'owner', write: 'owner', check: exactlyOneBalance('dollars') }],
  ['lives', { read: 'owner', write: 'owner', check: exactlyOneBalance('lives') }],
  [EMAIL_COLLECTION, { read: 'owner', write: 'owner', check: checkEmail }],
  // The owner reads their own request: a withdrawal adds to it while it is open.
  [PAYMENT_REQUESTS, { read: 'owner', write: 'owner', check: checkPaymentRequest }],
  // Written by the server alone, in the transaction of each balance change; read by the operator.
  ['ledger', { read: 'nobody', write: 'nobody' }],
  [BALANCE_CHANGES, { read: 'creator', write: 'creator', check: checkBalanceChange }],
]);

/** The uid a change id starts with: what comes before its first "_" (uids hold none). */
const ownerOfId = (id: string) => id.split('_')[0];

function allows(access: Access, uid: string, id: string | undefined, stored?: WireFields | null): boolean {
  if (access === 'signed-in') return true;
  if (access === 'owner') return id !== undefined && id === uid;
  // A creator's write is judged by its check (the "uid" it names); a read by the id and the
  // stored "uid".
  if (access === 'creator') {
    if (id === undefined) return false;
    if (stored === undefined) return true;
    return ownerOfId(id) === uid && (stored === null || textOf(stored.uid) === uid);
  }
  return false;
}

function notSignedIn(): never {
  throw permissionDenied('sign in to use the store');
}

/**
 * Refuses a read of one document, or of a whole collection or query when `id` is undefined.
 * `stored` is the document (null when missing) for the collections whose readers depend on it.
 */
export function authorizeRead(
  identity: Identity,
  collection: string,
  id?: string,
  stored?: WireFields | null,
): void {
  if (identity.kind === 'operator' || identity.kind === 'referee') return;
  if (identity.kind === 'anonymous') notSignedIn();
  const rule = RULES.get(collection);
  if (!rule || !allows(rule.read, identity.uid, id, stored ?? null)) {
    throw permissionDenied(
      id === undefined
        ? `you may not read the collection "${collection}"`
        : `you may not read the document ${collection}/${id}`,
    );
  }
}

/** The check applied to every write of one request on behalf of `identity`. */
export function writeCheck(identity: Identity, now: () => number = Date.now): WriteCheck {
  return (context) => {
    if (identity.kind === 'referee') return;
    if (identity.kind === 'operator') {
      const problem = adjustmentProblem(context);
      if (problem) throw permissionDenied(`refused correction ${context.write.id}: ${problem}`);
      return;
    }
    if (identity.kind === 'anonymous') notSignedIn();
    const { write } = context;
    const rule = RULES.get(write.collection);
    if (!rule || write.kind === 'delete' || !allows(rule.write, identity.uid, write.id, undefined)) {
      throw permissionDenied(`you may not write the document ${write.collection}/${write.id}`);
    }
    const reason = rule.check?.(context, identity.uid, now());
    if (reason) throw permissionDenied(`refused write to ${write.collection}/${write.id}: ${reason}`);
  };
}
