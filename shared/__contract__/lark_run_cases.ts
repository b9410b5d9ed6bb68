/**
 * The Lark Challenge run as one table of cases, run against the pure grading core and through
 * every host of it: the embedded backend's routes, the Cloud Functions' callables on the
 * emulators, and each implementation of the app's referee door. Each case plays one fresh
 * player (holding `lives` extra lives) through a few steps against the same bank of three
 * questions and a $5 challenge announced for the host's current minute, then checks what the
 * player's balances and changes came to.
 */
import type { AnswerOutcome, BankDocument, GoOnOutcome, StartOutcome } from '../lark_run';
import { ANSWER_GRACE_MS, QUESTION_MS } from '../lark_run';

/** The bank every case plays: right options 1, 0 and 2. */
export const CASE_BANK: BankDocument[] = [
  {
    id: 'q1',
    fields: {
      id: 1,
      question: 'Which of these is a prime number?',
      image: false,
      imagequestion: null,
      answer_index: 1,
      options: ['4', '7', '9', '15'],
    },
  },
  {
    id: 'q2',
    fields: {
      id: 2,
      question: 'How many sides has a hexagon?',
      image: false,
      imagequestion: null,
      answer_index: 0,
      options: ['6', '5', '8', '7'],
    },
  },
  {
    id: 'q3',
    fields: {
      id: 3,
      question: 'Which colour do blue and yellow make?',
      image: false,
      imagequestion: null,
      answer_index: 2,
      options: ['Red', 'Purple', 'Green', 'Orange'],
    },
  },
];
const RIGHT = [1, 0, 2];
const WRONG = [0, 1, 3];
export const CASE_PRIZE = 5;

/** One player, as a host lets a case drive them. */
export interface LarkPlayer {
  uid: string;
  start(): Promise<StartOutcome>;
  answer(runId: string, index: number, option: number): Promise<AnswerOutcome>;
  goOn(runId: string, index: number): Promise<GoOnOutcome>;
  /** Moves the run's clock back by `ms`, as if the question on show had been served that much earlier. */
  age(runId: string, ms: number): Promise<void>;
  balances(): Promise<{ dollars: number; lives: number }>;
  /** The kinds of the player's stored balance changes, sorted. */
  changeKinds(): Promise<string[]>;
  /** Where the host keeps a ledger: the changes its lines name for this player, sorted (by kind). */
  ledgerKinds?(): Promise<string[]>;
}

export interface LarkHost {
  /** Announces the $5 challenge for the minute `minutesFromNow` from now by the host's clock. */
  announce(minutesFromNow: number): Promise<void>;
  /** A fresh signed-in player holding `lives` extra lives. */
  player(lives: number): Promise<LarkPlayer>;
}

type Step =
  | { do: 'start'; expect: Record<string, unknown> }
  | { do: 'answer'; index: number; option: 'right' | 'wrong'; expect: Record<string, unknown>; as?: 'other' }
  | { do: 'goOn'; index: number; expect: Record<string, unknown> }
  | { do: 'age'; ms: number }
  | { do: 'announce'; minutesFromNow: number };

export interface LarkCase {
  what: string;
  lives: number;
  /** The challenge minute, in minutes from now (default 0: the minute under way). */
  minutesFromNow?: number;
  steps: Step[];
  then: { dollars: number; lives: number; changes: string[] };
}

const start = (expect: Record<string, unknown>): Step => ({ do: 'start', expect });
const asking = (index: number) => ({ kind: 'run', run: { state: 'asking', question: { index, count: 3 } } });
const right = (index: number, expect: Record<string, unknown> = {}): Step => ({
  do: 'answer',
  index,
  option: 'right',
  expect: {
    kind: 'verdict',
    verdict: { index, right: true, late: false, rightOption: RIGHT[index], ...expect },
  },
});
const wrong = (index: number): Step => ({
  do: 'answer',
  index,
  option: 'wrong',
  expect: {
    kind: 'verdict',
    verdict: { index, right: false, late: false, rightOption: RIGHT[index], next: null, paid: null },
  },
});
const next = (index: number) => ({ next: { index, count: 3 }, paid: null });
const won = { next: null, paid: CASE_PRIZE };
const wentOn = (index: number, livesLeft: number, last = false): Step => ({
  do: 'goOn',
  index,
  expect: {
    kind: 'went-on',
    wentOn: last
      ? { index, next: null, paid: CASE_PRIZE, livesLeft }
      : { index, next: { index: index + 1 }, paid: null, livesLeft },
  },
});
const refusedStart = (reason: string) => start({ kind: 'refused', reason });

