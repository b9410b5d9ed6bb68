/**
 * `ops adjust` as one table of cases, run against both targets of the ops tool: the embedded
 * backend (server/ops/__tests__/adjust.test.ts) and the Firestore emulator
 * (adjust_firestore.test.ts). Each case starts a fresh player with a user record and the given
 * balance, runs the command and checks its answer, the balance it leaves, and the change document.
 */
import type { Env } from '@server/ops/settings';
import type { OpsTarget } from '@server/ops/target';
import { opsOutput, withOpsTarget } from '@server/test_support/ops_run';
import { type WireFields, decodeFields, encodeFields } from '@shared/wire';

/**
 * The largest whole number up to which a double holds each integer exactly: 9007199254740991.
 */
const MAX = 2 ** 53 - 1;

/**
 * `field` names both the collection and the field inside the player's document. It is the balance
 * looked at afterwards, even where `args` names something else, as in the "gems" case.
 */
interface AdjustCase {
  what: string;
  field: 'coin' | 'dollars' | 'lives';
  /** The balance before; null for no balance document. */
  start: number | null;
  /** The arguments after `adjust <uid>`. */
  args: string[];
  /** The balance afterwards, or the refusal's message (and the balance stays). */
  outcome: { balance: number } | { refused: RegExp };
  /** Runs for a uid with no user record. */
  noRecord?: true;
}

/**
 * The checks on accepted cases spell out this reason and operator, so an accepted case has to use
 * these arguments, and new wording here has to be repeated there.
 */
const REFUND = ['--reason', 'refund: a prize lost to a crash', '--by', 'ops-ana'];

/**
 * In an accepted case the second argument must be the signed change, because the test computes the
 * expected ledger entry from it.
 */
export const ADJUST_CASES: AdjustCase[] = [
  {
    what: 'a refund of dollars to a player with none',
    field: 'dollars',
    start: null,
    args: ['dollars', '+12', ...REFUND],
    outcome: { balance: 12 },
  },
  {
    what: 'coins taken back',
    field: 'coin',
    start: 20,
    args: ['coin', '-5', ...REFUND],
    outcome: { balance: 15 },
  },
  {
    what: 'lives given',
    field: 'lives',
    start: 2,
    args: ['lives', '+3', ...REFUND],
    outcome: { balance: 5 },
  },
  {
    what: 'a balance taken to exactly 0',
    field: 'dollars',
    start: 7,
    args: ['dollars', '-7', ...REFUND],
    outcome: { balance: 0 },
  },
  {
    what: 'a balance raised to exactly 2^53 - 1',
    field: 'coin',
    start: 1,
    args: ['coin', `+${MAX - 1}`, ...REFUND],
    outcome: { balance: MAX },
  },
  {
    what: 'a result below 0',
    field: 'lives',
    start: 2,
    args: ['lives', '-3', ...REFUND],
    outcome: {
      refused: /lives of \S+ would go from 2 to -1: a balance cannot go below 0\. Nothing was changed\./,
    },
  },
  {
    what: 'a result above 2^53 - 1',
    field: 'dollars',
    start: MAX,
    args: ['dollars', '+1', ...REFUND],
    outcome: {
      refused: /would go from 9007199254740991 to 9007199254740992: a balance cannot go above 2\^53 - 1/,
    },
  },
  {
    what: 'a player with no user record (a mistyped uid)',
    field: 'dollars',
    start: null,
    args: ['dollars', '+5', ...REFUND],
    outcome: { refused: /No player \S+: there is no user record coin\/\S+\. Nothing was changed\./ },
    noRecord: true,
  },
  {
    what: 'no reason',
    field: 'dollars',
    start: 3,
    args: ['dollars', '+5', '--by', 'ops-ana'],
    outcome: { refused: /needs --reason/ },
  },
  {
    what: 'a blank reason',
    field: 'dollars',
    start: 3,
    args: ['dollars', '+5', '--reason', '  '],
    outcome: { refused: /needs --reason/ },
  },
  {
    what: 'a number without its sign',
    field: 'dollars',
    start: 3,
    args: ['dollars', '5', ...REFUND],
    outcome: { refused: /with its sign \(\+5 or -5\)/ },
  },
  {
    what: 'a change of 0',
    field: 'dollars',
    start: 3,
    args: ['dollars', '+0', ...REFUND],
    outcome: { refused: /moves nothing/ },
  },
  {
    what: 'a fraction',
    field: 'dollars',
    start: 3,
    args: ['dollars', '+1.5', ...REFUND],
    outcome: { refused: /whole number with its sign/ },
  },
  {
    what: 'a balance the game does not have',
    field: 'dollars',
    start: 3,
    args: ['gems', '+5', ...REFUND],
    outcome: { refused: /coin, dollars or lives, not "gems"/ },
  },
  {
    what: 'a reason longer than the ledger keeps',
    field: 'dollars',
    start: 3,
    args: ['dollars', '+5', '--reason', 'x'.repeat(201)],
    outcome: { refused: /201 characters; the ledger keeps at most 200/ },
  },
];

