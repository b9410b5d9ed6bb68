import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A row standing at `offset` px that slides to each new offset over `turnMs` along the ease
 * curve (or jumps there when `turnMs` is null). On the web the browser runs the slide as a CSS
 * transition of the transform: one render starts it, no frame of it passes through React.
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
  const slide = {
    transform: [{ translateX: offset }],
    transitionProperty: 'transform',
    transitionDuration: `${turnMs ?? 0}ms`,
    transitionTimingFunction: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
  } as ViewStyle;
  return <View style={[style, slide]}>{children}</View>;
}
