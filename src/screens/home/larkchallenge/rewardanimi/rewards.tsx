// The Lark Challenge's reward screen (`rewardanimi/`, the app's design name: the reward and its
// count-up animation).
import { Animated, StyleSheet } from 'react-native';

import { creditPrize } from '@/core/services/balance_updates';
import { colors, dropShadow } from '@/core/theme';
import { creditOncePerRoute, RewardPanel, useRewardCountUp } from '@/screens/home/play/reward_common';

/** The challenge prize is added to the stored dollar balance, once per challenge day. */
const creditOnce = creditOncePerRoute({
  field: 'dollars',
  credit: creditPrize,
  refusal: (outcome) =>
    outcome.reason === 'already-collected'
      ? "Today's prize has already been collected"
      : 'The prize could not be credited',
});

export interface LarkRewardScreenState {
  /** The dollar balance the store holds after the credit; null until known. */
  newBalance: number | null;
  /** 0 → `newBalance` along the ease-out curve (2 s), once it is known. */
  moneyAnimation: Animated.Value;
  /** The number on screen: the count-up value, rounded; null until the balance is known. */
  shownAmount: number | null;
  /** "Continue", the back action and the return 5 s after opening: a fresh home screen. */
  goHome(): void;
}

export function useLarkRewardScreenState(): LarkRewardScreenState {
  const { newBalance, animation, shownAmount, goHome } = useRewardCountUp(creditOnce);
  return { newBalance, moneyAnimation: animation, shownAmount, goHome };
}

/** Credits the challenge prize in dollars and counts the new balance up before returning home. */
export function LarkRewardScreen() {
  const state = useLarkRewardScreenState();
  return (
    <RewardPanel
      collected={'You have collected ' + (state.shownAmount ?? '…') + ' dollars'}
      onContinue={state.goHome}
      buttonStyle={styles.button}
      buttonLabelStyle={styles.buttonLabel}
    />
  );
}

const styles = StyleSheet.create({
  button: { height: 45, borderRadius: 22, boxShadow: dropShadow(2, 6, 0.15) },
  buttonLabel: { fontSize: 18, fontWeight: 'bold', color: colors.black87 },
});
