// The Lark Challenge's reward screen (`rewardanimi/`, the app's design name: the reward and its
// count-up animation).
import { Animated, StyleSheet } from 'react-native';

import { appValues } from '@/core/app_values';
import { colors, dropShadow } from '@/core/theme';
import {
  oncePerRoute,
  RewardPanel,
  storedBalance,
  useRewardCountUp,
} from '@/screens/home/play/reward_common';

/**
 * The referee credited the prize when the run was won, with its own change: this screen writes
 * nothing. It zeroes `runReward` (what was credited) and shows the dollar balance the store
 * holds, or, when that cannot be read now, the balance last read with the prize added.
 */
const shownOnce = oncePerRoute(async () => {
  const credited = appValues.runReward;
  appValues.runReward = 0;
  return (await storedBalance('dollars')) ?? appValues.userDollars + credited;
});

export interface LarkRewardScreenState {
  /** The dollar balance the store holds with the prize credited; null until known. */
  newBalance: number | null;
  /** 0 → `newBalance` along the ease-out curve (2 s), once it is known. */
  moneyAnimation: Animated.Value;
  /** The number on screen: the count-up value, rounded; null until the balance is known. */
  shownAmount: number | null;
  /** "Continue", the back action and the return 5 s after opening: a fresh home screen. */
  goHome(): void;
}

export function useLarkRewardScreenState(): LarkRewardScreenState {
  const { newBalance, animation, shownAmount, goHome } = useRewardCountUp(shownOnce);
  return { newBalance, moneyAnimation: animation, shownAmount, goHome };
}

/** Shows the dollar balance with the prize the referee credited, counting it up before returning home. */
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
