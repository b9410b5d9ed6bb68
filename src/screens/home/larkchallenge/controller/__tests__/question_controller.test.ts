import { appValues, resetAppValues } from '@/core/app_values';
import { changesIdle } from '@/core/services/balance_changes';
import { ManualClock } from '@/platform/clock';
import { RecordingLog } from '@/platform/log';
import { installMemoryPlatform } from '@/platform/memory';
import { StoreError, type StoredDocument } from '@/platform/store';
import { LarkQuestionController } from '@/screens/home/larkchallenge/controller/question_controller';
import {
  FakeNavigator,
  FakeStore,
  bank,
  questionDoc,
  unavailable,
} from '@/screens/home/play/__tests__/fakes';

function setup(docs: StoredDocument[] = bank(3)) {
  const clock = new ManualClock(0, 16);
  const store = new FakeStore({ larkquestion: docs });
  const log = new RecordingLog();
  const navigator = new FakeNavigator();
  const livesWritten: number[] = [];
  const c = new LarkQuestionController({
    store,
    clock,
    log,
    navigator,
    // The store's answer comes at once: it holds one life fewer than the device showed.
    spendLife: () => {
      livesWritten.push(appValues.userLives - 1);
      return Promise.resolve({ status: 'applied' as const, id: 'change' });
    },
  });
  return { c, clock, store, log, navigator, livesWritten };
}

/** Lets the store's answer to a spent life arrive. */
const lifeAnswered = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function started(docs?: StoredDocument[]) {
  const s = setup(docs);
  s.c.onInit();
  await s.c.loaded;
  return s;
}

const onShow = (c: LarkQuestionController) => c.questions[c.questionNo - 1];
const tapRight = (c: LarkQuestionController) => c.checkAns(onShow(c), onShow(c).answerIndex!);
const tapWrong = (c: LarkQuestionController) => {
  const q = onShow(c);
  c.checkAns(q, ((q.answerIndex ?? 0) + 1) % q.options.length);
};

beforeEach(() => {
  resetAppValues();
  appValues.challengePrize = 25;
});

describe('Lark Challenge: whole runs', () => {
  it.each([1, 3, 7])('answering all %i questions right pays exactly the prize', async (count) => {
    const { c, clock, navigator } = await started(bank(count));
    for (let i = 0; i < count; i++) {
      expect(c.questionNo).toBe(i + 1);
      clock.advance(10_000);
      tapRight(c);
      expect(c.earned).toBe(0);
      clock.advance(3_000);
      clock.advance(250);
    }
    expect(c.dialog).toBe('end');
    expect(appValues.runReward).toBe(25);
    expect(c.earned).toBe(25);
    c.collectMoney();
    c.collectMoney();
    expect(navigator.moves).toEqual(['openReward']);
    expect(c.questionNo).toBe(1);
    expect(c.answered).toBe(false);
    expect(c.dialog).toBeNull();
    expect(appValues.runReward).toBe(25);
  });

  it('keeps the store order of the bank', async () => {
    const docs = [questionDoc('a', 3), questionDoc('b', 1), questionDoc('c', 0), questionDoc('d', 2)];
    const { c } = await started(docs);
    expect(c.questions.map((q) => q.questionText)).toEqual([
      'Question a?',
      'Question b?',
      'Question c?',
      'Question d?',
    ]);
  });

  it('moves on 3 s after a right answer, with a fresh 30 seconds for the next question', async () => {
    const { c, clock } = await started();
    clock.advance(20_000);
    tapRight(c);
    clock.advance(2_999);
    expect(c.pageController.target).toBe(0);
    clock.advance(1);
    expect(c.pageController.target).toBe(1);
    expect(c.progress).toBe(0);
    clock.advance(250);
    expect(c.questionNo).toBe(2);
    clock.advance(29_734);
    expect(c.dialog).toBeNull();
    clock.advance(32);
    expect(c.dialog).toBe('timeout');
  });

  it('opens the wrong-answer dialog 1 s after a wrong answer and ignores further taps', async () => {
    const { c, clock } = await started();
    const q = onShow(c);
    const updates = c.updates;
    tapWrong(c);
    expect(c.updates).toBe(updates + 1);
    const chosen = c.selectedAns;
    c.checkAns(q, q.answerIndex!);
    expect(c.selectedAns).toBe(chosen);
    clock.advance(999);
    expect(c.dialog).toBeNull();
    clock.advance(1);
    expect(c.dialog).toBe('wrong');
    // The right tap after the wrong one scheduled nothing.
    clock.advance(10_000);
    expect(c.pageController.target).toBe(0);
    expect(c.dialog).toBe('wrong');
  });

  it('a question without a right answer counts every option as wrong', async () => {
    const { c, clock } = await started([questionDoc('q1', null), questionDoc('q2', 0)]);
    c.checkAns(onShow(c), 0);
    clock.advance(1_000);
    expect(c.dialog).toBe('wrong');
  });

  it('a tap on the leaving card during the page turn is ignored', async () => {
    const { c, clock } = await started();
    const first = onShow(c);
    tapRight(c);
    clock.advance(3_100);
    c.checkAns(first, (first.answerIndex! + 1) % 4);
    expect(c.answered).toBe(false);
    clock.advance(5_000);
    expect(c.dialog).toBeNull();
    expect(c.questionNo).toBe(2);
  });
});

