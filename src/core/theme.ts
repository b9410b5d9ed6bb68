import { Platform, type TextStyle } from 'react-native';

/** The app's shared colours. */
export const colors = {
  gradient: ['#FEAC5E', '#C779D0', '#4BC0C8'] as const,
  unmarked: '#494949',
  right: '#6AC259',
  wrong: '#FF0000',
  deepOrange: '#FF5722',
  /** Deep orange dark enough for white text on it, and for text on white (4.9:1). */
  deepOrangeDark: '#CC3D0E',
  deepPurple: '#673AB7',
  /** Blue grey, a shade darker than Material's #607D8B so white text on it reads (4.8:1). */
  blueGrey: '#5B7684',
  orange: '#FF9800',
  amber: '#FFC107',
  black87: 'rgba(0,0,0,0.87)',
  black54: 'rgba(0,0,0,0.54)',
  /** Text on the shared background gradient: dark enough for 4.5:1 on each of its colours. */
  ink: '#1C1B1F',
  /** "Congratulations!" on a white panel: the gradient's teal, darkened to 4.5:1. */
  tealInk: '#00838F',
  /** The collected line on a white panel: the gradient's orange, darkened to 4.5:1. */
  orangeInk: '#B45309',
};

/**
 * A text shadow in the form each platform takes: one `textShadow` value on the web (where the
 * separate props are deprecated), the three props on phones.
 */
export function textShadow(color: string, dx: number, dy: number, radius: number): TextStyle {
  if (Platform.OS === 'web') return { textShadow: `${dx}px ${dy}px ${radius}px ${color}` } as TextStyle;
  return { textShadowColor: color, textShadowOffset: { width: dx, height: dy }, textShadowRadius: radius };
}

/** `backgroundGradient`: top centre to centre right. */
export const backgroundGradient = {
  colors: colors.gradient,
  start: { x: 0.5, y: 0 },
  end: { x: 1, y: 0.5 },
} as const;
