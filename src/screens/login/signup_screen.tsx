import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { navigator } from '@/core/navigation';
import { useAuthProvider } from '@/core/provider/root_providers';
import { EmailMethods, SUCCESS, errorText } from '@/core/services/email_auth';
import { colors } from '@/core/theme';
import { GradientBackground } from '@/widgets/background';
import { Button } from '@/widgets/button';
import { enterSubmits } from '@/widgets/enter_submits';
import { messageBar } from '@/widgets/message_host';
import { ProgressOverlay } from '@/widgets/progress_overlay';
import { TEXT_CAPS } from '@shared/text_caps';

import { FieldWithMessage } from './account_field';
import { AccountPanel, MainButton } from './account_panel';
import { useBusyTask } from './busy_task';

const appIcon = require('../../../assets/images/icon.png');
/** The icon is drawn at one eighth of its 1024-pixel size. */
const ICON_SIZE = 1024 / 8;

export interface SignupForm {
  name: string;
  email: string;
  password: string;
}

export type SignupErrors = Partial<Record<keyof SignupForm, string>>;

/** The form's three rules, checked on the texts as typed; only failing fields get a message. */
export function validateSignupForm(form: SignupForm): SignupErrors {
  const errors: SignupErrors = {};
  if (form.name.trim().length === 0) errors.name = 'Please enter a valid name';
  if (!form.email.includes('@')) errors.email = 'Please enter a valid email';
  if (form.password.length < 6) errors.password = 'Must be at least 6 characters';
  return errors;
}

export interface SignupScreenState {
  loadingForOnAuth: boolean;
  passwordHidden: boolean;
  /** The texts in the fields now. */
  fields: SignupForm;
  /** The messages of the last submission, shown until the next one. */
  errors: SignupErrors;
  /** The values that the form saved at the last valid submission. */
  saved: SignupForm | undefined;
  setField(field: keyof SignupForm, text: string): void;
  togglePasswordHidden(): void;
  signUp(): Promise<void>;
  logIn(): void;
}

export function useSignupScreenState(): SignupScreenState {
  useAuthProvider();
  const signing = useBusyTask();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [fields, setFields] = useState<SignupForm>({ name: '', email: '', password: '' });
  const [errors, setErrors] = useState<SignupErrors>({});
  const [saved, setSaved] = useState<SignupForm | undefined>(undefined);

  return {
    loadingForOnAuth: signing.busy,
    passwordHidden,
    fields,
    errors,
    saved,
    setField(field, text) {
      setFields((current) => ({ ...current, [field]: text }));
    },
    togglePasswordHidden() {
      setPasswordHidden((hidden) => !hidden);
    },
    async signUp() {
      if (signing.isRunning()) return;
      const found = validateSignupForm(fields);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      const form = { ...fields };
      setSaved(form);
      const result = await signing.run(async () => {
        try {
          return await new EmailMethods().signUpUser(form.email, form.name, form.password);
        } catch (error) {
          return errorText(error, 'signUp');
        }
      });
      // The new user is signed in: a fresh gate shows the home screen.
      if (result === SUCCESS) navigator.resetTo('AuthWrapper');
      else messageBar.showSnackBar(result);
    },
    logIn() {
      navigator.goBack();
    },
  };
}

/** Creates an e-mail account; the form is checked only when submitted. */
export function SignupScreen() {
  const state = useSignupScreenState();
  const emailNode = useRef<TextInput | null>(null);
  const passwordNode = useRef<TextInput | null>(null);
  return (
    <GradientBackground>
      {/* A tap that no control takes clears the keyboard focus (the browser does so by itself). */}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={appIcon} style={styles.icon} aria-label="Mindlark" />
          <AccountPanel
            heading="New account"
            subheading="Create your account by providing the following information"
          >
            <FieldWithMessage
              style={styles.fieldGap}
              hint="Name"
              icon="person"
              value={state.fields.name}
              onChangeText={(text) => state.setField('name', text)}
              maxLength={TEXT_CAPS.coin.name}
              action="next"
              onSubmitEditing={() => emailNode.current?.focus()}
              message={state.errors.name}
            />
            <FieldWithMessage
              ref={emailNode}
              style={styles.fieldGap}
              hint="Email"
              icon="email"
              value={state.fields.email}
              onChangeText={(text) => state.setField('email', text)}
              maxLength={TEXT_CAPS.coin.email}
              keyboardType="email-address"
              action="next"
              onSubmitEditing={() => passwordNode.current?.focus()}
              message={state.errors.email}
            />
            <FieldWithMessage
              ref={passwordNode}
              style={styles.fieldGap}
              hint="Password"
              icon="lock"
              value={state.fields.password}
              onChangeText={(text) => state.setField('password', text)}
              password={{ hidden: state.passwordHidden, onToggle: state.togglePasswordHidden, kind: 'new' }}
              action="done"
              onSubmitEditing={enterSubmits(() => void state.signUp())}
              message={state.errors.password}
            />

            <MainButton
              label="Create my account"
              onPress={() => void state.signUp()}
              style={styles.mainButton}
            />

            <View style={styles.member}>
              <Text style={styles.memberText}>Already a member? </Text>
              <Button label="Log in" onPress={state.logIn} style={styles.textHit}>
                <Text style={styles.logInText}>Log in</Text>
              </Button>
            </View>
          </AccountPanel>
        </View>
      </ScrollView>
      <ProgressOverlay visible={state.loadingForOnAuth} />
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1, paddingTop: 40 },
  icon: { width: ICON_SIZE, height: ICON_SIZE, borderRadius: 28, alignSelf: 'center', marginBottom: 24 },
  fieldGap: { marginBottom: 16 },
  mainButton: { marginTop: 12 },
  member: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  memberText: { color: colors.grey700, fontSize: 15 },
  logInText: { color: colors.deepOrangeDark, fontSize: 15, fontWeight: 'bold' },
  // The link keeps its look and gets a finger-sized hit area from padding the margin takes back.
  textHit: { paddingVertical: 14, marginVertical: -14, justifyContent: 'center' },
});