describe('Lark Challenge: time-outs and extra lives', () => {
  it.each([
    ['the first', bank(3), 0],
    ['the last', bank(2), 1],
  ])(
    'a time-out on %s question opens the time-out dialog, not the end dialog',
    async (_name, docs, rightFirst) => {
      const { c, clock } = await started(docs);
      let restartedAt = 0;
      for (let i = 0; i < rightFirst; i++) {
        tapRight(c);
        clock.advance(3_000);
        restartedAt = clock.now();
        clock.advance(250);
      }
      expect(c.questionNo).toBe(rightFirst + 1);
      clock.advance(restartedAt + 29_980 - clock.now());
      expect(c.dialog).toBeNull();
      clock.advance(40);
      expect(c.dialog).toBe('timeout');
      expect(c.progress).toBe(1);
      expect(appValues.runReward).toBe(0);
    },
  );

  it.each<['timeout' | 'wrong']>([['timeout'], ['wrong']])(
    'spending a life after a %s moves on and writes the lowered balance',
    async (miss) => {
      appValues.userLives = 3;
      const { c, clock, livesWritten } = await started();
      if (miss === 'wrong') {
        tapWrong(c);
        clock.advance(1_000);
      } else {
        clock.advance(30_000);
      }
      expect(c.dialog).toBe(miss);
      c.useExtraLive();
      await lifeAnswered();
      expect(c.dialog).toBeNull();
      expect(appValues.userLives).toBe(2);
      expect(livesWritten).toEqual([2]);
      expect(c.answered).toBe(false);
      clock.advance(250);
      expect(c.questionNo).toBe(2);
      // The next question has its own 30 seconds.
      expect(c.animationController.running).toBe(true);
      clock.advance(29_000);
      expect(c.dialog).toBeNull();
    },
  );

  it('a wrong answer on the last question, then a life, ends the run with the prize', async () => {
    appValues.userLives = 1;
    const { c, clock, livesWritten } = await started(bank(2));
    tapRight(c);
    clock.advance(3_250);
    tapWrong(c);
    clock.advance(1_000);
    c.useExtraLive();
    await lifeAnswered();
    expect(livesWritten).toEqual([0]);
    expect(c.dialog).toBe('end');
    expect(appValues.runReward).toBe(25);
    expect(c.earned).toBe(25);
  });

  it('with no lives left "Use extra live" does nothing and "Go home" is the way out', async () => {
    appValues.userLives = 1;
    const { c, clock, livesWritten, navigator } = await started();
    clock.advance(30_000);
    c.useExtraLive();
    await lifeAnswered();
    expect(livesWritten).toEqual([0]);
    clock.advance(250);
    tapWrong(c);
    clock.advance(1_000);
    expect(c.dialog).toBe('wrong');
    c.useExtraLive();
    await lifeAnswered();
    c.useExtraLive();
    await lifeAnswered();
    expect(c.dialog).toBe('wrong');
    expect(livesWritten).toEqual([0]);
    expect(appValues.userLives).toBe(0);
    c.goHome();
    expect(navigator.moves).toEqual(['resetToHome']);
    expect(c.dialog).toBeNull();
    expect(c.questionNo).toBe(1);
    expect(c.answered).toBe(false);
    expect(c.progress).toBe(0);
    expect(appValues.runReward).toBe(0);
  });

  it('with no lives left "Use extra live" says so, and "Shop" leaves the run for the shop', async () => {
    appValues.userLives = 0;
    const { c, clock, livesWritten, navigator } = await started();
    tapWrong(c);
    clock.advance(1_000);
    expect(c.noLivesLeft).toBe(false);
    c.useExtraLive();
    expect([c.dialog, c.noLivesLeft, livesWritten]).toEqual(['wrong', true, []]);
    c.goToShop();
    expect(navigator.moves).toEqual(['resetToShop']);
    expect([c.dialog, c.noLivesLeft, appValues.runReward]).toEqual([null, false, 0]);
    c.goToShop();
    expect(navigator.moves).toEqual(['resetToShop']);
  });

  it('dialog buttons act only while their dialog is open', async () => {
    appValues.userLives = 5;
    const { c, navigator, livesWritten, clock } = await started(bank(1));
    c.useExtraLive();
    await lifeAnswered();
    c.goHome();
    c.collectMoney();
    expect(navigator.moves).toEqual([]);
    expect(livesWritten).toEqual([]);
    tapRight(c);
    clock.advance(3_000);
    expect(c.dialog).toBe('end');
    c.useExtraLive();
    await lifeAnswered();
    c.goHome();
    expect(livesWritten).toEqual([]);
    expect(navigator.moves).toEqual([]);
  });

  it('the end dialog stays through back and taps outside, so the prize can only be collected', async () => {
    const { c, clock, navigator } = await started(bank(1));
    tapRight(c);
    clock.advance(3_000);
    c.dismissEndDialog();
    expect(c.dialog).toBe('end');
    clock.advance(60_000);
    expect(c.dialog).toBe('end');
    expect(appValues.runReward).toBe(25);
    c.collectMoney();
    expect(navigator.moves).toEqual(['openReward']);
  });

  it('keeps the dialog when the store holds no life, however many the device showed', async () => {
    appValues.userLives = 2;
    const store = new FakeStore({ larkquestion: bank(3) });
    const clock = new ManualClock(0, 16);
    const c = new LarkQuestionController({
      store,
      clock,
      log: new RecordingLog(),
      navigator: new FakeNavigator(),
      spendLife: () => Promise.resolve({ status: 'refused', id: 'change', reason: 'no-lives' }),
    });
    c.onInit();
    await c.loaded;
    clock.advance(30_000);
    c.useExtraLive();
    expect(c.spending).toBe(true);
    await lifeAnswered();
    expect(c.dialog).toBe('timeout');
    expect(c.spending).toBe(false);
    expect(appValues.userLives).toBe(0);
    expect(c.questionNo).toBe(1);
  });
});

