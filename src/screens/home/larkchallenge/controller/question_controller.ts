import { actionBound, makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';

import { appValues } from '@/core/app_values';
import type { ChangeOutcome } from '@/core/services/balance_changes';
import { spendLife } from '@/core/services/balance_updates';
import { PAGE_TURN_MS } from '@/screens/home/play/page_controller';
import type { Question } from '@/screens/home/play/question';
import type { BankLoad } from '@/screens/home/play/question_bank';
import { RunController, type RunControllerDeps } from '@/screens/home/play/run_controller';

/** Pause after a right answer before the next question. */
export const RIGHT_ANSWER_PAUSE_MS = 3_000;
/** Pause after a wrong answer before the wrong-answer dialog. */
export const WRONG_ANSWER_PAUSE_MS = 1_000;

export interface LarkQuestionControllerDeps extends RunControllerDeps {
  /** Spends one stored life as a balance change; the balance update `spendLife` by default. */
  spendLife?: () => Promise<ChangeOutcome>;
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
 * - 'end' ("Well Done!"): "Collect money" → `collectMoney()`; back and taps outside do nothing
 *   (`dismissEndDialog()` keeps it open), so the prize cannot be lost.
 * - 'timeout' ("Session time out!") and 'wrong' ("Oh! You got it wrong."): "Use extra live" →
 *   `useExtraLive()`, "Go home" → `goHome()`; back and taps outside do nothing. With no life
 *   left, "Use extra live" sets `noLivesLeft` for the dialog to say so, and `goToShop()` leaves
 *   the run for the shop.
 *
 * What the screen reads (all observable): `questions` (empty until the bank has arrived),
 * `questionNo`, `earned` (0 until the end, then the prize), `progress` (the timer's 0..1, every
 * frame: only the timer bar should read it), `answered` / `correctAns` / `selectedAns` (option
 * colours), `updates` (bumped on every tick and after every answer), `pageController.page` /
 * `.turn`, `dialog`, and `bankOutOfReach`: the bank's read got no answer, so the screen says the
 * server cannot be reached and offers `bankWait.retry()`; no time runs out meanwhile.
 */
export class LarkQuestionController extends RunController {
  /** 0 during the run; the prize once the last question is passed. */
  earned = 0;
  /** "Use extra live" was tapped with no life left; cleared when the run leaves its dialog. */
  noLivesLeft = false;
  /** A life is being spent: the store has not answered yet. */
  spending = false;
  private readonly spendLife: () => Promise<ChangeOutcome>;
  private readonly stopFollowingBank: IReactionDisposer;

  constructor(deps: LarkQuestionControllerDeps) {
    super(deps, 'larkquestion');
    this.spendLife = deps.spendLife ?? spendLife;
    // While the bank is out of reach there is nothing to answer, so no time runs out.
    this.stopFollowingBank = reaction(
      () => this.bankOutOfReach,
      (outOfReach) => {
        if (outOfReach) this.animationController.reset();
      },
    );
    makeObservable(this, {
      earned: observable,
      noLivesLeft: observable,
      spending: observable,
      goToShop: actionBound,
      onInit: actionBound,
      nextQuestion: actionBound,
      terminate: actionBound,
      collectMoney: actionBound,
      dismissEndDialog: actionBound,
      useExtraLive: actionBound,
      goHome: actionBound,
    });
  }

  /** Starts the run: the bank starts loading and the first question's 30 seconds start now. */
  onInit(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.listen();
    this.bankWait.start();
  }

  /** Each read of the bank (the first, and each retry) starts the first question's 30 seconds. */
  protected override readBank(): void {
    this.restartTimer();
    super.readBank();
  }

  /**
   * The bank goes in in store order. The timer is already running, unless the read was given up
   * for lost before it answered: then the first question's 30 seconds start now.
   */
  protected bankArrived(load: BankLoad<Question>): void {
    this.questions.push(...load.questions);
    if (!this.animationController.running) this.restartTimer();
  }

  protected override closing(): void {
    this.stopFollowingBank();
  }

  /** A right answer moves on after a pause; a wrong one asks for the wrong-answer dialog after one. */
  protected judge(right: boolean): void {
    if (right) {
      this.pauses.after(RIGHT_ANSWER_PAUSE_MS, this.nextQuestion);
    } else {
      this.pauses.after(WRONG_ANSWER_PAUSE_MS, () => {
        if (!this.closed) this.dialog = 'wrong';
      });
    }
  }

  /** Turns to the next question and restarts its timer, or ends the run with the prize. */
  nextQuestion(): void {
    if (this.closed) return;
    const next = this.pageController.target + 1;
    if (next < this.questions.length) {
      this.answered = false;
      this.pageController.animateToPage(next, PAGE_TURN_MS);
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

  /** The time-out handler: asks for the "Session time out!" dialog. */
  terminate(): void {
    if (this.closed) return;
    this.dialog = 'timeout';
  }

  /** "Collect money": leaves for the reward screen, which credits `runReward`. */
  collectMoney(): void {
    if (this.closed || this.dialog !== 'end') return;
    this.leaveRun(() => this.navigator.openReward());
  }

  /**
   * Back or a tap outside the "Well Done!" dialog: it stays. Closing it would leave the player on
   * an answered question with no way to collect, and leaving the run would drop the prize.
   */
  dismissEndDialog(): void {}

  /**
   * "Use extra live": with a life shown, spends one stored life and, once the store has taken it,
   * moves on. With none shown, or when the store holds none, the dialog stays and says so.
   */
  useExtraLive(): void {
    if (this.closed || this.spending || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) return;
    if (appValues.userLives <= 0) {
      this.noLivesLeft = true;
      return;
    }
    this.spending = true;
    this.spendLife().then(
      (outcome) => this.lifeAnswered(outcome),
      (error: unknown) => {
        this.log.log(`The extra life was not spent: ${String(error)}`);
        this.lifeAnswered(null);
      },
    );
  }

  private lifeAnswered(outcome: ChangeOutcome | null): void {
    runInAction(() => {
      this.spending = false;
      if (this.closed || (this.dialog !== 'timeout' && this.dialog !== 'wrong')) return;
      if (outcome?.status === 'applied') {
        // Shown only: the store took the life itself.
        appValues.userLives = Math.max(0, appValues.userLives - 1);
        this.dialog = null;
        this.nextQuestion();
      } else if (outcome?.status === 'refused' && outcome.reason === 'no-lives') {
        appValues.userLives = 0;
        this.noLivesLeft = true;
      }
    });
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

  private restartTimer(): void {
    this.animationController.reset();
    this.animationController.forward(this.terminate);
  }
}
