import { actionBound, makeObservable, observable, type IObservableArray } from 'mobx';

import { appValues } from '@/core/app_values';
import type { QuizDialog, QuizNavigator } from '@/screens/home/play/navigator';
import { PAGE_TURN_MS, PageController } from '@/screens/home/play/page_controller';
import { Pauses } from '@/screens/home/play/pauses';
import { loadQuestionBank } from '@/screens/home/play/question_bank';
import { QuizTimer } from '@/screens/home/play/quiz_timer';
import { extraLives } from '@/core/services/firebase';
import type { Clock } from '@/platform/clock';
import type { DebugLog } from '@/platform/log';
import type { DocumentStore } from '@/platform/store';
import { Question } from '../model/questions';

/** Pause after a right answer before the next question. */
export const RIGHT_ANSWER_PAUSE_MS = 3_000;
/** Pause after a wrong answer before the wrong-answer dialog. */
export const WRONG_ANSWER_PAUSE_MS = 1_000;

export interface LarkQuestionControllerDeps {
  store: DocumentStore;
  clock: Clock;
  log: DebugLog;
  navigator: QuizNavigator;
  /** Writes the new lives balance; the balance update `extraLives` by default. */
  spendLife?: (newLives: number) => void;
}

/**
 * One Lark Challenge run: the "larkquestion" bank in store order, 30 seconds per question from
 * the moment the run starts, and all or nothing: reaching the end pays `appValues.challengePrize`
 * dollars (into `runReward`); a wrong answer or a time-out stops the run with a dialog that
 * offers to spend an extra life or to go home.
 *
 * The play screen creates it once per visit, calls `onInit()` once, draws its observable state,
 * forwards option taps to `checkAns`, and calls `onClose()` when the route leaves the stack. It
 * draws `dialog` and wires its buttons, all bound so they can be passed as they stand:
 * - 'end' ("Well Done!"): "Collect money" → `collectMoney()`; back or a tap outside →
 *   `dismissEndDialog()`.
 * - 'timeout' ("Session time out!") and 'wrong' ("Oh! You got it wrong."): "Use extra live" →
 *   `useExtraLive()`, "Go home" → `goHome()`; back and taps outside do nothing.
 *
 * What the screen reads (all observable): `questions` (empty until the bank has arrived),
 * `questionNo`, `earned` (0 until the end, then the prize), `progress` (the timer's 0..1, every
 * frame: only the timer bar should read it), `answered` / `correctAns` / `selectedAns` (option
 * colours), `updates` (bumped on every tick and after every answer), `pageController.page` /
 * `.turn`, and `dialog`.
 */
export class LarkQuestionController {
  /** The per-question timer; its time-out calls `terminate()`. */
  readonly animationController: QuizTimer;
  /** The page on show; only this controller turns it. */
  readonly pageController: PageController;
  /** The run's questions in store order; filled in place once the bank has arrived. */
  readonly questions: IObservableArray<Question> = observable.array<Question>([], { deep: false });
  /** The question on show has been answered. */
  answered = false;
  /** `answerIndex` of the answered question (null before the first answer or when the bank gives none). */
  correctAns: number | null = null;
  /** Index of the option chosen. */
  selectedAns: number | null = null;
  /** 1-based number of the question on show. */
  questionNo = 1;
  /** 0 during the run; the prize once the last question is passed. */
  earned = 0;
  /** The update signal: counts timer ticks and answers. */
  updates = 0;
  /** The dialog the play screen is to draw over the run. */
  dialog: QuizDialog = null;
  /** Settles once the bank read has been handled (nothing needs to wait for it). */
  loaded: Promise<void> = Promise.resolve();

  private readonly store: DocumentStore;
  private readonly log: DebugLog;
  private readonly navigator: QuizNavigator;
  private readonly spendLife: (newLives: number) => void;
  private readonly pauses: Pauses;
  private started = false;
  private closed = false;

  constructor(deps: LarkQuestionControllerDeps) {
    this.store = deps.store;
    this.log = deps.log;
    this.navigator = deps.navigator;
    this.spendLife = deps.spendLife ?? extraLives;
    this.pauses = new Pauses(deps.clock);
    this.animationController = new QuizTimer(deps.clock);
    this.pageController = new PageController(deps.clock, 0);
    makeObservable(this, {
      answered: observable,
      correctAns: observable,
      selectedAns: observable,
      questionNo: observable,
      earned: observable,
      updates: observable,
      dialog: observable,
      onInit: actionBound,
      onClose: actionBound,
      checkAns: actionBound,
      nextQuestion: actionBound,
      updateTheQnNum: actionBound,
      terminate: actionBound,
      collectMoney: actionBound,
      dismissEndDialog: actionBound,
      useExtraLive: actionBound,
      goHome: actionBound,
    });
  }