describe('Lark Challenge: the question bank out of reach', () => {
  it('says so when the read gets no answer, with no time running out; Retry starts the run afresh', async () => {
    appValues.userLives = 2;
    const s = setup();
    s.store.failWith = unavailable();
    s.c.onInit();
    await s.c.loaded;
    expect([s.c.bankOutOfReach, s.c.progress]).toEqual([true, 0]);
    s.clock.advance(60_000);
    expect(s.c.dialog).toBeNull();

    s.store.failWith = undefined;
    s.c.bankWait.retry();
    await s.c.loaded;
    expect([s.c.bankOutOfReach, s.c.questions.length, s.store.reads.length]).toEqual([false, 3, 2]);
    s.clock.advance(29_984);
    expect(s.c.dialog).toBeNull();
    s.clock.advance(16);
    expect(s.c.dialog).toBe('timeout');
  });

  it("says so when the read is overdue; a late answer then starts the first question's 30 seconds", async () => {
    const s = setup();
    s.store.hold();
    s.c.onInit();
    s.clock.advance(8_000);
    expect([s.c.bankOutOfReach, s.c.progress]).toEqual([true, 0]);
    s.clock.advance(40_000);
    expect(s.c.dialog).toBeNull();
    s.store.release();
    await s.c.loaded;
    expect([s.c.bankOutOfReach, s.c.questions.length]).toEqual([false, 3]);
    s.clock.advance(15_000);
    expect(s.c.progress).toBeCloseTo(1 / 2, 2);
    s.clock.advance(15_000);
    expect(s.c.dialog).toBe('timeout');
  });

  it('a retry after an overdue read loads the bank once, however late the first answer comes', async () => {
    const s = setup();
    s.store.hold();
    s.c.onInit();
    s.clock.advance(8_000);
    s.c.bankWait.retry();
    s.store.release();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect([s.c.bankWait.phase, s.c.questions.length, s.store.reads.length]).toEqual(['done', 3, 2]);
  });
});

