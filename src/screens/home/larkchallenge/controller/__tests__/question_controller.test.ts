import { appValues, resetAppValues } from '@/core/app_values';
import { colors } from '@/core/theme';
import { RecordingLog } from '@/platform/log';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { NEXT_AFTER_RIGHT_MS, type Referee } from '@/platform/referee';
import {
  LarkQuestionController,
  RIGHT_ANSWER_PAUSE_MS,
  RUN_REFUSALS,
} from '@/screens/home/larkchallenge/controller/question_controller';
import { RESEND_MS } from '@/screens/home/larkchallenge/controller/referee_call';
import { FakeNavigator, bank } from '@/screens/home/play/__tests__/fakes';
import { getTheRightColor } from '@/screens/home/play/answer_marks';
import { PAGE_TURN_MS } from '@/screens/home/play/page_controller';
import { BALANCE_CHANGES } from '@shared/balance_change';

// 8:00 PM in the card's GMT+6: the challenge minute has just begun.
const MINUTE = Date.UTC(2027, 0, 15, 14, 0, 0);
const PRIZE = 25;

/**
 * A referee door between the controller and the memory referee, standing for the network: calls
 * can be held back (no answer yet) and let go, dropped before they reach the referee, or reach it
 * and have their replies lost. It lists what was sent.
 */
class Wire implements Referee {
  readonly sent: string[] = [];
  /** 'up'; 'dropped': no call reaches the referee; 'replies-lost': each reaches it, its reply is lost. */
  network: 'up' | 'dropped' | 'replies-lost' = 'up';
  /** The next this many replies are lost (the calls reached the referee). */
  loseReplies = 0;
  private holding: (() => void)[] | null = null;

  constructor(private readonly inner: Referee) {}

  /** Calls from now on wait, unsent, until `release()`. */
  hold(): void {
    this.holding ??= [];
  }

  release(): void {
    const waiting = this.holding ?? [];
    this.holding = null;
    for (const go of waiting) go();
  }

  private through<T>(name: string, call: () => Promise<T>): Promise<T | { kind: 'unreachable' }> {
    this.sent.push(name);
    const go = async (): Promise<T | { kind: 'unreachable' }> => {
      if (this.network === 'dropped') return { kind: 'unreachable' };
      const reply = await call();
      if (this.network === 'replies-lost') return { kind: 'unreachable' };
      if (this.loseReplies > 0) {
        this.loseReplies--;
        return { kind: 'unreachable' };
      }
      return reply;
    };
    if (!this.holding) return go();
    return new Promise((resolve) => this.holding!.push(() => void go().then(resolve)));
  }

  startRun = () => this.through('start', () => this.inner.startRun());
  answer = (runId: string, index: number, option: number) =>
    this.through(`answer ${index}:${option}`, () => this.inner.answer(runId, index, option));
  goOn = (runId: string, index: number) => this.through(`goOn ${index}`, () => this.inner.goOn(runId, index));
}

interface Setup {
  platform: MemoryPlatform;
  c: LarkQuestionController;
  wire: Wire;
  navigator: FakeNavigator;
  uid: string;
  /** Lets every answer under way arrive. */
  settle(): Promise<void>;
  /** Moves the clock on and lets the answers that come meanwhile arrive. */
  advance(ms: number): Promise<void>;
  stored(): { dollars: unknown; lives: unknown; changes: string[] };
}

async function setup(
  options: { questions?: number; lives?: number; shownLives?: number; startAt?: number } = {},
): Promise<Setup> {
  const platform = createMemoryPlatform({
    startTime: options.startAt ?? MINUTE + 2_000,
    signedIn: { email: 'wren@example.com', password: 'secret-wren' },
    documents: {
      larkquestion: Object.fromEntries(bank(options.questions ?? 3).map((d) => [d.id, d.fields])),
      texts: { challenge: { title: 'Lark', desc: 'd', time: '8:00 PM', prize: PRIZE } },
    },
  });
  const uid = platform.user!.uid;
  platform.storeBackend.put('lives', uid, { lives: options.lives ?? 0 });
  platform.storeBackend.put('dollars', uid, { dollars: 10 });
  appValues.userLives = options.shownLives ?? options.lives ?? 0;
  const wire = new Wire(platform.referee);
  const navigator = new FakeNavigator();
  const c = new LarkQuestionController({
    clock: platform.clock,
    log: new RecordingLog(),
    navigator,
    referee: wire,
    reachability: platform.reachability,
  });
  const settle = () => platform.settle();
  const s: Setup = {
    platform,
    c,
    wire,
    navigator,
    uid,
    settle,
    async advance(ms) {
      for (let done = 0; done < ms; done += Math.min(16, ms - done)) {
        platform.clock.advance(Math.min(16, ms - done));
        await settle();
      }
    },
    stored: () => ({
      dollars: platform.storeBackend.get('dollars', uid)?.dollars,
      lives: platform.storeBackend.get('lives', uid)?.lives,
      changes: platform.storeBackend
        .documents(BALANCE_CHANGES)
        .filter((d) => d.fields.uid === uid)
        .map((d) => String(d.fields.kind))
        .sort(),
    }),
  };
  return s;
}

