import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator } from '@/core/navigation';
import { colors } from '@/core/theme';

import { IconButton } from './button';
import MaterialIcons from './material_icons';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Look {
  /** The arrow's, the icon's and the title's colour. */
  color: string;
  /** A solid background, or a diagonal gradient from the top left; none over the screen's own. */
  background?: string;
  gradient?: readonly [string, string];
  /** The heading in the middle of the bar, or beside the arrow. */
  centred: boolean;
  iconSize: number;
  /** Space between the icon (or the arrow) and the title. */
  titleGap: number;
  bottom: number;
}

const LOOKS = {
  /** The shop and payment: a gradient from the first background colour at 90 % to the last. */
  gradient: {
    color: colors.black,
    gradient: [colors.gradientOrangeAt90, colors.gradient[2]],
    centred: true,
    iconSize: 22,
    titleGap: 6,
    bottom: 10,
  },
  /** The withdrawal form: dark, the title beside the arrow. */
  dark: {
    color: colors.white,
    background: colors.grey900,
    centred: false,
    iconSize: 24,
    titleGap: 8,
    bottom: 12,
  },
  /** Settings: over the screen's own background. */
  clear: { color: colors.black, centred: true, iconSize: 24, titleGap: 8, bottom: 8 },
} satisfies Record<string, Look>;

/**
 * The title bar of a screen left by its back arrow (the shop, payment, the withdrawal form,
 * settings): below the status bar, the "Back" arrow, then the heading with its icon, and
 * `trailing` at the right end of a centred bar.
 */
export function BackBar({
  look,
  title,
  icon,
  trailing,
}: {
  look: keyof typeof LOOKS;
  title: string;
  icon?: IconName;
  trailing?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { color, background, gradient, centred, iconSize, titleGap, bottom }: Look = LOOKS[look];
  const back = (
    <IconButton
      label="Back"
      onPress={() => navigator.goBack()}
      style={styles.back}
      icon="arrow-back"
      size={24}
      color={color}
    />
  );
  const heading = (
    <>
      {icon ? <MaterialIcons name={icon} size={iconSize} color={color} /> : null}
      <Text role="heading" style={[styles.title, { color, marginLeft: titleGap }]}>
        {title}
      </Text>
    </>
  );
  // Centred, the two sides share the rest of the width equally, so the heading sits in the middle.
  const content = centred ? (
    <>
      <View style={styles.side}>{back}</View>
      <View style={styles.middle}>{heading}</View>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </>
  ) : (
    <>
      {back}
      {heading}
    </>
  );
  const barStyle = [
    styles.bar,
    { paddingTop: insets.top + 8, paddingBottom: bottom, backgroundColor: background },
  ];
  if (gradient) {
    return (
      <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={barStyle}>
        {content}
      </LinearGradient>
    );
  }
  return <View style={barStyle}>{content}</View>;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  middle: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 4 },
  title: { fontSize: 20, fontWeight: 'bold' },
  trailing: { justifyContent: 'flex-end' },
});
