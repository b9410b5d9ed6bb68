import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { forgetUserValues } from '@/core/app_values';
import { resumeChanges } from './balance_changes';
import type { AuthUser } from '@/platform/auth';
import { platform } from '@/platform';
import { Home } from '@/shell/screens';
import { LoginScreen } from '@/screens/login/login_screen';
import { colors } from '@/core/theme';

type GateState = { kind: 'waiting' } | { kind: 'signedOut' } | { kind: 'signedIn'; user: AuthUser };

/** The sign-in state as the gate follows it: waiting until the first event, then user or none. */
export function useSignInState(): GateState {
  const [state, setState] = useState<GateState>({ kind: 'waiting' });
  useEffect(() => {
    const { auth, log } = platform();
    let shownUid: string | null = null;
    return auth.onAuthStateChanged(
      (user) => {
        // Another user's (or nobody's) screen must never show or spend the last one's balances:
        // they are forgotten before the next screen draws.
        if ((user?.uid ?? null) !== shownUid) forgetUserValues();
        shownUid = user?.uid ?? null;
        if (user) {
          void resumeChanges().catch((error: unknown) =>
            log.log(`Unsent balance changes were not resumed: ${String(error)}`),
          );
        }
        setState(user ? { kind: 'signedIn', user } : { kind: 'signedOut' });
      },
      (error) => {
        log.log(`Sign-in state error: ${error.message}`);
        forgetUserValues();
        shownUid = null;
        setState({ kind: 'signedOut' });
      },
    );
  }, []);
  return state;
}

/** The sign-in gate: a progress indicator until the first event, then the login or home screen. */
export function AuthWrapper() {
  const state = useSignInState();
  if (state.kind === 'waiting') {
    return (
      <View style={styles.blank} testID="auth-wrapper-waiting">
        <ActivityIndicator size="large" color={colors.blue} aria-label="Loading" />
      </View>
    );
  }
  return state.kind === 'signedIn' ? <Home /> : <LoginScreen />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
