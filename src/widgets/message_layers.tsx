import { StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

import MaterialIcons from './material_icons';
import { BottomSnackBar, TopNotification } from './message_bar';
import { removeBanner, removeBar, useBanners, useBars } from './message_store';
import { PremiumSnackBarWidget } from './snackbar';
import { SnackBarLayer, layerPosition } from './snackbar_layer';

const BANNER_STAY_MS = 3000;

/** The window's outlet: every banner shown, oldest first so the newest lies on top. */
export function TopSnackBarOverlay() {
  const banners = useBanners();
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
}

/** The app column's outlet: the bar shown in each place. */
export function MessageBarHost() {
  const { top, bottom } = useBars();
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
}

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
