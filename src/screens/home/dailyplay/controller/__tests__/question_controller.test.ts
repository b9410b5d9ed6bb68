import { Platform } from 'react-native';

import { appValues, resetAppValues } from '@/core/app_values';
import { TEST_REWARDED_UNITS } from '@/core/release_check';
import { startDailyClock } from '@/core/services/daily_clock';
import { ManualClock } from '@/platform/clock';
import { RecordingLog } from '@/platform/log';
import { createMemoryPlatform } from '@/platform/memory';
import { StoreError, type StoredDocument } from '@/platform/store';
import {
  MARKS_BEFORE_AD_MS,
  QuestionController,
} from '@/screens/home/dailyplay/controller/question_controller';
import {
  FakeAd,
  FakeAds,
  FakeNavigator,
  FakeStore,
  bank,
  chiSquareUniform,
  questionDoc,
  unavailable,
} from '@/screens/home/play/__tests__/fakes';
import { seededRandom } from '@shared/seeded_random';

/** The unit a build uses when no setting names one: Google's test unit of the platform. */
const DEFAULT_UNIT = Platform.OS === 'ios' ? TEST_REWARDED_UNITS.ios : TEST_REWARDED_UNITS.android;

interface Options {
  docs?: StoredDocument[];
  ads?: FakeAds;
  random?: () => number;
  adUnitId?: string;
}

function setup({
  docs = bank(3),
  ads = new FakeAds('autoFail'),
  random = seededRandom(7),
  adUnitId,
}: Options = {}) {
  const clock = new ManualClock(0, 16);
  const store = new FakeStore({ question: docs });
  const log = new RecordingLog();
  const navigator = new FakeNavigator();
  const c = new QuestionController({ store, ads, clock, log, navigator, random, adUnitId });
  return { c, clock, store, log, navigator, ads };
}

async function started(options: Options = {}) {
  const s = setup(options);
  s.c.onInit();
  await s.c.loaded;
  return s;
}

const onShow = (c: QuestionController) => c.questions[c.questionNo - 1];
const tapRight = (c: QuestionController) => c.checkAns(onShow(c), onShow(c).answerIndex!);
const tapWrong = (c: QuestionController) => {
  const q = onShow(c);
  c.checkAns(q, ((q.answerIndex ?? 0) + 1) % q.options.length);
};

beforeEach(() => resetAppValues());