describe('Lark Challenge: loading the bank', () => {
  it('the first 30 seconds run while the bank is still loading', async () => {
    const s = setup();
    s.store.hold();
    s.c.onInit();
    s.clock.advance(6_000);
    expect(s.c.questions).toHaveLength(0);
    expect(s.c.progress).toBeCloseTo(1 / 5, 2);
    s.store.release();
    await s.c.loaded;
    expect(s.c.questions).toHaveLength(3);
    s.clock.advance(24_000);
    expect(s.c.dialog).toBe('timeout');
  });

  it.each([
    ['an empty bank', (s: ReturnType<typeof setup>) => void s],
    [
      'a refused read',
      (s: ReturnType<typeof setup>) => (s.store.failWith = new StoreError('permission-denied', 'refused')),
    ],
  ])('with %s times out after 30 s; a life spent there pays nothing', async (_name, prepare) => {
    appValues.userLives = 2;
    const s = setup([]);
    prepare(s);
    s.c.onInit();
    await s.c.loaded;
    expect(s.c.questions).toHaveLength(0);
    s.clock.advance(29_984);
    expect(s.c.dialog).toBeNull();
    s.clock.advance(16);
    expect(s.c.dialog).toBe('timeout');
    s.c.useExtraLive();
    await lifeAnswered();
    expect(s.c.dialog).toBeNull();
    expect(appValues.runReward).toBe(0);
    expect(s.c.earned).toBe(0);
    s.clock.advance(30_000);
    expect(s.c.dialog).toBe('timeout');
    expect(s.c.questionNo).toBe(1);
  });

  it('a malformed document ends the load there, keeping the questions before it', async () => {
    const { c, log } = await started([
      questionDoc('q1', 0),
      questionDoc('q2', 1, { answer_index: '1' }),
      questionDoc('q3', 2),
    ]);
    expect(c.questions.map((q) => q.questionText)).toEqual(['Question q1?']);
    expect(log.lines).toEqual([expect.stringContaining('"q2"')]);
  });
});

