/**
 * The review of withdrawal requests against the ledger: for each open request a verdict,
 * "consistent" when every dollar asked for (and every coin and life behind it) is explained by
 * changes the game can make, "suspicious" with the reasons otherwise. The same on both backends:
 * it reads the ledger lines that server/ledger/ledger.ts or the Cloud Functions wrote.
 */
import { type WireDocument, type WireFields, type WireValue, textOf, wholeOf } from '@shared/wire';

/** The shortest time a Daily Play run over one question can take: the 2 s pause after an answer. */
export const MIN_SECONDS_PER_DAILY_QUESTION = 2;

export interface Claim {
  kind: string | null;
  coin: bigint | null;
  dollars: bigint | null;
  lives: bigint | null;
  offer: string | null;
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
  lines: LedgerLine[];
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

const CLAIM_FIELD: Record<string, keyof Claim> = { coin: 'coin', dollars: 'dollars', lives: 'lives' };

/** The kinds of change that may move each balance up and down. */
const KINDS: Record<string, { up: string[]; down: string[] }> = {
  coin: { up: ['daily'], down: ['purchase'] },
  dollars: { up: ['lark'], down: ['withdrawal'] },
  lives: { up: ['purchase'], down: ['life'] },
};

interface Walk {
  reasons: string[];
  /** Per balance: the part of its rises that no change of the game explains. */
  unexplained: Record<string, bigint>;
  /** The dollars explained by the ledger just before each withdrawal, by the line's id. */
  explainedAtWithdrawal: Map<string, bigint>;
  lastWithdrawal: LedgerLine | null;
}

function walkBalances(lines: LedgerLine[]): Walk {
  const walk: Walk = {
    reasons: [],
    unexplained: { coin: 0n, dollars: 0n, lives: 0n },
    explainedAtWithdrawal: new Map(),
    lastWithdrawal: null,
  };
  const reason = (text: string) => walk.reasons.push(text);
  for (const collection of Object.keys(KINDS)) {
    const mine = lines.filter((line) => line.collection === collection);
    let stored: bigint | null = null;
    let explained = 0n;
    let lastDaily: LedgerLine | null = null;
    const prizeDays = new Map<string, number>();
    for (const line of mine) {
      const before = line.old ?? 0n;
      const after = line.new ?? 0n;
      if ((line.old ?? 0n) !== (stored ?? 0n)) {
        const gap = before - (stored ?? 0n);
        reason(
          `${collection} went from ${shown(stored)} to ${shown(line.old)} outside the ledger (before ${time(line.at)})`,
        );
        if (gap > 0n) walk.unexplained[collection] += gap;
      }
      stored = line.new;
      const delta = after - before;
      if (delta === 0n) continue;
      const unexplain = (text: string, amount = delta) => {
        reason(text);
        if (amount > 0n) walk.unexplained[collection] += amount;
      };
      const at = time(line.at);
      const claim = line.claim;
      if (line.by === 'operator') {
        explained = delta > 0n ? explained + delta : after < explained ? after : explained;
        continue;
      }
      if (!claim) {
        unexplain(
          `changes written outside the app's shapes: ${collection} ${shown(line.old)} → ${shown(line.new)} at ${at} with no claim`,
        );
        if (delta < 0n && after < explained) explained = after;
        continue;
      }
      const claimed = claim[CLAIM_FIELD[collection]] as bigint | null;
      const allowed = delta > 0n ? KINDS[collection].up : KINDS[collection].down;
      if (claim.kind === null || !allowed.includes(claim.kind)) {
        unexplain(
          `changes written outside the app's shapes: ${collection} ${signed(delta)} at ${at} claimed as "${claim.kind ?? 'nothing'}"`,
        );
        if (delta < 0n && after < explained) explained = after;
        continue;
      }
      if (claimed !== delta) {
        unexplain(
          `changes written outside the app's shapes: ${collection} moved ${signed(delta)} at ${at} but the claim says ${shown(claimed)}`,
        );
        if (delta < 0n && after < explained) explained = after;
        continue;
      }
      if (claim.kind === 'daily') {
        const bank = line.bankSize;
        if (bank !== null && delta > bank) {
          unexplain(
            `coins per run above the bank size: +${delta} at ${at} with a bank of ${bank}`,
            delta - bank,
          );
          explained += bank;
        } else if (lastDaily && bank !== null) {
          const needMs = Number(max(bank, 1n)) * MIN_SECONDS_PER_DAILY_QUESTION * 1000;
          const gapMs = line.at - lastDaily.at;
          if (gapMs < needMs) {
            unexplain(
              `credits faster than the 30-second timer allows: +${delta} coins ${(gapMs / 1000).toFixed(1)} s after the previous run (a run of ${bank} questions takes at least ${needMs / 1000} s)`,
            );
          } else explained += delta;
        } else explained += delta;
        lastDaily = line;
      } else if (claim.kind === 'lark') {
        const key = day(line.at);
        const count = (prizeDays.get(key) ?? 0) + 1;
        prizeDays.set(key, count);
        if (line.prize !== null && delta !== line.prize) {
          unexplain(`a Lark prize of ${delta} at ${at}, but the announced prize was ${line.prize}`);
        } else if (count > 1) {
          unexplain(`more prizes than challenge days: prize number ${count} on ${key} (+${delta} at ${at})`);
        } else explained += delta;
      } else if (claim.kind === 'withdrawal') {
        if (after !== 0n) reason(`a withdrawal at ${at} left ${after} dollars instead of moving them all`);
        walk.explainedAtWithdrawal.set(line.id, explained < before ? explained : before);
        walk.lastWithdrawal = line;
        explained = 0n;
      } else if (delta > 0n) {
        explained += delta;
      } else if (after < explained) explained = after;
    }
  }
  return walk;
}

/** The verdict on one user's open request. */
export function reviewRequest(uid: string, request: WireFields, allLines: LedgerLine[]): PayoutReview {
  const lines = sortLines(allLines.filter((line) => line.uid === uid));
  const money = wholeOf(request.money) ?? 0n;
  const walk = walkBalances(lines);
  const reasons = [...walk.reasons];
  let unexplained = 0n;
  const withdrawal = walk.lastWithdrawal;
  if (money > 0n) {
    if (!withdrawal) {
      unexplained = money;
      reasons.unshift(
        `${money} of the ${money} dollars requested are not explained by the ledger: no withdrawal moved them`,
      );
    } else {
      if (withdrawal.old !== money) {
        reasons.push(
          `the request asks for ${money} dollars but the withdrawal moved ${shown(withdrawal.old)}`,
        );
      }
      const explained = walk.explainedAtWithdrawal.get(withdrawal.id) ?? 0n;
      if (money > explained) {
        unexplained = money - explained;
        reasons.unshift(
          `${unexplained} of the ${money} dollars requested are not explained by the ledger (it explains ${explained})`,
        );
      }
    }
  }
  if (walk.unexplained.coin > 0n) reasons.push(`${walk.unexplained.coin} coins are not explained by play`);
  if (walk.unexplained.lives > 0n)
    reasons.push(`${walk.unexplained.lives} lives are not explained by purchases`);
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
    lines,
  };
}