describe('Daily Play: whole runs', () => {
  type Step = 'right' | 'wrong' | 'late right' | 'late wrong';
  it.each<[string, Step[], number]>([
    ['all right in time', ['right', 'right', 'right', 'right'], 4],
    ['all wrong', ['wrong', 'wrong', 'wrong'], 0],
    ['mixed', ['right', 'wrong', 'late right', 'right', 'late wrong'], 2],
    ['every right answer too late', ['late right', 'late right'], 0],
    ['one question', ['right'], 1],
  ])('%s pays exactly the right answers given in time', async (_name, steps, paid) => {
    const { c, clock, navigator } = await started({ docs: bank(steps.length) });
    const seenNumbers: number[] = [];
    for (const step of steps) {
      seenNumbers.push(c.questionNo);
      expect(c.answered).toBe(false);
      // The timer restarted with the page turn, 250 ms ago.
      expect(c.progress).toBeLessThanOrEqual(250 / 30_000);
      if (step.startsWith('late')) {
        clock.advance(30_000);
        expect(c.progress).toBe(1);
        expect(appValues.missCount).toBe(1);
      } else {
        clock.advance(5_008);
        expect(appValues.missCount).toBe(0);
      }
      if (step.endsWith('right')) tapRight(c);
      else tapWrong(c);
      clock.advance(step.endsWith('right') ? 2_000 : 3_000);
      clock.advance(250);
    }
    expect(seenNumbers).toEqual(steps.map((_, i) => i + 1));
    expect(appValues.runReward).toBe(paid);
    expect(c.earned).toBe(paid);
    expect(c.dialog).toBe('end');
    // The end dialog holds the run: nothing moves on by itself.
    clock.advance(120_000);
    expect(c.dialog).toBe('end');
    expect(navigator.moves).toEqual([]);
  });

  it('moves on 2 s after a right answer, with a 250 ms page turn, and restarts the timer from 0', async () => {
    const { c, clock } = await started();
    clock.advance(10_000);
    const updatesBefore = c.updates;
    tapRight(c);
    expect(c.updates).toBe(updatesBefore + 1);
    expect(c.animationController.running).toBe(false);
    const stoppedAt = c.progress;
    clock.advance(1_999);
    expect(c.pageController.target).toBe(0);
    expect(c.progress).toBe(stoppedAt);
    clock.advance(1);
    expect(c.pageController.target).toBe(1);
    expect(c.answered).toBe(false);
    expect(c.progress).toBe(0);
    expect(c.questionNo).toBe(1);
    clock.advance(250);
    expect(c.questionNo).toBe(2);
    clock.advance(14_750);
    expect(c.progress).toBeCloseTo(0.5, 2);
    expect(c.updates).toBeGreaterThan(updatesBefore + 900);
  });

  it('counts only the first tap on a question', async () => {
    const { c, clock } = await started({ docs: bank(4) });
    const first = onShow(c);
    tapWrong(c);
    const chosen = c.selectedAns;
    c.checkAns(first, first.answerIndex!);
    expect(c.selectedAns).toBe(chosen);
    expect(appValues.runReward).toBe(0);
    expect(appValues.missCount).toBe(1);
    clock.advance(3_250);
    expect(c.questionNo).toBe(2);

    tapRight(c);
    tapRight(c);
    tapWrong(c);
    expect(appValues.runReward).toBe(1);
    clock.advance(10_000);
    // One scheduled step per question: the run is on question 3, not further.
    expect(c.questionNo).toBe(3);
  });

  it('a time-out leaves the question on show with a full bar until the player taps', async () => {
    const { c, clock } = await started();
    clock.advance(29_984);
    expect(appValues.missCount).toBe(0);
    clock.advance(16);
    expect(appValues.missCount).toBe(1);
    clock.advance(60_000);
    expect(appValues.missCount).toBe(1);
    expect(c.progress).toBe(1);
    expect(c.questionNo).toBe(1);
    expect(c.dialog).toBeNull();
    tapRight(c);
    expect(appValues.runReward).toBe(0);
    clock.advance(2_250);
    expect(c.questionNo).toBe(2);
    expect(appValues.missCount).toBe(0);
  });

  it('a question without a right answer counts every option as wrong', async () => {
    const { c, clock } = await started({ docs: [questionDoc('q1', null), questionDoc('q2', 0)] });
    const q = c.questions.find((x) => x.answerIndex === null)!;
    c.pageController.animateToPage(c.questions.indexOf(q));
    c.checkAns(q, 0);
    expect(c.correctAns).toBeNull();
    expect(appValues.runReward).toBe(0);
    expect(appValues.missCount).toBe(1);
    clock.advance(2_999);
    expect(c.answered).toBe(true);
  });

  it('a tap on the leaving card during the page turn pays nothing; the arriving card can be answered', async () => {
    const { c, clock } = await started();
    const firstQuestion = onShow(c);
    tapRight(c);
    clock.advance(2_100);
    expect(c.answered).toBe(false);
    c.checkAns(firstQuestion, firstQuestion.answerIndex!);
    expect(c.answered).toBe(false);
    expect(appValues.runReward).toBe(1);
    const arriving = c.questions[1];
    c.checkAns(arriving, arriving.answerIndex!);
    expect(appValues.runReward).toBe(2);
    clock.advance(2_250);
    expect(c.questionNo).toBe(3);
  });
});