/**
 * `env` is a function called at each use inside the tests, so the settings need not be known yet
 * when the cases are registered.
 */
export interface AdjustFixture {
  /** The settings that point the ops tool at this backend. */
  env(): Env;
}

const ops = (env: Env, args: string[]) => opsOutput(args, env);

/**
 * Shared by all calls in this module, so no two players made here get the same number.
 */
let players = 0;

/**
 * Registers the tests for one backend, so it has to be called while the test file is being loaded.
 * `backend` appears in the suite's title and in the uids.
 */
export function runAdjustCases(backend: string, fixture: AdjustFixture): void {
  /** The operator's view of the store, as the ops tool has it. */
  const operator = <T>(act: (target: OpsTarget) => Promise<T>) => withOpsTarget(fixture.env(), act);

  async function newPlayer(c: Pick<AdjustCase, 'field' | 'start' | 'noRecord'>): Promise<string> {
    // The counter separates players within a run, and the time separates runs against a store that
    // kept earlier data.
    const uid = `adjust-${backend}-${++players}-${Date.now().toString(36)}`;
    await operator(async (target) => {
      if (!c.noRecord) {
        // Written first and as a replacement: for `coin`, the user record and the balance share
        // the document coin/<uid>, so writing it second would wipe the balance.
        await target.set('coin', uid, encodeFields({ uid, name: 'Pat', email: `${uid}@example.com` }), false);
      }
      // Merged for the same reason: a start of 20 coins joins the name and email. A start of 0 is
      // written, while null leaves the balance out.
      if (c.start !== null) await target.set(c.field, uid, encodeFields({ [c.field]: c.start }), true);
    });
    return uid;
  }

  const decoded = (fields: WireFields | null) => (fields ? decodeFields(fields) : null);

  describe(`ops adjust (${backend})`, () => {
    it.each(ADJUST_CASES.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
      const uid = await newPlayer(c);
      const result = await ops(fixture.env(), ['adjust', uid, ...c.args]);
      const stored = await operator((target) => target.get(c.field, uid));
      if ('refused' in c.outcome) {
        expect(result).toMatchObject({ code: 1, err: expect.stringMatching(c.outcome.refused) });
        // A missing document and a missing field both read as null, which matches a `start` of
        // null: the refusal must not have created a balance.
        expect(decoded(stored)?.[c.field] ?? null).toBe(c.start);
        // An accepted adjustment leaves its change id on the balance, so none may be here.
        expect(decoded(stored)?.change).toBeUndefined();
        return;
      }
      expect(result.code).toBe(0);
      const delta = Number(c.args[1]);
      // `Number('+12')` drops the plus, so it is put back; -5 brings its own sign.
      const shown = `${delta > 0 ? '+' : ''}${delta}`;
      // The doubled backslash escapes the sign, turning +12 into `\+12`, since a bare plus would
      // be a quantifier. A missing balance is shown as 0, as in "(0 → 12)". The group captures the
      // change id.
      const said = new RegExp(
        `^Adjusted ${c.field} of ${uid} by \\${shown} \\(${c.start ?? 0} → ${c.outcome.balance}\\) as change (\\S+), by ops-ana: refund: a prize lost to a crash$`,
      ).exec(result.out);
      expect(said).not.toBeNull();
      const id = said![1];
      // A partial match, because a `coin` document also holds the user record. The ledger entry
      // below is compared whole, so an extra field there fails.
      expect(decoded(stored)).toMatchObject({ [c.field]: c.outcome.balance, change: id });
      expect(decoded(await operator((target) => target.get('balancechanges', id)))).toEqual({
        uid,
        kind: 'adjust',
        [c.field]: delta,
        operator: 'ops-ana',
        reason: 'refund: a prize lost to a crash',
      });
    });

    // Either command alone is fine: 7 - 5 = 2. Whichever comes second must see that 2 and be
    // refused at -3; if both worked from 7, both would succeed.
    it('two corrections at once cannot together take a balance below 0', async () => {
      const uid = await newPlayer({ field: 'dollars', start: 7 });
      const results = await Promise.all(
        [1, 2].map(() => ops(fixture.env(), ['adjust', uid, 'dollars', '-5', ...REFUND])),
      );
      // Sorted because either of the two may win.
      expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(results.find((r) => r.code === 1)!.err).toMatch(/would go from 2 to -3/);
      expect(decoded(await operator((target) => target.get('dollars', uid)))).toMatchObject({ dollars: 2 });
    });

    it('takes the operator from MINDLARK_OPERATOR_NAME when --by is not given', async () => {
      const uid = await newPlayer({ field: 'lives', start: 0 });
      // The arguments are written out because `REFUND` contains `--by`, which this case must leave
      // out.
      const result = await ops({ ...fixture.env(), MINDLARK_OPERATOR_NAME: 'ops-ben' }, [
        'adjust',
        uid,
        'lives',
        '+1',
        '--reason',
        'a life lost to a bug',
      ]);
      expect(result).toMatchObject({
        code: 0,
        out: expect.stringContaining('by ops-ben: a life lost to a bug'),
      });
    });
  });
}