async function started(options?: Parameters<typeof setup>[0]): Promise<Setup> {
  const s = await setup(options);
  s.c.onInit();
  await s.settle();
  expect(s.c.runId).not.toBeNull();
  return s;
}

// The bank's question i (0-based) has its right option at i mod 4; the app is never told.
const rightOption = (c: LarkQuestionController) => (c.questionNo - 1) % 4;
const onShow = (c: LarkQuestionController) => c.questions[c.pageController.target];
const tapRight = (c: LarkQuestionController) => c.checkAns(onShow(c), rightOption(c));
const tapWrong = (c: LarkQuestionController) => c.checkAns(onShow(c), (rightOption(c) + 1) % 4);

/** Answers right and waits out the pause and the page turn. */
async function answerRight(s: Setup) {
  tapRight(s.c);
  await s.settle();
  await s.advance(RIGHT_ANSWER_PAUSE_MS + PAGE_TURN_MS);
}

beforeEach(() => resetAppValues());

describe('Lark Challenge on the referee: whole runs', () => {
  it.each([1, 3, 5])(
    'answering all %i questions right is paid the prize by the referee, once',
    async (count) => {
      const s = await started({ questions: count });
      expect([s.c.count, s.c.questions.length, s.c.questionNo]).toEqual([count, 1, 1]);
      for (let i = 1; i <= count; i++) {
        expect(s.c.questionNo).toBe(i);
        await s.advance(5_000);
        await answerRight(s);
      }
      expect(s.c.dialog).toBe('end');
      expect([s.c.earned, appValues.runReward]).toEqual([PRIZE, PRIZE]);
      // The referee credited the prize itself, with its own change; the app wrote nothing.
      expect(s.stored()).toMatchObject({ dollars: 10 + PRIZE, changes: ['lark'] });
      s.c.collectMoney();
      s.c.collectMoney();
      expect(s.navigator.moves).toEqual(['openReward']);
      expect([s.c.questionNo, s.c.answered, s.c.dialog]).toEqual([1, false, null]);
    },
  );

  it('shows the tapped option as chosen at once, and the colours only with the verdict', async () => {
    const s = await started();
    s.wire.hold();
    tapWrong(s.c);
    const chosen = s.c.selectedAns!;
    expect([s.c.answered, s.c.judging, s.c.correctAns]).toEqual([true, true, null]);
    expect([0, 1, 2, 3].map((i) => getTheRightColor(s.c, i))).toEqual(
      [0, 1, 2, 3].map((i) => (i === chosen ? colors.chosen : colors.unmarked)),
    );
    // The answer is with the referee: no time runs out and no dialog comes, however long it takes.
    await s.advance(5_000);
    expect([s.c.dialog, s.c.animationController.running]).toEqual([null, false]);
    s.wire.release();
    await s.settle();
    expect([s.c.judging, s.c.correctAns]).toEqual([false, 0]);
    expect(getTheRightColor(s.c, 0)).toBe(colors.right);
    expect(getTheRightColor(s.c, chosen)).toBe(colors.wrong);
  });

  it('counts the 3 s pause after a right answer from the verdict, then gives the next question 30 s', async () => {
    const s = await started();
    s.wire.hold();
    tapRight(s.c);
    await s.advance(2_000);
    s.wire.release();
    await s.settle();
    await s.advance(RIGHT_ANSWER_PAUSE_MS - 16);
    expect(s.c.pageController.target).toBe(0);
    await s.advance(16);
    expect(s.c.pageController.target).toBe(1);
    expect([s.c.progress, s.c.answered, s.c.correctAns, s.c.selectedAns]).toEqual([0, false, null, null]);
    await s.advance(PAGE_TURN_MS);
    expect(s.c.questionNo).toBe(2);
    await s.advance(29_700);
    expect(s.c.dialog).toBeNull();
    await s.advance(100);
    expect(s.c.dialog).toBe('timeout');
  });

  it('counts the 1 s pause before the wrong-answer dialog from the verdict, and ignores further taps', async () => {
    const s = await started();
    s.wire.hold();
    tapWrong(s.c);
    tapRight(s.c);
    await s.advance(3_000);
    s.wire.release();
    await s.settle();
    expect(s.wire.sent).toEqual(['start', 'answer 0:1']);
    await s.advance(1_000 - 16);
    expect(s.c.dialog).toBeNull();
    await s.advance(16);
    expect(s.c.dialog).toBe('wrong');
    await s.advance(10_000);
    expect([s.c.pageController.target, s.c.dialog]).toEqual([0, 'wrong']);
  });

  it("keeps the pause after a right answer equal to the referee's, page turn included", () => {
    expect(RIGHT_ANSWER_PAUSE_MS + PAGE_TURN_MS).toBe(NEXT_AFTER_RIGHT_MS);
  });

  it('a tap on the leaving card during the page turn is not sent', async () => {
    const s = await started();
    const first = onShow(s.c);
    tapRight(s.c);
    await s.settle();
    await s.advance(RIGHT_ANSWER_PAUSE_MS + 100);
    s.c.checkAns(first, 1);
    await s.advance(5_000);
    expect(s.wire.sent).toEqual(['start', 'answer 0:0']);
    expect([s.c.answered, s.c.dialog, s.c.questionNo]).toEqual([false, null, 2]);
  });
});

