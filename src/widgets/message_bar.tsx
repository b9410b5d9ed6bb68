import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SnackBarLayer, layerPosition } from './snackbar_layer';
import { EASE_OUT_QUAD, EASE_OUT_QUAD_REVERSED, playOnElement } from './web_motion';
import { Button } from './button';
import { colors, dropShadow } from '@/core/theme';

/** How long each kind of bar stays, counted from the moment it starts to appear. */
export const messageBarDurations = {
  notification: 3000,
  snackBar: 4000,
  coloredSnackBar: 2000,
} as const;

export const snackBarColors = {
  standard: colors.charcoal,
  green: colors.green,
  red: colors.red500,
} as const;

const MOVE_MS = 250;

type Place = 'top' | 'bottom';

interface MessageBarEntry {
  id: number;
  place: Place;
  title?: string;
  message: string;
  backgroundColor: string;
  durationMs: number;
}

/** One slot per place: a new bar replaces the one shown there, so the latest news is never queued. */
const shown = observable.map<Place, MessageBarEntry>({}, { deep: false });
let nextId = 1;

function show(entry: Omit<MessageBarEntry, 'id'>): void {
  runInAction(() => shown.set(entry.place, { ...entry, id: nextId++ }));
}

function remove(entry: MessageBarEntry): void {
  runInAction(() => {
    if (shown.get(entry.place)?.id === entry.id) shown.delete(entry.place);
  });
}

/**
 * The message bars of the account screens: a floating notification with a title at the top of
 * the screen, and snack bars across the bottom. Calls return at once; the bars live at the root,
 * so they survive a change of screen.
 */
export const messageBar = {
  /** A floating notification at the top: a bold title over the message. */
  showNotification(
    title: string,
    message: string,
    durationMs: number = messageBarDurations.notification,
  ): void {
    show({ place: 'top', title, message, backgroundColor: colors.grey800At90, durationMs });
  },

  /** The standard snack bar at the bottom, for the standard duration. */
  showSnackBar(message: string, durationMs: number = messageBarDurations.snackBar): void {
    show({ place: 'bottom', message, backgroundColor: snackBarColors.standard, durationMs });
  },

  /** A snack bar on green or red, for 2 seconds. */
  showColoredSnackBar(message: string, color: 'green' | 'red'): void {
    show({
      place: 'bottom',
      message,
      backgroundColor: snackBarColors[color],
      durationMs: messageBarDurations.coloredSnackBar,
    });
  },

  /** Removes every bar at once (tests). */
  clear(): void {
    runInAction(() => shown.clear());
  },
};

const onTheWeb = Platform.OS === 'web';

/**
 * A bar's appearance: in over 250 ms, out again so that it is gone when its duration is up.
 * `hidden` is the offset it comes from. On the web the browser plays it on the bar's element,
 * so React draws the bar once, not per frame.
 */
function useAppearance(entry: MessageBarEntry, view: RefObject<View | null>, hidden: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  const entryRef = useRef(entry);
  useLayoutEffect(() => {
    if (!onTheWeb) return undefined;
    let alive = true;
    const cancels: (() => void)[] = [];
    const move = (enter: boolean) => {
      const away = { opacity: 0, transform: `translateY(${hidden}px)` };
      const shown = { opacity: 1, transform: 'translateY(0)' };
      cancels.push(
        playOnElement(view.current, enter ? [away, shown] : [shown, away], {
          duration: MOVE_MS,
          easing: enter ? EASE_OUT_QUAD : EASE_OUT_QUAD_REVERSED,
        }),
      );
    };
    move(true);
    let leaving: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(
      () => {
        if (!alive) return;
        move(false);
        leaving = setTimeout(() => alive && remove(entryRef.current), MOVE_MS);
      },
      Math.max(0, entry.durationMs - MOVE_MS),
    );
    return () => {
      alive = false;
      clearTimeout(timer);
      clearTimeout(leaving);
      for (const cancel of cancels) cancel();
    };
  }, [view, hidden, entry.durationMs]);
  useEffect(() => {
    if (onTheWeb) return undefined;
    let alive = true;
    const move = (toValue: number) =>
      Animated.timing(progress, {
        toValue,
        duration: MOVE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      });
    move(1).start();
    // The bar is gone exactly when its duration is up: it starts leaving one move earlier.
    const timer = setTimeout(
      () => move(0).start(() => alive && remove(entryRef.current)),
      Math.max(0, entry.durationMs - MOVE_MS),
    );
    return () => {
      alive = false;
      clearTimeout(timer);
      progress.stopAnimation();
    };
  }, [progress, entry.durationMs]);
  return progress;
}

function TopNotification({ entry }: { entry: MessageBarEntry }) {
  const view = useRef<View>(null);
  const progress = useAppearance(entry, view, -80);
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
        onPress={() => remove(entry)}
        style={[styles.notification, { backgroundColor: entry.backgroundColor }]}
      >
        {entry.title ? <Text style={styles.title}>{entry.title}</Text> : null}
        <Text style={styles.text}>{entry.message}</Text>
      </Button>
    </Animated.View>
  );
}

function BottomSnackBar({ entry }: { entry: MessageBarEntry }) {
  const view = useRef<View>(null);
  const progress = useAppearance(entry, view, 60);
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

/** Draws the bars that are shown. Mount once at the root, above the navigator. */
export const MessageBarHost = observer(function MessageBarHost() {
  const top = shown.get('top');
  const bottom = shown.get('bottom');
  if (!top && !bottom) return null;
  return (
    <SnackBarLayer>
      <View style={styles.layer}>
        {/* A new key for a new bar restarts its appearance and its timer. */}
        {top ? <TopNotification key={top.id} entry={top} /> : null}
        {bottom ? <BottomSnackBar key={bottom.id} entry={bottom} /> : null}
      </View>
    </SnackBarLayer>
  );
});

const styles = StyleSheet.create({
  layer: {
    position: layerPosition,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10001,
    pointerEvents: 'box-none',
  },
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
