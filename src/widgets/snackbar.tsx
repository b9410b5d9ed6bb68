import { BlurView } from 'expo-blur';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from './material_icons';
import { SnackBarLayer, layerPosition } from './snackbar_layer';
import { EASE_OUT_CUBIC, EASE_OUT_CUBIC_REVERSED, playOnElement } from './web_motion';
import { Button } from './button';
import { colors, dropShadow } from '@/core/theme';

const ENTER_EXIT_MS = 350;
const STAY_MS = 3000;

export interface PremiumSnackBarWidgetProps {
  message: string;
  backgroundColor: string;
  /** How long the banner stays, counted from the moment it starts entering. */
  duration: number;
  onTap: () => void;
  onDismissed: () => void;
  icon: ReactNode;
}

export interface PremiumSnackBarWidgetState {
  /** The driver, 0 → 1 over 350 ms. */
  controller: Animated.Value;
  /** Vertical shift in px: one banner height above the resting place → 0, ease-out cubic. */
  slideAnimation: Animated.AnimatedMultiplication<number>;
  /** Opacity, following the driver linearly. */
  fadeAnimation: Animated.Value;
  /** Reports the banner's measured height, so the slide starts exactly one height up. */
  onMeasured(height: number): void;
}

/** One overlay entry: owns one banner until either of its actions removes it. */
interface OverlayEntry {
  id: number;
  message: string;
}

const entries = observable.array<OverlayEntry>([], { deep: false });
let nextEntryId = 1;

function removeEntry(id: number): void {
  runInAction(() => {
    const index = entries.findIndex((entry) => entry.id === id);
    if (index >= 0) entries.splice(index, 1);
  });
}

/**
 * Shows a short message in a banner at the top of the screen, above every screen and dialog.
 * Returns at once. Every call adds its own banner on top of those already shown; each leaves on
 * its own timer. Safe to call right after replacing the whole navigation stack: the banners live
 * at the root, outside the navigator.
 */
export function showTopSnackBar(message: string): void {
  const overlayEntry: OverlayEntry = { id: nextEntryId++, message };
  runInAction(() => entries.push(overlayEntry));
}

/** Said when a share could only copy the link (a browser without a share sheet). */
export const LINK_COPIED = 'Link copied';

/** Removes every banner at once: a run is starting, or a test is done. */
export function clearTopSnackBars(): void {
  runInAction(() => entries.clear());
}

const onTheWeb = Platform.OS === 'web';

function usePremiumSnackBarWidgetState(
  props: PremiumSnackBarWidgetProps,
  view: RefObject<View | null>,
): PremiumSnackBarWidgetState {
  const [state] = useState(() => {
    const controller = new Animated.Value(0);
    const height = new Animated.Value(0);
    const eased = controller.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      easing: Easing.out(Easing.cubic),
    });
    const slideAnimation = Animated.multiply(Animated.subtract(eased, 1), height);
    return {
      controller,
      slideAnimation,
      fadeAnimation: controller,
      onMeasured: (h: number) => height.setValue(h),
    };
  });

  const { onDismissed, duration } = props;
  const dismissed = useEffectEvent(() => onDismissed());
  // On the web the browser plays the slide and the fade on the banner's element (one banner
  // height is translateY(-100%) there), so React draws the banner once, not per frame.
  useLayoutEffect(() => {
    if (!onTheWeb) return undefined;
    let alive = true;
    const cancels: (() => void)[] = [];
    const move = (enter: boolean) => {
      const [from, to] = enter
        ? ['translateY(-100%)', 'translateY(0)']
        : ['translateY(0)', 'translateY(-100%)'];
      cancels.push(
        playOnElement(view.current, [{ transform: from }, { transform: to }], {
          duration: ENTER_EXIT_MS,
          easing: enter ? EASE_OUT_CUBIC : EASE_OUT_CUBIC_REVERSED,
        }),
        playOnElement(view.current, [{ opacity: enter ? 0 : 1 }, { opacity: enter ? 1 : 0 }], {
          duration: ENTER_EXIT_MS,
          easing: 'linear',
        }),
      );
    };
    move(true);
    let leaving: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      if (!alive) return;
      move(false);
      leaving = setTimeout(() => alive && dismissed(), ENTER_EXIT_MS);
    }, duration);
    return () => {
      alive = false;
      clearTimeout(timer);
      clearTimeout(leaving);
      for (const cancel of cancels) cancel();
    };
  }, [view, duration]);

  useEffect(() => {
    if (onTheWeb) return undefined;
    let alive = true;
    const { controller } = state;
    Animated.timing(controller, {
      toValue: 1,
      duration: ENTER_EXIT_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
    const timer = setTimeout(() => {
      if (!alive) return;
      Animated.timing(controller, {
        toValue: 0,
        duration: ENTER_EXIT_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        // A tap while leaving has already removed the banner; nothing more to do then.
        if (finished && alive) dismissed();
      });
    }, duration);
    return () => {
      alive = false;
      clearTimeout(timer);
      controller.stopAnimation();
    };
  }, [state, duration]);

  return state;
}

/** The dark rounded banner with an icon and the message. */
export function PremiumSnackBarWidget(props: PremiumSnackBarWidgetProps) {
  const view = useRef<View>(null);
  const state = usePremiumSnackBarWidgetState(props, view);
  const insets = useSafeAreaInsets();
  return (
    <Animated.View
      ref={view}
      testID="top-snackbar"
      style={[
        styles.place,
        { top: insets.top + 12 },
        onTheWeb ? null : { opacity: state.fadeAnimation, transform: [{ translateY: state.slideAnimation }] },
      ]}
      onLayout={(event) => state.onMeasured(event.nativeEvent.layout.height)}
    >
      <Button
        role="alert"
        aria-live="polite"
        label={props.message}
        onPress={props.onTap}
        style={[styles.box, frosted, { backgroundColor: props.backgroundColor }]}
      >
        {Platform.OS === 'ios' ? <BlurView intensity={30} tint="dark" style={styles.blur} /> : null}
        <View style={styles.icon}>{props.icon}</View>
        <Text style={styles.message}>{props.message}</Text>
      </Button>
    </Animated.View>
  );
}

/** Draws every banner that is shown, oldest first so the newest lies on top. Mount once at the root. */
export const TopSnackBarOverlay = observer(function TopSnackBarOverlay() {
  if (entries.length === 0) return null;
  return (
    <SnackBarLayer>
      <View style={styles.layer} testID="top-snackbar-layer">
        {entries.map((entry) => (
          <PremiumSnackBarWidget
            key={entry.id}
            message={entry.message}
            backgroundColor={colors.black87}
            duration={STAY_MS}
            onTap={() => removeEntry(entry.id)}
            onDismissed={() => removeEntry(entry.id)}
            icon={<MaterialIcons name="info-outline" size={22} color={colors.white} />}
          />
        ))}
      </View>
    </SnackBarLayer>
  );
});

// Blurs what lies behind the banner where the browser can (phones use a blur view instead).
const frosted = (Platform.OS === 'web' ? { backdropFilter: 'blur(6px)' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  layer: {
    position: layerPosition,
    pointerEvents: 'box-none',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
  },
  place: { position: 'absolute', left: 16, right: 16, pointerEvents: 'box-none' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 16,
    overflow: 'hidden',
    boxShadow: dropShadow(6, 16, 0.18),
  },
  blur: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  icon: { marginRight: 12 },
  message: { flex: 1, color: colors.white, fontSize: 15, fontWeight: '600' },
});
