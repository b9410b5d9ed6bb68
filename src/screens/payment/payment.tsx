import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appValues } from '@/core/app_values';
import { navigator } from '@/core/navigation';
import { backgroundGradient, colors, dropShadow } from '@/core/theme';
import { BackBar } from '@/widgets/back_bar';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import { showTopSnackBar } from '@/widgets/message_host';

import { NOT_ENOUGH_BALANCE, earningsFraction, mayRequestWithdrawal } from './withdrawal';

const btcImage = atDisplayDensity(require('../../../assets/images/btc.png'));
const paypalImage = atDisplayDensity(require('../../../assets/images/paypal.png'));

/** "Fill Form": opens the withdrawal form once the balance has reached the threshold. */
export function onFillForm(): void {
  if (mayRequestWithdrawal(appValues)) navigator.push('FormFillup');
  else showTopSnackBar(NOT_ENOUGH_BALANCE);
}

function ProgressBar({ fraction, label }: { fraction: number; label: string }) {
  const percent = Math.round(fraction * 100);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

/** The dollar earnings beside the withdrawal threshold, and the way to the withdrawal form. */
export function PaymentScreen() {
  const insets = useSafeAreaInsets();
  // The card shows the values as they were when the screen opened.
  const [shown] = useState(() => ({ dollars: appValues.userDollars, threshold: appValues.minimumThreshold }));
  return (
    <View style={styles.screen}>
      <BackBar look="gradient" icon="account-balance-wallet" title="Payment" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <LinearGradient
          colors={[...backgroundGradient.colors]}
          start={backgroundGradient.start}
          end={backgroundGradient.end}
          style={styles.card}
        >
          <Text style={styles.cardLabel}>Your Earnings</Text>
          <Text style={styles.amount}>${shown.dollars}</Text>
          <ProgressBar fraction={earningsFraction(shown.dollars)} label="Earnings" />
          <Text style={[styles.cardLabel, styles.thresholdLabel]}>Minimum Threshold: ${shown.threshold}</Text>
          <ProgressBar fraction={1} label="Minimum threshold" />
        </LinearGradient>
        <View style={styles.request}>
          <Text style={styles.requestText}>Fill up the form to request withdrawal</Text>
          <Button label="Fill Form" onPress={onFillForm} style={styles.button}>
            <Text style={styles.buttonText}>Fill Form</Text>
          </Button>
        </View>
        <View style={styles.through}>
          <Text style={styles.throughTitle}>Payment Through</Text>
          <View style={styles.methods}>
            <Image source={btcImage} style={styles.method} resizeMode="contain" aria-label="Bitcoin" />
            <Image source={paypalImage} style={styles.method} resizeMode="contain" aria-label="PayPal" />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey200 },
  content: { flexGrow: 1, padding: 16 },
  card: {
    borderRadius: 20,
    padding: 20,
    boxShadow: dropShadow(6, 14, 0.18),
  },
  cardLabel: { fontSize: 16, color: colors.black },
  amount: { fontSize: 28, fontWeight: 'bold', color: colors.black, marginVertical: 8 },
  thresholdLabel: { marginTop: 16 },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.white45,
    overflow: 'hidden',
    marginTop: 8,
  },
  fill: { height: '100%', backgroundColor: colors.grey900, borderRadius: 5 },
  request: { alignItems: 'center', marginTop: 36 },
  requestText: { fontSize: 18, color: colors.ink, textAlign: 'center' },
  button: {
    marginTop: 16,
    backgroundColor: colors.grey900,
    borderRadius: 30,
    paddingHorizontal: 40,
    paddingVertical: 14,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  through: { marginTop: 'auto', paddingTop: 36, alignItems: 'center' },
  throughTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  methods: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  method: { width: 120, height: 60, marginHorizontal: 12 },
});
