import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import MaterialIcons from './material_icons';
import {
  BottomSnackBar,
  TopNotification,
  messageBarDurations,
  snackBarColors,
  type MessageBarEntry,
  type Place,
} from './message_bar';
import { PremiumSnackBarWidget } from './snackbar';
import { SnackBarLayer, layerPosition } from './snackbar_layer';
import { colors } from '@/core/theme';

/**
 * Every short message the app shows, and where it is drawn. Two kinds: the banner at the top of
 * the window (each call stacks a new one, each leaves on its own timer), and the account screens'
 * bars in the app column (one slot per place, a new bar replaces the one shown there, so the
 * latest news is never queued). Calls return at once; the messages live at the root, outside the
 * navigator, so they survive a change of screen or a replaced stack.
 */

const BANNER_STAY_MS = 3000;

interface BannerEntry {
  id: number;
  message: string;
}

const banners = observable.array<BannerEntry>([], { deep: false });
const bars = observable.map<Place, MessageBarEntry>({}, { deep: false });
let nextId = 1;

function removeBanner(id: number): void {
  runInAction(() => {
    const index = banners.findIndex((entry) => entry.id === id);
    if (index >= 0) banners.splice(index, 1);
  });
}

function showBar(entry: Omit<MessageBarEntry, 'id'>): void {
  runInAction(() => bars.set(entry.place, { ...entry, id: nextId++ }));
}

function removeBar(entry: MessageBarEntry): void {
  runInAction(() => {
    if (bars.get(entry.place)?.id === entry.id) bars.delete(entry.place);
  });
}

/**
 * Shows a short message in a banner at the top of the screen, above every screen and dialog.
 * Every call adds its own banner on top of those already shown.
 */
export function showTopSnackBar(message: string): void {
  runInAction(() => banners.push({ id: nextId++, message }));
}

/** Said when a share could only copy the link (a browser without a share sheet). */
export const LINK_COPIED = 'Link copied';

/** Removes every banner at once: a run is starting, or a test is done. */
export function clearTopSnackBars(): void {
  runInAction(() => banners.clear());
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
    runInAction(() => bars.clear());
  },
};

/** The window's outlet: every banner shown, oldest first so the newest lies on top. */
export const TopSnackBarOverlay = observer(function TopSnackBarOverlay() {
  if (banners.length === 0) return null;
  return (
    <SnackBarLayer>
      <View style={styles.bannerLayer} testID="top-snackbar-layer">
        {banners.map((entry) => (
          <PremiumSnackBarWidget
            key={entry.id}
            message={entry.message}
            backgroundColor={colors.black87}
            duration={BANNER_STAY_MS}
            onTap={() => removeBanner(entry.id)}
            onDismissed={() => removeBanner(entry.id)}
            icon={<MaterialIcons name="info-outline" size={22} color={colors.white} />}
          />
        ))}
      </View>
    </SnackBarLayer>
  );
});

/** The app column's outlet: the bar shown in each place. */
export const MessageBarHost = observer(function MessageBarHost() {
  const top = bars.get('top');
  const bottom = bars.get('bottom');
  if (!top && !bottom) return null;
  return (
    <SnackBarLayer>
      <View style={styles.barLayer}>
        {/* A new key for a new bar restarts its appearance and its timer. */}
        {top ? <TopNotification key={top.id} entry={top} onGone={() => removeBar(top)} /> : null}
        {bottom ? <BottomSnackBar key={bottom.id} entry={bottom} onGone={() => removeBar(bottom)} /> : null}
      </View>
    </SnackBarLayer>
  );
});

/** The one host, with its two outlets: the banners over the window, the bars in the app column. */
export const MessageHost = { Window: TopSnackBarOverlay, Column: MessageBarHost } as const;

const whole = {
  position: layerPosition,
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  pointerEvents: 'box-none',
} as const;

const styles = StyleSheet.create({
  bannerLayer: { ...whole, zIndex: 10000 },
  barLayer: { ...whole, zIndex: 10001 },
});
