import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme';

const COLOR_CHANGE_MS = 300;

/** The view that draws a fade's colours: animated here, a plain view on the web (a CSS transition fades). */
export const FadeView = Animated.View;

export interface ColorFade {
  /** The colour itself. */
  solid: string | Animated.AnimatedInterpolation<string>;
  /** The colour at 15 % opacity. */
  tint: string | Animated.AnimatedInterpolation<string>;
  /** Extra style for every view that shows the colours (none where the driver does the fading). */
  fading?: StyleProp<ViewStyle>;
}

/**
 * Follows `color`, fading from the previous one over 300 ms: the solid colour and its 15 % tint.
 * The fade runs on the native animation driver; once it is over, the colours are drawn plain.
 */
export function useColorFade(color: string): ColorFade {
  const [progress] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: color, to: color });
  if (pair.to !== color) setPair({ from: pair.to, to: color });
  useLayoutEffect(() => {
    if (pair.from !== pair.to) progress.setValue(0);
  }, [pair, progress]);
  useEffect(() => {
    if (pair.from === pair.to) return undefined;
    const change = Animated.timing(progress, {
      toValue: 1,
      duration: COLOR_CHANGE_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    change.start(({ finished }) => {
      if (finished) setPair((now) => (now === pair ? { from: pair.to, to: pair.to } : now));
    });
    return () => change.stop();
  }, [pair, progress]);
  if (pair.from === pair.to) return { solid: pair.to, tint: withOpacity(pair.to, 0.15) };
  return {
    solid: progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from, pair.to] }),
    tint: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [withOpacity(pair.from, 0.15), withOpacity(pair.to, 0.15)],
    }),
  };
}
