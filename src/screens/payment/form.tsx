import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appValues } from '@/core/app_values';
import { navigator } from '@/core/navigation';
import { requestWithdrawal } from '@/core/services/balance_updates';
import { colors } from '@/core/theme';
import { platform } from '@/platform';
import { BackBar } from '@/widgets/back_bar';
import { Button } from '@/widgets/button';
import { enterSubmits } from '@/widgets/enter_submits';
import { showTopSnackBar } from '@/widgets/message_host';
import { TEXT_CAPS } from '@shared/text_caps';
import { isWhole } from '@shared/values';

import { newWithdrawalFields, submitWithdrawal, type TextHolder, type WithdrawalFields } from './withdrawal';

const caps = TEXT_CAPS.paymentrequests;

const LabelledField = observer(function LabelledField({
  label,
  hint,
  holder,
  maxLength,
  onSubmit,
}: {
  label: string;
  hint: string;
  holder: TextHolder;
  maxLength?: number;
  onSubmit?: () => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        aria-label={label}
        placeholder={hint}
        placeholderTextColor={colors.grey500}
        value={holder.text}
        onChangeText={(text) => {
          holder.text = text;
        }}
        maxLength={maxLength}
        style={styles.input}
        onSubmitEditing={onSubmit ? enterSubmits(onSubmit) : undefined}
      />
    </View>
  );
});

/**
 * A label above a single-line white text field that shows `hint` while it is empty, taking at
 * most `maxLength` characters (what the request keeps of it).
 */
export function buildTextField(
  label: string,
  hint: string,
  holder: TextHolder,
  { maxLength, onSubmit }: { maxLength?: number; onSubmit?: () => void } = {},
): ReactElement {
  return (
    <LabelledField
      key={label}
      label={label}
      hint={hint}
      holder={holder}
      maxLength={maxLength}
      onSubmit={onSubmit}
    />
  );
}

/** The signed-in user's stored dollars; null when they cannot be read now. */
async function readStoredDollars(): Promise<number | null> {
  const { auth, store } = platform();
  const uid = auth.currentUser()?.uid;
  if (!uid) return null;
  try {
    const value = (await store.getDocument('dollars', uid)).fields?.dollars;
    return isWhole(value) ? value : 0;
  } catch {
    return null;
  }
}

function submit(fields: WithdrawalFields): void {
  void submitWithdrawal(fields, {
    values: appValues,
    withdraw: requestWithdrawal,
    readDollars: readStoredDollars,
    wait: (ms) => new Promise((resolve) => platform().clock.setTimeout(resolve, ms)),
    resetToHome: () => navigator.resetTo('Home'),
    showBanner: showTopSnackBar,
  });
}

/** The withdrawal form: name, location and payout address; the whole balance is requested. */
export function FormFillup() {
  const [fields] = useState(newWithdrawalFields);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <BackBar look="dark" title="Withdrawal Form" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        {buildTextField('Name', 'According to NID', fields.name, { maxLength: caps.name })}
        {buildTextField('Location', 'According to NID', fields.location, { maxLength: caps.location })}
        {buildTextField('Payment Address', 'Paypal / BTC Wallet', fields.wallet, {
          maxLength: caps.wallet,
          onSubmit: () => submit(fields),
        })}
        <Button label="Submit" onPress={() => submit(fields)} style={styles.button}>
          <Text style={styles.buttonText}>Submit</Text>
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey200 },
  content: { padding: 20 },
  field: { marginBottom: 20 },
  label: { color: colors.ink, fontSize: 16, fontWeight: '600', marginBottom: 8 },
  input: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 44,
    fontSize: 16,
    color: colors.black,
    outlineStyle: 'none',
  } as object,
  button: {
    alignSelf: 'center',
    marginTop: 12,
    backgroundColor: colors.grey900,
    borderRadius: 30,
    paddingHorizontal: 48,
    paddingVertical: 14,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
