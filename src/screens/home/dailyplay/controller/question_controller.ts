import { actionBound, makeObservable, observable } from 'mobx';

import { appValues } from '@/core/app_values';
import { settings } from '@/core/config';
import { ServerWait } from '@/core/server_wait';
import type { RewardedAd, RewardedAds } from '@/platform/ads';
import type { DeviceStorage } from '@/platform/device_storage';
import type { DocumentStore } from '@/platform/store';
import { PAGE_TURN_MS } from '@/screens/home/play/page_controller';
import { Question } from '@/screens/home/play/question';
import { loadQuestionBank, type BankLoad } from '@/screens/home/play/question_bank';
import { RunController, type RunControllerDeps } from '@/screens/home/play/run_controller';
import { shuffleInPlace, type RandomSource } from '@/screens/home/play/shuffle';
import { describeError } from '@shared/values';

/** Pause after a right answer before the next question. */
export const RIGHT_ANSWER_PAUSE_MS = 2_000;
/** Pause after a wrong answer when no ad can be shown. */
export const WRONG_ANSWER_PAUSE_MS = 3_000;
/**
 * How long the right and wrong marks show after a wrong answer before the rewarded ad covers
 * them: an ad at once hid the right answer from the player altogether.
 */
export const MARKS_BEFORE_AD_MS = 1_500;

export interface QuestionControllerDeps extends RunControllerDeps {
  /** Where the "question" bank is read. */
  store: DocumentStore;
  /** Where the device keeps a packed bank between runs (question_bank.ts); none: read it whole. */
  storage?: DeviceStorage;
  ads: RewardedAds;
  /** Rewarded-ad unit; the build-time setting by default. */
  adUnitId?: string;
  /** Random source of the shuffle; `Math.random` by default. */
  random?: RandomSource;
  /**
   * Starts the player's Daily clock where none is stored (core/services/daily_clock.ts), so the
   * run's credit has a time to count from; called as the first question starts, never rejects.
   * None: the run starts no clock.
   */
  startDailyClock?: () => Promise<void>;
}

/**
 * One Daily Play run: loads and shuffles the "question" bank, gives 30 seconds per question, pays
 * one coin (into `appValues.runReward`) per right answer given in time, shows a rewarded ad after
 * a wrong answer, turns the pages and asks for the "Well Done!" dialog after the last question.
 *
 * The play screen creates it once per visit, calls `onInit()` once, draws its observable state,
 * forwards option taps to `checkAns`, draws `dialog` and wires "Collect coins" to
 * `collectCoins()`, and calls `onClose()` when the route leaves the stack. Every operation is
 * bound, so it can be passed as a callback as it stands.
 *
 * What the screen reads (all observable):
 * - `questions`: empty until the bank has arrived; show a progress indicator while empty.
 * - `questionNo` (1-based, for "Q n/total"), `earned` (the coin counter).
 * - `progress`: the timer's 0..1, changing every frame: only the timer bar should read it.
 * - `answered`, `correctAns`, `selectedAns`: how to colour the options.
 * - `updates`: bumped on every tick and after every answer.
 * - `pageController.page` / `.turn`: the page to show; the pager never turns by itself.
 * - `dialog`: 'end' while the "Well Done!" dialog is to be shown, else null.
 * - `bankWait.phase`: 'unreachable' while the bank cannot be read for want of an answer; the
 *   screen then says so and offers `bankWait.retry()`.
 */
export class QuestionController extends RunController {
  /** Coins earned so far in this run. */
  earned: number;
  /** A rewarded ad is loaded and may be shown. */
  adReady = false;
  /** The loaded ad, if any. */
  rewardedAd: RewardedAd | null = null;
  private readonly ads: RewardedAds;
  private readonly adUnitId: string;
  private readonly random: RandomSource;
  private readonly startDailyClock: (() => Promise<void>) | undefined;
  /** The ad on screen, whose closing moves the run on. */
  private adOnScreen: RewardedAd | null = null;
  /** Settles once the bank read has been handled (nothing needs to wait for it). */
  loaded: Promise<void> = Promise.resolve();
  /** The wait for the question bank; `start()` reads it, and so does each retry. */
  readonly bankWait: ServerWait;
  private readonly store: DocumentStore;
  private readonly storage: DeviceStorage | undefined;
  /** Bank reads started; only the newest one's answer is used. */
  private reads = 0;

  constructor(deps: QuestionControllerDeps) {
    super(deps);
    this.store = deps.store;
    this.storage = deps.storage;
    this.bankWait = new ServerWait({ clock: this.clock, reachability: this.reachability }, () =>
      this.readBank(),
    );
    this.ads = deps.ads;
    this.adUnitId = deps.adUnitId ?? settings.rewardedAdUnitId;
    this.random = deps.random ?? Math.random;
    this.startDailyClock = deps.startDailyClock;
    this.earned = appValues.runReward;
    makeObservable(this, {
      earned: observable,
      adReady: observable,
      onInit: actionBound,
      nextQuestion: actionBound,
      loadRewardedAd: actionBound,
      collectCoins: actionBound,
    });
  }