  /** The timer's progress 0..1; changes every frame. */
  get progress(): number {
    return this.animationController.value;
  }

  /** Starts the run: the bank starts loading and the first question's 30 seconds start now. */
  onInit(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.loaded = this.quest(this.questions);
    this.animationController.addTickListener(() => {
      this.updates++;
    });
    this.animationController.forward(this.terminate);
    this.pageController.addPageChangedListener(this.updateTheQnNum);
  }

  /** Ends the run where it stands: no time-out, pause or page turn acts afterwards. */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.pauses.cancelAll();
    this.animationController.dispose();
    this.pageController.dispose();
  }

  /** Reads the bank into `questions` in store order (returns at once; the timer is already running). */
  quest(questions: IObservableArray<Question>): Promise<void> {
    return loadQuestionBank(this.store, 'larkquestion', this.log, (fields) => new Question(fields)).then(
      (load) => {
        if (this.closed) return;
        questions.push(...load.questions);
      },
    );
  }

  /** An option tap: `question` is the card's question, `index` the option's 0-based index. Only the first tap counts. */
  checkAns(question: Question, index: number): void {
    if (!this.started || this.closed || this.answered || this.dialog !== null) return;
    // A tap on a card that is leaving (during a page turn) is not an answer to the question asked.
    if (question !== this.questionAsked()) return;
    this.answered = true;
    this.correctAns = question.answerIndex;
    this.selectedAns = index;
    this.animationController.stop();
    const right = question.answerIndex !== null && index === question.answerIndex;
    if (right) {
      this.pauses.after(RIGHT_ANSWER_PAUSE_MS, this.nextQuestion);
    } else {
      this.pauses.after(WRONG_ANSWER_PAUSE_MS, () => {
        if (!this.closed) this.dialog = 'wrong';
      });
    }
    this.updates++;
  }

  /** Turns to the next question and restarts its timer, or ends the run with the prize. */
  nextQuestion(): void {
    if (this.closed) return;
    const next = this.pageController.target + 1;
    if (next < this.questions.length) {
      this.answered = false;
      this.pageController.animateToPage(next, PAGE_TURN_MS, 'ease');
      this.restartTimer();
    } else if (this.questions.length === 0) {
      // Nothing has been asked yet (the bank is empty or still loading): nothing to pay for.
      this.answered = false;
      this.restartTimer();
    } else {
      appValues.runReward = appValues.challengePrize;
      this.earned = appValues.challengePrize;
      this.dialog = 'end';
    }
  }

  /** The pager's page-changed handler: the page at `index` (0-based) is on show. */
  updateTheQnNum(index: number): void {
    this.questionNo = index + 1;
  }

  /** The time-out handler: asks for the "Session time out!" dialog. */
  terminate(): void {
    if (this.closed) return;
    this.dialog = 'timeout';
  }

  /** "Collect money": leaves for the reward screen, which credits `runReward`. */
  collectMoney(): void {
    if (this.closed || this.dialog !== 'end') return;
    this.animationController.reset();
    this.questionNo = 1;
    this.answered = false;
    this.dialog = null;
    this.navigator.openReward();
  }

  /** Back or a tap outside the "Well Done!" dialog: closes it, leaving the answered last question on show. */
  dismissEndDialog(): void {
    if (this.dialog === 'end') this.dialog = null;
  }

  /** "Use extra live": with a life left, spends it and moves on; with none, the dialog stays. */
  useExtraLive(): void {
    if (this.closed || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) return;
    if (appValues.userLives <= 0) return;
    this.dialog = null;
    appValues.userLives -= 1;
    this.spendLife(appValues.userLives);
    this.nextQuestion();
  }

  /** "Go home": the run pays nothing; the whole stack is replaced by a new Home. */
  goHome(): void {
    if (this.closed || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) return;
    this.animationController.reset();
    this.questionNo = 1;
    this.answered = false;
    this.dialog = null;
    this.navigator.resetToHome();
  }

  private questionAsked(): Question | undefined {
    const index = this.pageController.target;
    return index < this.questions.length ? this.questions[index] : undefined;
  }

  private restartTimer(): void {
    this.animationController.reset();
    this.animationController.forward(this.terminate);
  }
}
