import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { settings } from '@/core/config';
import { navigator } from '@/core/navigation';
import { useGoogleSignInProvider } from '@/core/provider/root_providers';
import { EmailMethods, SUCCESS, errorText } from '@/core/services/email_auth';
import { colors, textShadow } from '@/core/theme';
import { GradientBackground } from '@/widgets/background';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import { enterSubmits } from '@/widgets/enter_submits';
import { messageBar } from '@/widgets/message_host';
import { ProgressOverlay } from '@/widgets/progress_overlay';
import { StillImage } from '@/widgets/still_image';

import { FieldWithMessage, focusProps } from './account_field';
import { MainButton } from './account_panel';
import { useBusyTask, useShownRef } from './busy_task';

const googleMark = atDisplayDensity(require('../../../assets/images/google_mark.png'));

const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** The login screen's address check, case-sensitive; it needs no dot after the "@". */
export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The password hint shows below this length, so six characters still show it. */
const PASSWORD_HINT_BELOW = 7;

export interface LoginScreenState {
  googleBusy: boolean;
  loadingForOnAuth: boolean;
  email: string;
  password: string;
  emailInvalid: boolean;
  passwordTooShort: boolean;
  emailFocused: boolean;
  passwordFocused: boolean;
  passwordHidden: boolean;
  onEmailChanged(text: string): void;
  onPasswordChanged(text: string): void;
  setEmailFocused(focused: boolean): void;
  setPasswordFocused(focused: boolean): void;
  togglePasswordHidden(): void;
  logInUser(): Promise<void>;
  googleSignIn(): Promise<void>;
  openForgotPassword(): void;
  openSignup(): void;
}

export function useLoginScreenState(): LoginScreenState {
  const google = useGoogleSignInProvider();
  const [googleBusy, setGoogleBusy] = useState(false);
  const login = useBusyTask();
  const [email, setEmail] = useState(settings.initialEmail);
  const [password, setPassword] = useState(settings.initialPassword);
  const [emailInvalid, setEmailInvalid] = useState(false);
  const [passwordTooShort, setPasswordTooShort] = useState(false);
  const [emailFocused, setEmailFocused] = useState(false);
  const [passwordFocused, setPasswordFocused] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const shown = useShownRef();

  return {
    googleBusy,
    loadingForOnAuth: login.busy,
    email,
    password,
    emailInvalid,
    passwordTooShort,
    emailFocused,
    passwordFocused,
    passwordHidden,
    onEmailChanged(text) {
      setEmail(text);
      setEmailInvalid(!validateEmail(text));
    },
    onPasswordChanged(text) {
      setPassword(text);
      setPasswordTooShort(text.length < PASSWORD_HINT_BELOW);
    },
    setEmailFocused,
    setPasswordFocused,
    togglePasswordHidden() {
      setPasswordHidden((hidden) => !hidden);
    },
    async logInUser() {
      if (login.isRunning()) return;
      const result = await login.run(async () => {
        try {
          return await new EmailMethods().logInUser(email.trim(), password.trim());
        } catch (error) {
          return errorText(error, 'signIn');
        }
      });
      // On success the sign-in gate follows the new state and shows the home screen.
      if (result !== SUCCESS) messageBar.showNotification('Error', result);
    },
    async googleSignIn() {
      setGoogleBusy(true);
      await google.googleSignIn();
      if (shown.current) setGoogleBusy(false);
      // A refusal (an address that signs in with its password, no connection) says why; a
      // cancelled chooser says nothing.
      if (google.failureText !== '') messageBar.showNotification('Error', google.failureText);
      // The provider has already put the home screen alone on the stack; only repair a stack that is not so.
      const stack = navigator.stack();
      if (google.isLoggedIn && !(stack.length === 1 && stack[0] === 'Home')) navigator.resetTo('Home');
    },
    openForgotPassword() {
      navigator.push('ForgotPassword');
    },
    openSignup() {
      navigator.push('SignupScreen');
    },
  };
}

