import { actionBound, makeObservable, observable, type IObservableArray } from 'mobx';

import { ServerWait } from '@/core/server_wait';
import { silentFeedback, type PlayFeedback } from '@/core/sound_and_vibration';
import type { Clock } from '@/platform/clock';
import type { DeviceStorage } from '@/platform/device_storage';
import type { DebugLog } from '@/platform/log';
import { ReachabilityMonitor, type ServerReachability } from '@/platform/reachability';
import type { DocumentStore } from '@/platform/store';

import { lastSecondsCounter } from './last_seconds';
import type { QuizDialog, QuizNavigator } from './navigator';
import { PageController } from './page_controller';
import { Pauses } from './pauses';
import { Question } from './question';
import { loadQuestionBank, type BankLoad } from './question_bank';
import { QuizTimer } from './quiz_timer';

export interface RunControllerDeps {
  store: DocumentStore;
  /** Where the device keeps a packed bank between runs (question_bank.ts); none: read it whole. */
  storage?: DeviceStorage;
  clock: Clock;
  log: DebugLog;
  navigator: QuizNavigator;
  /** Sounds and taps for answers and the last seconds; silent by default. */
  feedback?: PlayFeedback;
  /** Whether the server answers; the bank's wait reports to it and follows it. */
  reachability?: ServerReachability;
}

/**
 * What both quiz modes' controllers share: the timer, the pager, the question list, the state
 * the option colours read, the first-tap rule of `checkAns`, and closing. Each mode says what an
 * answer does (`judge`), what it does with the bank once read (`bankArrived`), how the run starts
 * and how it ends.
 *
 * The bank is read through `bankWait`: while `bankOutOfReach` the screen says the server cannot be
 * reached and offers `bankWait.retry()`, which reads it again.
 */
export abstract class RunController {
  /** The per-question timer. */
  readonly animationController: QuizTimer;
  /** The page on show; only this controller turns it. */
  readonly pageController: PageController;
  /** The run's questions in the order asked; filled in place once the bank has arrived. */
  readonly questions: IObservableArray<Question> = observable.array<Question>([], { deep: false });
  /** The question on show has been answered. */
  answered = false;
  /** `answerIndex` of the answered question (null before the first answer or when the bank gives none). */
  correctAns: number | null = null;
  /** Index of the option chosen at the first tap. */
  selectedAns: number | null = null;
  /** 1-based number of the question on show. */
  questionNo = 1;
  /** The update signal: counts timer ticks and answers. */
  updates = 0;
  /** The dialog the play screen is to draw over the run. */
  dialog: QuizDialog = null;
  /** Settles once the bank read has been handled (nothing needs to wait for it). */
  loaded: Promise<void> = Promise.resolve();
  /** The wait for the question bank; `start()` reads it, and so does each retry. */
  readonly bankWait: ServerWait;

  protected readonly store: DocumentStore;
  protected readonly log: DebugLog;
  private readonly clock: Clock;
  private readonly storage: DeviceStorage | undefined;
  protected readonly navigator: QuizNavigator;
  protected readonly pauses: Pauses;
  protected readonly feedback: PlayFeedback;
  protected started = false;
  protected closed = false;
  /** Bank reads started; only the newest one's answer is used. */
  private reads = 0;

  constructor(
    deps: RunControllerDeps,
    /** The collection that holds this mode's questions. */
    private readonly bank: string,
  ) {
    this.store = deps.store;
    this.storage = deps.storage;
    this.clock = deps.clock;
    this.log = deps.log;
    this.navigator = deps.navigator;
    this.pauses = new Pauses(deps.clock);
    this.feedback = deps.feedback ?? silentFeedback;
    this.animationController = new QuizTimer(deps.clock);
    this.pageController = new PageController(deps.clock, 0);
    this.bankWait = new ServerWait(
      {
        clock: deps.clock,
        reachability: deps.reachability ?? new ReachabilityMonitor({ clock: deps.clock }),
      },
      () => this.readBank(),
    );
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

  /** No question yet, and the bank's read got no answer: the screen offers a retry. */
  get bankOutOfReach(): boolean {
    return this.questions.length === 0 && this.bankWait.phase === 'unreachable';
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
    this.bankWait.close();
    this.closing();
  }

  /**
   * An option tap, judged (`checkAns`: "check the answer", the app's design name): `question` is
   * the card's question, `index` the option's 0-based index. Only the first tap counts.
   */
  checkAns(question: Question, index: number): void {
    if (!this.started || this.closed || this.answered || this.dialog !== null) return;
    // A tap on a card that is leaving (during a page turn) is not an answer to the question asked.
    if (question !== this.questionAsked()) return;
    this.answered = true;
    this.correctAns = question.answerIndex;
    this.selectedAns = index;
    // Stop before anything the answer starts (a pause, an ad) can start the next question's timer.
    this.animationController.stop();
    const right = question.answerIndex !== null && index === question.answerIndex;
    if (right) this.feedback.rightAnswer();
    else this.feedback.wrongAnswer();
    this.judge(right);
    this.updates++;
  }

  /** The pager's page-changed handler: the page at `index` (0-based) is on show. */
  updateTheQnNum(index: number): void {
    this.questionNo = index + 1;
  }

  /** What the mode does with the first answer to the question on show. */
  protected abstract judge(right: boolean): void;

  /** What the mode does with a bank that was read (complete, or stopped at a malformed question). */
  protected abstract bankArrived(load: BankLoad<Question>): void;

  /**
   * Reads the bank (returns at once; `loaded` settles when the read has been handled). A read that
   * got no answer leaves `questions` empty and the wait unreachable; any other outcome goes to
   * `bankArrived`, once, however many retries answer.
   */
  protected readBank(): void {
    const read = ++this.reads;
    const source = { store: this.store, clock: this.clock, log: this.log, storage: this.storage };
    this.loaded = loadQuestionBank(source, this.bank, (fields) => new Question(fields)).then((load) => {
      // A retried read makes an earlier one that answers late stale: the bank goes in once.
      if (this.closed || read !== this.reads || this.questions.length > 0) return;
      if (load.kind === 'failed' && load.unreachable) {
        this.bankWait.failed(true);
        return;
      }
      this.bankWait.done();
      this.bankArrived(load);
    });
  }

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
