import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { tapShield, type TapShield } from '@/core/navigation/tap_shield_state';

/** A clear layer over the screens, there only while the shield is up; it swallows every touch. */
export function TapShieldLayer({ shield = tapShield }: { shield?: TapShield }) {
  const up = useSyncExternalStore(
    (changed) => shield.subscribe(changed),
    () => shield.raised,
  );
  if (!up) return null;
  return (
    <View
      style={styles.layer}
      testID="tap-shield"
      aria-hidden
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    />
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
});
