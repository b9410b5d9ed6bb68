import { colors } from '@/core/theme';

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

export type Place = 'top' | 'bottom';

export interface MessageBarEntry {
  id: number;
  place: Place;
  title?: string;
  message: string;
  backgroundColor: string;
  durationMs: number;
}
