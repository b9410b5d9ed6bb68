/*
 * Tests the referee of Lark Challenge runs as plain functions: each decision takes the stored run
 * and the time, and returns an outcome with the writes to make. The host below supplies what
 * surrounds them, reading documents from a map, asking for a decision, then applying its writes
 * before the next call reads. The shared contract cases run against that host first; the later
 * tests drive it by hand or call the functions directly. Time moves only through tick, so every
 * deadline is exact.
 */
import { CASE_BANK, runLarkCases, type LarkHost } from '../__contract__/lark_run_cases';
import { BALANCE_CHANGES } from '../balance_change';
import {
  answer,
  goOn,
  LARK_RUNS,
  latestChallengeMinute,
  lifeChangeId,
  minuteKey,
  playableQuestions,
  prizeChangeId,
  readAnnouncement,
  readRun,
  runFields,
  runId,
  runQuestionsFields,
  questionsId,
  agedRunFields,
  startReads,
  startRun,
  type Decision,
  type LarkRun,
  type RefereeWrite,
} from '../lark_run';
import { Increment, isWhole, ServerTime, type Fields } from '../values';

const MINUTE = 60_000;
/**
 * The UTC hour and minute, seconds dropped: 14:00:20 gives '14:00'.
 */
const hhmm = (at: number) => new Date(at).toISOString().slice(11, 16);

/** The grading core with nothing around it: documents in a map, the clock a number. */
function coreHost(start = Date.UTC(2027, 0, 2, 14, 0, 20)) {
  // Shared by all players of one host, together with the clock; each coreHost() call starts with
  // an empty map.
  const docs = new Map<string, Fields>();
  const key = (collection: string, id: string) => `${collection}/${id}`;
  const get = (collection: string, id: string) => docs.get(key(collection, id)) ?? null;
  // The default start is 20 s into a minute, so announce(0) names a minute that has already opened
  // and still takes starts.
  let now = start;
  let players = 0;
  // A run is stored as two documents of one collection, its state and its questions, and needs
  // both to be read back.
  const run = (id: string) => readRun(get(LARK_RUNS, id), get(LARK_RUNS, questionsId(id)));
  const apply = <T>({ outcome, writes }: Decision<T>): T => {
    for (const w of writes) {
      const k = key(w.collection, w.id);
      // A create must never meet an existing document: this is what exposes a prize or a life
      // being booked twice.
      if (w.kind === 'create' && docs.has(k)) throw new Error(`${k} created twice`);
      // Only a merge begins with the stored fields; a set or a create begins empty, so fields it
      // does not name are gone.
      const fields: Fields = w.kind === 'merge' ? { ...docs.get(k) } : {};
      for (const [name, value] of Object.entries(w.fields)) {
        // An increment is resolved against what is stored now, with a missing balance as 0: a
        // first prize of 5 gives 0 + 5 = 5.
        if (value instanceof Increment) {
          const stored = fields[name];
          fields[name] = (isWhole(stored) ? stored : 0) + value.by;
        } else if (value instanceof ServerTime) fields[name] = now;
        else fields[name] = value;
      }
      docs.set(k, fields);
    }
    return outcome;
  };
  const bank = CASE_BANK.map(({ id, fields }) => ({ id, fields }));
  const host: LarkHost & { tick(ms: number): void; docs: typeof docs } = {
    docs,
    tick: (ms) => (now += ms),
    // The time is written in UTC by hhmm, so the zone has to be 0 for the minute to open when
    // meant.
    async announce(minutesFromNow) {
      docs.set(key('texts', 'challenge'), {
        title: 'Lark',
        desc: 'd',
        prize: 5,
        time: hhmm(now + minutesFromNow * MINUTE),
        utcOffsetMinutes: 0,
      });
    },
    async player(lives) {
      // Ids count up from p1 within a host; the test with the copied run relies on its first
      // player being p1.
      const uid = `p${++players}`;
      // No dollar document is made here, so the merge of a first prize has to create it.
      docs.set(key('lives', uid), { lives });
      return {
        uid,
        async start() {
          const announcement = readAnnouncement(get('texts', 'challenge'));
          // Names the documents a start depends on: the run of this minute and the prize's change.
          // When it is null there is nothing to look up, and startRun is told of no existing run
          // and no paid prize.
          const reads = startReads(uid, announcement, now);
          return apply(
            startRun({
              uid,
              now,
              announcement,
              existing: reads && run(reads.run.id),
              prizePaid: reads !== null && get(reads.prize.collection, reads.prize.id) !== null,
              bank,
            }),
          );
        },
        async answer(id, index, option) {
          return apply(answer({ uid, now, runId: id, run: run(id), index, option }));
        },
        async goOn(id, index) {
          // Read from the store at each call, so a life spent by an earlier step is already gone.
          const stored = get('lives', uid)?.lives;
          return apply(
            goOn({
              uid,
              now,
              runId: id,
              run: run(id),
              index,
              lives: isWhole(stored) ? stored : 0,
            }),
          );
        },
        async age(id, ms) {
          // Rewrites the state of this one run; the host's clock and the other documents stay as
          // they are.
          docs.set(key(LARK_RUNS, id), agedRunFields(get(LARK_RUNS, id)!, ms));
        },
        async balances() {
          const dollars = get('dollars', uid)?.dollars ?? 0;
          return { dollars: Number(dollars), lives: Number(get('lives', uid)?.lives ?? 0) };
        },
        async changeKinds() {
          // Sorted, so the order of the writes does not matter; repeats are kept, so two lives
          // spent show as 'life' twice.
          return [...docs.entries()]
            .filter(([k, fields]) => k.startsWith(`${BALANCE_CHANGES}/`) && fields.uid === uid)
            .map(([, fields]) => String(fields.kind))
            .sort();
        },
      };
    },
  };
  return host;
}

