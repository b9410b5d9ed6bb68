import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigator } from '@/core/navigation';
import { createMemoryPlatform } from '@/platform/memory';
import { animatedStyle, recordTimings } from '@/test_support/native_motion';
import { renderApp } from '@/test_support/render_app';
import { TopSnackBarOverlay, clearTopSnackBars, showTopSnackBar } from '@/widgets/message_host';
import { PremiumSnackBarWidget } from '@/widgets/snackbar';

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function bannerStyle(index = 0) {
  return StyleSheet.flatten(screen.getAllByTestId('top-snackbar')[index].props.style);
}

beforeEach(() => {
  jest.useFakeTimers();
  clearTopSnackBars();
});

afterEach(() => {
  act(() => clearTopSnackBars());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('showTopSnackBar', () => {
  it('stacks independent banners, newest on top, each leaving on its own timer', () => {
    render(
      <SafeAreaProvider>
        <TopSnackBarOverlay />
      </SafeAreaProvider>,
    );
    act(() => showTopSnackBar('first'));
    advance(1000);
    act(() => showTopSnackBar('second'));

    // Drawn in order, so the later banner lies on top of the earlier one, at the same place.
    expect(screen.getAllByText(/first|second/).map((node) => node.props.children)).toEqual([
      'first',
      'second',
    ]);
    expect(bannerStyle(0).top).toBe(bannerStyle(1).top);

    // The first leaves 3 s + 350 ms after its call, the second 1 s later.
    advance(2300); // 3.3 s
    expect(screen.getByText('first')).toBeOnTheScreen();
    advance(100); // 3.4 s
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    advance(900); // 4.3 s
    expect(screen.getByText('second')).toBeOnTheScreen();
    advance(100); // 4.4 s
    expect(screen.queryByText('second')).toBeNull();
  });

  it('shows a banner asked for before the overlay was drawn, and removes a tapped one at once', () => {
    showTopSnackBar('Wait for 8:00 PM');
    render(
      <SafeAreaProvider>
        <TopSnackBarOverlay />
      </SafeAreaProvider>,
    );
    advance(100);
    fireEvent.press(screen.getByRole('alert', { name: 'Wait for 8:00 PM' }));
    expect(screen.queryByText('Wait for 8:00 PM')).toBeNull();
  });

  it('shows a banner asked for right after the whole stack was replaced, above the new screen', async () => {
    const services = createMemoryPlatform({ signedIn: { email: 'ann@example.com', password: 'secret-1' } });
    renderApp(services, 'SettingsScreen');
    await act(() => services.settle());
    act(() => {
      navigator.resetTo('Home');
      showTopSnackBar('Successfully purchased 3');
    });
    await act(() => services.settle());
    expect(navigator.stack()).toEqual(['Home']);
    expect(screen.getByText('Successfully purchased 3')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Shop' })).toBeOnTheScreen();
  });
});

describe('PremiumSnackBarWidget', () => {
  function renderBanner() {
    const onTap = jest.fn();
    const onDismissed = jest.fn();
    const view = render(
      <SafeAreaProvider>
        <PremiumSnackBarWidget
          message="Not enough coin"
          backgroundColor="rgba(0,0,0,0.87)"
          duration={3000}
          onTap={onTap}
          onDismissed={onDismissed}
          icon={<Text>i</Text>}
        />
      </SafeAreaProvider>,
    );
    fireEvent(screen.getByTestId('top-snackbar'), 'layout', { nativeEvent: { layout: { height: 60 } } });
    return { onTap, onDismissed, view };
  }

  /** The banner's style at `ms` after it appeared, as the moves handed to the driver put it. */
  function bannerAt(motion: ReturnType<typeof recordTimings>, start: number, ms: number) {
    motion.poseAt(start + ms);
    const style = animatedStyle(screen.UNSAFE_getByType(Animated.View).props.style);
    return { opacity: style.opacity as number, shift: style.transform?.[0].translateY as number };
  }

  it('slides in from one banner height up on an ease-out cubic curve while fading in linearly, on the native driver', () => {
    const motion = recordTimings();
    const start = Date.now();
    renderBanner();
    expect(
      motion.runs.map(({ toValue, duration, useNativeDriver }) => ({ toValue, duration, useNativeDriver })),
    ).toEqual([1, 1].map((toValue) => ({ toValue, duration: 350, useNativeDriver: true })));
    const cases: { at: number; opacity: number; shift: number }[] = [
      { at: 0, opacity: 0, shift: -60 },
      // Half the time: opacity 0.5, the cubic ease-out has covered 87.5 % of the way.
      { at: 175, opacity: 0.5, shift: -7.5 },
      { at: 350, opacity: 1, shift: 0 },
    ];
    for (const { at, opacity, shift } of cases) {
      const style = bannerAt(motion, start, at);
      expect(style.opacity).toBeCloseTo(opacity, 3);
      expect(style.shift).toBeCloseTo(shift, 3);
    }
  });

  it('leaves along the same curve reversed and reports the dismissal once it has left', () => {
    const motion = recordTimings();
    const start = Date.now();
    const { onDismissed } = renderBanner();
    advance(3000);
    // The leaving moves start at 3 s, on the native driver too.
    expect(
      motion.runs.slice(2).map(({ toValue, duration, useNativeDriver, startedAt }) => ({
        toValue,
        duration,
        useNativeDriver,
        startedAt: startedAt - start,
      })),
    ).toEqual([0, 0].map((toValue) => ({ toValue, duration: 350, useNativeDriver: true, startedAt: 3000 })));
    const cases: { at: number; opacity: number; shift: number }[] = [
      { at: 3000, opacity: 1, shift: 0 },
      { at: 3175, opacity: 0.5, shift: -7.5 },
      { at: 3350, opacity: 0, shift: -60 },
    ];
    for (const { at, opacity, shift } of cases) {
      const style = bannerAt(motion, start, at);
      expect(style.opacity).toBeCloseTo(opacity, 3);
      expect(style.shift).toBeCloseTo(shift, 3);
    }
    advance(175);
    expect(onDismissed).not.toHaveBeenCalled();
    advance(200);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while entering', 100],
    ['while leaving', 3100],
  ])('a tap %s runs onTap, and once removed no dismissal follows', (_when, at) => {
    const { onTap, onDismissed, view } = renderBanner();
    advance(at);
    fireEvent.press(screen.getByRole('alert'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The owner removes the banner on tap.
    view.unmount();
    advance(5000);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