/** Every question answered right, from a run's start. */
const perfectRun: Step[] = [start(asking(0)), right(0, next(1)), right(1, next(2)), right(2, won)];

export const LARK_CASES: LarkCase[] = [
  {
    what: 'right: every answer right wins the prize, credited once',
    lives: 0,
    steps: perfectRun,
    then: { dollars: CASE_PRIZE, lives: 0, changes: ['lark'] },
  },
  {
    what: 'wrong: a wrong answer ends the run and names the right option; the run stays missed',
    lives: 0,
    steps: [
      start(asking(0)),
      right(0, next(1)),
      wrong(1),
      { do: 'answer', index: 2, option: 'right', expect: { kind: 'refused', reason: 'not-on-show' } },
      start({
        kind: 'run',
        run: { state: 'missed', question: { index: 1 }, missed: { timedOut: false, rightOption: 0 } },
      }),
    ],
    then: { dollars: 0, lives: 0, changes: [] },
  },
  {
    what: 'late: an answer after 30 s and the grace is a time-out, however right',
    lives: 0,
    steps: [
      start(asking(0)),
      { do: 'age', ms: QUESTION_MS + ANSWER_GRACE_MS + 1_500 },
      {
        do: 'answer',
        index: 0,
        option: 'right',
        expect: {
          kind: 'verdict',
          verdict: { index: 0, right: false, late: true, rightOption: 1, next: null },
        },
      },
    ],
    then: { dollars: 0, lives: 0, changes: [] },
  },
  {
    what: 'in time: an answer within the grace after the 30 s still counts',
    lives: 0,
    steps: [start(asking(0)), { do: 'age', ms: QUESTION_MS + 1_000 }, right(0, next(1))],
    then: { dollars: 0, lives: 0, changes: [] },
  },
  {
    what: 'a life spent: a miss goes on, and a life on the last question wins the prize',
    lives: 2,
    steps: [start(asking(0)), wrong(0), wentOn(0, 1), right(1, next(2)), wrong(2), wentOn(2, 0, true)],
    then: { dollars: CASE_PRIZE, lives: 0, changes: ['lark', 'life', 'life'] },
  },
  {
    what: "a life spent on a question whose time ran out with no answer; the late answer gets the time-out's verdict",
    lives: 1,
    steps: [
      start(asking(0)),
      { do: 'age', ms: QUESTION_MS + 500 },
      start({ kind: 'run', run: { state: 'missed', missed: { timedOut: true, rightOption: null } } }),
      wentOn(0, 0),
      {
        do: 'answer',
        index: 0,
        option: 'right',
        expect: { kind: 'verdict', verdict: { index: 0, right: false, late: true } },
      },
      right(1, next(2)),
    ],
    then: { dollars: 0, lives: 0, changes: ['life'] },
  },
  {
    what: 'no life left: the miss stays, nothing is taken',
    lives: 0,
    steps: [
      start(asking(0)),
      wrong(0),
      { do: 'goOn', index: 0, expect: { kind: 'refused', reason: 'no-lives' } },
    ],
    then: { dollars: 0, lives: 0, changes: [] },
  },
  {
    what: 'no life is spent outside a miss: while the question is in time, or after a right answer',
    lives: 1,
    steps: [
      start(asking(0)),
      { do: 'goOn', index: 0, expect: { kind: 'refused', reason: 'not-missed' } },
      right(0, next(1)),
      { do: 'goOn', index: 0, expect: { kind: 'refused', reason: 'not-missed' } },
      { do: 'goOn', index: 1, expect: { kind: 'refused', reason: 'not-missed' } },
    ],
    then: { dollars: 0, lives: 1, changes: [] },
  },
  {
    what: 'a resent answer is answered the same and counted once, the winning one too',
    lives: 0,
    steps: [
      start(asking(0)),
      right(0, next(1)),
      right(0, next(1)),
      right(1, next(2)),
      right(2, won),
      right(2, won),
      right(1, next(2)),
    ],
    then: { dollars: CASE_PRIZE, lives: 0, changes: ['lark'] },
  },
  {
    what: 'a resent life goes on the same and takes one life',
    lives: 2,
    steps: [start(asking(0)), wrong(0), wentOn(0, 1), wentOn(0, 1), right(1, next(2))],
    then: { dollars: 0, lives: 1, changes: ['life'] },
  },
  {
    what: 'a resent start picks the same run up where it stands',
    lives: 0,
    steps: [start(asking(0)), right(0, next(1)), start(asking(1)), right(1, next(2))],
    then: { dollars: 0, lives: 0, changes: [] },
  },
  {
    what: 'outside the minute: ten minutes before it',
    lives: 0,
    minutesFromNow: 10,
    steps: [refusedStart('closed')],
    then: { dollars: 0, lives: 0, changes: [] },
  },
  {
    what: 'outside the minute: ten minutes after it',
    lives: 0,
    minutesFromNow: -10,
    steps: [refusedStart('closed')],
    then: { dollars: 0, lives: 0, changes: [] },
  },
  {
    what: "the day already paid: a second run is refused before it starts, even at the minute's next announcement",
    lives: 0,
    steps: [
      ...perfectRun,
      refusedStart('already-collected'),
      { do: 'announce', minutesFromNow: 0 },
      refusedStart('already-collected'),
    ],
    then: { dollars: CASE_PRIZE, lives: 0, changes: ['lark'] },
  },
  {
    what: "another player's run: their answers and lives are refused",
    lives: 1,
    steps: [
      start(asking(0)),
      { do: 'answer', index: 0, option: 'right', as: 'other', expect: { kind: 'refused', reason: 'no-run' } },
      right(0, next(1)),
    ],
    then: { dollars: 0, lives: 1, changes: [] },
  },
];

