import { useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator } from '@/core/navigation';
import { colors } from '@/core/theme';
import { platform } from '@/platform';
import { GradientBackground } from '@/widgets/background';
import { IconButton } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import { messageBar } from '@/widgets/message_host';
import { ProgressOverlay } from '@/widgets/progress_overlay';
import { authCodeOf, authErrorText } from '@shared/auth_texts';
import { describeError } from '@shared/values';

import { FieldWithMessage, focusProps } from './account_field';
import { AccountPanel, MainButton } from './account_panel';
import { useBusyTask } from './busy_task';

const loginLogo = atDisplayDensity(require('../../../assets/images/login_logo.png'));

const SENT = 'Check your email we send you a link.';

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
  const mailing = useBusyTask();
  const [email, setEmail] = useState('');
  const [emailInvalid, setEmailInvalid] = useState(false);
  const [emailFocused, setEmailFocused] = useState(false);

  return {
    loadingOnEmailReset: mailing.busy,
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
      if (emailInvalid || email.length === 0 || mailing.isRunning()) return;
      await mailing.run(async () => {
        const { auth, log } = platform();
        try {
          await auth.sendPasswordResetEmail(email.trim());
          messageBar.showColoredSnackBar(SENT, 'green');
        } catch (error) {
          log.log(`Password reset failed: ${describeError(error)}`);
          // An unknown address is answered as a known one, as the embedded backend and Firebase
          // with e-mail enumeration protection answer it: nobody learns who has an account.
          if (authCodeOf(error) === 'auth/user-not-found') messageBar.showColoredSnackBar(SENT, 'green');
          else messageBar.showColoredSnackBar(authErrorText(error, 'reset'), 'red');
        }
      });
    },
    goBack() {
      navigator.goBack();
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
          <IconButton
            label="Back"
            onPress={state.goBack}
            style={styles.back}
            hitSlop={6}
            icon="arrow-back"
            size={22}
            color={colors.white}
          />
          <Image source={loginLogo} style={styles.logo} resizeMode="contain" aria-label="Mindlark" />
          <AccountPanel
            heading="Mot de passe perdu"
            subheading="Entrez votre email pour réinitialiser votre mot de passe"
          >
            <FieldWithMessage
              style={styles.fieldGap}
              hint="Email"
              icon="email"
              iconColor={state.emailFocused ? colors.black : colors.grey500}
              value={state.email}
              onChangeText={state.onEmailChanged}
              {...focusProps(state.emailFocused, state.setEmailFocused)}
              keyboardType="email-address"
              action="next"
              onSubmitEditing={() => Keyboard.dismiss()}
              message={state.emailInvalid ? 'Please Enter valid email' : undefined}
            />

            <MainButton
              label="Réinitialiser son mot de passe"
              onPress={() => void state.reset()}
              style={styles.mainButton}
              labelStyle={styles.mainButtonText}
            />
          </AccountPanel>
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
    borderColor: colors.white70,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  logo: { width: 180, height: 180, alignSelf: 'center', marginVertical: 20 },
  fieldGap: { marginBottom: 20 },
  mainButton: { paddingHorizontal: 12 },
  mainButtonText: { fontSize: 16, textAlign: 'center' },
});
