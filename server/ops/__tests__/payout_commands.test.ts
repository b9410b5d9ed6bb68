/** `ops payouts`, `ops ledger` and `ops decide` on the embedded backend. */
import path from 'node:path';

import Database from 'better-sqlite3';

import type { BatchWrite } from '@/platform/store';
import { DATABASE_FILE } from '@server/store/db';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { playLarkRun, rightOptions } from '@server/test_support/lark_play';
import { opsOutput } from '@server/test_support/ops_run';
import { CASE_BANK } from '@shared/__contract__/lark_run_cases';
import { changeWrites, dailyClockStart } from '@shared/balance_change';
import { zonedClock } from '@shared/game_bounds';
import { LARK_QUESTIONS } from '@shared/lark_run';

import { runOps } from '../cli';

/**
 * Plays out withdrawals from both sides: players earn and request through their own stores, then
 * the operator reads the review with `ops payouts` and closes requests with `ops decide`. The
 * review weighs the sum requested against the ledger, so the tests differ mainly in whether a
 * balance has ledger lines behind it. The backend and the tool share one clock, `now`, which the
 * tests move forward by hand between steps.
 */
let backend: TestBackend;
let env: Record<string, string>;
/**
 * Starts at 14:00 UTC on 20 December 2026. It is not reset between tests: each goes on from where
 * the last one left it, so a test that needs a certain time of day has to set or derive it.
 */
let now = Date.UTC(2026, 11, 20, 14, 0);

beforeEach(async () => {
  // The clock is passed as a function, so the server sees each later change to `now`.
  backend = await startTestBackend({ seed: 'if-empty', now: () => now });
  env = { MINDLARK_URL: backend.server.url, MINDLARK_DATA_DIR: backend.dataDir };
});
afterEach(() => backend.close());

const ops = (...args: string[]) => opsOutput(args, env, () => new Date(now));

/** A dollar balance written into the database file behind the server's back: no ledger line. */
function forgeInDatabase(uid: string, dollars: number) {
  // A second connection to the file the running server uses. It goes around the server's rules and
  // its ledger, which is the point of the forgery.
  const db = new Database(path.join(backend.dataDir, DATABASE_FILE));
  try {
    // The upsert works whether or not the player already has a balance. The amount is stored in
    // the wire form, a whole number written as text.
    db.prepare(
      `INSERT INTO documents (collection, id, fields, updated_at) VALUES ('dollars', ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields`,
    ).run(uid, JSON.stringify({ dollars: { integerValue: String(dollars) } }), now);
  } finally {
    db.close();
  }
}

const MALLORY_FORM = { kind: 'withdrawal', name: 'Mallory', location: 'Nowhere', wallet: 'W-666' } as const;

