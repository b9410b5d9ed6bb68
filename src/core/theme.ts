import { Platform, type TextStyle } from 'react-native';

/** The app's shared colours. */
export const colors = {
  gradient: ['#FEAC5E', '#C779D0', '#4BC0C8'] as const,
  unmarked: '#494949',
  right: '#6AC259',
  wrong: '#FF0000',
  /** An option chosen whose verdict has not come yet. */
  chosen: '#1565C0',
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
  /** The palette the screens draw with, named by hue (Material shade numbers where they match). */
  amberAt30: 'rgba(255,193,7,0.3)',
  blue: '#2196F3',
  blueGrey800: '#37474F',
  blueGrey900At92: 'rgba(38,50,56,0.92)',
  brown800: '#4E342E',
  charcoal: '#323232',
  gradientOrangeAt90: 'rgba(254,172,94,0.9)',
  green: '#4CAF50',
  green800: '#2E7D32',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey500At30: 'rgba(158,158,158,0.3)',
  grey600: '#757575',
  grey700: '#616161',
  grey800At90: 'rgba(66,66,66,0.9)',
  grey900: '#212121',
  lightBlue: '#03A9F4',
  mist: '#EEF2F3',
  paleBlue: '#D6E0F0',
  pureBlue: '#0000FF',
  red: '#FF0000',
  red500: '#F44336',
  red600: '#E53935',
  red700: '#D32F2F',
  yellow: '#FFEB3B',
  black: '#000000',
  black0: 'rgba(0,0,0,0)',
  black12: 'rgba(0,0,0,0.12)',
  black20: 'rgba(0,0,0,0.2)',
  black35: 'rgba(0,0,0,0.35)',
  black45: 'rgba(0,0,0,0.45)',
  black55: 'rgba(0,0,0,0.55)',
  black70: 'rgba(0,0,0,0.7)',
  white: '#FFFFFF',
  white05: 'rgba(255,255,255,0.05)',
  white15: 'rgba(255,255,255,0.15)',
  white30: 'rgba(255,255,255,0.3)',
  white35: 'rgba(255,255,255,0.35)',
  white45: 'rgba(255,255,255,0.45)',
  white50: 'rgba(255,255,255,0.5)',
  white60: 'rgba(255,255,255,0.6)',
  white70: 'rgba(255,255,255,0.7)',
  white85: 'rgba(255,255,255,0.85)',
  white92: 'rgba(255,255,255,0.92)',
  white95: 'rgba(255,255,255,0.95)',
};

/** A drop shadow below a surface, in the web's `boxShadow` form: `0px dy blur` in black at `alpha`. */
export function dropShadow(dy: number, blur: number, alpha: number): string {
  return `0px ${dy}px ${blur}px rgba(0,0,0,${alpha})`;
}

/** `#RRGGBB` at the given opacity. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}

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
