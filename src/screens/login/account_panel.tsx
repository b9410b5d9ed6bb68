import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme';
import { Button } from '@/widgets/button';

/** The white sheet of the account screens, rounded at the top, with its heading and subheading. */
export function AccountPanel({
  heading,
  subheading,
  children,
}: {
  heading: string;
  subheading: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.panel}>
      <Text role="heading" style={styles.heading}>
        {heading}
      </Text>
      <Text style={styles.subheading}>{subheading}</Text>
      {children}
    </View>
  );
}

/** The deep-orange button that submits an account form. */
export function MainButton({
  label,
  onPress,
  style,
  labelStyle,
}: {
  label: string;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Button label={label} onPress={onPress} style={[styles.mainButton, style]}>
      <Text style={[styles.mainButtonText, labelStyle]}>{label}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexGrow: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 32,
  },
  heading: { fontSize: 26, fontWeight: 'bold', color: colors.grey900 },
  subheading: { fontSize: 15, color: colors.grey700, marginTop: 6, marginBottom: 24 },
  mainButton: {
    backgroundColor: colors.deepOrangeDark,
    borderRadius: 12,
    paddingVertical: 16,
    alignItems: 'center',
  },
  mainButtonText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
});