describe('payouts on the embedded backend', () => {
  it('refuses a balance forged through the raw API, and marks one forged in the database suspicious', async () => {
    const forger = await backend.signUp('mallory@example.com');
    const token = await forger.auth.idToken(false);
    const raw = { fields: { dollars: { integerValue: '1000000' } } };
    // The token is the player's own and so is the document: being signed in as its owner does not
    // allow setting a balance at will.
    const refused = await backend.api('PUT', `/v1/documents/dollars/${forger.uid}`, {
      token: token!,
      body: raw,
    });
    expect(refused.status).toBe(403);
    // The rules refuse a player's unclaimed balance; one written past the server, straight into
    // its database, is what the review must still catch.
    forgeInDatabase(forger.uid, 1_000_000);
    // One minute on from the start, which is the 14:01:00 that the ledger lines show below.
    now += 60_000;
    // The withdrawal itself is well formed and the server takes it, because the forged balance
    // covers it. Telling the two apart is left to the review.
    await forger.store.commitBatch(
      changeWrites(`${forger.uid}_withdrawal_w1`, forger.uid, MALLORY_FORM, 1_000_000),
    );

    const report = await ops('payouts', '--json');
    expect(report.code).toBe(0);
    const reviews = JSON.parse(report.out);
    // No ledger line accounts for any of the money, so "unexplained" equals the whole request.
    expect(reviews).toEqual([
      expect.objectContaining({
        uid: forger.uid,
        money: 1_000_000,
        wallet: 'W-666',
        verdict: 'suspicious',
        unexplained: 1_000_000,
      }),
    ]);
    expect(reviews[0].reasons[0]).toMatch(/^1000000 of the 1000000 dollars requested are not explained/);
    // The second clue is a gap: the first dollar line in the ledger starts at 1000000, with
    // nothing before it that leads there.
    expect(reviews[0].reasons).toContainEqual(
      expect.stringMatching(/^dollars went from none to 1000000 outside the ledger/),
    );
    // The request and the emptied balance are the two halves of one withdrawal. The forged write
    // itself has left no line.
    expect(
      reviews[0].ledger.map((l: { collection: string; old: number; new: number }) => [
        l.collection,
        l.old,
        l.new,
      ]),
    ).toEqual([
      ['paymentrequests', null, 1_000_000],
      ['dollars', 1_000_000, 0],
    ]);

    const text = await ops('payouts');
    expect(text.out).toContain(`${forger.uid}  Mallory  $1000000  wallet W-666  SUSPICIOUS`);
    expect(text.out).toContain('1 request(s), 1 suspicious');

    const lines = await ops('ledger', forger.uid);
    // Lines run oldest first, and the closing count of 2 covers just the withdrawal.
    expect(lines.out.split('\n')).toEqual([
      expect.stringMatching(/^2026-12-20T14:01:00.000Z {2}paymentrequests none → 1000000 {2}\(withdrawal\)/),
      expect.stringMatching(/dollars +1000000 → 0 {2}\(withdrawal\) {2}by user:/),
      `2 change(s) of ${forger.uid}`,
    ]);
  });

  it('an honest player who earned the same through play is consistent; the forger beside them is not', async () => {
    const op = backend.operatorStore();
    // The minute of the day becomes a clock time: 840 gives "14:00" and 841 gives "14:01". It is
    // worked out from `now` because an earlier test may have moved the clock.
    const minute = zonedClock(now, 0).minute;
    const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
    // An offset of 0 makes the server read the time in UTC, the zone `minute` was computed in.
    await op.setDocument('texts', 'challenge', {
      title: 'Lark',
      desc: 'd',
      prize: 5,
      time,
      utcOffsetMinutes: 0,
    });
    // The purchase further down must agree with this offer: 1 life for 2 coins. The shop keeps
    // both as texts.
    await op.setDocument('shop', 'offer-1', { lives: '1', coinforlives: '2' });

    // Two Daily Play runs over the 2-question bank, a life bought, the prize, the withdrawal.
    const honest = await backend.signUp('honest@example.com');
    const play = (writes: BatchWrite[]) => honest.store.commitBatch(writes);
    await honest.store.setDocument('coin', honest.uid, {
      uid: honest.uid,
      name: 'Hal',
      email: '',
    });
    // The first run starts the player's Daily clock, as the app does; its credit comes a minute on.
    await play([dailyClockStart(honest.uid)]);
    now += 60_000;
    // The runs bring 2 and 1 coins, enough for the price of 2 with 1 left over. Each credit has an
    // id of its own, ending in d1 and d2.
    await play(changeWrites(`${honest.uid}_daily_d1`, honest.uid, { kind: 'daily', coin: 2 }));
    now += 60_000;
    await play(changeWrites(`${honest.uid}_daily_d2`, honest.uid, { kind: 'daily', coin: 1 }));
    now += 60_000;
    await play(
      changeWrites(`${honest.uid}_purchase_p1`, honest.uid, {
        kind: 'purchase',
        offer: 'offer-1',
        price: 2,
        lives: 1,
      }),
    );
    // The challenge's minute: the run, with the life bought spent on a miss, and its prize paid.
    now = Date.UTC(2026, 11, 20, 14, 0, 10) + 24 * 3_600_000;
    // The clock now stands at 14:00:10 on the next day, so the opening time is moved to that
    // minute. The merge leaves the prize and the offset as they were.
    await op.mergeDocument('texts', 'challenge', { time: '14:00' });
    for (const { id, fields } of CASE_BANK) await op.setDocument(LARK_QUESTIONS, id, fields);
    const token = (await honest.auth.idToken(false))!;
    // The helper's step names differ from the routes in one place: `goOn` is served at "go-on".
    const steps = { start: 'start', answer: 'answer', goOn: 'go-on' };
    // The run goes through the server's HTTP routes with the player's token, so the server itself
    // pays the prize. `missAt` makes one answer wrong, which uses up the life bought.
    const run = await playLarkRun(
      async (step, body) => (await backend.api('POST', `/v1/lark/${steps[step]}`, { token, body })).body,
      rightOptions(CASE_BANK),
      { missAt: [1] },
    );
    expect(run.paid).toBe(5);
    now += 60_000;
    const form = { kind: 'withdrawal', name: 'Hal', location: 'Here', wallet: 'W-1' } as const;
    // Asks for the whole prize of 5, leaving nothing in the balance.
    await play(changeWrites(`${honest.uid}_withdrawal_w1`, honest.uid, form, 5));

    // The same $5, written straight into the balance.
    const forger = await backend.signUp('forger@example.com');
    forgeInDatabase(forger.uid, 5);
    // Sum and form are like the honest request; what sets them apart is that no prize, refund or
    // other credit stands behind these 5 dollars.
    await forger.store.commitBatch(changeWrites(`${forger.uid}_withdrawal_w1`, forger.uid, MALLORY_FORM, 5));

    const reviews = JSON.parse((await ops('payouts', '--json')).out) as {
      uid: string;
      verdict: string;
      reasons: string[];
      unexplained: number;
      money: number;
    }[];
    // Looked up by uid, as the order of the two reviews depends on ids made at sign-up.
    const byUid = Object.fromEntries(reviews.map((r) => [r.uid, r]));
    // An empty list of reasons matters as much as the verdict: the forger beside this player must
    // not colour the review.
    expect(byUid[honest.uid]).toMatchObject({ money: 5, verdict: 'consistent', reasons: [], unexplained: 0 });
    expect(byUid[forger.uid]).toMatchObject({ money: 5, verdict: 'suspicious', unexplained: 5 });
    expect(byUid[forger.uid].reasons[0]).toMatch(
      /^5 of the 5 dollars requested are not explained by the ledger/,
    );
  });

  it('marks a request refused: the request stays, the ledger records it, and it leaves the open list', async () => {
    const player = await backend.signUp('p@example.com');
    // The request and the zero balance go in one batch, as the two halves of a withdrawal. The sum
    // is 0, so no earnings are needed to get a request into the list.
    await player.store.commitBatch([
      {
        kind: 'set',
        collection: 'paymentrequests',
        id: player.uid,
        fields: { name: 'P', location: 'L', wallet: 'W', money: 0 },
      },
      { kind: 'set', collection: 'dollars', id: player.uid, fields: { dollars: 0 } },
    ]);
    expect(JSON.parse((await ops('payouts', '--json')).out)).toHaveLength(1);
    now += 1_000;
    expect(await ops('decide', player.uid, 'refused')).toMatchObject({ code: 0 });
    expect(JSON.parse((await ops('payouts', '--json')).out)).toEqual([]);
    // `--all` brings back requests already decided, now with their status.
    const all = JSON.parse((await ops('payouts', '--json', '--all')).out);
    expect(all).toEqual([expect.objectContaining({ uid: player.uid, status: 'refused' })]);
    expect((await ops('ledger', player.uid)).out).toContain('marked refused)  by operator');
    // Deciding does not wipe what the player asked for: the wallet can still be read afterwards.
    expect((await ops('get', 'paymentrequests', player.uid)).out).toContain('"wallet": "W"');
  });

  it('a refund by ops adjust, withdrawn with more won before payment: consistent, the sum owed', async () => {
    const player = await backend.signUp('refunded@example.com');
    await player.store.setDocument('coin', player.uid, {
      uid: player.uid,
      name: 'Ria',
      email: '',
    });
    const form = { kind: 'withdrawal', name: 'Ria', location: 'Here', wallet: 'W-9' } as const;
    // A credit by the operator counts as an explanation, unlike a forged one, because `adjust`
    // leaves a ledger line with the reason and the name given here.
    expect(
      await ops(
        'adjust',
        player.uid,
        'dollars',
        '+12',
        '--reason',
        'prize lost to an outage',
        '--by',
        'ops-ana',
      ),
    ).toMatchObject({ code: 0 });
    now += 60_000;
    // Moves the 12 dollars from the balance into the request, which stays open.
    await player.store.commitBatch(changeWrites(`${player.uid}_withdrawal_w1`, player.uid, form, 12));
    now += 60_000;
    await ops('adjust', player.uid, 'dollars', '+5', '--reason', 'second refund', '--by', 'ops-ana');
    now += 60_000;
    // The last argument is the sum already requested and not yet paid. The 5 new dollars are added
    // to those 12, so the request grows to 17 instead of being overwritten with 5.
    await player.store.commitBatch(changeWrites(`${player.uid}_withdrawal_w2`, player.uid, form, 5, 12));

    const [review] = JSON.parse((await ops('payouts', '--json')).out) as {
      uid: string;
      money: number;
      verdict: string;
      reasons: string[];
    }[];
    // The two refunds, 12 and 5, together explain the 17 that are owed.
    expect(review).toMatchObject({ uid: player.uid, money: 17, verdict: 'consistent', reasons: [] });
    const ledger = (await ops('ledger', player.uid)).out;
    expect(ledger).toContain(
      'dollars         none → 12  (adjust by ops-ana: prize lost to an outage)  by operator',
    );
    expect(ledger).toContain('paymentrequests 12 → 17  (withdrawal)');

    // Paid: the request closes with its amount in the ledger, and the next one starts anew.
    now += 60_000;
    // Marking it paid leaves the amount alone, hence the ledger line from 17 to 17.
    expect(await ops('decide', player.uid, 'paid')).toMatchObject({ code: 0 });
    expect((await ops('ledger', player.uid)).out).toContain(
      'paymentrequests 17 → 17  (no claim, marked paid)',
    );
    await ops('adjust', player.uid, 'dollars', '+3', '--reason', 'third refund', '--by', 'ops-ana');
    now += 60_000;
    // No earlier sum is passed this time, since the paid request is closed. The review must show
    // 3, not 20.
    await player.store.commitBatch(changeWrites(`${player.uid}_withdrawal_w3`, player.uid, form, 3));
    expect(JSON.parse((await ops('payouts', '--json')).out)).toEqual([
      expect.objectContaining({ uid: player.uid, money: 3, verdict: 'consistent' }),
    ]);
  });

  // "u1" has no request either, yet the second row is refused for the word "maybe": the decision
  // is checked before the request is looked up.
  it.each([
    [['decide', 'nobody-here', 'paid'], /has no withdrawal request/],
    [['decide', 'u1', 'maybe'], /paid or refused/],
    [['ledger'], /needs a uid/],
  ])('refuses %j', async (args, message) => {
    const result = await ops(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});

describe('the review reads what it needs, whatever the ledger holds', () => {
  it('reviews and lists a ledger far larger than any one answer may be, and keeps the pages to the operator', async () => {
    // Answers capped at 16 KiB: a ledger of a few hundred lines no longer fits in one.
    const small = await startTestBackend({ seed: 'never', resultBytes: 16 * 1024, now: () => now });
    try {
      // This tool gets the operator token in its settings, where the tests above give it the data
      // folder.
      const cappedEnv = {
        MINDLARK_URL: small.server.url,
        MINDLARK_OPERATOR_TOKEN: small.server.operatorToken,
      };
      const run = async (...args: string[]) => {
        const out: string[] = [];
        const err: string[] = [];
        const code = await runOps(args, cappedEnv, { out: (l) => out.push(l), err: (l) => err.push(l) });
        return { code, out: out.join('\n'), err: err.join('\n') };
      };
      const op = small.operatorStore();
      // With no seed there is no question bank, so its size is written by hand before the Daily
      // credits come in.
      await op.setDocument('banksize', 'question', { size: 3 });
      const players = await Promise.all(['a', 'b'].map((name) => small.signUp(`${name}@example.com`)));
      // Per player the ledger gets 150 Daily credits, 1 adjustment and 2 lines for the withdrawal,
      // 153 in all. The profile and the clock start add none.
      for (const player of players) {
        await player.store.setDocument('coin', player.uid, {
          uid: player.uid,
          name: 'P',
          email: '',
        });
        await player.store.commitBatch([dailyClockStart(player.uid)]);
        // Inside this loop `run` is the counter and hides the helper of that name; the helper is
        // back in reach after it. The minute between credits keeps them apart in time, and the
        // counter makes each id unique.
        for (let run = 0; run < 150; run++) {
          now += 60_000;
          await player.store.commitBatch(
            changeWrites(`${player.uid}_daily_${run}`, player.uid, { kind: 'daily', coin: 1 }),
          );
        }
        await run('adjust', player.uid, 'dollars', '+4', '--reason', 'refund', '--by', 'ops');
        const form = { kind: 'withdrawal', name: 'P', location: 'L', wallet: 'W-shared' } as const;
        await player.store.commitBatch(changeWrites(`${player.uid}_withdrawal_w`, player.uid, form, 4));
      }
      const whole = await small.api('GET', '/v1/documents/ledger', { token: small.server.operatorToken });
      // Shows that the cap really bites: read in one piece the ledger is refused, so the commands
      // below can succeed only by reading in pages.
      expect(whole.status).toBe(413);

      const reviews = JSON.parse((await run('payouts', '--json')).out) as {
        uid: string;
        verdict: string;
        lineCount: number;
        ledger: unknown[];
        sharedWallet: string[];
      }[];
      // `lineCount` covers the full 153 lines while the review carries 50 of them, which keeps its
      // output bounded however long the history is.
      expect(reviews.map((r) => [r.verdict, r.lineCount, r.ledger.length])).toEqual([
        ['consistent', 153, 50],
        ['consistent', 153, 50],
      ]);
      // The reviews come in uid order, so the players are sorted the same way before comparing.
      const [a, b] = [...players].sort((x, y) => (x.uid < y.uid ? -1 : 1));
      // Each review names the other account, not its own. Sharing a wallet is reported but does
      // not change the verdict.
      expect(reviews.map((r) => r.sharedWallet)).toEqual([[b.uid], [a.uid]]);
      const text = (await run('payouts')).out;
      expect(text).toContain(
        `Payout addresses asked for by several accounts (1):\n  W-shared: ${a.uid}, ${b.uid}`,
      );
      expect(text).toContain('2 request(s), 0 suspicious, 1 payout address(es) shared');
      // `ledger` leaves nothing out: it walks the pages to the end and counts all 153 lines.
      expect((await run('ledger', a.uid)).out).toMatch(/\n153 change\(s\) of /);
      expect((await run('list', 'ledger')).out).toMatch(/306 document\(s\) in "ledger"$/);

      // The pages are the operator's alone.
      const token = (await a.auth.idToken())!;
      // Neither a player's token nor a call without one gets through, not even for the player's
      // own ledger.
      for (const route of [
        '/v1/ops/pages/ledger',
        `/v1/ops/ledger/${a.uid}`,
        '/v1/ops/pages/paymentrequests',
      ]) {
        expect((await small.api('GET', route, { token })).status).toBe(403);
        expect((await small.api('GET', route)).status).toBe(403);
      }
      // Even the operator may not ask for a page of any size; an oversized limit is refused, not
      // cut down.
      expect(
        (await small.api('GET', '/v1/ops/pages/ledger?limit=100000', { token: small.server.operatorToken }))
          .status,
      ).toBe(400);
    } finally {
      // `afterEach` closes the shared backend alone, so this one has to be closed here, also when
      // an expectation fails.
      await small.close();
    }
    // 300 balance changes one after another: seconds on a busy machine.
  }, 30_000);
});

describe("the player's address in the review", () => {
  it('comes from where it is kept, not from the record every player reads', async () => {
    const player = await backend.signUp('kept@example.com');
    // The record in "coin" has an empty address and "email" has the real one, so an address in the
    // review can have come from "email" alone.
    await player.store.commitBatch([
      {
        kind: 'set',
        collection: 'coin',
        id: player.uid,
        fields: { uid: player.uid, name: 'Kim', email: '' },
      },
      { kind: 'set', collection: 'email', id: player.uid, fields: { email: 'kept@example.com' } },
    ]);
    // A request of nothing (no threshold in the seed), which the review lists all the same.
    await player.store.commitBatch([
      {
        kind: 'set',
        collection: 'paymentrequests',
        id: player.uid,
        fields: { name: 'Kim', location: 'Here', wallet: 'W-1', money: 0 },
      },
      { kind: 'set', collection: 'dollars', id: player.uid, fields: { dollars: 0 } },
    ]);
    const text = await ops('payouts');
    expect(text.out).toContain(`${player.uid}  Kim  $0  wallet W-1`);
    expect(text.out).toContain('  e-mail kept@example.com');
    const json = JSON.parse((await ops('payouts', '--json')).out);
    // The JSON form carries the address too, in a field of the review itself.
    expect(json.find((review: { uid: string }) => review.uid === player.uid).email).toBe('kept@example.com');
    // The operator's web page is the third view of the same review. It takes the token as a form
    // field in the body, where the other calls in this file pass it as a request option.
    const page = await backend.api('POST', '/payouts', {
      raw: new URLSearchParams({ token: backend.server.operatorToken }).toString(),
      type: 'application/x-www-form-urlencoded',
    });
    expect(page.text).toContain('E-mail kept@example.com');
  });
});
