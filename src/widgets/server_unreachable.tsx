import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/core/theme';
import { platform } from '@/platform';
import type { ServerReachability } from '@/platform/reachability';

import { Button } from './button';
import MaterialIcons from './material_icons';

export const UNREACHABLE_MESSAGE = "Can't reach the game server.";

/** Said in place of what a screen waits for when the server does not answer, with a way to try again. */
export function ServerUnreachable({ onRetry, dark = false }: { onRetry: () => void; dark?: boolean }) {
  return (
    <View style={styles.panel} role="alert">
      <MaterialIcons name="cloud-off" size={36} color={dark ? colors.white : colors.blueGrey800} />
      <Text style={[styles.message, dark ? styles.messageDark : null]}>{UNREACHABLE_MESSAGE}</Text>
      <Button label="Retry" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryLabel}>Retry</Text>
      </Button>
    </View>
  );
}

/** True while the game server answers, redrawn when that changes. */
export function useServerReachable(reachability?: ServerReachability): boolean {
  const reach = reachability ?? platform().reachability;
  return useSyncExternalStore(
    (changed) => reach.subscribe(changed),
    () => reach.reachable,
  );
}

/**
 * A quiet strip at the top while the game server cannot be reached; it goes away by itself when
 * the connection returns. It lets taps through to the screen below.
 */
export function OfflineBanner() {
  const reachable = useServerReachable();
  const insets = useSafeAreaInsets();
  if (reachable) return null;
  return (
    <View style={[styles.bannerLayer, { top: insets.top + 4 }]}>
      <View style={styles.banner} role="status" aria-live="polite" testID="offline-banner">
        <MaterialIcons name="cloud-off" size={16} color={colors.white} />
        <Text style={styles.bannerText}>Offline: reconnecting to the game server…</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 12, fontSize: 17, fontWeight: '600', color: colors.grey900, textAlign: 'center' },
  messageDark: { color: colors.white },
  retry: {
    marginTop: 16,
    minWidth: 120,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueGrey800,
  },
  retryLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  bannerLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'box-none' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.blueGrey900At92,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  bannerText: { color: colors.white, fontSize: 13, marginLeft: 6 },
});
