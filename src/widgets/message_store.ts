import { useSyncExternalStore } from 'react';

import { colors } from '@/core/theme';

import { messageBarDurations, snackBarColors, type MessageBarEntry, type Place } from './message_kinds';

/**
 * Every short message the app shows. Two kinds: the banner at the top of the window (each call
 * stacks a new one, each leaves on its own timer), and the account screens' bars in the app
 * column (one slot per place, a new bar replaces the one shown there, so the latest news is never
 * queued). Calls return at once; the messages live at the root, outside the navigator, so they
 * survive a change of screen or a replaced stack. Kept without any state library, so a screen
 * that shows a message does not carry one into the first chunk of the web build.
 */

export interface BannerEntry {
  id: number;
  message: string;
}

export type Bars = Partial<Record<Place, MessageBarEntry>>;

let banners: readonly BannerEntry[] = [];
let bars: Bars = {};
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The banners shown, oldest first; a new array after every change. */
export function useBanners(): readonly BannerEntry[] {
  return useSyncExternalStore(subscribe, () => banners);
}

/** The bar shown in each place; a new object after every change. */
export function useBars(): Bars {
  return useSyncExternalStore(subscribe, () => bars);
}

export function removeBanner(id: number): void {
  if (!banners.some((entry) => entry.id === id)) return;
  banners = banners.filter((entry) => entry.id !== id);
  changed();
}

function showBar(entry: Omit<MessageBarEntry, 'id'>): void {
  bars = { ...bars, [entry.place]: { ...entry, id: nextId++ } };
  changed();
}

export function removeBar(entry: MessageBarEntry): void {
  if (bars[entry.place]?.id !== entry.id) return;
  const rest = { ...bars };
  delete rest[entry.place];
  bars = rest;
  changed();
}

/**
 * Shows a short message in a banner at the top of the screen, above every screen and dialog.
 * Every call adds its own banner on top of those already shown.
 */
export function showTopSnackBar(message: string): void {
  banners = [...banners, { id: nextId++, message }];
  changed();
}

/** Said when a share could only copy the link (a browser without a share sheet). */
export const LINK_COPIED = 'Link copied';

/**
 * Said when nothing could take the text (no share sheet, and the clipboard refused): the link,
 * so the player can still pass it on.
 */
export function shareRefusedText(link: string): string {
  return `Sharing is not possible here. The link: ${link}`;
}

/** Removes every banner at once: a run is starting, or a test is done. */
export function clearTopSnackBars(): void {
  if (banners.length === 0) return;
  banners = [];
  changed();
}

/** The message bars of the account screens: a notification at the top, snack bars at the bottom. */
export const messageBar = {
  /** A floating notification at the top: a bold title over the message. */
  showNotification(
    title: string,
    message: string,
    durationMs: number = messageBarDurations.notification,
  ): void {
    showBar({ place: 'top', title, message, backgroundColor: colors.grey800At90, durationMs });
  },

  /** The standard snack bar at the bottom, for the standard duration. */
  showSnackBar(message: string, durationMs: number = messageBarDurations.snackBar): void {
    showBar({ place: 'bottom', message, backgroundColor: snackBarColors.standard, durationMs });
  },

  /** A snack bar on green or red, for 2 seconds. */
  showColoredSnackBar(message: string, color: 'green' | 'red'): void {
    showBar({
      place: 'bottom',
      message,
      backgroundColor: snackBarColors[color],
      durationMs: messageBarDurations.coloredSnackBar,
    });
  },

  /** Removes every bar at once (tests). */
  clear(): void {
    if (Object.keys(bars).length === 0) return;
    bars = {};
    changed();
  },
};
