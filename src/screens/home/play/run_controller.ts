import { actionBound, makeObservable, observable, type IObservableArray } from 'mobx';

import { silentFeedback, type PlayFeedback } from '@/core/sound_and_vibration';
import type { Clock } from '@/platform/clock';
import type { DebugLog } from '@/platform/log';
import { ReachabilityMonitor, type ServerReachability } from '@/platform/reachability';

import { lastSecondsCounter } from './last_seconds';
import type { QuizDialog, QuizNavigator } from './navigator';
import { PageController } from './page_controller';
import { Pauses } from './pauses';
import type { Question } from './question';
import { QuizTimer } from './quiz_timer';

export interface RunControllerDeps {
  clock: Clock;
  log: DebugLog;
  navigator: QuizNavigator;
  /** Sounds and taps for answers and the last seconds; silent by default. */
  feedback?: PlayFeedback;
  /** Whether the server answers; the waits for it report to it and follow it. */
  reachability?: ServerReachability;
}

/**
 * What both quiz modes' controllers share: the timer, the pager, the question list, the state
 * the option colours read, the first-tap rule of `checkAns`, and closing. Each mode says where
 * its questions come from, what an answer does (`answerGiven`), how the run starts and how it
 * ends.
 */
export abstract class RunController {
  /** The per-question timer. */
  readonly animationController: QuizTimer;
  /** The page on show; only this controller turns it. */
  readonly pageController: PageController;
  /** The run's questions in the order asked; filled in place as they arrive. */
  readonly questions: IObservableArray<Question> = observable.array<Question>([], { deep: false });
  /** The question on show has been answered. */
  answered = false;
  /** The right option of the answered question: null before the first answer, when the bank gives none, or until the verdict names it. */
  correctAns: number | null = null;
  /** Index of the option chosen at the first tap. */
  selectedAns: number | null = null;
  /** 1-based number of the question on show. */
  questionNo = 1;
  /** The update signal: counts timer ticks and answers. */
  updates = 0;
  /** The dialog the play screen is to draw over the run. */
  dialog: QuizDialog = null;

  protected readonly clock: Clock;
  protected readonly reachability: ServerReachability;
  protected readonly log: DebugLog;
  protected readonly navigator: QuizNavigator;
  protected readonly pauses: Pauses;
  protected readonly feedback: PlayFeedback;
  protected started = false;
  protected closed = false;

  constructor(deps: RunControllerDeps) {
    this.clock = deps.clock;
    this.reachability = deps.reachability ?? new ReachabilityMonitor({ clock: deps.clock });
    this.log = deps.log;
    this.navigator = deps.navigator;
    this.pauses = new Pauses(deps.clock);
    this.feedback = deps.feedback ?? silentFeedback;
    this.animationController = new QuizTimer(deps.clock);
    this.pageController = new PageController(deps.clock, 0);
    makeObservable(this, {
      answered: observable,
      correctAns: observable,
      selectedAns: observable,
      questionNo: observable,
      updates: observable,
      dialog: observable,
      onClose: actionBound,
      checkAns: actionBound,
      updateTheQnNum: actionBound,
    });
  }

  /** The timer's progress 0..1; changes every frame. */
  get progress(): number {
    return this.animationController.value;
  }

  /** Ends the run where it stands: no time-out, pause or page turn acts afterwards. */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.pauses.cancelAll();
    this.animationController.dispose();
    this.pageController.dispose();
    this.closing();
  }

  /**
   * An option tap, judged (`checkAns`: "check the answer", the app's design name): `question` is
   * the card's question, `index` the option's 0-based index. Only the first tap counts: it is the
   * chosen option at once, and the timer stops where it stands.
   */
  checkAns(question: Question, index: number): void {
    if (!this.started || this.closed || this.answered || this.dialog !== null) return;
    // A tap on a card that is leaving (during a page turn) is not an answer to the question asked.
    if (question !== this.questionAsked()) return;
    this.answered = true;
    this.selectedAns = index;
    // Stop before anything the answer starts (a pause, an ad) can start the next question's timer.
    this.animationController.stop();
    this.answerGiven(question, index);
    this.updates++;
  }

  /** The pager's page-changed handler: the page at `index` (0-based) is on show. */
  updateTheQnNum(index: number): void {
    this.questionNo = index + 1;
  }

  /** What the mode does with the first answer (option `index`) to the question on show. */
  protected abstract answerGiven(question: Question, index: number): void;

  /** What the mode releases besides the timer, the pauses and the pager. */
  protected closing(): void {}

  /** Counts ticks into `updates`, ticks out each question's last seconds, and follows the pager into `questionNo`. */
  protected listen(): void {
    const timer = this.animationController;
    const countLastSeconds = lastSecondsCounter(timer.durationMs, () => this.feedback.lastSeconds());
    timer.addTickListener((value) => {
      this.updates++;
      countLastSeconds(value, timer.running);
    });
    this.pageController.addPageChangedListener(this.updateTheQnNum);
  }

  /** Leaves the run with a dialog's button: the run's state back to its start, then `leave`. */
  protected leaveRun(leave: () => void): void {
    this.animationController.reset();
    this.questionNo = 1;
    this.answered = false;
    this.dialog = null;
    leave();
  }

  protected questionAsked(): Question | undefined {
    const index = this.pageController.target;
    return index < this.questions.length ? this.questions[index] : undefined;
  }
}
