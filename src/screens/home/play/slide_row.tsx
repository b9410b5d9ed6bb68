import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

/** The usual ease curve of a page turn. */
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/**
 * A row standing at `offset` px that slides to each new offset over `turnMs` along the ease
 * curve (or jumps there when `turnMs` is null). The slide runs on the native animation driver.
 */
export function SlideRow({
  offset,
  turnMs,
  style,
  children,
}: {
  offset: number;
  turnMs: number | null;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [x] = useState(() => new Animated.Value(offset));
  useEffect(() => {
    if (turnMs === null) {
      x.setValue(offset);
      return undefined;
    }
    const slide = Animated.timing(x, {
      toValue: offset,
      duration: turnMs,
      easing: EASE,
      useNativeDriver: true,
    });
    slide.start();
    return () => slide.stop();
  }, [x, offset, turnMs]);
  return <Animated.View style={[style, { transform: [{ translateX: x }] }]}>{children}</Animated.View>;
}