describe('Lark Challenge: close', () => {
  type Moment = (s: Awaited<ReturnType<typeof started>>) => void;
  it.each<[string, Moment]>([
    ['while the timer runs', ({ clock }) => clock.advance(20_000)],
    ['in the pause after a right answer', ({ c, clock }) => (tapRight(c), clock.advance(2_000))],
    ['in the pause before the wrong-answer dialog', ({ c, clock }) => (tapWrong(c), clock.advance(500))],
    ['during the page turn', ({ c, clock }) => (tapRight(c), clock.advance(3_100))],
  ])('onClose %s stops everything without a time-out', async (_name, moment) => {
    const s = await started();
    moment(s);
    const before = { no: s.c.questionNo, target: s.c.pageController.target, progress: s.c.progress };
    s.c.onClose();
    expect(s.clock.pending).toBe(0);
    s.clock.advance(120_000);
    expect({ no: s.c.questionNo, target: s.c.pageController.target, progress: s.c.progress }).toEqual(before);
    expect(s.c.dialog).toBeNull();
  });
});

describe('Lark Challenge on the memory platform', () => {
  it('plays a run through a time-out and a spent life to the prize, storing the lowered lives', async () => {
    const platform = installMemoryPlatform({
      documents: { larkquestion: Object.fromEntries(bank(2).map((d) => [d.id, d.fields])) },
      signedIn: { email: 'lark@example.com', password: 'secret-lark' },
    });
    platform.storeBackend.put('lives', platform.user!.uid, { lives: 1 });
    appValues.userLives = 1;
    const c = new LarkQuestionController({ ...platform, navigator: new FakeNavigator() });
    c.onInit();
    await platform.settle();
    expect(c.questions.map((q) => q.questionText)).toEqual(['Question q01?', 'Question q02?']);
    platform.clock.advance(30_016);
    expect(c.dialog).toBe('timeout');
    c.useExtraLive();
    await changesIdle();
    await lifeAnswered();
    expect(platform.storeBackend.get('lives', platform.user!.uid)).toMatchObject({ lives: 0 });
    expect(c.dialog).toBeNull();
    platform.clock.advance(250);
    tapRight(c);
    platform.clock.advance(3_000);
    expect(c.dialog).toBe('end');
    expect(appValues.runReward).toBe(25);
    c.onClose();
  });
});

describe('Lark Challenge: what the player hears and feels', () => {
  function heard() {
    const events: string[] = [];
    const feedback = {
      rightAnswer: () => events.push('right'),
      wrongAnswer: () => events.push('wrong'),
      lastSeconds: () => events.push('tick'),
      collected: () => events.push('collected'),
    };
    return { events, feedback };
  }

  it('a right and a wrong answer each make their sound, and each of the last five seconds ticks once', async () => {
    const { events, feedback } = heard();
    const clock = new ManualClock(0, 16);
    const c = new LarkQuestionController({
      store: new FakeStore({ larkquestion: bank(2) }),
      clock,
      log: new RecordingLog(),
      navigator: new FakeNavigator(),
      spendLife: () => Promise.resolve({ status: 'applied' as const, id: 'change' }),
      feedback,
    });
    c.onInit();
    await c.loaded;
    clock.advance(24_000);
    expect(events).toEqual([]);
    clock.advance(3_000);
    expect(events).toEqual(['tick', 'tick']);
    tapRight(c);
    expect(events).toEqual(['tick', 'tick', 'right']);
    clock.advance(3_250);
    // A fresh 30 seconds: its own last five seconds tick again.
    clock.advance(30_000);
    expect(events.filter((e) => e === 'tick')).toHaveLength(7);
    expect(c.dialog).toBe('timeout');
    c.onClose();
  });

  it('a wrong answer sounds wrong', async () => {
    const { events, feedback } = heard();
    const clock = new ManualClock(0, 16);
    const c = new LarkQuestionController({
      store: new FakeStore({ larkquestion: bank(2) }),
      clock,
      log: new RecordingLog(),
      navigator: new FakeNavigator(),
      spendLife: () => Promise.resolve({ status: 'applied' as const, id: 'change' }),
      feedback,
    });
    c.onInit();
    await c.loaded;
    tapWrong(c);
    tapWrong(c);
    expect(events).toEqual(['wrong']);
    c.onClose();
  });
});
