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
import { leaveGuardedScreen, useBackAction, navigator, useRouteKey } from '@/core/navigation';
import type { ChangeOutcome } from '@/core/services/balance_changes';
import { playFeedback } from '@/core/sound_and_vibration';
import { colors, dropShadow } from '@/core/theme';
import { platform } from '@/platform';
import { GradientBackground } from '@/widgets/background';
import { Button } from '@/widgets/button';
import { showTopSnackBar } from '@/widgets/message_host';
import { isWhole } from '@shared/values';

const teaImage = require('../../../../assets/gifs/tea.gif');

const COUNT_UP_MS = 2000;
const RETURN_HOME_MS = 5000;
/** The standard ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** How one mode's reward screen credits the run and reads the balance back. */
export interface RewardBalance {
  /** The balance the run is credited to: its collection and field. */
  field: 'coin' | 'dollars';
  /** Credits the run's earnings as one balance change; resolves with the store's answer. */
  credit(amount: number): Promise<ChangeOutcome>;
  /** What to tell the player when the store refused the credit. */
  refusal(outcome: Extract<ChangeOutcome, { status: 'refused' }>): string;
}

/** The signed-in user's stored balance, or null when it cannot be read now. */
export async function storedBalance(field: RewardBalance['field']): Promise<number | null> {
  const { auth, store, log } = platform();
  try {
    const uid = auth.currentUser()?.uid;
    if (!uid) return null;
    const value = (await store.getDocument(field, uid)).fields?.[field];
    return isWhole(value) ? value : 0;
  } catch (error) {
    log.log(`The ${field} balance was not read after the credit: ${String(error)}`);
    return null;
  }
}

/**
 * Does `work` once per reward screen's route and hands every later build of that route the same
 * result: React may build a screen's state more than once (a remount, development checks). What
 * `work` does before its first wait happens at once, in the call.
 */
export function oncePerRoute<T>(work: () => Promise<T>): (routeKey: string) => Promise<T> {
  const done = new Map<string, Promise<T>>();
  return (routeKey) => {
    const known = done.get(routeKey);
    if (known !== undefined) return known;
    const result = work();
    done.set(routeKey, result);
    // Only the latest few routes can still be rebuilt; forget the rest.
    if (done.size > 8) done.delete(done.keys().next().value as string);
    return result;
  };
}

/**
 * Returns a credit for one reward screen: it zeroes `runReward`, credits what it held as one
 * change, and resolves with the balance the store holds once the change is answered (null when
 * it cannot be read). Once per route (see `oncePerRoute`): the run is credited once.
 */
export function creditOncePerRoute(balance: RewardBalance): (routeKey: string) => Promise<number | null> {
  return oncePerRoute(async () => {
    const earnedAmount = appValues.runReward;
    appValues.runReward = 0;
    if (earnedAmount > 0) {
      try {
        const outcome = await balance.credit(earnedAmount);
        if (outcome.status === 'refused') showTopSnackBar(balance.refusal(outcome));
      } catch (error) {
        // Kept on the device and sent again later (signed out, say); the screen shows what is stored.
        platform().log.log(`The run's credit is not answered yet: ${String(error)}`);
      }
    }
    return storedBalance(balance.field);
  });
}

/** A reward screen's state under neutral names; each mode hands it out under its own. */
export interface RewardCountUp {
  /** The balance the store holds after the credit; null until it is known. */
  newBalance: number | null;
  /** 0 → `newBalance` along the ease-out curve, once it is known. */
  animation: Animated.Value;
  /** The number on screen: the count-up value, rounded; null until the balance is known. */
  shownAmount: number | null;
  /** "Continue", the back action and the return 5 s after opening: a fresh home screen. */
  goHome(): void;
}

function goHome(): void {
  leaveGuardedScreen(() => navigator.resetTo('Home'));
}

/**
 * Credits the run on first build, counts the stored balance up (2 s) once the store has answered,
 * and returns home 5 s after opening whether or not the answer came.
 */
export function useRewardCountUp(creditOnce: (routeKey: string) => Promise<number | null>): RewardCountUp {
  const routeKey = useRouteKey();
  // Credited while the state is first built, before the first frame.
  const [credit] = useState(() => creditOnce(routeKey));
  const [newBalance, setNewBalance] = useState<number | null>(null);
  const [animation] = useState(() => new Animated.Value(0));
  const [shownAmount, setShownAmount] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    void credit.then((balance) => {
      if (!live) return;
      setNewBalance(balance);
      // The count-up starts from 0 once the balance is known.
      if (balance !== null) setShownAmount(0);
    });
    const { clock } = platform();
    const returnHome = clock.setTimeout(goHome, RETURN_HOME_MS);
    return () => {
      live = false;
      // Leaving earlier withdraws the return home, so it can never tear down a screen opened since.
      clock.clearTimeout(returnHome);
    };
  }, [credit]);

  useEffect(() => {
    if (newBalance === null) return;
    const listener = animation.addListener(({ value }) => setShownAmount(Math.round(value)));
    const controller = Animated.timing(animation, {
      toValue: newBalance,
      duration: COUNT_UP_MS,
      easing: EASE_OUT,
      useNativeDriver: false,
    });
    controller.start();
    playFeedback().collected();
    return () => {
      controller.stop();
      animation.removeListener(listener);
    };
  }, [animation, newBalance]);

  // Back leaves for a fresh home screen too, which reads the new balance.
  useBackAction(goHome);

  return { newBalance, animation, shownAmount, goHome };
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
            <Image
              source={teaImage}
              style={styles.tea}
              contentFit="contain"
              accessibilityLabel="Celebration"
            />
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
    backgroundColor: colors.white95,
    borderRadius: 24,
    paddingVertical: 28,
    paddingHorizontal: 20,
    boxShadow: dropShadow(8, 24, 0.2),
  },
  tea: { width: 180, height: 180 },
  title: { marginTop: 12, fontSize: 28, fontWeight: 'bold', color: colors.tealInk, textAlign: 'center' },
  collected: {
    marginTop: 12,
    fontSize: 20,
    fontWeight: '500',
    color: colors.orangeInk,
    textAlign: 'center',
  },
  button: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
