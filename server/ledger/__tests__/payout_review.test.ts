/** The verdict on a withdrawal request, from the ledger lines behind it. */
import type { Fields } from '@shared/values';
import { type WireDocument, type WireFields, encodeFields } from '@shared/wire';

import { reviewRequests } from '../payout_review';

/**
 * Starting at 14:00 UTC keeps steps a few minutes apart on one date, while adding `DAY` moves to
 * the next. The cases with one or two prizes a day depend on this.
 */
const T0 = Date.UTC(2026, 11, 20, 14, 0);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Amounts are signed changes, not balances: buying one life for 5 coins is `coin: -5, lives: 1`.
 */
type Claim = {
  kind: string;
  coin?: number;
  dollars?: number;
  lives?: number;
  offer?: string;
  operator?: string;
  reason?: string;
};

/**
 * One balance or request change, in the order it happened. A null `old` means nothing was stored
 * before. `status` and `oldStatus` reach the ledger only for `paymentrequests`; `by` falls back to
 * the player.
 */
interface Step {
  collection: 'coin' | 'dollars' | 'lives' | 'paymentrequests';
  old: number | null;
  new: number | null;
  at: number;
  claim?: Claim;
  by?: string;
  status?: string | null;
  oldStatus?: string | null;
}

const UID = 'u1';

/**
 * Turns steps into stored lines for the single player `UID`. Array order becomes the sequence and
 * the id, so steps must be listed in time order. A step without a claim gets a null change too,
 * like a write made outside the app. Every line carries a prize of 5 and a bank of 3, the limits
 * that the cases below are measured against.
 */
function ledger(steps: Step[]): WireDocument[] {
  return steps.map((step, i) => {
    const fields: Fields = {
      uid: UID,
      collection: step.collection,
      old: step.old,
      new: step.new,
      at: step.at,
      seq: i + 1,
      by: step.by ?? `user:${UID}`,
      change: step.claim ? `c${i}` : null,
      claim: step.claim ? { uid: UID, ...step.claim } : null,
      prize: 5,
      bankSize: 3,
      ...(step.collection === 'paymentrequests'
        ? { status: step.status ?? null, oldStatus: step.oldStatus ?? null }
        : {}),
    };
    return { id: String(i + 1).padStart(12, '0'), fields: encodeFields(fields) };
  });
}

/**
 * `money` is what the request asks for now, set apart from the ledger, so that a case can ask for
 * more than its withdrawals moved.
 */
const request = (money: number, extra: Fields = {}): WireDocument => ({
  id: UID,
  fields: encodeFields({ name: 'Ada', location: 'Here', wallet: 'W-1', money, ...extra }) as WireFields,
});

/**
 * A withdrawal of `money` at `at`: the request (which held `owed` before, `oldStatus` as it
 * stood) and the balance it empties.
 */
const withdrawal = (money: number, at: number, owed: number | null = null, oldStatus?: string): Step[] => [
  {
    collection: 'paymentrequests',
    old: owed,
    new: (oldStatus ? 0 : (owed ?? 0)) + money,
    at,
    claim: { kind: 'withdrawal', dollars: -money },
    oldStatus,
  },
  { collection: 'dollars', old: money, new: 0, at, claim: { kind: 'withdrawal', dollars: -money } },
];

/** The operator marks the request holding `money` paid or refused. */
const decided = (money: number, at: number, status = 'paid'): Step => ({
  collection: 'paymentrequests',
  old: money,
  new: money,
  at,
  by: 'operator',
  status,
});

/** An operator's correction of `delta` to a balance that stood at `old`, as `ops adjust` writes it. */
const adjust = (collection: 'coin' | 'dollars' | 'lives', old: number, delta: number, at: number): Step => ({
  collection,
  old: old === 0 ? null : old,
  new: old + delta,
  at,
  by: 'operator',
  claim: { kind: 'adjust', [collection]: delta, operator: 'ops@mindlark', reason: 'a refund' },
});

/**
 * The balance is passed in, not tracked. `prize(70, at)` as a first step gives a line from 70 to
 * 75, whose 70 no earlier line accounts for.
 */
const prize = (old: number, at: number): Step => ({
  collection: 'dollars',
  old: old === 0 ? null : old,
  new: old + 5,
  at,
  claim: { kind: 'lark', dollars: 5 },
});

/**
 * Unlike `prize`, an `old` of 0 stays 0 here and does not become null.
 */
const daily = (old: number, coins: number, at: number): Step => ({
  collection: 'coin',
  old,
  new: old + coins,
  at,
  claim: { kind: 'daily', coin: coins },
});