describe('Lark Challenge on the referee: time-outs and extra lives', () => {
  it('a time-out on the last question opens the time-out dialog, not the end dialog', async () => {
    const s = await started({ questions: 2 });
    await answerRight(s);
    // The last question's 30 s started with its page turn.
    await s.advance(30_000 - PAGE_TURN_MS - 100);
    expect(s.c.dialog).toBeNull();
    await s.advance(200);
    expect([s.c.dialog, s.c.progress, s.c.earned]).toEqual(['timeout', 1, 0]);
    expect(s.stored().changes).toEqual([]);
  });

  it.each<['timeout' | 'wrong']>([['timeout'], ['wrong']])(
    'after a %s, "Use extra live" has the referee take a stored life and go on',
    async (miss) => {
      const s = await started({ lives: 3 });
      if (miss === 'wrong') {
        tapWrong(s.c);
        await s.settle();
        await s.advance(1_000);
      } else {
        await s.advance(30_016);
      }
      expect(s.c.dialog).toBe(miss);
      s.c.useExtraLive();
      expect(s.c.spending).toBe(true);
      await s.settle();
      expect([s.c.dialog, s.c.spending, appValues.userLives]).toEqual([null, false, 2]);
      expect(s.stored()).toMatchObject({ lives: 2, changes: ['life'] });
      await s.advance(PAGE_TURN_MS);
      expect(s.c.questionNo).toBe(2);
      expect(s.c.animationController.running).toBe(true);
      await s.advance(29_000);
      expect(s.c.dialog).toBeNull();
    },
  );

  it('a wrong answer on the last question, then a life, wins the run with the prize', async () => {
    const s = await started({ questions: 2, lives: 1 });
    await answerRight(s);
    tapWrong(s.c);
    await s.settle();
    await s.advance(1_000);
    s.c.useExtraLive();
    await s.settle();
    expect([s.c.dialog, s.c.earned, appValues.runReward]).toEqual(['end', PRIZE, PRIZE]);
    expect(s.stored()).toEqual({ dollars: 10 + PRIZE, lives: 0, changes: ['lark', 'life'] });
  });

  it('with no life shown, "Use extra live" asks nothing and says so; "Shop" leaves for the shop', async () => {
    const s = await started({ lives: 0 });
    tapWrong(s.c);
    await s.settle();
    await s.advance(1_000);
    s.c.useExtraLive();
    expect([s.c.dialog, s.c.noLivesLeft]).toEqual(['wrong', true]);
    expect(s.wire.sent).toEqual(['start', 'answer 0:1']);
    s.c.goToShop();
    s.c.goToShop();
    expect(s.navigator.moves).toEqual(['resetToShop']);
    expect([s.c.dialog, s.c.noLivesLeft, appValues.runReward]).toEqual([null, false, 0]);
  });

  it('keeps the dialog when the referee finds no life stored, however many the device showed', async () => {
    const s = await started({ lives: 0, shownLives: 2 });
    await s.advance(30_016);
    s.c.useExtraLive();
    await s.settle();
    expect([s.c.dialog, s.c.spending, s.c.noLivesLeft, appValues.userLives]).toEqual([
      'timeout',
      false,
      true,
      0,
    ]);
    s.c.goHome();
    expect(s.navigator.moves).toEqual(['resetToHome']);
    expect([s.c.dialog, s.c.questionNo, s.c.progress, appValues.runReward]).toEqual([null, 1, 0, 0]);
    expect(s.stored()).toMatchObject({ lives: 0, changes: [] });
  });

  it("asks again when this device's timer ran out a moment before the referee's", async () => {
    const s = await started({ lives: 1 });
    await answerRight(s);
    // The referee starts the second question's 30 s after the pause and the page turn; this
    // device started them with the page turn, so its time runs out first.
    await s.advance(30_000 - PAGE_TURN_MS + 16);
    expect(s.c.dialog).toBe('timeout');
    s.c.useExtraLive();
    await s.settle();
    expect([s.c.dialog, s.c.spending]).toEqual(['timeout', true]);
    await s.advance(RESEND_MS);
    expect([s.c.dialog, s.c.spending, s.c.questionNo]).toEqual([null, false, 2]);
    expect(s.wire.sent).toEqual(['start', 'answer 0:0', 'goOn 1', 'goOn 1']);
    expect(s.stored()).toMatchObject({ lives: 0, changes: ['life'] });
  });

  it('dialog buttons act only while their dialog is open', async () => {
    const s = await started({ questions: 1, lives: 5 });
    s.c.useExtraLive();
    s.c.goHome();
    s.c.collectMoney();
    tapRight(s.c);
    await s.settle();
    await s.advance(RIGHT_ANSWER_PAUSE_MS);
    expect(s.c.dialog).toBe('end');
    s.c.useExtraLive();
    s.c.goHome();
    s.c.dismissEndDialog();
    await s.advance(60_000);
    expect(s.c.dialog).toBe('end');
    expect(s.navigator.moves).toEqual([]);
    expect(s.wire.sent).toEqual(['start', 'answer 0:0']);
  });
});