/** Runs every case against `host`; `label` names it. */
export function runLarkCases(label: string, host: () => LarkHost, timeoutMs = 30_000): void {
  describe(`${label}: the Lark Challenge run`, () => {
    it.each(LARK_CASES.map((c) => [c.what, c] as const))(
      '%s',
      async (_what, c) => {
        const x = host();
        await x.announce(c.minutesFromNow ?? 0);
        const player = await x.player(c.lives);
        let other: LarkPlayer | undefined;
        let runId = '';
        for (const [i, step] of c.steps.entries()) {
          const where = `step ${i + 1} (${step.do})`;
          switch (step.do) {
            case 'announce':
              await x.announce(step.minutesFromNow);
              break;
            case 'age':
              await player.age(runId, step.ms);
              break;
            case 'start': {
              const outcome = await player.start();
              expect({ where, outcome }).toMatchObject({ where, outcome: step.expect });
              if (outcome.kind === 'run') runId = outcome.run.runId;
              break;
            }
            case 'answer': {
              const option = (step.option === 'right' ? RIGHT : WRONG)[step.index];
              const by = step.as === 'other' ? (other ??= await x.player(1)) : player;
              const outcome = await by.answer(runId, step.index, option);
              expect({ where, outcome }).toMatchObject({ where, outcome: step.expect });
              break;
            }
            case 'goOn': {
              const outcome = await player.goOn(runId, step.index);
              expect({ where, outcome }).toMatchObject({ where, outcome: step.expect });
              break;
            }
          }
        }
        expect(await player.balances()).toEqual({ dollars: c.then.dollars, lives: c.then.lives });
        expect(await player.changeKinds()).toEqual(c.then.changes);
        if (player.ledgerKinds) expect(await player.ledgerKinds()).toEqual(c.then.changes);
        if (other) expect(await other.balances()).toEqual({ dollars: 0, lives: 1 });
      },
      timeoutMs,
    );
  });
}
