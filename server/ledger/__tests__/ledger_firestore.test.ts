/**
 * The ledger on Firebase: the Cloud Functions in functions/ write a line for each balance change
 * that players make through the Firestore API, and `npm run ops -- payouts` judges the requests
 * from them. Runs where `npm run test:firebase` started Firestore (with firestore.rules) and the
 * Functions emulator, and registered the triggers.
 */
import { doc, setDoc, writeBatch, getDocs, collection } from 'firebase/firestore';

import { clearFirestore, firestoreDevices } from '@/platform/firebase/__tests__/firestore_emulator_support';
import type { Env } from '@server/ops/settings';
import { callRaw, emulatorToken } from '@server/test_support/functions_emulator';
import { playLarkRun, rightOptions } from '@server/test_support/lark_play';
import { opsOutput } from '@server/test_support/ops_run';
import { CASE_BANK } from '@shared/__contract__/lark_run_cases';
import { changeWrites, dailyClockStart } from '@shared/balance_change';
import { zonedClock } from '@shared/game_bounds';
import { LARK_QUESTIONS } from '@shared/lark_run';

// The first trigger of a run starts the functions' runtime: seconds, not milliseconds.
jest.setTimeout(30_000);

/**
 * Writes as players and as an operator to an emulated Firestore, then reads the ledger, the bank
 * and the payout report back through the ops commands. The triggers run after a write has been
 * answered, so a case waits for the lines or documents it expects before it compares them. The
 * database is cleared once, at the start: the cases keep apart by using their own uids, but the
 * question bank and the announcement carry over from one case to the next.
 */
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Firestore alone is not enough: without the triggers no line would appear, and the waits would
 * run to their deadlines.
 */
const functionsReady = process.env.MINDLARK_LEDGER_TRIGGERS === 'registered';

/**
 * The ops commands get their settings from this map, so it has to point at the same emulator and
 * project that the devices write to.
 */
const env: Env = {
  MINDLARK_OPS_TARGET: 'firebase',
  FIRESTORE_EMULATOR_HOST: emulatorHost,
  MINDLARK_FIREBASE_PROJECT_ID: process.env.GCLOUD_PROJECT ?? 'demo-mindlark',
};

const ops = (...args: string[]) => opsOutput(args, env);

/** The user's ledger lines once `count` of them are there (triggers run after the write). */
async function ledgerOf(uid: string, count: number, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = await ops('ledger', uid, '--json');
    const lines = JSON.parse(result.out) as { collection: string; old: number; new: number; by: string }[];
    // More lines than asked for also end the wait, so a case that cares about the exact number
    // checks the length itself. At the deadline the lines found so far are returned without an
    // error, and the case's own comparison then shows what is missing.
    if (lines.length >= count || Date.now() > deadline) return lines;
    await new Promise((done) => setTimeout(done, 200));
  }
}

const request = (money: number) => ({ name: 'Mallory', location: 'Nowhere', wallet: 'W-666', money });