describe('Lark Challenge on the referee: the network', () => {
  it('sends a lost answer again within the question’s time, and the referee counts it once', async () => {
    const s = await started({ questions: 1 });
    s.wire.loseReplies = 2;
    tapRight(s.c);
    await s.settle();
    expect([s.c.judging, s.c.unreachable]).toEqual([true, null]);
    await s.advance(RESEND_MS);
    expect(s.c.judging).toBe(true);
    await s.advance(RESEND_MS);
    expect([s.c.judging, s.c.correctAns]).toEqual([false, 0]);
    expect(s.wire.sent).toEqual(['start', 'answer 0:0', 'answer 0:0', 'answer 0:0']);
    await s.advance(RIGHT_ANSWER_PAUSE_MS);
    expect(s.c.dialog).toBe('end');
    expect(s.stored()).toMatchObject({ dollars: 10 + PRIZE, changes: ['lark'] });
  });

  it.each<[string, (s: Setup) => void, 'end' | 'timeout']>([
    // The answer reached the server in time; only what came back was lost.
    ['its replies were lost', (s) => (s.wire.network = 'replies-lost'), 'end'],
    // Nothing reached it in time: the referee judges the answer that comes as a time-out.
    ['nothing reached the server', (s) => (s.wire.network = 'dropped'), 'timeout'],
  ])(
    'says it cannot reach the server once the question’s time is over (%s), and Retry picks the run up',
    async (_case, cut, after) => {
      const s = await started({ questions: 1, lives: 1 });
      await s.advance(20_000);
      cut(s);
      tapRight(s.c);
      await s.settle();
      await s.advance(9_900);
      expect(s.c.unreachable).toBeNull();
      await s.advance(200);
      expect(s.c.unreachable).toBe('answer');
      expect([s.c.judging, s.c.dialog]).toEqual([true, null]);
      // The run is not lost meanwhile: no time-out, no dialog, however long it takes.
      await s.advance(60_000);
      expect([s.c.unreachable, s.c.dialog]).toEqual(['answer', null]);

      s.wire.network = 'up';
      s.c.retry();
      await s.settle();
      expect([s.c.unreachable, s.c.judging]).toEqual([null, false]);
      await s.advance(RIGHT_ANSWER_PAUSE_MS);
      expect(s.c.dialog).toBe(after);
      if (after === 'timeout') {
        // A late answer is a miss like any other: a life goes on (here, to the prize).
        s.c.useExtraLive();
        await s.settle();
        expect(s.c.dialog).toBe('end');
      }
      expect(s.stored()).toMatchObject({ dollars: 10 + PRIZE });
    },
  );

  it('says so when the start gets no answer, and Retry starts the run, its 30 s from then', async () => {
    const s = await setup();
    s.wire.network = 'dropped';
    s.c.onInit();
    await s.advance(8_000);
    expect([s.c.unreachable, s.c.questions.length, s.c.runId]).toEqual(['start', 0, null]);
    const sends = s.wire.sent.length;
    expect(sends).toBeGreaterThan(3);
    await s.advance(10_000);
    expect(s.wire.sent).toHaveLength(sends);
    s.wire.network = 'up';
    s.c.retry();
    await s.settle();
    expect([s.c.unreachable, s.c.questions.length, s.c.progress]).toEqual([null, 1, 0]);
    await s.advance(29_900);
    expect(s.c.dialog).toBeNull();
    await s.advance(200);
    expect(s.c.dialog).toBe('timeout');
  });

  it.each<[string, (s: Setup) => Promise<void>, 'start' | 'life', 'answer' | null]>([
    ['the start', async () => undefined, 'start', null],
    [
      'a life',
      async (s) => {
        s.c.onInit();
        await s.settle();
        await s.advance(30_016);
      },
      'life',
      null,
    ],
  ])(
    'says at once that the server is out of reach for %s when the device already knows it',
    async (_what, before, wait) => {
      const s = await setup({ lives: 1 });
      await before(s);
      s.wire.network = 'dropped';
      s.platform.reachability.noAnswer();
      if (wait === 'start') s.c.onInit();
      else s.c.useExtraLive();
      await s.settle();
      expect(s.c.unreachable).toBe(wait);
      s.wire.network = 'up';
      s.platform.reachability.answered();
      await s.settle();
      await s.advance(PAGE_TURN_MS);
      expect([s.c.unreachable, s.c.dialog, s.c.questionNo, s.c.questions.length]).toEqual(
        wait === 'start' ? [null, null, 1, 1] : [null, null, 2, 2],
      );
    },
  );

  it("keeps sending an answer while its question's time lasts, even with the device offline", async () => {
    const s = await started();
    s.wire.network = 'dropped';
    s.platform.reachability.noAnswer();
    tapRight(s.c);
    await s.advance(20_000);
    expect([s.c.unreachable, s.c.judging]).toEqual([null, true]);
    s.wire.network = 'up';
    await s.advance(RESEND_MS);
    expect([s.c.unreachable, s.c.judging, s.c.correctAns]).toEqual([null, false, 0]);
  });

  it('sends the answer again by itself when the server comes back', async () => {
    const s = await started({ questions: 1 });
    s.wire.network = 'dropped';
    tapRight(s.c);
    await s.advance(30_100);
    expect(s.c.unreachable).toBe('answer');
    s.wire.network = 'up';
    s.platform.reachability.answered();
    await s.settle();
    expect([s.c.unreachable, s.c.judging]).toEqual([null, false]);
  });

  it('says so in the dialog when a life gets no answer; Retry spends it once', async () => {
    const s = await started({ lives: 2 });
    await s.advance(30_016);
    s.wire.network = 'replies-lost';
    s.c.useExtraLive();
    await s.advance(8_100);
    expect([s.c.unreachable, s.c.dialog, s.c.spending]).toEqual(['life', 'timeout', true]);
    s.wire.network = 'up';
    s.c.retry();
    await s.settle();
    expect([s.c.unreachable, s.c.dialog, s.c.spending, appValues.userLives]).toEqual([null, null, false, 1]);
    expect(s.stored()).toMatchObject({ lives: 1, changes: ['life'] });
  });
});

