/**
 * The review of withdrawal requests against the ledger: for each open request a verdict,
 * "consistent" when every dollar asked for (and every coin and life behind it) is explained by
 * changes the game can make, "suspicious" with the reasons otherwise. The same on both backends:
 * it reads the ledger lines that server/ledger/ledger.ts or the Cloud Functions wrote.
 *
 * A user's lines are walked oldest first, one at a time (LedgerWalk), keeping only running
 * figures and the last few lines to show, so a review holds the same memory whatever the size of
 * the ledger; paged_review.ts feeds it a page of lines at a time.
 */
import { isClosedStatus } from '@shared/balance_change';
import { type WireDocument, type WireFields, type WireValue, textOf, wholeOf } from '@shared/wire';

/** The shortest time a Daily Play run over one question can take: the 2 s pause after an answer. */
export const MIN_SECONDS_PER_DAILY_QUESTION = 2;

/** How many of a user's ledger lines a review keeps to show: the latest. */
export const SHOWN_LINES = 50;
/** How many reasons a review keeps; the rest are counted. */
export const MAX_REASONS = 20;

export interface Claim {
  kind: string | null;
  coin: bigint | null;
  dollars: bigint | null;
  lives: bigint | null;
  offer: string | null;
  /** An operator's correction: who made it and why. */
  operator: string | null;
  reason: string | null;
}

export interface LedgerLine {
  id: string;
  uid: string;
  collection: string;
  old: bigint | null;
  new: bigint | null;
  /** Milliseconds since 1970. */
  at: number;
  seq: number | null;
  by: string | null;
  change: string | null;
  claim: Claim | null;
  prize: bigint | null;
  bankSize: bigint | null;
  status: string | null;
  oldStatus: string | null;
}

export type Verdict = 'consistent' | 'suspicious';

export interface PayoutReview {
  uid: string;
  name: string | null;
  location: string | null;
  wallet: string | null;
  money: bigint;
  status: string | null;
  verdict: Verdict;
  reasons: string[];
  /** Dollars asked for that the ledger does not explain. */
  unexplained: bigint;
  /** The user's latest ledger lines, oldest first (at most SHOWN_LINES). */
  lines: LedgerLine[];
  /** How many ledger lines the user has in all. */
  lineCount: number;
  /** Other accounts whose open requests name the same payout address (see paged_review.ts). */
  sharedWallet: string[];
}

const mapOf = (value: WireValue | undefined): WireFields | null =>
  value && 'mapValue' in value ? (value.mapValue.fields ?? {}) : null;

function readClaim(value: WireValue | undefined): Claim | null {
  const fields = mapOf(value);
  if (!fields) return null;
  return {
    kind: textOf(fields.kind),
    coin: wholeOf(fields.coin),
    dollars: wholeOf(fields.dollars),
    lives: wholeOf(fields.lives),
    offer: textOf(fields.offer) ?? wholeOf(fields.offer)?.toString() ?? null,
    operator: textOf(fields.operator),
    reason: textOf(fields.reason),
  };
}

/** A ledger document as a line; null for a document that is not one. */
export function readLedgerLine(doc: WireDocument): LedgerLine | null {
  const f = doc.fields;
  const uid = textOf(f.uid);
  const collection = textOf(f.collection);
  const at = wholeOf(f.at);
  if (uid === null || collection === null || at === null) return null;
  const seq = wholeOf(f.seq);
  return {
    id: doc.id,
    uid,
    collection,
    old: wholeOf(f.old),
    new: wholeOf(f.new),
    at: Number(at),
    seq: seq === null ? null : Number(seq),
    by: textOf(f.by),
    change: textOf(f.change),
    claim: readClaim(f.claim),
    prize: wholeOf(f.prize),
    bankSize: wholeOf(f.bankSize),
    status: textOf(f.status),
    oldStatus: textOf(f.oldStatus),
  };
}

