import { useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appValues } from '@/core/app_values';
import { leaveGuardedScreen, useBackAction } from '@/core/back_action';
import { playFeedback } from '@/core/feedback';
import { navigator } from '@/core/navigation';
import { colors } from '@/core/theme';
import { platform } from '@/platform';
import { GradientBackground } from '@/widgets/background';
import { Button } from '@/widgets/button';

const teaImage = require('../../../../assets/gifs/tea.gif');

const COUNT_UP_MS = 2000;
const RETURN_HOME_MS = 5000;
/** The standard ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** How one mode's reward screen reads and writes the balance the run is credited to. */
export interface RewardBalance {
  /** The cached balance before this run. */
  read(): number;
  /** Writes the new balance to the store. */
  write(amount: number): void;
}

/**
 * Returns a credit for one reward screen: it adds the run's `runReward` to the cached balance,
 * writes the result and zeroes `runReward`, once per route. React may build a screen's state
 * more than once (a remount, development checks); the run is still credited once.
 */
export function creditOncePerRoute(balance: RewardBalance): (routeKey: string) => number {
  // New balances already credited, by reward-screen route.
  const credited = new Map<string, number>();
  return (routeKey) => {
    const done = credited.get(routeKey);
    if (done !== undefined) return done;
    const earnedAmount = appValues.runReward;
    const before = balance.read();
    appValues.runReward = 0;
    const newBalance = before + earnedAmount;
    balance.write(newBalance);
    credited.set(routeKey, newBalance);
    // Only the latest few routes can still be rebuilt; forget the rest.
    if (credited.size > 8) credited.delete(credited.keys().next().value as string);
    return newBalance;
  };
}

/** A reward screen's state under neutral names; each mode hands it out under its own. */
export interface RewardCountUp {
  /** The balance written for this run. */
  newBalance: number;
  /** Drives the count-up: 2 s, started once. */
  controller: Animated.CompositeAnimation;
  /** 0 → `newBalance` along the ease-out curve. */
  animation: Animated.Value;
  /** The number on screen: the count-up value, rounded. */
  shownAmount: number;
  /** "Continue", the back action and the return 5 s after opening: a fresh home screen. */
  goHome(): void;
}

function goHome(): void {
  leaveGuardedScreen(() => navigator.resetTo('Home'));
}

/** Credits the run on first build, counts the new balance up and returns home 5 s after opening. */
export function useRewardCountUp(creditOnce: (routeKey: string) => number): RewardCountUp {
  const route = useRoute();
  // Credited while the state is first built, before the first frame.
  const [newBalance] = useState(() => creditOnce(route.key));
  const [animation] = useState(() => new Animated.Value(0));
  const [controller] = useState(() =>
    Animated.timing(animation, {
      toValue: newBalance,
      duration: COUNT_UP_MS,
      easing: EASE_OUT,
      useNativeDriver: false,
    }),
  );
  const [shownAmount, setShownAmount] = useState(0);

  useEffect(() => {
    const listener = animation.addListener(({ value }) => setShownAmount(Math.round(value)));
    controller.start();
    playFeedback().collected();
    const { clock } = platform();
    const returnHome = clock.setTimeout(goHome, RETURN_HOME_MS);
    return () => {
      // Leaving earlier withdraws the return home, so it can never tear down a screen opened since.
      clock.clearTimeout(returnHome);
      controller.stop();
      animation.removeListener(listener);
    };
  }, [animation, controller]);

  // Back leaves for a fresh home screen too, which reads the new balance.
  useBackAction(goHome);

  return { newBalance, controller, animation, shownAmount, goHome };
}

/** The celebration panel with the collected line, and "Continue" below it. */
export function RewardPanel({
  collected,
  onContinue,
  buttonStyle,
  buttonLabelStyle,
}: {
  /** The line under "Congratulations!", with the amount on screen. */
  collected: string;
  onContinue(): void;
  buttonStyle: StyleProp<ViewStyle>;
  buttonLabelStyle: StyleProp<TextStyle>;
}) {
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
              {collected}
            </Text>
          </View>
        </View>
        <Button label="Continue" onPress={onContinue} style={[styles.button, buttonStyle]}>
          <Text style={buttonLabelStyle}>Continue</Text>
        </Button>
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
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