describe('Daily Play: rewarded ads', () => {
  it('uses the configured ad unit, and the build-time default otherwise', async () => {
    const own = await started({ adUnitId: 'unit-7', ads: new FakeAds('wait') });
    expect(own.ads.requests.map((r) => r.adUnitId)).toEqual(['unit-7']);
    const plain = await started({ ads: new FakeAds('wait') });
    expect(plain.ads.requests.map((r) => r.adUnitId)).toEqual([DEFAULT_UNIT]);
  });

  it('after a wrong answer shows the marks for a moment, then the loaded ad, and waits for its dismissal', async () => {
    const { c, clock, ads } = await started({ ads: new FakeAds('autoFill') });
    expect(c.adReady).toBe(true);
    clock.advance(4_000);
    tapWrong(c);
    // The right and the wrong option are marked, and nothing covers them yet.
    expect({ answered: c.answered, correct: c.correctAns, selected: c.selectedAns }).toEqual({
      answered: true,
      correct: onShow(c).answerIndex,
      selected: ((onShow(c).answerIndex ?? 0) + 1) % onShow(c).options.length,
    });
    clock.advance(MARKS_BEFORE_AD_MS - 1);
    expect(ads.served[0].shows).toBe(0);
    clock.advance(1);
    expect(ads.served[0].shows).toBe(1);
    clock.advance(60_000);
    expect(c.pageController.target).toBe(0);
    expect(c.questionNo).toBe(1);
    ads.served[0].dismiss();
    expect(c.pageController.target).toBe(1);
    expect(c.progress).toBe(0);
    // The next ad is requested at once.
    expect(ads.requests).toHaveLength(2);
    expect(c.adReady).toBe(true);
    clock.advance(250);
    expect(c.questionNo).toBe(2);
    // A second report from the same ad does not skip a question.
    ads.served[0].dismiss();
    ads.served[0].failToShow();
    clock.advance(250);
    expect(c.questionNo).toBe(2);
    expect(c.pageController.target).toBe(1);
  });

  it('without a loaded ad logs the failure and moves on after 3 s', async () => {
    const { c, clock, log, ads } = await started({ ads: new FakeAds('autoFail') });
    expect(log.lines).toEqual(['Failed to load a rewarded ad: no fill']);
    expect(c.adReady).toBe(false);
    tapWrong(c);
    clock.advance(2_999);
    expect(c.pageController.target).toBe(0);
    clock.advance(1);
    expect(c.pageController.target).toBe(1);
    // No retry until an ad has been shown.
    expect(ads.requests).toHaveLength(1);
  });

  it.each([
    ['reports that it cannot be shown', (ad: FakeAd) => ad.failToShow(), false],
    ['throws when shown', (ad: FakeAd) => (ad.showThrows = new Error('presenter gone')), true],
  ])('an ad that %s moves the run on at once', async (_name, breakAd, before) => {
    const { c, ads, log, clock } = await started({ ads: new FakeAds('autoFill') });
    const ad = ads.served[0];
    if (before) breakAd(ad);
    tapWrong(c);
    clock.advance(MARKS_BEFORE_AD_MS);
    if (!before) breakAd(ad);
    expect(c.pageController.target).toBe(1);
    expect(ads.requests).toHaveLength(2);
    if (before) expect(log.lines).toEqual(['Failed to show a rewarded ad: presenter gone']);
  });

  it('a wrong answer on the last question with an ad opens the end dialog when the ad closes', async () => {
    const { c, ads, clock } = await started({ docs: bank(1), ads: new FakeAds('autoFill') });
    tapWrong(c);
    clock.advance(MARKS_BEFORE_AD_MS);
    expect(c.dialog).toBeNull();
    ads.served[0].dismiss();
    expect(c.dialog).toBe('end');
  });

  it('an ad that stops before its turn moves the run on once, and is never shown', async () => {
    const { c, ads, clock } = await started({ ads: new FakeAds('autoFill') });
    tapWrong(c);
    ads.served[0].failToShow();
    expect(c.pageController.target).toBe(1);
    clock.advance(MARKS_BEFORE_AD_MS);
    expect(ads.served[0].shows).toBe(0);
    expect(c.pageController.target).toBe(1);
  });

  it('a run closed while the marks show never shows its ad', async () => {
    const { c, ads, clock } = await started({ ads: new FakeAds('autoFill') });
    tapWrong(c);
    c.onClose();
    clock.advance(MARKS_BEFORE_AD_MS * 2);
    expect(ads.served[0].shows).toBe(0);
  });
});

describe('Daily Play: loading the bank', () => {
  it('starts the timer only when the bank has arrived', async () => {
    const s = setup();
    s.store.hold();
    s.c.onInit();
    s.clock.advance(10_000);
    expect(s.c.questions).toHaveLength(0);
    expect(s.c.progress).toBe(0);
    s.store.release();
    await s.c.loaded;
    expect(s.c.questions).toHaveLength(3);
    s.clock.advance(15_008);
    expect(s.c.progress).toBeCloseTo(0.5, 3);
  });

  it('with an empty bank starts the timer and shows nothing', async () => {
    const { c, clock } = await started({ docs: [] });
    expect(c.questions).toHaveLength(0);
    clock.advance(15_008);
    expect(c.animationController.running).toBe(true);
    clock.advance(15_000);
    expect(appValues.missCount).toBe(1);
    expect(c.dialog).toBeNull();
  });

  it('after a failed read logs it, shows nothing and never starts the timer', async () => {
    const s = setup();
    s.store.failWith = unavailable();
    s.c.onInit();
    await s.c.loaded;
    expect(s.c.questions).toHaveLength(0);
    expect(s.log.lines).toContainEqual(expect.stringContaining('the store is unreachable'));
    s.clock.advance(60_000);
    expect(s.c.progress).toBe(0);
    expect(appValues.missCount).toBe(0);
  });

  it('a malformed document ends the load there: earlier questions stay in store order, no timer', async () => {
    const docs = [
      questionDoc('q1', 0),
      questionDoc('q2', 1),
      questionDoc('q3', 2, { options: null }),
      questionDoc('q4', 3),
    ];
    const { c, clock, log } = await started({ docs, random: () => 0 });
    expect(c.questions.map((q) => q.questionText)).toEqual(['Question q1?', 'Question q2?']);
    expect(log.lines).toContainEqual(expect.stringContaining('"q3"'));
    clock.advance(60_000);
    expect(c.progress).toBe(0);
  });

  it('presents every order of the bank equally often over many runs', async () => {
    const random = seededRandom(424242);
    const counts = new Map<string, number>();
    for (let run = 0; run < 1_200; run++) {
      const { c } = await started({ docs: bank(3), random });
      const order = c.questions.map((q) => q.answerIndex).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
      c.onClose();
    }
    expect(counts.size).toBe(6);
    // Chi-square critical value for 5 degrees of freedom at p = 0.001.
    expect(chiSquareUniform([...counts.values()])).toBeLessThan(20.52);
  });
});