(emulatorHost && functionsReady ? describe : describe.skip)('the ledger on Firebase', () => {
  const devices = firestoreDevices();

  beforeAll(async () => {
    await clearFirestore();
    const operator = devices.operator();
    await setDoc(doc(operator.db, 'texts', 'challenge'), {
      title: 't',
      desc: 'd',
      prize: 5,
      time: '8:00 PM',
    });
    // The bank starts with this one question, and two later cases build on it in order: q2 brings
    // the size to 2, then q0 to 3. Running one of them alone changes the sizes it sees.
    await setDoc(doc(operator.db, 'question', 'q1'), { id: 1 });
    // Credits as fast as the cases send them: the pace has its own cases (rules_cases.ts).
    await setDoc(doc(operator.db, 'pace', 'daily'), { secondsPerCoin: 0 });
  });
  afterAll(() => devices.close());

  it('a forged balance is refused to a player; one written past the rules and withdrawn is suspicious', async () => {
    const uid = 'forger-1';
    const forger = devices.user(uid);
    await expect(setDoc(doc(forger.db, 'dollars', uid), { dollars: 1_000_000 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Written with the rules out of the way (what an Admin SDK key could do): no claim behind it.
    await setDoc(doc(devices.operator().db, 'dollars', uid), { dollars: 1_000_000 });
    const form = { kind: 'withdrawal', name: 'Mallory', location: 'Nowhere', wallet: 'W-666' } as const;
    // The withdrawal takes the usual form and is accepted. Its claim accounts for the dollars
    // going out, while nothing accounts for their coming in, so the full 1,000,000 stays
    // unexplained.
    await forger.store.commitBatch(changeWrites(`${uid}_withdrawal_w1`, uid, form, 1_000_000));

    // The emulator tells the triggers no writer ("unknown"); Cloud Firestore names the user.
    const lines = await ledgerOf(uid, 3);
    // The triggers may finish in any order, so both sides are sorted before they are compared. The
    // default sort compares the rows as text, which is enough because it treats both sides alike.
    expect(lines.map((l) => [l.collection, l.old, l.new]).sort()).toEqual(
      [
        ['dollars', null, 1_000_000],
        ['paymentrequests', null, 1_000_000],
        ['dollars', 1_000_000, 0],
      ].sort(),
    );

    const report = await ops('payouts', '--json');
    expect(report.code).toBe(0);
    const mine = (JSON.parse(report.out) as { uid: string }[]).filter((r) => r.uid === uid);
    expect(mine).toEqual([
      expect.objectContaining({ uid, money: 1_000_000, verdict: 'suspicious', unexplained: 1_000_000 }),
    ]);
    expect((mine[0] as unknown as { reasons: string[] }).reasons[0]).toMatch(
      /^1000000 of the 1000000 dollars requested are not explained by the ledger/,
    );
  });

  it('keeps the bank size in step with the bank', async () => {
    const operator = devices.operator();
    await setDoc(doc(operator.db, 'question', 'q2'), { id: 2 });
    // A trigger keeps the size, so it is polled for up to 20 seconds. The last output is kept
    // outside the loop, and a timeout then fails with what was really stored.
    const deadline = Date.now() + 20_000;
    let shown = '';
    while (Date.now() < deadline) {
      shown = (await ops('get', 'banksize', 'question')).out;
      if (shown.includes('"size": 2')) break;
      await new Promise((done) => setTimeout(done, 200));
    }
    expect(shown).toContain('"size": 2');
  });

  it('packs the bank in the trigger: the packed document holds the bank in id order', async () => {
    const operator = devices.operator();
    // Written last but expected first in the pack, so a pack kept in order of writing would fail.
    await setDoc(doc(operator.db, 'question', 'q0'), { id: 0 });
    const deadline = Date.now() + 20_000;
    let pointer: { size?: number; version?: string } = {};
    while (Date.now() < deadline) {
      // The command may print nothing, and the empty object then lets the loop try again instead
      // of failing on the parse.
      pointer = JSON.parse((await ops('get', 'banksize', 'question')).out || '{}');
      // Waits for the version as well as the size, because the version is part of the id of the
      // pack read next.
      if (pointer.size === 3 && pointer.version) break;
      await new Promise((done) => setTimeout(done, 200));
    }
    expect(pointer).toMatchObject({ size: 3, version: expect.stringMatching(/^[0-9a-f]{16}$/) });
    const pack = JSON.parse((await ops('get', 'bankpack', `question-${pointer.version}`)).out);
    expect((JSON.parse(pack.questions) as { id: string }[]).map((q) => q.id)).toEqual(['q0', 'q1', 'q2']);
    // The same bank as ops packs it: one version, whoever wrote it.
    expect((await ops('set', 'question', 'q0', '{"id": 0}')).out).toContain(
      `packed as version ${pointer.version}`,
    );
  });

  it('a change id that names no document is kept without a claim, and lines go on', async () => {
    const uid = 'slash-1';
    const operator = devices.operator();
    // Neither change id can name a document: a slash splits a Firestore path into further
    // segments, and names with two underscores at both ends are reserved. The second write also
    // shows that the trigger still works after the first.
    await setDoc(doc(operator.db, 'lives', uid), { lives: 2, change: 'forged/slash' });
    await setDoc(doc(operator.db, 'lives', uid), { lives: 3, change: '__reserved__' });
    const lines = await ledgerOf(uid, 2);
    expect(
      lines.map((l) => [l.new, (l as { change?: string }).change, (l as { claim?: unknown }).claim]),
    ).toEqual(
      expect.arrayContaining([
        [2, 'forged/slash', null],
        [3, '__reserved__', null],
      ]),
    );
  });

  it('a profile edit of the user record makes no line', async () => {
    const uid = 'profile-1';
    const player = devices.user(uid);
    const operator = devices.operator();
    await setDoc(doc(operator.db, 'coin', uid), { uid, name: 'Ann', email: 'ann@example.com', coin: 3 });
    // The player changes the name and sends the 3 coins back as they were, so the balance does not
    // move.
    await setDoc(doc(player.db, 'coin', uid), { uid, name: 'Ann B', email: 'ann@example.com', coin: 3 });
    await setDoc(doc(operator.db, 'coin', uid), { uid, name: 'Ann B', email: 'ann@example.com', coin: 4 });
    await ledgerOf(uid, 2);
    // Two lines being there does not prove that no third is on its way. The pause gives the
    // trigger of the profile edit time to write one if it were going to.
    await new Promise((done) => setTimeout(done, 1_500));
    // Asks for 3 lines with no waiting time, so it reads what is there and returns without polling
    // on for a line that should not come.
    const lines = await ledgerOf(uid, 3, 0);
    expect(lines.map((l) => [l.old, l.new])).toEqual(
      expect.arrayContaining([
        [null, 3],
        [3, 4],
      ]),
    );
    // The check above accepts extra lines, so the length is what rules out one for the profile
    // edit.
    expect(lines).toHaveLength(2);
  });

  it('an honest player who earned the same through play is consistent', async () => {
    const operator = devices.operator();
    // Announces the challenge for the current minute in UTC, so that the run can start at once.
    // The minute of the day is turned into a clock time: 605 gives 10 and 5, padded to 10:05.
    const { minute } = zonedClock(Date.now(), 0);
    const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
    await setDoc(doc(operator.db, 'texts', 'challenge'), {
      title: 't',
      desc: 'd',
      prize: 5,
      time,
      utcOffsetMinutes: 0,
    });
    // The purchase below claims exactly these terms, 1 life for 2 coins, and the 2 coins of the
    // daily credit just cover it.
    await setDoc(doc(operator.db, 'shop', 'offer-1'), { lives: '1', coinforlives: '2' });
    for (const { id, fields } of CASE_BANK) await operator.store.setDocument(LARK_QUESTIONS, id, fields);
    const uid = 'honest-1';
    const { store } = devices.user(uid);
    // The record has no coin field, so the first coin line comes from the daily credit and not
    // from signing up.
    await store.setDocument('coin', uid, { uid, name: 'Hal', email: '' });
    // A Daily Play run over the 2-question bank, a life bought, a Lark run that spends it on a
    // miss and wins the prize (paid by the referee's callables), the withdrawal.
    await store.commitBatch([dailyClockStart(uid)]);
    await store.commitBatch(changeWrites(`${uid}_daily_d1`, uid, { kind: 'daily', coin: 2 }));
    await store.commitBatch(
      changeWrites(`${uid}_purchase_p1`, uid, { kind: 'purchase', offer: 'offer-1', price: 2, lives: 1 }),
    );
    const token = emulatorToken(uid);
    const callables = { start: 'larkStart', answer: 'larkAnswer', goOn: 'larkGoOn' };
    const run = await playLarkRun(
      (step, body) => callRaw(callables[step], body, token),
      rightOptions(CASE_BANK),
      {
        missAt: [1],
      },
    );
    // The withdrawal below asks for exactly 5, so the prize has to be confirmed first.
    expect(run.paid).toBe(5);
    const form = { kind: 'withdrawal', name: 'Hal', location: 'Here', wallet: 'W-1' } as const;
    await store.commitBatch(changeWrites(`${uid}_withdrawal_w1`, uid, form, 5));

    // coin up, coin down, lives up, lives down, dollars up, the request, dollars down.
    const lines = await ledgerOf(uid, 7);
    // The wait also ends with more than 7 lines, so a surplus one has to be caught here.
    expect(lines).toHaveLength(7);
    const report = JSON.parse((await ops('payouts', '--json')).out) as { uid: string }[];
    expect(report.find((r) => r.uid === uid)).toMatchObject({
      money: 5,
      verdict: 'consistent',
      reasons: [],
      unexplained: 0,
    });
  });

  it('a refund by ops adjust, withdrawn twice before payment: consistent, the sum owed', async () => {
    const uid = 'refunded-1';
    const { store } = devices.user(uid);
    await store.setDocument('coin', uid, { uid, name: 'Ria', email: '' });
    const refund = (amount: string) =>
      ops('adjust', uid, 'dollars', amount, '--reason', 'prize lost to an outage', '--by', 'ops-ana');
    expect(await refund('+12')).toMatchObject({ code: 0 });
    const form = { kind: 'withdrawal', name: 'Ria', location: 'Here', wallet: 'W-9' } as const;
    await store.commitBatch(changeWrites(`${uid}_withdrawal_w1`, uid, form, 12));
    // Lets the three lines of the first round, the correction, the request and the emptied
    // balance, arrive before the second round begins.
    await ledgerOf(uid, 3);
    expect(await refund('+5')).toMatchObject({ code: 0 });
    // The last argument is the sum already requested and not yet paid. The 5 new dollars are added
    // to those 12, which makes the 17 that the report must show as owed.
    await store.commitBatch(changeWrites(`${uid}_withdrawal_w2`, uid, form, 5, 12));

    // Two corrections, two requests and two withdrawals.
    const lines = await ledgerOf(uid, 6);
    expect(lines).toHaveLength(6);
    const report = JSON.parse((await ops('payouts', '--json')).out) as { uid: string }[];
    expect(report.find((r) => r.uid === uid)).toMatchObject({
      money: 17,
      verdict: 'consistent',
      reasons: [],
      unexplained: 0,
    });
  });

  it('no player reads or writes the ledger', async () => {
    const player = devices.user('curious-1');
    await expect(getDocs(collection(player.db, 'ledger'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The payout report judges requests from the ledger, so a player able to add this line could
    // make up the origin of 5 dollars.
    await expect(
      setDoc(doc(player.db, 'ledger', 'mine'), { uid: 'curious-1', collection: 'dollars', old: 0, new: 5 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('the operator marks a request paid; the request stays and the ledger says so', async () => {
    const uid = 'payee-1';
    const player = devices.user(uid);
    // A request comes with its balance reset, in one batch.
    const batch = writeBatch(player.db);
    // A sum of 0 is enough for this case. Both documents are new, so each still leaves a line
    // although no money moves.
    batch.set(doc(player.db, 'paymentrequests', uid), request(0));
    batch.set(doc(player.db, 'dollars', uid), { dollars: 0 });
    await batch.commit();
    // With the first two lines in place, the third one awaited below is the one that the decision
    // makes.
    await ledgerOf(uid, 2);
    expect(await ops('decide', uid, 'paid')).toMatchObject({ code: 0 });
    const lines = await ledgerOf(uid, 3);
    expect(lines).toContainEqual(expect.objectContaining({ collection: 'paymentrequests', status: 'paid' }));
    // The request is read as well, because the ledger line alone would not show that the document
    // was kept.
    expect((await ops('get', 'paymentrequests', uid)).out).toContain('"status": "paid"');
  });
});

// The condition is the exact opposite of the one that runs the group above, so a run without the
// emulators still shows a skipped case whose title says what to start.
if (!emulatorHost || !functionsReady) {
  describe('the ledger on Firebase', () => {
    it.skip('needs the Firestore and Functions emulators: run npm run test:firebase', () => undefined);
  });
}
