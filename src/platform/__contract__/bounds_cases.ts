/**
 * Writes bounded by what the game can pay: one table of allowed and refused balance changes,
 * run on every backend with rules (the embedded backend, the Firestore emulator) through the
 * store interface, each case against the game's own data: a bank of 3 questions, an offer of
 * 3 lives for 100 coins, and a Lark Challenge of $5 announced for this minute, whose prize only
 * its referee pays.
 */
import type { BatchWrite, DocumentStore } from '@/platform/store';
import { changeWrites, type ChangeRequest } from '@shared/balance_change';
import { DAILY_PACE, zonedClock } from '@shared/game_bounds';
import { lifeChangeId, prizeChangeId, runId } from '@shared/lark_run';
import { increment } from '@shared/values';

export interface BoundsFixture {
  /** A fresh signed-in user: their store and uid. */
  user(): Promise<{ store: DocumentStore; uid: string }>;
  operator: DocumentStore;
}

type Outcome = 'allowed' | 'refused';

interface BoundsCase {
  name: string;
  outcome: Outcome;
  /** Balances the operator gives the user first. */
  start?: { coin?: number; dollars?: number; lives?: number };
  writes(uid: string, today: string): BatchWrite[];
}

/** A change of the player's own, its id of the form "<uid>_<kind>_<id>". */
const change = (id: string, request: ChangeRequest, money?: number) => (uid: string) =>
  changeWrites(`${uid}_${request.kind}_${id}`, uid, request, money);

/** The minute under way, as the referee names a challenge minute. */
const thisMinute = () => Date.now() - (Date.now() % 60_000);

