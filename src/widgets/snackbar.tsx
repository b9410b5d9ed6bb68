import { BlurView } from 'expo-blur';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, dropShadow } from '@/core/theme';

import { Button } from './button';
import { useEnterLeave } from './enter_leave';
import { EASE_OUT_CUBIC, EASE_OUT_CUBIC_REVERSED } from './web_motion';

const ENTER_EXIT_MS = 350;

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
  /** Opacity, 0 → 1 over 350 ms linearly, and back. */
  fadeAnimation: Animated.Value;
  /** The share of the slide covered, 0 → 1 over 350 ms on an ease-out cubic curve, and back the same way. */
  slide: Animated.Value;
  /** Vertical shift in px: one banner height above the resting place → 0, following `slide`. */
  slideAnimation: Animated.AnimatedMultiplication<number>;
  /** Reports the banner's measured height, so the slide starts exactly one height up. */
  onMeasured(height: number): void;
}

const onTheWeb = Platform.OS === 'web';

/**
 * The native driver's curves: the fade runs linearly both ways; the slide eases out entering and
 * leaves along the same curve run backwards (ease-in), as the web's moves do.
 */
const NATIVE_CURVES = [
  { enter: Easing.linear, leave: Easing.linear },
  { enter: Easing.out(Easing.cubic), leave: Easing.in(Easing.cubic) },
];

function usePremiumSnackBarWidgetState(
  props: PremiumSnackBarWidgetProps,
  view: RefObject<View | null>,
): PremiumSnackBarWidgetState {
  const [fade, slide] = useEnterLeave(view, {
    moveMs: ENTER_EXIT_MS,
    leaveAfterMs: props.duration,
    nativeCurves: NATIVE_CURVES,
    // On the web one banner height is translateY(-100%).
    webMoves: (enter) => {
      const [from, to] = enter
        ? ['translateY(-100%)', 'translateY(0)']
        : ['translateY(0)', 'translateY(-100%)'];
      return [
        {
          frames: [{ transform: from }, { transform: to }],
          options: { easing: enter ? EASE_OUT_CUBIC : EASE_OUT_CUBIC_REVERSED },
        },
        { frames: [{ opacity: enter ? 0 : 1 }, { opacity: enter ? 1 : 0 }], options: { easing: 'linear' } },
      ];
    },
    onGone: props.onDismissed,
  });
  const [state] = useState(() => {
    const height = new Animated.Value(0);
    // (slide − 1) × height: a product and a difference, both of which the native driver computes.
    const slideAnimation = Animated.multiply(Animated.subtract(slide, 1), height);
    return {
      fadeAnimation: fade,
      slide,
      slideAnimation,
      onMeasured: (h: number) => height.setValue(h),
    };
  });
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

// Blurs what lies behind the banner where the browser can (phones use a blur view instead).
const frosted = (Platform.OS === 'web' ? { backdropFilter: 'blur(6px)' } : {}) as ViewStyle;

const styles = StyleSheet.create({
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
