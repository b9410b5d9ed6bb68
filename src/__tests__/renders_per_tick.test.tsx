/**
 * Renders per timer tick on the play screens: while a question runs, nothing of the screen
 * redraws on a tick, not even when the timer bar's whole seconds change: its fill moves without
 * React and its seconds are written to their views. Every observer component counts its own
 * renders (by name), and the plain question card counts its own through a wrapper.
 *
 * With BENCH_RESULT_FILE set, the figures are also written there for bench/app_renders.ts.
 */
import fs from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  announceChallengeNow,
  bank,
  numberedQuestions,
  openApp,
  setUpPlayer,
  tearDown,
  timerText,
} from '@/screens/home/__tests__/play_support';
import { QuizTimer } from '@/screens/home/play/quiz_timer';

const mockRenders = new Map<string, number>();

jest.mock('mobx-react-lite', () => {
  const actual = jest.requireActual('mobx-react-lite');
  return {
    ...actual,
    observer: (component: (...args: unknown[]) => unknown, options?: unknown) => {
      const name = component.name || 'anonymous';
      function counted(...args: unknown[]) {
        mockRenders.set(name, (mockRenders.get(name) ?? 0) + 1);
        return component(...args);
      }
      Object.defineProperty(counted, 'name', { value: name });
      return actual.observer(counted, options);
    },
  };
});

function mockCountedCard(modulePath: string) {
  const actual = jest.requireActual(modulePath);
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    QuestionCard: (props: object) => {
      mockRenders.set('QuestionCard', (mockRenders.get('QuestionCard') ?? 0) + 1);
      return createElement(actual.QuestionCard, props);
    },
  };
}
jest.mock('@/screens/home/dailyplay/components/question_card', () =>
  mockCountedCard('@/screens/home/dailyplay/components/question_card'),
);
jest.mock('@/screens/home/larkchallenge/components/question_card', () =>
  mockCountedCard('@/screens/home/larkchallenge/components/question_card'),
);

let ticks = 0;
beforeEach(() => {
  ticks = 0;
  // A tick is one new value of a timer, however many listeners hear it.
  const last = new WeakMap<QuizTimer, number>();
  const add = QuizTimer.prototype.addTickListener;
  jest.spyOn(QuizTimer.prototype, 'addTickListener').mockImplementation(function (this: QuizTimer, listener) {
    return add.call(this, (value) => {
      if (last.get(this) !== value) ticks++;
      last.set(this, value);
      listener(value);
    });
  });
});
afterEach(tearDown);

const FRAMES = 120;
const BODY_PARTS = [
  'Body',
  'QuestionCard',
  'QuestionPager',
  'Option',
  'OptionList',
  'QuestionCounter',
  'CoinCounter',
  'DollarCounter',
];
const results: Record<
  string,
  { ticks: number; timerBar: number; secondsChanged: number; bodyParts: Record<string, number> }
> = {};

afterAll(() => {
  const file = process.env.BENCH_RESULT_FILE;
  if (file) fs.writeFileSync(file, JSON.stringify(results, null, 2));

  console.log(`Renders per timer tick:\n${JSON.stringify(results, null, 2)}`);
});

describe.each([
  ['Daily Play', 'DailyPlayScreen', 'question'],
  ['Lark Challenge', 'ChalengeScreen', 'larkquestion'],
] as const)('the %s play screen', (title, route, collection) => {
  it('redraws nothing on a tick, while the seconds on the timer bar go on once a second', async () => {
    const services = setUpPlayer({ coin: 3, lives: 1 }, { [collection]: bank(numberedQuestions(20)) });
    // The Lark Challenge's referee starts a run only in the announced minute.
    announceChallengeNow(services);
    await openApp(services, route);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // Let the first question settle in, then count from a quiet start.
    advance(services, 64);
    mockRenders.clear();
    const ticksBefore = ticks;
    const shown = [timerText()];
    // One act per frame, as the device draws: React may not fold several ticks into one render.
    for (let frame = 0; frame < FRAMES; frame++) {
      advance(services, 16);
      if (timerText() !== shown.at(-1)) shown.push(timerText());
    }
    await act(async () => undefined);
    const counted = ticks - ticksBefore;
    const secondsChanged = shown.length - 1;
    const timerBar = (mockRenders.get('ProgressBar') ?? 0) + (mockRenders.get('TimerBar') ?? 0);
    const bodyParts = Object.fromEntries(BODY_PARTS.map((name) => [name, mockRenders.get(name) ?? 0]));
    results[title] = { ticks: counted, timerBar, secondsChanged, bodyParts };

    expect(counted).toBeGreaterThanOrEqual(FRAMES - 1);
    // Almost two seconds of frames: the seconds went on, one by one, without a render.
    expect(shown).toEqual(['0 sec', '1 sec', '2 sec'].slice(0, shown.length));
    expect(secondsChanged).toBeGreaterThanOrEqual(1);
    expect(timerBar).toBe(0);
    expect(bodyParts).toEqual(Object.fromEntries(BODY_PARTS.map((name) => [name, 0])));
    // Nothing else that observes anything redrew either.
    expect([...mockRenders.keys()]).toEqual([]);

    // The counters do see the body's renders: an answer redraws the options (Daily Play's one
    // observer of the marks is the card's option list, the Lark Challenge's each option).
    mockRenders.clear();
    fireEvent.press(screen.getAllByText(/Right \d+$/)[0]);
    advance(services, 16);
    expect((mockRenders.get('OptionList') ?? 0) + (mockRenders.get('Option') ?? 0)).toBeGreaterThan(0);
  });
});