const hhmm = (minute: number) => {
  const m = ((minute % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

const withdrawal = { kind: 'withdrawal', name: 'Ada', location: 'Here', wallet: 'W-1' } as const;

export const BOUNDS_CASES: BoundsCase[] = [
  {
    name: 'a Daily Play run earning the whole bank',
    outcome: 'allowed',
    writes: change('d1', { kind: 'daily', coin: 3 }),
  },
  {
    name: 'a Daily Play run earning more than the bank holds',
    outcome: 'refused',
    writes: change('d2', { kind: 'daily', coin: 4 }),
  },
  {
    name: 'buying an offer for its price',
    outcome: 'allowed',
    start: { coin: 150 },
    writes: change('p1', { kind: 'purchase', offer: 'offer-1', price: 100, lives: 3 }),
  },
  {
    name: 'buying an offer for less than its price',
    outcome: 'refused',
    start: { coin: 150 },
    writes: change('p2', { kind: 'purchase', offer: 'offer-1', price: 10, lives: 3 }),
  },
  {
    name: 'more lives than the offer gives',
    outcome: 'refused',
    start: { coin: 150 },
    writes: change('p3', { kind: 'purchase', offer: 'offer-1', price: 100, lives: 4 }),
  },
  {
    name: 'an offer the shop does not have',
    outcome: 'refused',
    start: { coin: 150 },
    writes: change('p4', { kind: 'purchase', offer: 'offer-9', price: 1, lives: 1 }),
  },
  // Without a claimed change the bounds cannot hold, so the balances do not move at all.
  {
    name: "a Daily Play run's coins, within the bank, written without a change",
    outcome: 'refused',
    writes: (uid) => [{ kind: 'merge', collection: 'coin', id: uid, fields: { coin: increment(3) } }],
  },
  {
    name: "an offer's lives for its price, written without a change",
    outcome: 'refused',
    start: { coin: 150 },
    writes: (uid): BatchWrite[] => [
      { kind: 'merge', collection: 'coin', id: uid, fields: { coin: increment(-100) } },
      { kind: 'merge', collection: 'lives', id: uid, fields: { lives: increment(3) } },
    ],
  },
  {
    name: "an offer's lives without its price, named on a Daily Play change",
    outcome: 'refused',
    writes: (uid) => {
      const id = `${uid}_daily_d3`;
      return [
        ...changeWrites(id, uid, { kind: 'daily', coin: 3 }),
        { kind: 'merge', collection: 'lives', id: uid, fields: { lives: increment(3), change: id } },
      ];
    },
  },
  // The Lark prize is the referee's to pay, after a run it judged (shared/lark_run.ts): a
  // player's own claim is refused, whatever its amount, id or run, and so is a life of their own.
  ...[
    ['the announced prize, under the id of the minute', (uid: string) => prizeChangeId(uid, thisMinute())],
    ['the announced prize, under an id of the form of their own changes', (uid: string) => `${uid}_lark_x`],
  ].map(([name, id]): BoundsCase => ({
    name: `a Lark prize claimed by the player: ${name as string}`,
    outcome: 'refused',
    writes: (uid) => changeWrites((id as (uid: string) => string)(uid), uid, { kind: 'lark', dollars: 5 }),
  })),
  {
    name: 'a Lark prize claimed by the player with a run id of their own making',
    outcome: 'refused',
    writes: (uid) =>
      changeWrites(prizeChangeId(uid, thisMinute()), uid, {
        kind: 'lark',
        dollars: 5,
        run: runId(uid, thisMinute()),
      }),
  },
  {
    name: 'a life spent by the player outside a run the referee holds',
    outcome: 'refused',
    start: { lives: 1 },
    writes: (uid) => changeWrites(lifeChangeId(uid, thisMinute(), 0), uid, { kind: 'life' }),
  },
  // Every change id carries its owner and its kind.
  {
    name: 'a Daily Play credit under an id of the form of another kind',
    outcome: 'refused',
    writes: (uid) => changeWrites(`${uid}_purchase_d5`, uid, { kind: 'daily', coin: 1 }),
  },
  {
    name: "a Daily Play credit under an id of another player's",
    outcome: 'refused',
    writes: (uid) => changeWrites(`someone${uid.length}_daily_d6`, uid, { kind: 'daily', coin: 1 }),
  },
  {
    name: 'a Daily Play credit under an id without its owner and kind',
    outcome: 'refused',
    writes: (uid) => changeWrites(`d7_${uid}`, uid, { kind: 'daily', coin: 1 }),
  },
  {
    name: 'a withdrawal of exactly the stored dollars',
    outcome: 'allowed',
    start: { dollars: 12 },
    writes: change('w1', withdrawal, 12),
  },
  {
    name: 'a withdrawal of less than the stored dollars',
    outcome: 'refused',
    start: { dollars: 12 },
    writes: change('w2', withdrawal, 5),
  },
];

/** Runs every case for a fresh user; `label` names the backend. */
export function runBoundsCases(label: string, fixture: () => BoundsFixture, timeoutMs = 20_000): void {
  describe(`${label}: writes bounded by what the game can pay`, () => {
    it.each(BOUNDS_CASES)(
      '$name: $outcome',
      async (testCase) => {
        const { operator, user } = fixture();
        const now = zonedClock(Date.now(), 0);
        await operator.setDocument('banksize', 'question', { size: 3 });
        // Credits as fast as the cases send them: the pace has its own cases (rules_cases.ts).
        await operator.setDocument(DAILY_PACE.collection, DAILY_PACE.id, { secondsPerCoin: 0 });
        await operator.setDocument('shop', 'offer-1', { lives: '3', coinforlives: '100' });
        await operator.setDocument('texts', 'challenge', {
          title: 'Lark',
          desc: 'now',
          prize: 5,
          time: hhmm(now.minute),
          utcOffsetMinutes: 0,
        });
        const { store, uid } = await user();
        // The user record the leaderboard needs, which the rules keep whole.
        await operator.setDocument('coin', uid, { uid, name: 'Ada', email: `${uid}@example.com` });
        for (const [field, value] of Object.entries(testCase.start ?? {})) {
          await operator.mergeDocument(field, uid, { [field]: value });
        }
        const outcome = store.commitBatch(testCase.writes(uid, now.day));
        if (testCase.outcome === 'allowed') await expect(outcome).resolves.toBeUndefined();
        else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
      },
      timeoutMs,
    );
  });
}

/**
 * Gives a store the game data the rules bound changes by: a Daily Play bank of `bankSize`
 * questions, a Daily pace of `secondsPerDailyCoin` (none by default: these worlds credit as
 * fast as their cases need), the shop `offers` (id → lives and price), and a Lark Challenge of
 * `prize` dollars announced for this minute in this machine's zone, as a device here would see it.
 */
export async function playableGame(
  operator: DocumentStore,
  {
    bankSize = 50,
    prize = 5,
    offers = {},
    secondsPerDailyCoin = 0,
  }: {
    bankSize?: number;
    prize?: number;
    offers?: Record<string, { lives: number; price: number }>;
    secondsPerDailyCoin?: number;
  } = {},
): Promise<void> {
  const now = new Date();
  await operator.setDocument('banksize', 'question', { size: bankSize });
  await operator.setDocument(DAILY_PACE.collection, DAILY_PACE.id, { secondsPerCoin: secondsPerDailyCoin });
  for (const [id, offer] of Object.entries(offers)) {
    await operator.setDocument('shop', id, { lives: String(offer.lives), coinforlives: String(offer.price) });
  }
  await operator.setDocument('texts', 'challenge', {
    title: 'Lark',
    desc: 'now',
    prize,
    time: hhmm(now.getHours() * 60 + now.getMinutes()),
    utcOffsetMinutes: 0 - now.getTimezoneOffset(),
  });
}