/** The first screen a signed-out user sees: e-mail login, the Google button, and the ways to sign-up and reset. */
export function LoginScreen() {
  const state = useLoginScreenState();
  const emailFocusNode = useRef<TextInput | null>(null);
  const passwordFocusNode = useRef<TextInput | null>(null);
  return (
    <GradientBackground>
      {/* A tap that no control takes clears the keyboard focus (the browser does so by itself). */}
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.column}>
          <Text role="heading" style={styles.heading}>
            Welcome to Mindlark
          </Text>
          <Text style={styles.subheading}>Log in to continue</Text>

          <FieldWithMessage
            ref={emailFocusNode}
            style={styles.fieldGap}
            hint="Email"
            icon="email"
            value={state.email}
            onChangeText={state.onEmailChanged}
            {...focusProps(state.emailFocused, state.setEmailFocused)}
            keyboardType="email-address"
            action="next"
            onSubmitEditing={() => passwordFocusNode.current?.focus()}
            message={state.emailInvalid ? 'Please Enter valid email' : undefined}
          />
          <FieldWithMessage
            ref={passwordFocusNode}
            style={styles.fieldGap}
            hint="Password"
            icon="lock"
            value={state.password}
            onChangeText={state.onPasswordChanged}
            {...focusProps(state.passwordFocused, state.setPasswordFocused)}
            password={{ hidden: state.passwordHidden, onToggle: state.togglePasswordHidden, kind: 'current' }}
            action="done"
            onSubmitEditing={enterSubmits(() => void state.logInUser())}
            message={state.passwordTooShort ? 'Please Enter 6 digit Password' : undefined}
          />

          <Button label="Forget password" onPress={state.openForgotPassword} style={styles.forget}>
            <Text style={styles.forgetText}>Forget password</Text>
          </Button>

          <MainButton label="Login" onPress={() => void state.logInUser()} style={styles.mainButton} />

          <View style={styles.newUser}>
            <Text style={styles.newUserText}>new user? </Text>
            <Button label="create account" onPress={state.openSignup} style={styles.textHit}>
              <Text style={styles.createText}>create account</Text>
            </Button>
          </View>

          <Text style={styles.orText}>or continue with</Text>

          <Button
            label="continue with Google"
            aria-busy={state.googleBusy}
            onPress={() => void state.googleSignIn()}
            style={styles.googleButton}
          >
            {state.googleBusy ? (
              <ActivityIndicator size="small" color={colors.deepOrange} testID="google-busy" />
            ) : (
              <>
                <StillImage source={googleMark} style={styles.googleMark} contentFit="contain" />
                <Text style={styles.googleText}>continue with Google</Text>
              </>
            )}
          </Button>
        </View>
      </ScrollView>
      <ProgressOverlay visible={state.loadingForOnAuth} />
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  heading: {
    fontSize: 30,
    fontWeight: 'bold',
    color: colors.white,
    textAlign: 'center',
    ...textShadow(colors.black45, 0, 1, 4),
  },
  subheading: {
    fontSize: 16,
    color: colors.ink,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 28,
  },
  fieldGap: { marginBottom: 16 },
  // Text buttons keep their look and get a finger-sized hit area from padding the margin takes back.
  forget: { alignSelf: 'flex-end', paddingVertical: 14, marginVertical: -10 },
  forgetText: { color: colors.ink, fontSize: 14, fontWeight: '600' },
  textHit: { paddingVertical: 14, marginVertical: -14, justifyContent: 'center' },
  mainButton: { marginTop: 20 },
  newUser: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  newUserText: { color: colors.ink, fontSize: 15 },
  createText: { color: colors.ink, fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
  orText: {
    color: colors.ink,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 28,
    marginBottom: 14,
  },
  googleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 14,
    minHeight: 52,
  },
  googleMark: { width: 22, height: 22, marginRight: 12 },
  googleText: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