  /** Starts the run: loads an ad and the bank; the timer starts once the bank is shuffled. */
  onInit(): void {
    if (this.started || this.closed) return;
    this.started = true;
    // A run left after a time-out must not cost the next run its first coin.
    appValues.missCount = 0;
    this.listen();
    this.loadRewardedAd();
    this.bankWait.start();
  }

  /** No question yet, and the bank's read got no answer: the screen offers a retry. */
  get bankOutOfReach(): boolean {
    return this.questions.length === 0 && this.bankWait.phase === 'unreachable';
  }

  /** No ad callback acts after the run is closed. */
  protected override closing(): void {
    this.adOnScreen = null;
    this.bankWait.close();
  }

  /**
   * Reads the bank (returns at once; `loaded` settles when the read has been handled). A read that
   * got no answer leaves `questions` empty and the wait unreachable; any other outcome goes to
   * `bankArrived`, once, however many retries answer.
   */
  private readBank(): void {
    const read = ++this.reads;
    const source = { store: this.store, clock: this.clock, log: this.log, storage: this.storage };
    this.loaded = loadQuestionBank(source, 'question', (fields) => new Question(fields)).then((load) => {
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

  /**
   * A complete bank is shuffled and its first question's timer started, and the player's Daily
   * clock with it where they have none; a stopped one is shown as it stands.
   */
  private bankArrived(load: BankLoad<Question>): void {
    if (load.kind === 'complete') shuffleInPlace(load.questions, this.random);
    this.questions.push(...load.questions);
    if (load.kind !== 'complete') return;
    void this.startDailyClock?.();
    this.startTimer();
    this.updates++;
  }

  /** The bank's right option judges the answer at once. */
  protected answerGiven(question: Question, index: number): void {
    this.correctAns = question.answerIndex;
    const right = question.answerIndex !== null && index === question.answerIndex;
    if (right) this.feedback.rightAnswer();
    else this.feedback.wrongAnswer();
    this.judge(right);
  }

  /** A right answer in time earns a coin and moves on; a wrong one shows an ad or moves on later. */
  private judge(right: boolean): void {
    if (right) {
      if (appValues.missCount === 0) {
        appValues.runReward += 1;
        this.earned = appValues.runReward;
      }
      this.pauses.after(RIGHT_ANSWER_PAUSE_MS, this.nextQuestion);
    } else {
      appValues.missCount += 1;
      const ad = this.rewardedAd;
      if (this.adReady && ad) {
        // The ad on screen is what moves the run on from now on, even before it is shown.
        this.adOnScreen = ad;
        this.pauses.after(MARKS_BEFORE_AD_MS, () => this.showAd(ad));
      } else {
        this.pauses.after(WRONG_ANSWER_PAUSE_MS, this.nextQuestion);
      }
    }
  }

  /** Turns to the next question and restarts its timer, or asks for the end-of-run dialog. */
  nextQuestion(): void {
    if (this.closed) return;
    appValues.missCount = 0;
    const next = this.pageController.target + 1;
    if (next < this.questions.length) {
      this.answered = false;
      this.pageController.animateToPage(next, PAGE_TURN_MS);
      this.animationController.reset();
      this.startTimer();
    } else if (this.questions.length > 0) {
      this.dialog = 'end';
    }
  }

  /** Asks the network for one rewarded ad; a failure is logged and not retried. */
  loadRewardedAd(): void {
    if (this.closed) return;
    const failed = (message: string) => {
      if (this.closed) return;
      this.log.log('Failed to load a rewarded ad: ' + message);
      this.adReady = false;
    };
    try {
      this.ads.load(this.adUnitId, {
        onLoaded: (ad) => {
          if (this.closed) return;
          this.rewardedAd = ad;
          ad.setFullScreenCallbacks({
            onDismissed: () => this.adClosed(ad),
            onFailedToShow: () => this.adClosed(ad),
          });
          this.adReady = true;
        },
        onFailedToLoad: (error) => failed(error.message),
      });
    } catch (error) {
      failed(describeError(error));
    }
  }

  /** "Collect coins": leaves for the reward screen, which credits `runReward`. */
  collectCoins(): void {
    if (this.closed || this.dialog !== 'end') return;
    this.leaveRun(() => this.navigator.openReward());
  }

  private startTimer(): void {
    this.animationController.forward(() => {
      appValues.missCount += 1;
    });
  }

  private showAd(ad: RewardedAd): void {
    if (this.closed || this.adOnScreen !== ad) return;
    try {
      // Watching earns nothing.
      ad.show(() => {});
    } catch (error) {
      this.log.log('Failed to show a rewarded ad: ' + describeError(error));
      this.adClosed(ad);
    }
  }

  /** The ad on screen closed or could not be shown: the run goes on, and the next ad loads. */
  private adClosed(ad: RewardedAd): void {
    // Only the ad that is on screen moves the run on, and only once.
    if (this.closed || this.adOnScreen !== ad) return;
    this.adOnScreen = null;
    this.adReady = false;
    this.rewardedAd = null;
    this.loadRewardedAd();
    this.nextQuestion();
  }
}
