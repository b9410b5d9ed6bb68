import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { ManualClock } from '@/platform/clock';
import { QuizTimer } from '@/screens/home/play/quiz_timer';
import { TimerBar, timeLeftAnnouncement } from '@/screens/home/play/timer_bar';
import { shownText } from '@/test_support/shown';

describe('timeLeftAnnouncement', () => {
  it.each([
    [0, null],
    [19, null],
    [20, '10 seconds left'],
    [21, null],
    [24, null],
    [25, '5 seconds left'],
    [26, null],
    [30, null],
  ])('after %i elapsed seconds says %p', (seconds, expected) => {
    expect(timeLeftAnnouncement(seconds)).toBe(expected);
  });
});

describe('TimerBar tells a screen reader the time left', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  afterEach(() => announce.mockClear());

  function runFor(ms: number, { stopAfterMs }: { stopAfterMs?: number } = {}) {
    const clock = new ManualClock(0, 16);
    const timer = new QuizTimer(clock);
    render(<TimerBar timer={timer} />);
    act(() => timer.forward());
    for (let elapsed = 0; elapsed < ms; elapsed += 250) {
      if (stopAfterMs !== undefined && elapsed === stopAfterMs) act(() => timer.stop());
      act(() => clock.advance(250));
    }
    return timer;
  }

  it('at 10 and 5 seconds left, once each, over a whole question', () => {
    runFor(31_000);
    expect(announce.mock.calls).toEqual([['10 seconds left'], ['5 seconds left']]);
  });

  it('not once the question has been answered', () => {
    runFor(31_000, { stopAfterMs: 22_000 });
    expect(announce.mock.calls).toEqual([['10 seconds left']]);
  });

  it('through a live region on the web, emptied again for the next question', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const timer = runFor(26_000);
    expect(shownText(screen.getByTestId('time-left'))).toBe('5 seconds left');
    expect(announce).not.toHaveBeenCalled();
    act(() => timer.reset());
    expect(shownText(screen.getByTestId('time-left'))).toBe('');
  });
});
