import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Image,
  Modal,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { appValues } from '@/core/app_values';
import { leaveGuardedScreen, navigator } from '@/core/navigation';
import { backgroundGradient, colors, dropShadow } from '@/core/theme';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';

const medalImage = atDisplayDensity(require('../../../../assets/images/medal.png'));

/** The dimmed backdrop of a play dialog; with `onPress` a tap on it closes the dialog. */
export function Barrier({ onPress }: { onPress?: () => void }) {
  if (!onPress) return <View style={styles.barrier} />;
  return <Button label="Close the dialog" testID="dialog-barrier" style={styles.barrier} onPress={onPress} />;
}

/** "Exit without finishing?" with "NO" and "YES"; the back action and a tap outside say "NO". */
export function ExitDialog({
  open,
  onClose,
  onConfirm,
  statusBarTranslucent,
  panelStyle,
  actionLabelStyle,
}: {
  open: boolean;
  onClose(): void;
  onConfirm(): void;
  statusBarTranslucent?: boolean;
  panelStyle?: StyleProp<ViewStyle>;
  actionLabelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={open}
      onRequestClose={onClose}
      statusBarTranslucent={statusBarTranslucent}
      aria-label="Exit without finishing?"
    >
      <View style={styles.centre}>
        <Barrier onPress={onClose} />
        <View style={[styles.exitDialog, panelStyle]}>
          <Text style={styles.exitTitle}>Exit without finishing?</Text>
          <View style={styles.exitActions}>
            <Button label="NO" onPress={onClose} style={styles.exitAction}>
              <Text style={[styles.exitActionLabel, actionLabelStyle]}>NO</Text>
            </Button>
            <Button label="YES" onPress={onConfirm} style={styles.exitAction}>
              <Text style={[styles.exitActionLabel, actionLabelStyle]}>YES</Text>
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * "Well Done!" with the run's earnings and the button that collects them. With `onDismiss` the
 * back action and a tap outside close it; without, nothing but the button does.
 */
export function WellDoneView({
  open,
  earned,
  rewardImage,
  collectLabel,
  onCollect,
  onDismiss,
  statusBarTranslucent,
}: {
  open: boolean;
  earned: number;
  rewardImage: ImageSourcePropType;
  collectLabel: string;
  onCollect(): void;
  onDismiss?: () => void;
  statusBarTranslucent?: boolean;
}) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={open}
      onRequestClose={onDismiss ?? (() => undefined)}
      statusBarTranslucent={statusBarTranslucent}
      aria-label="Well Done!"
    >
      <View style={styles.centre}>
        <Barrier onPress={onDismiss} />
        <LinearGradient
          colors={[...backgroundGradient.colors]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.wellDone}
        >
          <View style={styles.wellDoneContent}>
            <View style={styles.medalCircle}>
              <Image source={medalImage} style={styles.medal} />
            </View>
            <Text style={styles.wellDoneTitle}>Well Done!</Text>
            <View style={styles.rewardRow}>
              <Image source={rewardImage} style={styles.rewardImage} />
              <Text style={styles.rewardText} testID="well-done-reward">
                {String(earned)}
              </Text>
            </View>
            <Button label={collectLabel} onPress={onCollect} style={styles.collectButton}>
              <Text style={styles.collectLabel}>{collectLabel}</Text>
            </Button>
          </View>
        </LinearGradient>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.black54,
  },
  exitDialog: {
    width: 300,
    backgroundColor: colors.white,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    boxShadow: dropShadow(8, 24, 0.3),
  },
  exitTitle: { fontSize: 20, color: colors.black87 },
  exitActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  exitAction: {
    paddingHorizontal: 14,
    minWidth: 64,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
  exitActionLabel: { fontSize: 15, color: colors.deepPurple },
  wellDone: { width: 320, borderRadius: 24, boxShadow: dropShadow(10, 28, 0.35) },
  wellDoneContent: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 20 },
  medalCircle: {
    width: 132,
    height: 132,
    borderRadius: 66,
    backgroundColor: colors.white30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  medal: { width: 100, height: 100 },
  wellDoneTitle: { marginTop: 16, fontSize: 28, fontWeight: 'bold', color: colors.white },
  rewardRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  rewardImage: { width: 30, height: 30 },
  rewardText: { marginLeft: 8, fontSize: 24, fontWeight: 'bold', color: colors.white },
  collectButton: {
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 22,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 30,
    paddingVertical: 12,
  },
  collectLabel: { fontSize: 16, fontWeight: 'bold', color: colors.black87 },
});

/** The exit dialog's state on a play screen: open, close, and "YES", which leaves for a new home. */
export function useExitDialog() {
  const [exitDialogOpen, setExitDialogOpen] = useState(false);
  return {
    exitDialogOpen,
    openExitDialog: () => setExitDialogOpen(true),
    closeExitDialog: () => setExitDialogOpen(false),
    /** Nothing is credited: the run's earnings go, the play screen closes onto a new home. */
    confirmExit() {
      appValues.runReward = 0;
      setExitDialogOpen(false);
      leaveGuardedScreen(() => {
        navigator.goBack();
        navigator.replaceTop('Home');
      });
    },
  };
}
