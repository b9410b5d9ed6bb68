import { Animated, StyleSheet } from 'react-native';

import { appValues } from '@/core/app_values';
import { dollars } from '@/core/services/firebase';
import { creditOncePerRoute, RewardPanel, useRewardCountUp } from '@/screens/home/play/reward_common';

/** The challenge prize goes onto the cached dollar balance. */
const creditOnce = creditOncePerRoute({ read: () => appValues.userDollars, write: dollars });

export interface LarkRewardScreenState {
  /** The dollar balance written for this run. */
  newBalance: number;
  /** Drives the count-up: 2 s, started once. */
  moneyController: Animated.CompositeAnimation;
  /** 0 → `newBalance` along the ease-out curve. */
  moneyAnimation: Animated.Value;
  /** The number on screen: the count-up value, rounded. */
  shownAmount: number;
  /** "Continue", the back action and the return 5 s after opening: a fresh home screen. */
  goHome(): void;
}

export function useLarkRewardScreenState(): LarkRewardScreenState {
  const { newBalance, controller, animation, shownAmount, goHome } = useRewardCountUp(creditOnce);
  return { newBalance, moneyController: controller, moneyAnimation: animation, shownAmount, goHome };
}

/** Credits the challenge prize in dollars and counts the new balance up before returning home. */
export function LarkRewardScreen() {
  const state = useLarkRewardScreenState();
  return (
    <RewardPanel
      collected={'You have collected ' + state.shownAmount + ' dollars'}
      onContinue={state.goHome}
      buttonStyle={styles.button}
      buttonLabelStyle={styles.buttonLabel}
    />
  );
}

const styles = StyleSheet.create({
  button: { height: 45, borderRadius: 22, boxShadow: '0px 2px 6px rgba(0,0,0,0.15)' },
  buttonLabel: { fontSize: 18, fontWeight: 'bold', color: 'rgba(0,0,0,0.87)' },
});
