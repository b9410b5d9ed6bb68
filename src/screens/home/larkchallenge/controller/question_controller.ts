import { actionBound, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { appValues } from '@/core/app_values';
import { WAIT_FOR_SERVER_MS } from '@/core/server_wait';
import type {
  AnswerResult,
  AskedQuestion,
  GoOnResult,
  Referee,
  RunStart,
  RunView,
  Verdict,
} from '@/platform/referee';
import { PAGE_TURN_MS } from '@/screens/home/play/page_controller';
import { Question } from '@/screens/home/play/question';
import { RunController, type RunControllerDeps } from '@/screens/home/play/run_controller';

import { RefereeCall, type Taken } from './referee_call';

/** Pause after a right answer's verdict before the next question. */
export const RIGHT_ANSWER_PAUSE_MS = 3_000;
/** Pause after a wrong answer's verdict before the wrong-answer dialog. */
export const WRONG_ANSWER_PAUSE_MS = 1_000;

/** What the player is told when the referee will not start or go on with a run. */
export const RUN_REFUSALS = {
  'already-collected': "Today's prize has already been collected",
  closed: 'The Lark Challenge is not open now',
  'no-questions': "Today's challenge has no questions yet",
  'no-run': 'The game server has no run of yours to go on with',
} as const;

export interface LarkQuestionControllerDeps extends RunControllerDeps {
  /** The trusted code that runs the run: it serves the questions, judges and pays. */
  referee: Referee;
}

/** Which wait for the referee has got no answer: the run's start, the answer, or a life. */
export type RefereeWait = 'start' | 'answer' | 'life';

/** A call to the referee under way, whatever it asks. */
type PendingCall = Pick<RefereeCall<{ kind: string }>, 'phase' | 'retry' | 'close'>;

/** A question as the referee serves it, without its right option (the verdict names it). */
function askedQuestion(asked: AskedQuestion): Question {
  return new Question({
    answerIndex: null,
    questionText: asked.questionText,
    imageQuestion: asked.imageQuestion,
    hasImage: asked.hasImage,
    options: [...asked.options],
  });
}

/**
 * One Lark Challenge run, played on the referee: the app shows the questions it serves, sends the
 * player's answers and spends lives through it; the referee judges each answer by the server's
 * clock and pays the prize itself. All or nothing: the last question answered right (or gone on
 * from with a life) has `earned` the prize the referee credited; a wrong answer or a time-out
 * stops the run with a dialog that offers to spend an extra life or to go home.
 *
 * The play screen creates it once per visit, calls `onInit()` once, draws its observable state,
 * forwards option taps to `checkAns`, and calls `onClose()` when the route leaves the stack. It
 * draws `dialog` and wires its buttons, all bound so they can be passed as they stand:
 * - 'end' ("Well Done!"): "Collect money" → `collectMoney()`; back and taps outside do nothing
 *   (`dismissEndDialog()` keeps it open).
 * - 'timeout' ("Session time out!") and 'wrong' ("Oh! You got it wrong."): "Use extra live" →
 *   `useExtraLive()`, "Go home" → `goHome()`; back and taps outside do nothing. With no life
 *   left, "Use extra live" sets `noLivesLeft` for the dialog to say so, and `goToShop()` leaves
 *   the run for the shop.
 *
 * An answer: the tapped option shows at once as chosen (`judging`) and the timer stops; the
 * verdict brings the colours, and the pauses (3 s after a right answer, 1 s before the
 * wrong-answer dialog) count from it. An answer that gets no reply is sent again while the
 * question's time lasts; after that `unreachable` is 'answer' and the screen says the server
 * cannot be reached, with `retry()`. The run is the referee's, so it is not lost meanwhile:
 * whatever the referee received in time is judged as received.
 *
 * What the screen reads (all observable): `questions` (the questions served so far, one page
 * each; empty until the run has started), `count` (the run's questions), `questionNo`, `earned`,
 * `progress` (only the timer bar should read it), `answered` / `judging` / `correctAns` /
 * `selectedAns` (option marks), `updates`, `pageController.page` / `.turn`, `dialog`,
 * `noLivesLeft`, `spending`, and `unreachable`.
 */
export class LarkQuestionController extends RunController {
  /** 0 during the run; the prize the referee credited once the run is won. */
  earned = 0;
  /** How many questions the run has; 0 until it has started. */
  count = 0;
  /** The chosen option has gone to the referee and its verdict has not come yet. */
  judging = false;
  /** "Use extra live" was tapped with no life left; cleared when the run leaves its dialog. */
  noLivesLeft = false;
  /** A life is being spent: the referee has not answered yet. */
  spending = false;
  /** The run's id at the referee, once started. */
  runId: string | null = null;

  private readonly referee: Referee;
  /** The question on show, as the referee numbers them (0-based). */
  private index = 0;
  /** The referee's number of the first page this visit shows (a run picked up starts further on). */
  private firstIndex = 0;
  /** The question after the one on show, once a verdict or a life has brought it. */
  private upNext: AskedQuestion | null = null;
  /** The dollars the referee credited when the run was won. */
  private paid: number | null = null;
  /** When the question on show's time runs out on this device's clock. */
  private questionEndsAt = 0;
  /** The call to the referee under way, if any. */
  private waiting: { what: RefereeWait; call: PendingCall } | null = null;

  constructor(deps: LarkQuestionControllerDeps) {
    super(deps);
    this.referee = deps.referee;
    makeObservable<LarkQuestionController, 'waiting'>(this, {
      earned: observable,
      count: observable,
      judging: observable,
      noLivesLeft: observable,
      spending: observable,
      runId: observable,
      waiting: observableRef,
      unreachable: computed,
      goToShop: actionBound,
      onInit: actionBound,
      nextQuestion: actionBound,
      terminate: actionBound,
      collectMoney: actionBound,
      dismissEndDialog: actionBound,
      useExtraLive: actionBound,
      goHome: actionBound,
      retry: actionBound,
    });
  }

  /** The wait for the referee that got no answer, shown with Retry; null while none. */
  get unreachable(): RefereeWait | null {
    const waiting = this.waiting;
    return waiting && waiting.call.phase === 'unreachable' ? waiting.what : null;
  }

  /** Starts the run at the referee (or picks up the one the player has); its first question follows. */
  onInit(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.listen();
    this.ask<RunStart>(
      'start',
      () => this.referee.startRun(),
      (start) => this.startAnswered(start),
      this.clock.now() + WAIT_FOR_SERVER_MS,
      true,
    );
  }

  /** "Retry" under "Can't reach the game server.": the waiting call is sent again. */
  retry(): void {
    this.waiting?.call.retry();
  }

  /** The pager's page-changed handler: page `index` of this visit is on show. */
  override updateTheQnNum(index: number): void {
    this.questionNo = this.firstIndex + index + 1;
  }

  protected override closing(): void {
    this.waiting?.call.close();
  }

  private startAnswered(start: Exclude<RunStart, { kind: 'unreachable' }>): Taken {
    if (start.kind === 'signed-out') {
      this.log.log('The Lark Challenge was not started: nobody is signed in');
      this.leaveRun(() => this.navigator.resetToHome());
    } else if (start.kind === 'refused') {
      this.leaveRun(() => this.navigator.resetToHome(RUN_REFUSALS[start.reason]));
    } else {
      this.runStarted(start.run);
    }
    return 'taken';
  }

  /** The run as the referee holds it: its question on show, in time or already missed. */
  private runStarted(run: RunView): void {
    this.runId = run.runId;
    this.count = run.question.count;
    this.index = this.firstIndex = run.question.index;
    this.questionNo = this.index + 1;
    this.questions.push(askedQuestion(run.question));
    if (run.state === 'asking') {
      this.startTimer(run.timeLeftMs);
      return;
    }
    // Picked up after a miss (a reload, a resent start): the dialog of that miss, as it stood.
    this.animationController.reset(1);
    if (run.missed?.rightOption != null) {
      this.answered = true;
      this.correctAns = run.missed.rightOption;
    }
    this.dialog = run.missed?.timedOut ? 'timeout' : 'wrong';
  }

  /** The chosen option goes to the referee; it shows as chosen until the verdict comes. */
  protected answerGiven(_question: Question, option: number): void {
    const runId = this.runId;
    if (runId === null) return;
    this.judging = true;
    const index = this.index;
    // Sent again while the question's time lasts (and a moment more, for a tap at its very end).
    this.ask<AnswerResult>(
      'answer',
      () => this.referee.answer(runId, index, option),
      (result) => this.answerAnswered(index, result),
      Math.max(this.questionEndsAt, this.clock.now() + 2 * WRONG_ANSWER_PAUSE_MS),
    );
  }

  private answerAnswered(index: number, result: Exclude<AnswerResult, { kind: 'unreachable' }>): Taken {
    if (this.closed || index !== this.index || !this.judging) return 'taken';
    if (result.kind === 'verdict') {
      this.verdictArrived(result.verdict);
    } else if (result.kind === 'refused') {
      this.log.log(`The answer was refused: ${result.reason}`);
      this.leaveRun(() => this.navigator.resetToHome(RUN_REFUSALS['no-run']));
    } else {
      this.log.log('The answer was not judged: nobody is signed in');
      this.leaveRun(() => this.navigator.resetToHome());
    }
    return 'taken';
  }

  /** The colours come with the verdict, and the pauses count from it. */
  private verdictArrived(verdict: Verdict): void {
    this.judging = false;
    this.correctAns = verdict.rightOption;
    this.updates++;
    if (verdict.right) {
      this.feedback.rightAnswer();
      this.upNext = verdict.next;
      this.paid = verdict.paid;
      this.pauses.after(RIGHT_ANSWER_PAUSE_MS, this.nextQuestion);
    } else {
      this.feedback.wrongAnswer();
      // An answer the referee received after the question's time is a time-out.
      const dialog = verdict.late ? 'timeout' : 'wrong';
      this.pauses.after(WRONG_ANSWER_PAUSE_MS, () => {
        if (!this.closed) runInAction(() => (this.dialog = dialog));
      });
    }
  }

  /** Turns to the question the referee served next and starts its 30 seconds, or ends the run with the prize. */
  nextQuestion(): void {
    if (this.closed) return;
    const next = this.upNext;
    if (next) {
      this.upNext = null;
      this.index = next.index;
      this.answered = false;
      this.correctAns = null;
      this.selectedAns = null;
      this.questions.push(askedQuestion(next));
      this.pageController.animateToPage(this.questions.length - 1, PAGE_TURN_MS);
      this.startTimer();
    } else if (this.paid !== null) {
      appValues.runReward = this.paid;
      this.earned = this.paid;
      this.dialog = 'end';
    }
  }

  /** The time-out handler: asks for the "Session time out!" dialog. */
  terminate(): void {
    if (this.closed) return;
    this.dialog = 'timeout';
  }

  /** "Collect money": leaves for the reward screen, which shows the dollars the referee credited. */
  collectMoney(): void {
    if (this.closed || this.dialog !== 'end') return;
    this.leaveRun(() => this.navigator.openReward());
  }

  /**
   * Back or a tap outside the "Well Done!" dialog: it stays. Closing it would leave the player on
   * an answered question with no way to collect.
   */
  dismissEndDialog(): void {}

  /**
   * "Use extra live": with a life shown, asks the referee to spend one stored life on the missed
   * question and go on. With none shown, or when the referee finds none stored, the dialog stays
   * and says so.
   */
  useExtraLive(): void {
    if (this.closed || this.spending || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) return;
    const runId = this.runId;
    if (runId === null) return;
    if (appValues.userLives <= 0) {
      this.noLivesLeft = true;
      return;
    }
    this.spending = true;
    const index = this.index;
    this.ask<GoOnResult>(
      'life',
      () => this.referee.goOn(runId, index),
      (result) => this.lifeAnswered(index, result),
      this.clock.now() + WAIT_FOR_SERVER_MS,
      true,
    );
  }

  private lifeAnswered(index: number, result: Exclude<GoOnResult, { kind: 'unreachable' }>): Taken {
    if (this.closed || index !== this.index || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) {
      return 'taken';
    }
    // This device's timer can run out a moment before the server's: the miss is not one there yet.
    if (result.kind === 'refused' && result.reason === 'not-missed') return 'ask-again';
    this.spending = false;
    if (result.kind === 'went-on') {
      // Shown only: the referee took the life itself.
      appValues.userLives = result.wentOn.livesLeft;
      this.noLivesLeft = false;
      this.dialog = null;
      this.upNext = result.wentOn.next;
      this.paid = result.wentOn.paid;
      this.nextQuestion();
    } else if (result.kind === 'refused' && result.reason === 'no-lives') {
      appValues.userLives = 0;
      this.noLivesLeft = true;
    } else if (result.kind === 'refused') {
      this.log.log(`The extra life was refused: ${result.reason}`);
      this.leaveRun(() => this.navigator.resetToHome(RUN_REFUSALS['no-run']));
    } else {
      this.log.log('The extra life was not spent: nobody is signed in');
      this.leaveRun(() => this.navigator.resetToHome());
    }
    return 'taken';
  }

  /** "Go home": the run pays nothing; the whole stack is replaced by a new Home. */
  goHome(): void {
    if (this.closed || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) return;
    this.noLivesLeft = false;
    this.leaveRun(() => this.navigator.resetToHome());
  }

  /** "Shop", offered when no life is left: the run pays nothing; a new Home with the shop above it. */
  goToShop(): void {
    if (this.closed || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) return;
    this.noLivesLeft = false;
    this.leaveRun(() => this.navigator.resetToShop());
  }

  /**
   * Sends one step to the referee until it answers (see RefereeCall); only one is under way at a
   * time. An answer is sent again for as long as its question's time lasts, even with the device
   * offline; a start or a life says at once that the server is out of reach once the device knows.
   */
  private ask<Result extends { kind: string }>(
    what: RefereeWait,
    call: () => Promise<Result>,
    onAnswer: (answer: Exclude<Result, { kind: 'unreachable' }>) => Taken,
    giveUpAt: number,
    giveUpWhenOffline = false,
  ): void {
    this.waiting?.call.close();
    type Answered = Exclude<Result, { kind: 'unreachable' }>;
    const pending = new RefereeCall<Answered>(
      { clock: this.clock, reachability: this.reachability },
      call as () => Promise<Answered | { kind: 'unreachable' }>,
      (answer) => {
        const taken = runInAction(() => onAnswer(answer));
        if (taken === 'taken' && this.waiting?.call === pending) runInAction(() => (this.waiting = null));
        return taken;
      },
      giveUpAt,
      giveUpWhenOffline,
    );
    this.waiting = { what, call: pending };
    pending.start();
  }

  /** The question on show's time starts: `timeLeftMs` of its 30 seconds (all of them for a new one). */
  private startTimer(timeLeftMs: number = this.animationController.durationMs): void {
    const { durationMs } = this.animationController;
    const left = Math.min(durationMs, Math.max(0, timeLeftMs));
    this.animationController.reset(1 - left / durationMs);
    this.questionEndsAt = this.clock.now() + left;
    this.animationController.forward(this.terminate);
  }
}
