import { Animated, StyleSheet } from 'react-native';

import { appValues } from '@/core/app_values';
import { usercollection } from '@/core/services/firebase';
import { creditOncePerRoute, RewardPanel, useRewardCountUp } from '@/screens/home/play/reward_common';

/** The run's coins go onto the cached coin balance. */
const creditOnce = creditOncePerRoute({ read: () => appValues.userCoins, write: usercollection });

export interface RewardScreenState {
  /** The coin balance written for this run. */
  newBalance: number;
  /** Drives the count-up: 2 s, started once. */
  coinController: Animated.CompositeAnimation;
  /** 0 → `newBalance` along the ease-out curve. */
  coinAnimation: Animated.Value;
  /** The number on screen: the count-up value, rounded. */
  shownAmount: number;
  /** "Continue", the back action and the return 5 s after opening: a fresh home screen. */
  goHome(): void;
}

export function useRewardScreenState(): RewardScreenState {
  const { newBalance, controller, animation, shownAmount, goHome } = useRewardCountUp(creditOnce);
  return { newBalance, coinController: controller, coinAnimation: animation, shownAmount, goHome };
}

/** Credits the Daily Play run's coins and counts the new balance up before returning home. */
export function RewardScreen() {
  const state = useRewardScreenState();
  return (
    <RewardPanel
      collected={'You have collected ' + state.shownAmount + ' coins 🎉'}
      onContinue={state.goHome}
      buttonStyle={styles.button}
      buttonLabelStyle={styles.buttonLabel}
    />
  );
}

const styles = StyleSheet.create({
  button: { height: 40, borderRadius: 6 },
  buttonLabel: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
});