/** Oldest first: by time, then by the embedded backend's sequence, then by id. */
export function sortLines(lines: LedgerLine[]): LedgerLine[] {
  return [...lines].sort(
    (a, b) => a.at - b.at || (a.seq ?? 0) - (b.seq ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

const day = (at: number) => new Date(at).toISOString().slice(0, 10);
const time = (at: number) => new Date(at).toISOString();
const shown = (value: bigint | null) => (value === null ? 'none' : value.toString());
const signed = (value: bigint) => (value >= 0n ? `+${value}` : `${value}`);
const max = (a: bigint, b: bigint) => (a > b ? a : b);
const min = (a: bigint, b: bigint) => (a < b ? a : b);

type Balance = 'coin' | 'dollars' | 'lives';
const BALANCES: Balance[] = ['coin', 'dollars', 'lives'];
const isBalance = (collection: string): collection is Balance => (BALANCES as string[]).includes(collection);

/** The kinds of change that may move each balance up and down; "adjust" is the operator's. */
const KINDS: Record<Balance, { up: string[]; down: string[] }> = {
  coin: { up: ['daily', 'adjust'], down: ['purchase', 'adjust'] },
  dollars: { up: ['lark', 'adjust'], down: ['withdrawal', 'adjust'] },
  lives: { up: ['purchase', 'adjust'], down: ['life', 'adjust'] },
};

/** What the walk knows of one balance so far. */
interface BalanceState {
  stored: bigint | null;
  /** How much of the stored balance the ledger explains. */
  explained: bigint;
  /** The part of its rises that no change of the game explains. */
  unexplained: bigint;
}

/**
 * One user's ledger, walked oldest first. It keeps running figures only: the balances and how
 * much of each the ledger explains, the withdrawals since the request was last closed, the last
 * Daily Play credit, the prizes of the current day, and the latest lines to show.
 */
export class LedgerWalk {
  private readonly balances: Record<Balance, BalanceState> = {
    coin: { stored: null, explained: 0n, unexplained: 0n },
    dollars: { stored: null, explained: 0n, unexplained: 0n },
    lives: { stored: null, explained: 0n, unexplained: 0n },
  };
  private readonly reasons: string[] = [];
  private reasonsLeftOut = 0;
  private lastDaily: LedgerLine | null = null;
  private prizeDay: string | null = null;
  private prizesThatDay = 0;
  /** The withdrawals since the request was last closed: what they moved, and what of it the ledger explained. */
  private moved = 0n;
  private explainedMoved = 0n;
  private withdrawals = 0;
  private readonly recent: LedgerLine[] = [];
  private count = 0;

  add(line: LedgerLine): void {
    this.count += 1;
    this.recent.push(line);
    if (this.recent.length > SHOWN_LINES) this.recent.shift();
    if (isBalance(line.collection)) this.balanceLine(line.collection, line);
    else if (line.collection === 'paymentrequests') this.requestLine(line);
  }

  private reason(text: string) {
    if (this.reasons.length < MAX_REASONS) this.reasons.push(text);
    else this.reasonsLeftOut += 1;
  }

  /** A request closed (marked paid or refused): the next withdrawal starts a new one. */
  private requestLine(line: LedgerLine) {
    if (isClosedStatus(line.status) && !isClosedStatus(line.oldStatus)) {
      this.moved = 0n;
      this.explainedMoved = 0n;
      this.withdrawals = 0;
    }
  }

  private balanceLine(collection: Balance, line: LedgerLine) {
    const state = this.balances[collection];
    const before = line.old ?? 0n;
    const after = line.new ?? 0n;
    if (before !== (state.stored ?? 0n)) {
      const gap = before - (state.stored ?? 0n);
      this.reason(
        `${collection} went from ${shown(state.stored)} to ${shown(line.old)} outside the ledger (before ${time(line.at)})`,
      );
      if (gap > 0n) state.unexplained += gap;
    }
    state.stored = line.new;
    const delta = after - before;
    if (delta === 0n) return;
    const lowered = () => {
      if (delta < 0n && after < state.explained) state.explained = after;
    };
    const unexplain = (text: string, amount = delta) => {
      this.reason(text);
      if (amount > 0n) state.unexplained += amount;
    };
    const at = time(line.at);
    const claim = line.claim;
    if (line.by === 'operator' && claim?.kind !== 'adjust') {
      // A balance the operator planted or corrected by hand: theirs to answer for.
      state.explained = delta > 0n ? state.explained + delta : min(after, state.explained);
      return;
    }
    if (!claim) {
      unexplain(
        `changes written outside the app's shapes: ${collection} ${shown(line.old)} → ${shown(line.new)} at ${at} with no claim`,
      );
      return lowered();
    }
    const claimed = claim[collection];
    const allowed = delta > 0n ? KINDS[collection].up : KINDS[collection].down;
    if (claim.kind === null || !allowed.includes(claim.kind)) {
      unexplain(
        `changes written outside the app's shapes: ${collection} ${signed(delta)} at ${at} claimed as "${claim.kind ?? 'nothing'}"`,
      );
      return lowered();
    }
    if (claimed !== delta) {
      unexplain(
        `changes written outside the app's shapes: ${collection} moved ${signed(delta)} at ${at} but the claim says ${shown(claimed)}`,
      );
      return lowered();
    }
    if (claim.kind === 'daily') this.dailyCredit(state, line, delta, at);
    else if (claim.kind === 'lark') this.prize(state, line, delta, at);
    else if (claim.kind === 'withdrawal') {
      if (after !== 0n) this.reason(`a withdrawal at ${at} left ${after} dollars instead of moving them all`);
      this.moved += before;
      this.explainedMoved += min(state.explained, before);
      this.withdrawals += 1;
      state.explained = 0n;
    } else if (delta > 0n) state.explained += delta;
    else lowered();
  }

  private dailyCredit(state: BalanceState, line: LedgerLine, delta: bigint, at: string) {
    const bank = line.bankSize;
    if (bank !== null && delta > bank) {
      this.reason(`coins per run above the bank size: +${delta} at ${at} with a bank of ${bank}`);
      state.unexplained += delta - bank;
      state.explained += bank;
    } else if (this.lastDaily && bank !== null) {
      const needMs = Number(max(bank, 1n)) * MIN_SECONDS_PER_DAILY_QUESTION * 1000;
      const gapMs = line.at - this.lastDaily.at;
      if (gapMs < needMs) {
        this.reason(
          `credits faster than the 30-second timer allows: +${delta} coins ${(gapMs / 1000).toFixed(1)} s after the previous run (a run of ${bank} questions takes at least ${needMs / 1000} s)`,
        );
        state.unexplained += delta;
      } else state.explained += delta;
    } else state.explained += delta;
    this.lastDaily = line;
  }

  private prize(state: BalanceState, line: LedgerLine, delta: bigint, at: string) {
    const key = day(line.at);
    if (key !== this.prizeDay) {
      this.prizeDay = key;
      this.prizesThatDay = 0;
    }
    this.prizesThatDay += 1;
    if (line.prize !== null && delta !== line.prize) {
      this.reason(`a Lark prize of ${delta} at ${at}, but the announced prize was ${line.prize}`);
      state.unexplained += delta;
    } else if (this.prizesThatDay > 1) {
      this.reason(
        `more prizes than challenge days: prize number ${this.prizesThatDay} on ${key} (+${delta} at ${at})`,
      );
      state.unexplained += delta;
    } else state.explained += delta;
  }

  /** The verdict on the user's request (`request` as stored) from the lines walked so far. */
  verdict(uid: string, request: WireFields): PayoutReview {
    const money = wholeOf(request.money) ?? 0n;
    const reasons = [...this.reasons];
    let unexplained = 0n;
    if (money > 0n) {
      if (this.withdrawals === 0) {
        unexplained = money;
        reasons.unshift(
          `${money} of the ${money} dollars requested are not explained by the ledger: no withdrawal moved them`,
        );
      } else {
        if (this.moved !== money) {
          reasons.push(
            `the request asks for ${money} dollars but ${this.withdrawals === 1 ? 'the withdrawal' : `its ${this.withdrawals} withdrawals`} moved ${this.moved}`,
          );
        }
        if (money > this.explainedMoved) {
          unexplained = money - this.explainedMoved;
          reasons.unshift(
            `${unexplained} of the ${money} dollars requested are not explained by the ledger (it explains ${this.explainedMoved})`,
          );
        }
      }
    }
    const { coin, lives } = this.balances;
    if (coin.unexplained > 0n) reasons.push(`${coin.unexplained} coins are not explained by play`);
    if (lives.unexplained > 0n) reasons.push(`${lives.unexplained} lives are not explained by purchases`);
    if (this.reasonsLeftOut > 0) reasons.push(`and ${this.reasonsLeftOut} more findings like those above`);
    return {
      uid,
      name: textOf(request.name),
      location: textOf(request.location),
      wallet: textOf(request.wallet),
      money,
      status: textOf(request.status),
      verdict: reasons.length ? 'suspicious' : 'consistent',
      reasons,
      unexplained,
      lines: [...this.recent],
      lineCount: this.count,
      sharedWallet: [],
    };
  }
}

/** The verdict on one user's request from all of their lines (any order). */
export function reviewRequest(uid: string, request: WireFields, allLines: LedgerLine[]): PayoutReview {
  const walk = new LedgerWalk();
  for (const line of sortLines(allLines.filter((line) => line.uid === uid))) walk.add(line);
  return walk.verdict(uid, request);
}

/** Requests not yet marked paid or refused. */
export const isOpen = (request: WireFields) => !isClosedStatus(textOf(request.status));

/** Every request (open ones only unless `all`) against a whole ledger held in memory. */
export function reviewRequests(
  requests: WireDocument[],
  ledger: WireDocument[],
  all = false,
): PayoutReview[] {
  const lines = ledger.map(readLedgerLine).filter((line): line is LedgerLine => line !== null);
  return requests
    .filter((request) => all || isOpen(request.fields))
    .map((request) => reviewRequest(request.id, request.fields, lines));
}

/**
 * A player's address from where it is kept (the document "email"/<uid>, which only its owner and
 * the operator read), so the review shows the operator whom to write to; null when none is kept.
 */
export const keptAddress = (document: WireFields | null): string | null => textOf(document?.email) || null;

/** A whole number for JSON: a number where it is exact, its digits as a text otherwise. */
export const jsonWhole = (value: bigint | null) =>
  value === null
    ? null
    : value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();

export function lineJson(line: LedgerLine) {
  return {
    id: line.id,
    uid: line.uid,
    collection: line.collection,
    old: jsonWhole(line.old),
    new: jsonWhole(line.new),
    at: time(line.at),
    by: line.by,
    change: line.change,
    claim: line.claim && {
      kind: line.claim.kind,
      coin: jsonWhole(line.claim.coin),
      dollars: jsonWhole(line.claim.dollars),
      lives: jsonWhole(line.claim.lives),
      offer: line.claim.offer,
      ...(line.claim.kind === 'adjust' ? { operator: line.claim.operator, reason: line.claim.reason } : {}),
    },
    prize: jsonWhole(line.prize),
    bankSize: jsonWhole(line.bankSize),
    ...(line.collection === 'paymentrequests' ? { status: line.status } : {}),
  };
}

export function reviewJson(review: PayoutReview, email: string | null = null) {
  return {
    uid: review.uid,
    name: review.name,
    email,
    location: review.location,
    wallet: review.wallet,
    money: jsonWhole(review.money),
    status: review.status,
    verdict: review.verdict,
    reasons: review.reasons,
    unexplained: jsonWhole(review.unexplained),
    sharedWallet: review.sharedWallet,
    lineCount: review.lineCount,
    ledger: review.lines.map(lineJson),
  };
}

/** One ledger line as the operator reads it. */
export function describeLine(line: LedgerLine): string {
  const claim = line.claim
    ? line.claim.kind === 'adjust'
      ? `adjust by ${line.claim.operator ?? '?'}: ${line.claim.reason ?? ''}`
      : `${line.claim.kind ?? '?'}${line.claim.offer ? ` of offer ${line.claim.offer}` : ''}`
    : 'no claim';
  const status =
    line.collection === 'paymentrequests' && line.status !== line.oldStatus
      ? `, marked ${line.status ?? 'open'}`
      : '';
  return `${time(line.at)}  ${line.collection.padEnd(15)} ${shown(line.old)} → ${shown(line.new)}  (${claim}${status})  by ${line.by ?? 'unknown'}`;
}