runLarkCases('the grading core', () => coreHost());

describe('the challenge minute a run may start in', () => {
  const at = (iso: string) => Date.parse(iso);
  // 8:00 PM at 360 is 20:00 less 6 h, so 14:00 UTC. Starts are taken for less than 65 s after
  // that: 14:01:04 still passes and 14:01:05 does not. One second before opening, the latest
  // minute is yesterday's. West of UTC the hours are added: 23:59 plus 11 h is 10:59 on the next
  // UTC date.
  it.each([
    // [announced time, zone, server's now, the minute that opened last, may a run start]
    ['8:00 PM', 360, '2027-01-02T14:00:00Z', '2027-01-02T14:00:00Z', true],
    ['8:00 PM', 360, '2027-01-02T14:00:59Z', '2027-01-02T14:00:00Z', true],
    ['8:00 PM', 360, '2027-01-02T14:01:04Z', '2027-01-02T14:00:00Z', true],
    ['8:00 PM', 360, '2027-01-02T14:01:05Z', '2027-01-02T14:00:00Z', false],
    ['8:00 PM', 360, '2027-01-02T13:59:59Z', '2027-01-01T14:00:00Z', false],
    ['20:00', 360, '2027-01-02T14:00:30Z', '2027-01-02T14:00:00Z', true],
    // Midnight in the announced zone falls on another UTC date.
    ['12:00 AM', 540, '2027-01-02T15:00:10Z', '2027-01-02T15:00:00Z', true],
    ['11:59 PM', -660, '2027-01-03T10:59:30Z', '2027-01-03T10:59:00Z', true],
    ['11:59 PM', -660, '2027-01-03T11:00:04Z', '2027-01-03T10:59:00Z', true],
    ['11:59 PM', -660, '2027-01-03T11:00:06Z', '2027-01-03T10:59:00Z', false],
    ['12:00 AM', 840, '2027-01-02T10:00:00Z', '2027-01-02T10:00:00Z', true],
  ] as const)(
    '%s at %i minutes east of UTC, the server at %s: opened %s, start %s',
    (time, offset, now, opened, allowed) => {
      expect(latestChallengeMinute({ time, utcOffsetMinutes: offset }, at(now))).toEqual({
        opensAt: at(opened),
        startsAllowed: allowed,
      });
    },
  );

  it('reads no minute from a time it cannot read, and no challenge from a malformed announcement', () => {
    // The result is null whatever the clock says, so the real time does no harm here.
    expect(latestChallengeMinute({ time: '8 PM', utcOffsetMinutes: 0 }, Date.now())).toBeNull();
    expect(latestChallengeMinute({ time: '8:00 PM', utcOffsetMinutes: 15 * 60 }, Date.now())).toBeNull();
    expect(readAnnouncement({ time: '8:00 PM', prize: 5 })).toEqual({
      time: '8:00 PM',
      utcOffsetMinutes: 360,
      prize: 5,
    });
    expect(readAnnouncement({ time: '8:00 PM', prize: '5' })).toBeNull();
    // The default zone stands in only for a missing one; a malformed offset voids the whole
    // announcement.
    expect(readAnnouncement({ time: '8:00 PM', prize: 5, utcOffsetMinutes: 1.5 })).toBeNull();
    expect(readAnnouncement(null)).toBeNull();
  });
});