/** Requests not yet marked paid or refused. */
export const isOpen = (request: WireFields) => {
  const status = textOf(request.status);
  return status !== 'paid' && status !== 'refused';
};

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
    },
    prize: jsonWhole(line.prize),
    bankSize: jsonWhole(line.bankSize),
    ...(line.collection === 'paymentrequests' ? { status: line.status } : {}),
  };
}

export function reviewJson(review: PayoutReview) {
  return {
    uid: review.uid,
    name: review.name,
    location: review.location,
    wallet: review.wallet,
    money: jsonWhole(review.money),
    status: review.status,
    verdict: review.verdict,
    reasons: review.reasons,
    unexplained: jsonWhole(review.unexplained),
    ledger: review.lines.map(lineJson),
  };
}

/** One ledger line as the operator reads it. */
export function describeLine(line: LedgerLine): string {
  const claim = line.claim
    ? `${line.claim.kind ?? '?'}${line.claim.offer ? ` of offer ${line.claim.offer}` : ''}`
    : 'no claim';
  const status =
    line.collection === 'paymentrequests' && line.status !== line.oldStatus
      ? `, marked ${line.status ?? 'open'}`
      : '';
  return `${time(line.at)}  ${line.collection.padEnd(15)} ${shown(line.old)} → ${shown(line.new)}  (${claim}${status})  by ${line.by ?? 'unknown'}`;
}
