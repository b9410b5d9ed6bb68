import { useRef, type RefObject } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, dropShadow } from '@/core/theme';

import { Button } from './button';
import { useEnterLeave } from './enter_leave';
import type { MessageBarEntry } from './message_kinds';
import { EASE_OUT_QUAD, EASE_OUT_QUAD_REVERSED } from './web_motion';

// The kinds of bar live apart from their drawing, so the code that shows one stays small.
export { messageBarDurations, snackBarColors, type MessageBarEntry, type Place } from './message_kinds';

const MOVE_MS = 250;

const onTheWeb = Platform.OS === 'web';
// One value, in and out on the same ease-out quad (so it leaves fast, then slows).
const NATIVE_CURVES = [{ enter: Easing.out(Easing.quad), leave: Easing.out(Easing.quad) }];

/**
 * A bar's appearance: in over 250 ms, out again so that it is gone when its duration is up.
 * `hidden` is the offset it comes from.
 */
function useAppearance(
  entry: MessageBarEntry,
  view: RefObject<View | null>,
  hidden: number,
  onGone: () => void,
): Animated.Value {
  const [progress] = useEnterLeave(view, {
    moveMs: MOVE_MS,
    // The bar is gone exactly when its duration is up: it starts leaving one move earlier.
    leaveAfterMs: Math.max(0, entry.durationMs - MOVE_MS),
    nativeCurves: NATIVE_CURVES,
    webMoves: (enter) => {
      const away = { opacity: 0, transform: `translateY(${hidden}px)` };
      const shown = { opacity: 1, transform: 'translateY(0)' };
      return [
        {
          frames: enter ? [away, shown] : [shown, away],
          options: { easing: enter ? EASE_OUT_QUAD : EASE_OUT_QUAD_REVERSED },
        },
      ];
    },
    onGone,
  });
  return progress;
}

interface BarProps {
  entry: MessageBarEntry;
  /** Its time is up, or it was tapped away. */
  onGone(): void;
}

/** The floating notification at the top: a bold title over the message. */
export function TopNotification({ entry, onGone }: BarProps) {
  const view = useRef<View>(null);
  const progress = useAppearance(entry, view, -80, onGone);
  const insets = useSafeAreaInsets();
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-80, 0] });
  return (
    <Animated.View
      ref={view}
      testID="message-bar-top"
      style={[
        styles.top,
        { top: insets.top + 8 },
        onTheWeb ? null : { opacity: progress, transform: [{ translateY }] },
      ]}
    >
      <Button
        role="alert"
        aria-live="assertive"
        label={`${entry.title ?? ''}: ${entry.message}`}
        onPress={onGone}
        style={[styles.notification, { backgroundColor: entry.backgroundColor }]}
      >
        {entry.title ? <Text style={styles.title}>{entry.title}</Text> : null}
        <Text style={styles.text}>{entry.message}</Text>
      </Button>
    </Animated.View>
  );
}

/** A snack bar across the bottom. */
export function BottomSnackBar({ entry, onGone }: BarProps) {
  const view = useRef<View>(null);
  const progress = useAppearance(entry, view, 60, onGone);
  const insets = useSafeAreaInsets();
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [60, 0] });
  return (
    <Animated.View
      ref={view}
      testID="message-bar-bottom"
      style={[
        styles.bottom,
        { backgroundColor: entry.backgroundColor, paddingBottom: 14 + insets.bottom },
        onTheWeb ? null : { opacity: progress, transform: [{ translateY }] },
      ]}
    >
      <Text role="alert" aria-live="polite" style={styles.text}>
        {entry.message}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', left: 10, right: 10 },
  notification: {
    borderRadius: 15,
    paddingHorizontal: 20,
    paddingVertical: 14,
    boxShadow: dropShadow(4, 12, 0.2),
  },
  title: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 24,
    paddingTop: 14,
  },
  text: { color: colors.white, fontSize: 14 },
});
