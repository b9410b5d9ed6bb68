import { View, type Animated, type ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme';

import type { ColorFade } from './color_fade';

export type { ColorFade } from './color_fade';

const COLOR_CHANGE_MS = 300;

/** The colours are plain strings here, so a plain view draws them (no animated node per render). */
export const FadeView = View as unknown as typeof Animated.View;

// The browser fades from the colours drawn before to the new ones.
const fading = {
  transitionProperty: 'border-color, background-color',
  transitionDuration: `${COLOR_CHANGE_MS}ms`,
  transitionTimingFunction: 'linear',
} as ViewStyle;

/**
 * Follows `color`, fading from the previous one over 300 ms: the solid colour and its 15 % tint.
 * On the web a CSS transition does the fading, so React draws each colour once.
 */
export function useColorFade(color: string): ColorFade {
  return { solid: color, tint: withOpacity(color, 0.15), fading };
}