describe('Daily Play: start and close', () => {
  it('a new run starts with no misses and its coin counter at the unpaid reward', async () => {
    appValues.missCount = 2;
    appValues.runReward = 4;
    const { c } = await started();
    expect(appValues.missCount).toBe(0);
    expect(c.earned).toBe(4);
    tapRight(c);
    expect(appValues.runReward).toBe(5);
    expect(c.earned).toBe(5);
  });

  it('"Collect coins" leaves for the reward screen once and resets the run', async () => {
    const { c, clock, navigator } = await started({ docs: bank(2) });
    c.collectCoins();
    expect(navigator.moves).toEqual([]);
    tapRight(c);
    clock.advance(2_250);
    tapRight(c);
    clock.advance(2_000);
    expect(c.dialog).toBe('end');
    expect(c.questionNo).toBe(2);
    c.collectCoins();
    c.collectCoins();
    expect(navigator.moves).toEqual(['openReward']);
    expect(c.dialog).toBeNull();
    expect(c.questionNo).toBe(1);
    expect(c.answered).toBe(false);
    expect(c.progress).toBe(0);
    expect(appValues.runReward).toBe(2);
  });

  type Moment = (s: Awaited<ReturnType<typeof started>>) => void;
  it.each<[string, Moment]>([
    ['while the timer runs', ({ clock }) => clock.advance(20_000)],
    ['in the pause after a right answer', ({ c, clock }) => (tapRight(c), clock.advance(1_000))],
    ['in the pause after a wrong answer', ({ c, clock }) => (tapWrong(c), clock.advance(1_000))],
    ['during the page turn', ({ c, clock }) => (tapRight(c), clock.advance(2_100))],
  ])('onClose %s stops everything without a time-out', async (_name, moment) => {
    const s = await started();
    moment(s);
    const before = { no: s.c.questionNo, target: s.c.pageController.target, progress: s.c.progress };
    const misses = appValues.missCount;
    s.c.onClose();
    expect(s.clock.pending).toBe(0);
    s.clock.advance(120_000);
    expect({ no: s.c.questionNo, target: s.c.pageController.target, progress: s.c.progress }).toEqual(before);
    expect(appValues.missCount).toBe(misses);
    expect(s.c.dialog).toBeNull();
  });

  it('after onClose an ad closing or a bank arriving does nothing', async () => {
    const shown = await started({ ads: new FakeAds('autoFill') });
    tapWrong(shown.c);
    shown.c.onClose();
    shown.ads.served[0].dismiss();
    expect(shown.ads.requests).toHaveLength(1);
    expect(shown.c.pageController.target).toBe(0);

    const late = setup();
    late.store.hold();
    late.c.onInit();
    late.c.onClose();
    late.store.release();
    await late.c.loaded;
    expect(late.c.questions).toHaveLength(0);
    expect(late.clock.pending).toBe(0);
  });
});

