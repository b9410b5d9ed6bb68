import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../core/navigation';
import { colors } from '../../core/theme';
import { platform } from '../../platform';
import { AuthError } from '../../platform/auth';
import { describeError } from '../../platform/values';
import { GradientBackground } from '../../widgets/background';
import { messageBar } from '../../widgets/message_bar';
import { ProgressOverlay } from '../../widgets/progress_overlay';
import { AccountField, FieldMessage } from './account_field';

const loginLogo = require('../../../assets/images/login_logo.png');

const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/i;

/**
 * The reset screen's address check, ignoring case: word characters, "-" or "." before the "@",
 * then dot-ended groups and a last part of 2 to 4 characters. Not the login screen's check.
 */
export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export interface ForgotPasswordState {
  loadingOnEmailReset: boolean;
  email: string;
  emailInvalid: boolean;
  emailFocused: boolean;
  onEmailChanged(text: string): void;
  setEmailFocused(focused: boolean): void;
  reset(): Promise<void>;
  goBack(): void;
}

export function useForgotPasswordState(): ForgotPasswordState {
  const navigation = useAppNavigation();
  const [loadingOnEmailReset, setLoadingOnEmailReset] = useState(false);
  const [email, setEmail] = useState('');
  const [emailInvalid, setEmailInvalid] = useState(false);
  const [emailFocused, setEmailFocused] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return {
    loadingOnEmailReset,
    email,
    emailInvalid,
    emailFocused,
    onEmailChanged(text) {
      setEmail(text);
      setEmailInvalid(!validateEmail(text));
    },
    setEmailFocused,
    async reset() {
      // An address that failed the check is never sent; the red hint already says why.
      if (emailInvalid || email.length === 0 || running.current) return;
      running.current = true;
      setLoadingOnEmailReset(true);
      try {
        await platform().auth.sendPasswordResetEmail(email.trim());
        messageBar.showColoredSnackBar('Check your email we send you a link.', 'green');
      } catch (error) {
        // The service's message alone; any other failure is shown by its message too, so the
        // user is never left without an answer.
        messageBar.showColoredSnackBar(
          error instanceof AuthError ? error.message : describeError(error),
          'red',
        );
      } finally {
        running.current = false;
        if (shown.current) setLoadingOnEmailReset(false);
      }
    },
    goBack() {
      navigation.goBack();
    },
  };
}

/** Asks the authentication service to mail a password-reset link. */
export function ForgotPassword() {
  const state = useForgotPasswordState();
  const insets = useSafeAreaInsets();
  return (
    <GradientBackground>
      {/* A tap that no control takes clears the keyboard focus (the browser does so by itself). */}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, { paddingTop: insets.top + 16 }]}>
          <Pressable role="button" aria-label="Back" onPress={state.goBack} style={styles.back} hitSlop={6}>
            <MaterialIcons name="arrow-back" size={22} color="#FFFFFF" />
          </Pressable>
          <Image source={loginLogo} style={styles.logo} resizeMode="contain" aria-label="Mindlark" />
          <View style={styles.panel}>
            <Text role="heading" style={styles.heading}>
              Mot de passe perdu
            </Text>
            <Text style={styles.subheading}>Entrez votre email pour réinitialiser votre mot de passe</Text>

            <View style={styles.fieldGap}>
              <AccountField
                hint="Email"
                icon="email"
                iconColor={state.emailFocused ? '#000000' : '#9E9E9E'}
                value={state.email}
                onChangeText={state.onEmailChanged}
                focused={state.emailFocused}
                onFocus={() => state.setEmailFocused(true)}
                onBlur={() => state.setEmailFocused(false)}
                keyboardType="email-address"
                action="next"
                onSubmitEditing={() => Keyboard.dismiss()}
              />
              {state.emailInvalid ? <FieldMessage text="Please Enter valid email" /> : null}
            </View>

            <Pressable
              role="button"
              aria-label="Réinitialiser son mot de passe"
              onPress={() => void state.reset()}
              style={styles.mainButton}
            >
              <Text style={styles.mainButtonText}>Réinitialiser son mot de passe</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
      <ProgressOverlay visible={state.loadingOnEmailReset} />
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1 },
  back: {
    marginLeft: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  logo: { width: 180, height: 180, alignSelf: 'center', marginVertical: 20 },
  panel: {
    flexGrow: 1,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 32,
  },
  heading: { fontSize: 26, fontWeight: 'bold', color: '#212121' },
  subheading: { fontSize: 15, color: '#616161', marginTop: 6, marginBottom: 24 },
  fieldGap: { marginBottom: 20 },
  mainButton: {
    backgroundColor: colors.deepOrange,
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  mainButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
