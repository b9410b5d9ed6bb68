import { forwardRef, type ComponentProps } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, dropShadow } from '@/core/theme';
import { Button } from '@/widgets/button';
import MaterialIcons from '@/widgets/material_icons';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AccountFieldProps {
  /** The hint, also the field's accessible name. */
  hint: string;
  icon: IconName;
  /** The icon's colour; grey when not given. */
  iconColor?: string;
  value: string;
  onChangeText(text: string): void;
  /** The most characters it takes: what the store keeps of it (shared/text_caps.ts). */
  maxLength?: number;
  /** Draws the focused box's deep-purple border; fields that do not track focus leave it out. */
  focused?: boolean;
  onFocus?(): void;
  onBlur?(): void;
  /**
   * Set for a password: a secure entry while `hidden` (the platform's own dots), with the eye at
   * the end. `kind` tells password managers and the keyboard whether it is the account's
   * current password or a new one.
   */
  password?: { hidden: boolean; onToggle(): void; kind: 'current' | 'new' };
  keyboardType?: 'default' | 'email-address';
  /** "next" moves on with `onSubmitEditing`; "done" closes the keyboard. */
  action: 'next' | 'done';
  onSubmitEditing?(): void;
}

/** One input of the account screens: a rounded, faintly shaded box with an icon in front. */
export const AccountField = forwardRef<TextInput, AccountFieldProps>(function AccountField(props, ref) {
  const { password } = props;
  const autofill = fillOf(props);
  return (
    <View style={[styles.box, props.focused ? styles.focusedBox : styles.restingBox]}>
      <MaterialIcons
        name={props.icon}
        size={22}
        color={props.iconColor ?? colors.grey500}
        style={styles.icon}
      />
      <TextInput
        ref={ref}
        style={[styles.input, noOutline]}
        value={props.value}
        secureTextEntry={password?.hidden === true}
        placeholder={props.hint}
        placeholderTextColor={colors.grey500}
        aria-label={props.hint}
        onChangeText={props.onChangeText}
        maxLength={props.maxLength}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        keyboardType={props.keyboardType ?? 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={autofill.autoComplete}
        textContentType={autofill.textContentType}
        returnKeyType={props.action}
        submitBehavior={props.action === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={props.onSubmitEditing}
      />
      {password ? (
        <Button
          label={password.hidden ? 'Show password' : 'Hide password'}
          onPress={password.onToggle}
          style={styles.eye}
        >
          <MaterialIcons
            name={password.hidden ? 'visibility-off' : 'visibility'}
            size={22}
            color={colors.grey600}
          />
        </Button>
      ) : null}
    </View>
  );
});

type Autofill = Required<Pick<ComponentProps<typeof TextInput>, 'autoComplete' | 'textContentType'>>;

/** What the field holds, for the keyboard's suggestions and password managers. */
function fillOf({ password, keyboardType }: AccountFieldProps): Autofill {
  if (password?.kind === 'current') return { autoComplete: 'current-password', textContentType: 'password' };
  if (password?.kind === 'new') return { autoComplete: 'new-password', textContentType: 'newPassword' };
  if (keyboardType === 'email-address') return { autoComplete: 'email', textContentType: 'emailAddress' };
  return { autoComplete: 'name', textContentType: 'name' };
}

/** The focus props of a field whose screen tracks its focus. */
export function focusProps(
  focused: boolean,
  setFocused: (focused: boolean) => void,
): Pick<AccountFieldProps, 'focused' | 'onFocus' | 'onBlur'> {
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

export interface FieldWithMessageProps extends AccountFieldProps {
  /** The red line under the field; none when not given or empty. */
  message?: string;
  /** Spaces the field and its message from what follows. */
  style?: StyleProp<ViewStyle>;
}

/** An account field with its message below it. */
export const FieldWithMessage = forwardRef<TextInput, FieldWithMessageProps>(function FieldWithMessage(
  { message, style, ...field },
  ref,
) {
  return (
    <View style={style}>
      <AccountField ref={ref} {...field} />
      {message ? <FieldMessage text={message} /> : null}
    </View>
  );
});

/** A red line under a field: a live hint or a form rule's message. */
export function FieldMessage({ text }: { text: string }) {
  return (
    <Text style={styles.message} role="alert">
      {text}
    </Text>
  );
}

// The box's border shows focus; the browser's own focus ring would draw a second one.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: colors.white92,
    paddingHorizontal: 12,
    minHeight: 54,
    boxShadow: dropShadow(2, 6, 0.08),
  },
  restingBox: { borderWidth: 1, borderColor: colors.black12, margin: 1 },
  focusedBox: { borderWidth: 2, borderColor: colors.deepPurple },
  icon: { marginRight: 10 },
  input: { flex: 1, fontSize: 16, color: colors.grey900, paddingVertical: 14 },
  // A 44-px hit area around the 22-px eye; the negative margins keep the field's size.
  eye: { padding: 11, marginLeft: -1, marginRight: -7, marginVertical: -11 },
  message: { color: colors.red700, fontSize: 13, marginTop: 6, marginLeft: 6 },
});