describe('Daily Play on the memory platform', () => {
  it('plays a run with a watched ad and pays the right answers', async () => {
    const platform = createMemoryPlatform({
      documents: {
        question: Object.fromEntries(bank(3).map((d) => [d.id, d.fields])),
      },
    });
    const navigator = new FakeNavigator();
    const c = new QuestionController({ ...platform, navigator, random: seededRandom(3) });
    c.onInit();
    await platform.settle();
    expect(c.questions).toHaveLength(3);
    expect(c.adReady).toBe(true);

    tapWrong(c);
    platform.clock.advance(MARKS_BEFORE_AD_MS);
    await platform.settle();
    expect(platform.ads.shows).toBe(1);
    expect(platform.ads.rewards).toBe(1);
    platform.clock.advance(250);
    expect(c.questionNo).toBe(2);
    for (let i = 0; i < 2; i++) {
      tapRight(c);
      platform.clock.advance(2_250);
    }
    expect(c.dialog).toBe('end');
    expect(appValues.runReward).toBe(2);
    expect(platform.ads.loadRequests).toEqual([DEFAULT_UNIT, DEFAULT_UNIT]);
    expect(platform.log.lines).toEqual([]);
    c.onClose();
  });

  it("starts the player's Daily clock as a run starts, where none is stored, and never moves it", async () => {
    const platform = createMemoryPlatform({
      documents: { question: Object.fromEntries(bank(2).map((d) => [d.id, d.fields])) },
      signedIn: { email: 'ada@example.com', password: 'secret-pass', displayName: 'Ada' },
    });
    const uid = platform.user!.uid;
    const clockOf = async () => (await platform.store.getDocument('dailyclock', uid)).fields;
    const run = () =>
      new QuestionController({
        ...platform,
        navigator: new FakeNavigator(),
        random: seededRandom(3),
        startDailyClock: () => startDailyClock(platform),
      });
    const first = run();
    expect(await clockOf()).toBeUndefined();
    first.onInit();
    first.onInit();
    await platform.settle();
    const startedAt = platform.clock.now();
    expect(await clockOf()).toEqual({ at: startedAt, change: '' });
    first.onClose();
    // The next run, a minute on, finds it stored: the wait of its credit still counts from there.
    platform.clock.advance(60_000);
    const second = run();
    second.onInit();
    await platform.settle();
    expect(await clockOf()).toEqual({ at: startedAt, change: '' });
    expect(platform.log.lines).toEqual([]);
    second.onClose();
  });
});

describe('Daily Play: the question bank out of reach', () => {
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('says so when the read gets no answer, and Retry loads the bank once', async () => {
    const s = setup();
    s.store.failWith = unavailable();
    s.c.onInit();
    await s.c.loaded;
    expect([s.c.bankWait.phase, s.c.questions.length]).toEqual(['unreachable', 0]);
    s.store.failWith = undefined;
    s.c.bankWait.retry();
    await s.c.loaded;
    expect([s.c.bankWait.phase, s.c.questions.length, s.store.reads.length]).toEqual(['done', 3, 2]);
    expect(s.c.progress).toBe(0);
    s.clock.advance(1000);
    expect(s.c.progress).toBeGreaterThan(0);
  });

  it('says so when the read is overdue, and a late first answer after a retry does not load the bank twice', async () => {
    const s = setup();
    s.store.hold();
    s.c.onInit();
    s.clock.advance(8_000);
    expect(s.c.bankWait.phase).toBe('unreachable');
    s.c.bankWait.retry();
    s.store.release();
    await flush();
    expect([s.c.bankWait.phase, s.c.questions.length, s.store.reads.length]).toEqual(['done', 3, 2]);
  });

  it('keeps a refused read as it was: no question, no message', async () => {
    const s = setup();
    s.store.failWith = new StoreError('permission-denied', 'refused');
    s.c.onInit();
    await s.c.loaded;
    s.clock.advance(20_000);
    expect([s.c.bankWait.phase, s.c.questions.length]).toEqual(['done', 0]);
  });
});

describe('Daily Play: what the player hears and feels', () => {
  it('a right and a wrong answer each make their sound once, and the last five seconds tick', async () => {
    const events: string[] = [];
    const clock = new ManualClock(0, 16);
    const c = new QuestionController({
      store: new FakeStore({ question: bank(3) }),
      ads: new FakeAds('autoFail'),
      clock,
      log: new RecordingLog(),
      navigator: new FakeNavigator(),
      random: seededRandom(7),
      feedback: {
        rightAnswer: () => events.push('right'),
        wrongAnswer: () => events.push('wrong'),
        lastSeconds: () => events.push('tick'),
        collected: () => events.push('collected'),
      },
    });
    c.onInit();
    await c.loaded;
    tapRight(c);
    tapRight(c);
    clock.advance(2_250);
    tapWrong(c);
    clock.advance(3_250);
    clock.advance(30_000);
    expect(events).toEqual(['right', 'wrong', 'tick', 'tick', 'tick', 'tick', 'tick']);
    c.onClose();
  });
});