describe('a run after its minute', () => {
  it('goes on past the minute, and is picked up until the next minute opens', async () => {
    const host = coreHost();
    await host.announce(0);
    const player = await host.player(0);
    const started = await player.start();
    if (started.kind !== 'run') throw new Error('no run');
    host.tick(10 * MINUTE);
    // Option 1 is the right one for the first question, but ten minutes later it counts as a miss.
    expect(await player.answer(started.run.runId, 0, 1)).toMatchObject({
      kind: 'verdict',
      verdict: { right: false, late: true },
    });
    // Starts closed long ago, yet start() hands back the stored run, so a player who returns can
    // go on with it.
    expect(await player.start()).toMatchObject({
      kind: 'run',
      run: { runId: started.run.runId, state: 'missed' },
    });
    // The next day's minute.
    host.tick(24 * 60 * MINUTE - 10 * MINUTE);
    // The two ticks add up to 24 h, so it is 14:00:20 again, in the next day's minute of the same
    // announcement. The minute is part of the run id, hence a new run.
    const tomorrow = await player.start();
    expect(tomorrow).toMatchObject({ kind: 'run', run: { state: 'asking' } });
    expect(tomorrow.kind === 'run' && tomorrow.run.runId).not.toBe(started.run.runId);
  });

  it('an answer sent before the question was served (a script during the pause) is judged as any other', async () => {
    const host = coreHost();
    await host.announce(0);
    const player = await host.player(0);
    const started = await player.start();
    if (started.kind !== 'run') throw new Error('no run');
    await player.answer(started.run.runId, 0, 1);
    // The second question's 30 s start 3.25 s after the verdict: by then it has 30 s left.
    expect(await player.start()).toMatchObject({ run: { question: { index: 1 }, timeLeftMs: 30_000 } });
    // This lands 38.25 s after the verdict: the 3.25 s pause, the full 30 s, and 5 s more, the
    // last of which still do not make the answer late.
    host.tick(3_250 + 30_000 + 5_000);
    expect(await player.answer(started.run.runId, 1, 0)).toMatchObject({
      verdict: { right: true, late: false },
    });
  });
});

describe('the ids of a run and its changes', () => {
  // Date.UTC counts months from 0, so this is 2 January, as the key below shows.
  const minute = Date.UTC(2027, 0, 2, 14, 0);
  it('carry the owner, the kind and the minute', () => {
    expect(minuteKey(minute)).toBe('20270102T1400Z');
    expect(runId('u1', minute)).toBe('u1_20270102T1400Z');
    expect(prizeChangeId('u1', minute)).toBe('u1_lark_20270102T1400Z');
    // A life's id ends with the question's index, so a run can book one life per question. The
    // prize's id has no index, which limits it to one per player and minute.
    expect(lifeChangeId('u1', minute, 3)).toBe('u1_life_20270102T1400Z_3');
  });

  it("refuse a run id that is not the player's own, even one naming their uid", async () => {
    const host = coreHost();
    await host.announce(0);
    const player = await host.player(1);
    const started = await player.start();
    if (started.kind !== 'run') throw new Error('no run');
    // A copy of the run under another id: only the id runId() makes is the player's run.
    host.docs.set(`${LARK_RUNS}/p1_copy`, host.docs.get(`${LARK_RUNS}/${started.run.runId}`)!);
    // Both documents are copied, so the copy reads as a complete run owned by p1, and only its id
    // can be the reason for the refusal.
    host.docs.set(
      `${LARK_RUNS}/${questionsId('p1_copy')}`,
      host.docs.get(`${LARK_RUNS}/${questionsId(started.run.runId)}`)!,
    );
    expect(await player.answer('p1_copy', 0, 1)).toEqual({ kind: 'refused', reason: 'no-run' });
  });
});