describe('the verdict on a withdrawal request', () => {
  // Each case gives its name, its steps and the sum requested. In the unpaid double withdrawal the
  // request goes from 5 to 10 and 10 is asked. In the paid one, `withdrawal` starts again from 0
  // because the old status is `paid`, so the request goes from 5 to 5 and only 5 is asked.
  it.each<[string, Step[], number]>([
    [
      'two prizes on two days, withdrawn',
      [prize(0, T0), prize(5, T0 + DAY), ...withdrawal(10, T0 + DAY + MIN)],
      10,
    ],
    [
      'coins from runs at the pace of play, spent on lives',
      [
        daily(0, 3, T0),
        daily(3, 2, T0 + 10_000),
        {
          collection: 'coin',
          old: 5,
          new: 0,
          at: T0 + 20_000,
          claim: { kind: 'purchase', coin: -5, lives: 1, offer: 'o1' },
        },
        {
          collection: 'lives',
          old: null,
          new: 1,
          at: T0 + 20_000,
          claim: { kind: 'purchase', coin: -5, lives: 1, offer: 'o1' },
        },
        prize(0, T0 + DAY),
        ...withdrawal(5, T0 + DAY + MIN),
      ],
      5,
    ],
    [
      'an operator correction',
      [{ collection: 'dollars', old: null, new: 40, at: T0, by: 'operator' }, ...withdrawal(40, T0 + MIN)],
      40,
    ],
    [
      'a second withdrawal before the first is paid: the request asks for both',
      [prize(0, T0), ...withdrawal(5, T0 + MIN), prize(0, T0 + DAY), ...withdrawal(5, T0 + DAY + MIN, 5)],
      10,
    ],
    [
      'a request paid, then a new one for the dollars won since',
      [
        prize(0, T0),
        ...withdrawal(5, T0 + MIN),
        decided(5, T0 + 2 * MIN),
        prize(0, T0 + DAY),
        ...withdrawal(5, T0 + DAY + MIN, 5, 'paid'),
      ],
      5,
    ],
    [
      "a refund by `ops adjust`, claimed as the operator's correction, then withdrawn",
      [adjust('dollars', 0, 12, T0), ...withdrawal(12, T0 + MIN)],
      12,
    ],
    [
      'coins and lives corrected by `ops adjust`, up and down',
      [
        adjust('coin', 0, 500, T0),
        adjust('coin', 500, -200, T0 + MIN),
        adjust('lives', 0, 3, T0 + MIN),
        prize(0, T0 + DAY),
        ...withdrawal(5, T0 + DAY + MIN),
      ],
      5,
    ],
  ])('consistent: %s', (_what, steps, money) => {
    // An empty `reasons` in the pattern matches only an empty list, so a single stray reason fails
    // the case.
    const [review] = reviewRequests([request(money)], ledger(steps));
    expect(review).toMatchObject({ verdict: 'consistent', reasons: [], unexplained: 0n });
  });

  // After the sum come the reasons expected and the dollars left unexplained. Two prizes on one
  // day explain 5 of 10, leaving 5; a request for 15 after two withdrawals of 5 also leaves 5.
  // Coins and lives are judged too, but are not counted in dollars: 30 coins from a bank of 3
  // leave 27 coins unexplained, and the request is suspicious although its unexplained dollars are
  // 0.
  it.each<[string, Step[], number, RegExp[], number]>([
    [
      'a balance written through the raw API with no claim',
      [{ collection: 'dollars', old: null, new: 1_000_000, at: T0 }, ...withdrawal(1_000_000, T0 + MIN)],
      1_000_000,
      [
        /^1000000 of the 1000000 dollars requested are not explained by the ledger/,
        /outside the app's shapes.*no claim/,
      ],
      1_000_000,
    ],
    [
      'two prizes on one day',
      [prize(0, T0), prize(5, T0 + MIN), ...withdrawal(10, T0 + 2 * MIN)],
      10,
      [/^5 of the 10 dollars/, /more prizes than challenge days: prize number 2 on 2026-12-20/],
      5,
    ],
    [
      'a prize other than the one announced',
      [
        { collection: 'dollars', old: null, new: 500, at: T0, claim: { kind: 'lark', dollars: 500 } },
        ...withdrawal(500, T0 + MIN),
      ],
      500,
      [/^500 of the 500/, /a Lark prize of 500 .* announced prize was 5/],
      500,
    ],
    [
      'dollars that stood before the ledger began',
      [prize(70, T0), ...withdrawal(75, T0 + MIN)],
      75,
      [/^70 of the 75/, /dollars went from none to 70 outside the ledger/],
      70,
    ],
    [
      'a claim that says less than the balance moved',
      [
        { collection: 'dollars', old: null, new: 50, at: T0, claim: { kind: 'lark', dollars: 5 } },
        ...withdrawal(50, T0 + MIN),
      ],
      50,
      [/^50 of the 50/, /moved \+50 .* the claim says 5/],
      50,
    ],
    [
      'dollars raised by a claim of another kind',
      [
        { collection: 'dollars', old: null, new: 3, at: T0, claim: { kind: 'daily', dollars: 3 } },
        ...withdrawal(3, T0 + MIN),
      ],
      3,
      [/^3 of the 3/, /claimed as "daily"/],
      3,
    ],
    ['a request with no withdrawal behind it', [prize(0, T0)], 5, [/no withdrawal moved them/], 5],
    [
      'coins per run above the bank size',
      [daily(0, 30, T0), prize(0, T0 + DAY), ...withdrawal(5, T0 + DAY + MIN)],
      5,
      [/coins per run above the bank size: \+30 .* bank of 3/, /27 coins are not explained by play/],
      0,
    ],
    [
      'credits faster than a run can be played',
      [daily(0, 3, T0), daily(3, 3, T0 + 500), prize(0, T0 + DAY), ...withdrawal(5, T0 + DAY + MIN)],
      5,
      [/credits faster than the 30-second timer allows: \+3 coins 0\.5 s after/, /3 coins are not explained/],
      0,
    ],
    [
      'lives that no purchase explains',
      [
        { collection: 'lives', old: null, new: 99, at: T0 },
        prize(0, T0 + MIN),
        ...withdrawal(5, T0 + 2 * MIN),
      ],
      5,
      [/lives null|lives none → 99/, /99 lives are not explained by purchases/],
      0,
    ],
    [
      'a second withdrawal that asks for more than both moved',
      [prize(0, T0), ...withdrawal(5, T0 + MIN), prize(0, T0 + DAY), ...withdrawal(5, T0 + DAY + MIN, 5)],
      15,
      [/^5 of the 15 dollars .* \(it explains 10\)/, /asks for 15 dollars but its 2 withdrawals moved 10/],
      5,
    ],
    [
      'a request paid, then asked for again on top of the new dollars',
      [
        prize(0, T0),
        ...withdrawal(5, T0 + MIN),
        decided(5, T0 + 2 * MIN),
        prize(0, T0 + DAY),
        ...withdrawal(5, T0 + DAY + MIN, 5, 'paid'),
      ],
      10,
      [/^5 of the 10 dollars .* \(it explains 5\)/, /asks for 10 dollars but the withdrawal moved 5/],
      5,
    ],
    [
      'a correction whose claim says less than the balance moved',
      [
        {
          collection: 'dollars',
          old: null,
          new: 500,
          at: T0,
          by: 'operator',
          claim: { kind: 'adjust', dollars: 5, operator: 'ops', reason: 'refund' },
        },
        ...withdrawal(500, T0 + MIN),
      ],
      500,
      [/^500 of the 500/, /moved \+500 .* the claim says 5/],
      500,
    ],
  ])('suspicious: %s', (_what, steps, money, reasons, unexplained) => {
    // The table holds plain numbers while the review counts in bigint, hence the conversion below.
    const [review] = reviewRequests([request(money)], ledger(steps));
    expect(review.verdict).toBe('suspicious');
    expect(review.unexplained).toBe(BigInt(unexplained));
    // Each pattern needs to match some reason, in any position, so a review may give further
    // reasons without failing the case.
    for (const reason of reasons) expect(review.reasons).toContainEqual(expect.stringMatching(reason));
  });

  it('reviews open requests only, unless asked for all', () => {
    // A request with no status counts as open. The second one borrows the fields of a paid request
    // under another id, since `request` can only build one for `UID`.
    const requests = [request(0), { id: 'u2', fields: request(0, { status: 'paid' }).fields }];
    expect(reviewRequests(requests, []).map((r) => r.uid)).toEqual([UID]);
    expect(reviewRequests(requests, [], true).map((r) => r.uid)).toEqual([UID, 'u2']);
  });

  it('keeps the latest lines to show and counts them all, whatever the ledger holds', () => {
    // Each run adds 1 coin, under the bank of 3, and they are a minute apart, so neither the bank
    // size nor the pace of play raises a reason and the verdict stays consistent.
    const runs = Array.from({ length: 120 }, (_, i) => daily(i, 1, T0 + i * MIN));
    const [review] = reviewRequests([request(0)], ledger(runs));
    expect(review.lineCount).toBe(120);
    expect(review.lines).toHaveLength(50);
    // The last line shown is the newest, from 119 to 120, so the cut to 50 drops the oldest lines.
    // The count above still covers all 120.
    expect(review.lines.at(-1)).toMatchObject({ old: 119n, new: 120n });
    expect(review.verdict).toBe('consistent');
  });
});
