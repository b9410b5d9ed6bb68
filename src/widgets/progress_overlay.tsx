import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

/**
 * A busy screen's cover: a grey barrier at 30 % opacity with a deep-orange spinner in the centre.
 * It is modal, takes every touch and key, and the back action does not close it: only the owner
 * turning `visible` off does.
 */
export function ProgressOverlay({ visible }: { visible: boolean }) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => undefined}
      aria-label="Please wait"
    >
      <View style={styles.barrier} testID="progress-overlay" aria-busy aria-label="Please wait">
        <ActivityIndicator size="large" color={colors.deepOrange} aria-label="Loading" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey500At30,
  },
});
