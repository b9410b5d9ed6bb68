import type { ViewStyle } from 'react-native';

import type { ColorFade } from './color_fade';

export type { ColorFade } from './color_fade';

const COLOR_CHANGE_MS = 300;

/** `#RRGGBB` at the given opacity. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}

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