describe('Lark Challenge on the referee: starting', () => {
  /** Another visit to the challenge by the same player, on the same referee. */
  function visitAgain(s: Setup): LarkQuestionController {
    const again = new LarkQuestionController({
      clock: s.platform.clock,
      log: new RecordingLog(),
      navigator: s.navigator,
      referee: s.platform.referee,
    });
    again.onInit();
    return again;
  }

  it("goes home and says so when this minute's prize has been collected", async () => {
    const s = await started({ questions: 1 });
    tapRight(s.c);
    await s.settle();
    const again = visitAgain(s);
    await s.settle();
    expect([s.navigator.moves, s.navigator.notices]).toEqual([
      ['resetToHome'],
      ["Today's prize has already been collected"],
    ]);
    expect(again.questions).toHaveLength(0);
  });

  it('goes home and says so when the bank has nothing to ask', async () => {
    const s = await setup({ questions: 0 });
    s.c.onInit();
    await s.settle();
    expect([s.navigator.moves, s.navigator.notices]).toEqual([
      ['resetToHome'],
      [RUN_REFUSALS['no-questions']],
    ]);
  });

  it('goes home saying the challenge is closed when the referee finds no minute under way', async () => {
    const s = await setup({ startAt: MINUTE + 5 * 60_000 });
    s.c.onInit();
    await s.settle();
    expect([s.navigator.moves, s.navigator.notices]).toEqual([['resetToHome'], [RUN_REFUSALS.closed]]);
  });

  it('picks up a run the referee holds where it stands: its question, and what is left of its time', async () => {
    const s = await started({ questions: 3 });
    await answerRight(s);
    await s.advance(10_000);
    s.c.onClose();
    // The player reopens the challenge (a reload, another visit) in the same minute.
    const again = visitAgain(s);
    await s.settle();
    expect([again.questionNo, again.count, again.questions.length]).toEqual([2, 3, 1]);
    expect(again.progress).toBeCloseTo(10_000 / 30_000, 1);
    again.checkAns(again.questions[0], 1);
    await s.settle();
    await s.advance(RIGHT_ANSWER_PAUSE_MS + PAGE_TURN_MS);
    expect(again.questionNo).toBe(3);
    again.onClose();
  });

  it('picks up a run missed before, in its dialog', async () => {
    const s = await started({ questions: 3 });
    tapWrong(s.c);
    await s.settle();
    s.c.onClose();
    const again = visitAgain(s);
    await s.settle();
    expect([again.dialog, again.answered, again.correctAns, again.progress]).toEqual(['wrong', true, 0, 1]);
    again.onClose();
  });
});

