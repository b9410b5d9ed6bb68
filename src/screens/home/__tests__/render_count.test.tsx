import { act, fireEvent, screen } from '@testing-library/react-native';
import { spy } from 'mobx';

import {
  advance,
  bank,
  numberedQuestions,
  openApp,
  press,
  settle,
  setUpPlayer,
  tearDown,
  timerText,
  announceChallengeNow,
  type Platform,
} from './play_support';

afterEach(tearDown);

/** Counts the renders of every observer component by name while it listens. */
function countRenders() {
  const renders = new Map<string, number>();
  const stop = spy((event) => {
    if (event.type === 'reaction' && event.name.startsWith('observer')) {
      const name = event.name.slice('observer'.length);
      renders.set(name, (renders.get(name) ?? 0) + 1);
    }
  });
  return {
    of: (name: string) => renders.get(name) ?? 0,
    all: () => Object.fromEntries(renders),
    stop,
  };
}

describe.each([
  { mode: 'Daily Play', collection: 'question', start: () => fireEvent.press(press('Start Playing')) },
  {
    mode: 'Lark Challenge',
    collection: 'larkquestion',
    start: (services: Platform) => {
      act(() => announceChallengeNow(services));
      fireEvent.press(press('Lark Challenge'));
    },
  },
])('$mode play screen over one second of timer ticks', ({ collection, start }) => {
  it('redraws nothing, while the seconds on the timer bar change', async () => {
    const services = setUpPlayer({}, { [collection]: bank(numberedQuestions(10)) });
    await openApp(services);
    start(services);
    await settle(services);
    advance(services, 600);
    expect(timerText()).toBe('1 sec');

    const renders = countRenders();
    // About 62 frames of 16 ms.
    advance(services, 1000);
    renders.stop();

    // 1 sec became 2 sec, written to the bar's views: no redraw in any of the ~62 frames.
    expect(renders.all()).toEqual({});
    expect(timerText()).toBe('2 sec');
  });
});

describe('Daily Play answers and page turns', () => {
  it('marks and redraws the options of the asked card alone, never those of the pages beside it', async () => {
    const services = setUpPlayer({}, { question: bank(numberedQuestions(10)) });
    await openApp(services);
    fireEvent.press(press('Start Playing'));
    await settle(services);
    advance(services, 300);
    const hidden = { includeHiddenElements: true };
    // The card on show and the one after it are built; nothing is marked yet.
    expect(screen.getAllByText(/^Question \d+\?$/, hidden)).toHaveLength(2);
    expect(screen.queryAllByTestId(/^option-\d-icon-/, hidden)).toEqual([]);

    const renders = countRenders();
    fireEvent.press(screen.getAllByText(/^Right \d+$/)[0]);
    advance(services, 16);
    renders.stop();
    // The asked card's list alone: at the tap, and once more as its marks follow.
    expect(renders.of('OptionList')).toBeGreaterThan(0);
    expect(renders.of('OptionList')).toBeLessThanOrEqual(2);
    // Four marks, on the asked card: a check on each option (the chosen one green).
    expect(screen.queryAllByTestId(/^option-\d-icon-done$/, hidden)).toHaveLength(4);

    // The pause, then the turn: the card on show is unmarked, the card that was left keeps its
    // marks (it slid out as it stood), and the card after next is built once the turn is over.
    advance(services, 2000 + 300);
    expect(screen.queryAllByTestId(/^option-\d-icon-/)).toEqual([]);
    expect(screen.queryAllByTestId(/^option-\d-icon-done$/, hidden)).toHaveLength(4);
    expect(screen.getAllByText(/^Question \d+\?$/, hidden)).toHaveLength(3);
  });
});
