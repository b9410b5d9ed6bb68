import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Animated, Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '@/core/theme';
import { animatedStyle, recordTimings } from '@/test_support/native_motion';
import { snackBarColors } from '@/widgets/message_bar';
import { MessageBarHost, messageBar } from '@/widgets/message_host';
import { ProgressOverlay } from '@/widgets/progress_overlay';

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <SafeAreaProvider>
      <MessageBarHost />
    </SafeAreaProvider>,
  );
});

afterEach(() => {
  act(() => messageBar.clear());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('messageBar', () => {
  it.each([
    [
      'the top notification',
      () => messageBar.showNotification('Error', 'Fields cannot be empty'),
      'top',
      3000,
      undefined,
    ],
    [
      'the standard snack bar',
      () => messageBar.showSnackBar('Fields cannot be empty'),
      'bottom',
      4000,
      snackBarColors.standard,
    ],
    [
      'the green snack bar',
      () => messageBar.showColoredSnackBar('Fields cannot be empty', 'green'),
      'bottom',
      2000,
      snackBarColors.green,
    ],
    [
      'the red snack bar',
      () => messageBar.showColoredSnackBar('Fields cannot be empty', 'red'),
      'bottom',
      2000,
      snackBarColors.red,
    ],
  ])('shows %s in its place for its duration', (_case, show, place, duration, background) => {
    act(show);
    const bar = screen.getByTestId(`message-bar-${place}`);
    expect(bar).toHaveTextContent(/Fields cannot be empty/);
    if (background) expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(background);

    advance(duration - 100);
    expect(screen.getByText('Fields cannot be empty')).toBeTruthy();
    advance(200);
    expect(screen.queryByText('Fields cannot be empty')).toBeNull();
  });

  it('gives the top notification its title above the message', () => {
    act(() => messageBar.showNotification('Error', 'wrong password'));
    expect(screen.getByTestId('message-bar-top')).toHaveTextContent('Errorwrong password');
  });

  it('replaces a shown bar and gives the new one its full time', () => {
    act(() => messageBar.showSnackBar('first'));
    advance(3000);
    act(() => messageBar.showColoredSnackBar('second', 'red'));
    expect(screen.queryByText('first')).toBeNull();
    advance(1900);
    expect(screen.getByText('second')).toBeTruthy();
    advance(200);
    expect(screen.queryByTestId('message-bar-bottom')).toBeNull();
  });

  it('keeps the top and the bottom bars apart', () => {
    act(() => {
      messageBar.showNotification('Error', 'at the top');
      messageBar.showColoredSnackBar('at the bottom', 'green');
    });
    expect(screen.getByTestId('message-bar-top')).toHaveTextContent(/at the top/);
    expect(screen.getByTestId('message-bar-bottom')).toHaveTextContent('at the bottom');
    advance(2100);
    expect(screen.getByText('at the top')).toBeTruthy();
    expect(screen.queryByText('at the bottom')).toBeNull();
  });
});

describe('the bars on phones', () => {
  it.each([
    ['the top notification', () => messageBar.showNotification('Error', 'wrong password'), 'top', -80, 3000],
    ['a snack bar', () => messageBar.showColoredSnackBar('Saved', 'green'), 'bottom', 60, 2000],
  ] as const)(
    '%s slides and fades in over 250 ms on an ease-out quad curve on the native driver, and out the same way',
    (_case, show, place, hidden, duration) => {
      const motion = recordTimings();
      const start = Date.now();
      act(show);
      advance(duration - 250);
      expect(
        motion.runs.map(({ toValue, duration: ms, useNativeDriver, startedAt }) => ({
          toValue,
          ms,
          useNativeDriver,
          startedAt: startedAt - start,
        })),
      ).toEqual([
        { toValue: 1, ms: 250, useNativeDriver: true, startedAt: 0 },
        { toValue: 0, ms: 250, useNativeDriver: true, startedAt: duration - 250 },
      ]);
      const standing = (ms: number) => {
        motion.poseAt(start + ms);
        const style = animatedStyle(screen.UNSAFE_getByType(Animated.View).props.style);
        expect(screen.getByTestId(`message-bar-${place}`)).toBeOnTheScreen();
        return { opacity: style.opacity as number, shift: style.transform?.[0].translateY as number };
      };
      // Half the time: an ease-out quad has covered 75 % of the way, in and out alike.
      const cases = [
        { at: 0, opacity: 0, shift: hidden },
        { at: 125, opacity: 0.75, shift: hidden * 0.25 },
        { at: 250, opacity: 1, shift: 0 },
        { at: duration - 125, opacity: 0.25, shift: hidden * 0.75 },
        { at: duration, opacity: 0, shift: hidden },
      ];
      for (const { at, opacity, shift } of cases) {
        const style = standing(at);
        expect(style.opacity).toBeCloseTo(opacity, 3);
        expect(style.shift).toBeCloseTo(shift, 3);
      }
    },
  );
});

describe('ProgressOverlay', () => {
  it('covers the screen with a grey 30 % barrier and a deep-orange spinner, and ignores the back action', () => {
    const { rerender } = render(<ProgressOverlay visible />);
    const barrier = screen.getByTestId('progress-overlay');
    expect(StyleSheet.flatten(barrier.props.style).backgroundColor).toBe('rgba(158,158,158,0.3)');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.deepOrange);

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();

    rerender(<ProgressOverlay visible={false} />);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });
});
