import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator } from '@/core/navigation';
import { colors } from '@/core/theme';
import MaterialIcons from './material_icons';
import { IconButton } from './button';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The shop's and payment screen's title bar: a diagonal gradient from the first background
 * colour at 90 % to the last, a back arrow, an icon with the title, and optional badges.
 */
export function GradientTitleBar({
  icon,
  title,
  trailing,
}: {
  icon: IconName;
  title: string;
  trailing?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={[colors.gradientOrangeAt90, colors.gradient[2]]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.bar, { paddingTop: insets.top + 8 }]}
    >
      {/* The two sides share the rest of the width equally, so the title sits in the middle. */}
      <View style={styles.side}>
        <IconButton
          label="Back"
          onPress={() => navigator.goBack()}
          style={styles.back}
          icon="arrow-back"
          size={24}
          color={colors.black}
        />
      </View>
      <View style={styles.middle}>
        <MaterialIcons name={icon} size={22} color={colors.black} />
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      </View>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 10 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  middle: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 4 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginLeft: 6 },
  trailing: { justifyContent: 'flex-end' },
});