describe('the questions a run asks', () => {
  // A playable question with two options; each row below spoils one field of it.
  const q = (id: string, fields: Partial<Fields>) => ({
    id,
    fields: {
      id: 1,
      question: 'Q?',
      image: false,
      imagequestion: null,
      answer_index: 0,
      options: ['a', 'b'],
      ...fields,
    },
  });
  it('are the playable ones in store order, up to a malformed document', () => {
    // An unplayable question (b, c, d, and e, whose index 2 is past its two options) is skipped
    // and reading goes on. At g, whose options are no list, reading stops, so h is left out
    // although it is sound.
    const questions = playableQuestions([
      q('a', {}),
      q('b', { question: null }),
      q('c', { options: [] }),
      q('d', { answer_index: null }),
      q('e', { answer_index: 2 }),
      q('f', { answer_index: 1 }),
      q('g', { options: 'not a list' }),
      q('h', {}),
    ]);
    expect(questions.map((question) => [question.id, question.answerIndex])).toEqual([
      ['a', 0],
      ['f', 1],
    ]);
  });

  it('are kept in the run with their right options, which no asked question carries', async () => {
    const host = coreHost();
    await host.announce(0);
    const player = await host.player(0);
    const started = await player.start();
    if (started.kind !== 'run') throw new Error('no run');
    // Compares the full list of names, so any field added to an asked question fails here until
    // someone has decided that players may see it.
    expect(Object.keys(started.run.question).sort()).toEqual([
      'count',
      'hasImage',
      'imageQuestion',
      'index',
      'options',
      'questionText',
    ]);
    const id = started.run.runId;
    const run = readRun(
      host.docs.get(`${LARK_RUNS}/${id}`),
      host.docs.get(`${LARK_RUNS}/${questionsId(id)}`),
    )!;
    expect(run.questions.map((question) => question.answerIndex)).toEqual([1, 0, 2]);
    // Splitting a run into its two documents and reading them back must lose nothing.
    expect(readRun(runFields(run), runQuestionsFields(run))).toEqual(run);
    // Each step rewrites the state alone; the questions were written once.
    expect(Object.keys(runFields(run))).not.toContain('questions');
  });
});

describe('the writes of a step', () => {
  it('create each change once and merge the balance by an increment', async () => {
    const minute = Date.UTC(2027, 0, 2, 14, 0);
    // A run on the last of its three questions, just missed with option 0 where 2 is right. Going
    // on spends a life and, with no question left, wins the prize in the same step, so one
    // decision carries both bookings.
    const run: LarkRun = {
      uid: 'u1',
      minute,
      prize: 5,
      questions: playableQuestions(CASE_BANK),
      index: 2,
      opensAt: minute + 10_000,
      answers: [{ index: 2, option: 0, right: false, late: false, at: minute + 12_000 }],
      lives: [],
      wonAt: null,
    };
    const { writes } = goOn({
      uid: 'u1',
      now: minute + 13_000,
      runId: runId('u1', minute),
      run,
      index: 2,
      lives: 3,
    });
    const shape = (w: RefereeWrite) => [w.kind, `${w.collection}/${w.id}`];
    // The order is pinned too: each balance comes right before the change document that explains
    // it.
    expect(writes.map(shape)).toEqual([
      ['merge', 'lives/u1'],
      ['create', `${BALANCE_CHANGES}/${lifeChangeId('u1', minute, 2)}`],
      ['set', `${LARK_RUNS}/${runId('u1', minute)}`],
      ['merge', 'dollars/u1'],
      ['create', `${BALANCE_CHANGES}/${prizeChangeId('u1', minute)}`],
    ]);
    // The lives passed in (3) only show that one can be spent; the write says -1, not 2, so a
    // balance that moved meanwhile is not overwritten.
    expect(writes[0].fields).toEqual({ lives: new Increment(-1), change: lifeChangeId('u1', minute, 2) });
    expect(writes[1].fields).toEqual({ uid: 'u1', kind: 'life', lives: -1, run: runId('u1', minute) });
    expect(writes[3].fields).toEqual({ dollars: new Increment(5), change: prizeChangeId('u1', minute) });
    expect(writes[4].fields).toEqual({ uid: 'u1', kind: 'lark', dollars: 5, run: runId('u1', minute) });
  });
});
