import { act, fireEvent, screen } from '@testing-library/react-native';
import { spy } from 'mobx';

import { appValues } from '@/core/app_values';
import {
  advance,
  bank,
  numberedQuestions,
  openApp,
  press,
  settle,
  setUpPlayer,
  tearDown,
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
    start: () => {
      act(() => {
        appValues.challengeTime = '9:00 AM';
      });
      fireEvent.press(press('Lark Challenge'));
    },
  },
])('$mode play screen over one second of timer ticks', ({ collection, start }) => {
  it('redraws the timer bar once, when its seconds change, and nothing else', async () => {
    const services = setUpPlayer({}, { [collection]: bank(numberedQuestions(10)) });
    await openApp(services);
    // The challenge opens in the minute the test's device clock shows.
    services.timeOfDay.set(new Date(2026, 0, 15, 9, 0, 10));
    start();
    await settle(services);
    advance(services, 600);
    expect(screen.getByText('1 sec')).toBeOnTheScreen();

    const renders = countRenders();
    // About 62 frames of 16 ms.
    advance(services, 1000);
    renders.stop();

    // 1 sec became 2 sec: the one redraw of the second; none for the other ~61 frames.
    expect(renders.all()).toEqual({ TimerBar: 1 });
    expect(screen.getByText('2 sec')).toBeOnTheScreen();
  });
});