describe('Lark Challenge on the referee: close', () => {
  type Moment = (s: Setup) => Promise<void>;
  it.each<[string, Moment]>([
    ['while the timer runs', (s) => s.advance(20_000)],
    ['while the verdict is awaited', async (s) => (s.wire.hold(), tapRight(s.c))],
    [
      'in the pause after a right answer',
      async (s) => (tapRight(s.c), await s.settle(), await s.advance(2_000)),
    ],
    [
      'in the pause before the wrong-answer dialog',
      async (s) => (tapWrong(s.c), await s.settle(), await s.advance(500)),
    ],
    [
      'while a lost answer is being resent',
      async (s) => ((s.wire.network = 'dropped'), tapRight(s.c), await s.settle()),
    ],
  ])('onClose %s stops everything without a time-out', async (_name, moment) => {
    const s = await started();
    await moment(s);
    const before = { no: s.c.questionNo, target: s.c.pageController.target, progress: s.c.progress };
    const sent = s.wire.sent.length;
    s.c.onClose();
    s.wire.release();
    await s.advance(120_000);
    expect(s.platform.clock.pending).toBe(0);
    expect({ no: s.c.questionNo, target: s.c.pageController.target, progress: s.c.progress }).toEqual(before);
    expect([s.c.dialog, s.c.unreachable]).toEqual([null, null]);
    expect(s.wire.sent).toHaveLength(sent);
  });
});

describe('Lark Challenge on the referee: what the player hears', () => {
  it('the verdict makes its sound, not the tap; each of the last five seconds ticks once', async () => {
    const events: string[] = [];
    const s = await setup();
    const c = new LarkQuestionController({
      clock: s.platform.clock,
      log: new RecordingLog(),
      navigator: s.navigator,
      referee: s.wire,
      feedback: {
        rightAnswer: () => events.push('right'),
        wrongAnswer: () => events.push('wrong'),
        lastSeconds: () => events.push('tick'),
        collected: () => events.push('collected'),
      },
    });
    c.onInit();
    await s.settle();
    await s.advance(27_000);
    expect(events).toEqual(['tick', 'tick']);
    s.wire.hold();
    c.checkAns(c.questions[0], 0);
    expect(events).toEqual(['tick', 'tick']);
    s.wire.release();
    await s.settle();
    expect(events).toEqual(['tick', 'tick', 'right']);
    await s.advance(RIGHT_ANSWER_PAUSE_MS);
    c.checkAns(c.questions[1], 0);
    c.checkAns(c.questions[1], 0);
    await s.settle();
    expect(events).toEqual(['tick', 'tick', 'right', 'wrong']);
    c.onClose();
  });
});
