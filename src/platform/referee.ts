/**
 * The Lark Challenge's referee: the trusted code that runs a player's run, judges each answer by
 * the server's clock and pays the prize itself. The app asks; it never decides what is right,
 * what is in time, or what is paid. Implementations: `memory` (in-process, on the same grading
 * core, for tests and demos), `local` (the embedded backend's routes), `firebase` (callable
 * Cloud Functions). The grading core and the shapes below are in shared/lark_run.ts.
 *
 * Every operation completes with a typed result and never throws. `{ kind: 'unreachable' }`
 * means no answer came (no network, the server down, a timeout): the call may be sent again as
 * it stands, and is answered the same as if the first had arrived, since every step is
 * idempotent per run and question. A refusal is the server's last word on that step.
 *
 * A run, as the player meets it:
 * 1. `startRun()` when the challenge screen opens: the run of the challenge minute under way, or
 *    the run the player already has of the latest minute (after a reload, or a resent start),
 *    where it stands; refused outside the minute ('closed', by the server's clock), once the
 *    minute's prize is paid ('already-collected', which the card shows before any run starts),
 *    or when the bank has nothing to ask ('no-questions'). The question comes without its right
 *    option; `timeLeftMs` is what is left of its 30 seconds.
 * 2. `answer(runId, index, option)` for the question on show (`index` is `AskedQuestion.index`):
 *    the verdict says right or wrong, the right option, and after a right answer the next
 *    question. The server times the answer from the moment the question's 30 s started (for
 *    the first, the run's start; after a right answer, the verdict plus the app's 3 s pause and
 *    250 ms page turn) and takes it up to 30 s + ANSWER_GRACE_MS after; a later one is a
 *    time-out (`late`). The last right answer wins the run: `paid` is the prize, already
 *    credited to the player's dollars with its own change and ledger line.
 * 3. After a wrong answer, a late one, or a question whose 30 s ran out with no answer:
 *    `goOn(runId, index)` spends one stored life and goes on to the next question (its 30 s
 *    start at once), or on the last question wins the run. Refused with 'no-lives' when none is
 *    stored (the dialog stays; a later call may succeed once a life is bought), and with
 *    'not-missed' while the question is still in time. "Go home" needs no call: a run left
 *    missed pays nothing.
 *
 * One run per player and challenge minute: a run lost is not started again that minute.
 */
import type { AnswerOutcome, GoOnOutcome, StartOutcome } from '@shared/lark_run';

export type {
  AnswerOutcome,
  AnswerRefusal,
  AskedQuestion,
  GoOnOutcome,
  GoOnRefusal,
  RunView,
  StartOutcome,
  StartRefusal,
  Verdict,
  WentOn,
} from '@shared/lark_run';
export { ANSWER_GRACE_MS, NEXT_AFTER_LIFE_MS, NEXT_AFTER_RIGHT_MS, QUESTION_MS } from '@shared/lark_run';

/** No answer came from the referee: send the same call again. */
export interface Unreachable {
  kind: 'unreachable';
}

/** Nobody is signed in (or the session has ended): the referee serves only a signed-in player. */
export interface SignedOut {
  kind: 'signed-out';
}

export type RunStart = StartOutcome | Unreachable | SignedOut;
export type AnswerResult = AnswerOutcome | Unreachable | SignedOut;
export type GoOnResult = GoOnOutcome | Unreachable | SignedOut;

export interface Referee {
  /** Starts the signed-in player's run of the challenge minute, or picks up the one they have. */
  startRun(): Promise<RunStart>;
  /** The player's answer (`option`, 0-based) to question `index` of run `runId`. */
  answer(runId: string, index: number, option: number): Promise<AnswerResult>;
  /** Spends one extra life on missed question `index` and goes on. */
  goOn(runId: string, index: number): Promise<GoOnResult>;
}
