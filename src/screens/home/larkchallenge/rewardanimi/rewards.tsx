import { useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appValues } from '../../../../core/app_values';
import { leaveGuardedScreen, useBackAction } from '../../../../core/back_action';
import { navigator } from '../../../../core/navigation';
import { dollars } from '../../../../core/services/firebase';
import { colors } from '../../../../core/theme';
import { platform } from '../../../../platform';
import { GradientBackground } from '../../../../widgets/background';

const teaImage = require('../../../../../assets/gifs/tea.gif');

const COUNT_UP_MS = 2000;
const RETURN_HOME_MS = 5000;
/** The standard ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * New dollar balances already credited, by reward-screen route. React may build a screen's state
 * more than once (a remount, development checks); the prize is still credited once.
 */
const credited = new Map<string, number>();

/** Adds the run's prize to the cached balance, writes the result and zeroes `runReward`: once per route. */
function creditOnce(routeKey: string): number {
  const done = credited.get(routeKey);
  if (done !== undefined) return done;
  const earnedAmount = appValues.runReward;
  const balance = appValues.userDollars;
  appValues.runReward = 0;
  const newBalance = balance + earnedAmount;
  dollars(newBalance);
  credited.set(routeKey, newBalance);
  // Only the latest few routes can still be rebuilt; forget the rest.
  if (credited.size > 8) credited.delete(credited.keys().next().value as string);
  return newBalance;
}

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

function goHome(): void {
  leaveGuardedScreen(() => navigator.resetTo('Home'));
}

export function useLarkRewardScreenState(): LarkRewardScreenState {
  const route = useRoute();
  // Credited while the state is first built, before the first frame.
  const [newBalance] = useState(() => creditOnce(route.key));
  const [moneyAnimation] = useState(() => new Animated.Value(0));
  const [moneyController] = useState(() =>
    Animated.timing(moneyAnimation, {
      toValue: newBalance,
      duration: COUNT_UP_MS,
      easing: EASE_OUT,
      useNativeDriver: false,
    }),
  );
  const [shownAmount, setShownAmount] = useState(0);

  useEffect(() => {
    const listener = moneyAnimation.addListener(({ value }) => setShownAmount(Math.round(value)));
    moneyController.start();
    const { clock } = platform();
    const returnHome = clock.setTimeout(goHome, RETURN_HOME_MS);
    return () => {
      // Leaving earlier withdraws the return home, so it can never tear down a screen opened since.
      clock.clearTimeout(returnHome);
      moneyController.stop();
      moneyAnimation.removeListener(listener);
    };
  }, [moneyAnimation, moneyController]);

  // Back leaves for a fresh home screen too, which reads the new balance.
  useBackAction(goHome);

  return { newBalance, moneyController, moneyAnimation, shownAmount, goHome };
}

/** Credits the challenge prize in dollars and counts the new balance up before returning home. */
export function LarkRewardScreen() {
  const state = useLarkRewardScreenState();
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.free}>
          <View style={styles.panel}>
            <Image source={teaImage} style={styles.tea} contentFit="contain" aria-label="Celebration" />
            <Text style={styles.title} role="heading">
              Congratulations!
            </Text>
            <Text style={styles.collected} testID="reward-collected">
              {'You have collected ' + state.shownAmount + ' dollars'}
            </Text>
          </View>
        </View>
        <Pressable role="button" aria-label="Continue" onPress={state.goHome} style={styles.button}>
          <Text style={styles.buttonLabel}>Continue</Text>
        </Pressable>
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: 24, paddingBottom: 24 },
  free: { flex: 1, justifyContent: 'center' },
  panel: {
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.95)',
    borderRadius: 24,
    paddingVertical: 28,
    paddingHorizontal: 20,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.2)',
  },
  tea: { width: 180, height: 180 },
  title: { marginTop: 12, fontSize: 28, fontWeight: 'bold', color: colors.gradient[2], textAlign: 'center' },
  collected: {
    marginTop: 12,
    fontSize: 20,
    fontWeight: '500',
    color: 'rgba(254,172,94,0.9)',
    textAlign: 'center',
  },
  button: {
    height: 45,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0,0,0,0.15)',
  },
  buttonLabel: { fontSize: 18, fontWeight: 'bold', color: 'rgba(0,0,0,0.87)' },
});
