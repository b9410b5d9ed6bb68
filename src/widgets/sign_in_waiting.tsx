import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

/** What shows until the first sign-in state arrives: a blank screen, a progress indicator in its centre. */
export function SignInWaiting() {
  return (
    <View style={styles.blank} testID="auth-wrapper-waiting">
      <ActivityIndicator size="large" color={colors.blue} aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
