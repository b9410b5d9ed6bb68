// Daily Play's reward screen (`rewardanimi/`, the app's design name: the reward and its count-up
// animation).
import { Animated, StyleSheet } from 'react-native';

import { creditCoins } from '@/core/services/balance_updates';
import { colors } from '@/core/theme';
import { creditOncePerRoute, RewardPanel, useRewardCountUp } from '@/screens/home/play/reward_common';

/** The run's coins are added to the stored coin balance. */
const creditOnce = creditOncePerRoute({
  field: 'coin',
  credit: creditCoins,
  refusal: () => 'The coins could not be credited',
});

export interface RewardScreenState {
  /** The coin balance the store holds after the credit; null until known. */
  newBalance: number | null;
  /** 0 → `newBalance` along the ease-out curve (2 s), once it is known. */
  coinAnimation: Animated.Value;
  /** The number on screen: the count-up value, rounded; null until the balance is known. */
  shownAmount: number | null;
  /** "Continue", the back action and the return 5 s after opening: a fresh home screen. */
  goHome(): void;
}

export function useRewardScreenState(): RewardScreenState {
  const { newBalance, animation, shownAmount, goHome } = useRewardCountUp(creditOnce);
  return { newBalance, coinAnimation: animation, shownAmount, goHome };
}

/** Credits the Daily Play run's coins and counts the new balance up before returning home. */
export function RewardScreen() {
  const state = useRewardScreenState();
  return (
    <RewardPanel
      collected={'You have collected ' + (state.shownAmount ?? '…') + ' coins 🎉'}
      onContinue={state.goHome}
      buttonStyle={styles.button}
      buttonLabelStyle={styles.buttonLabel}
    />
  );
}

const styles = StyleSheet.create({
  button: { height: 44, borderRadius: 6 },
  buttonLabel: { fontSize: 16, fontWeight: 'bold', color: colors.black },
});
