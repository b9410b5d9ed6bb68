import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appValues } from '../../../../core/app_values';
import { leaveGuardedScreen, useBackAction } from '../../../../core/back_action';
import { settings } from '../../../../core/config';
import { navigator } from '../../../../core/navigation';
import { backgroundGradient, colors } from '../../../../core/theme';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/values';
import type { QuestionController } from '../controller/question_controller';
import { useQuestionController } from './controller_context';
import { ProgressBar } from './progress_bar';
import { QuestionCard } from './question_card';
import { QuestionPager } from './question_pager';

const coinImage = require('../../../../../assets/images/coinn.png');
const medalImage = require('../../../../../assets/images/medal.png');

export interface BodyScreenState {
  controller: QuestionController;
  /** The exit dialog is open. */
  exitDialogOpen: boolean;
  showExitDialog(): void;
  /** "NO", or a tap outside the exit dialog: the run goes on. */
  closeExitDialog(): void;
  /** "YES": nothing is credited; a fresh home screen replaces the run. */
  confirmExit(): void;
}

/**
 * Asks for one rewarded ad when the play screen opens and again whenever a loaded one is
 * dismissed. The screen never presents these: the only ad of a run is the controller's, after a
 * wrong answer.
 */
function useOwnRewardedAd(): void {
  useEffect(() => {
    let open = true;
    const { ads, log } = platform();
    const request = () => {
      try {
        ads.load(settings.rewardedAdUnitId, {
          onLoaded: (ad) => ad.setFullScreenCallbacks({ onDismissed: () => open && request() }),
          onFailedToLoad: (error) => {
            if (open) log.log('Failed to load rewarded ad: ' + error.message);
          },
        });
      } catch (error) {
        log.log('Failed to load rewarded ad: ' + describeError(error));
      }
    };
    request();
    return () => {
      open = false;
    };
  }, []);
}

export function useBodyScreenState(): BodyScreenState {
  const controller = useQuestionController();
  const [exitDialogOpen, setExitDialogOpen] = useState(false);
  useOwnRewardedAd();

  const state: BodyScreenState = {
    controller,
    exitDialogOpen,
    showExitDialog: () => setExitDialogOpen(true),
    closeExitDialog: () => setExitDialogOpen(false),
    confirmExit() {
      appValues.runReward = 0;
      setExitDialogOpen(false);
      leaveGuardedScreen(() => {
        navigator.goBack();
        navigator.replaceTop('Home');
      });
    },
  };

  // The back action never closes the play screen: it opens the exit dialog (or closes it again).
  // The "Well Done!" dialog stays put.
  useBackAction(() => {
    if (exitDialogOpen) setExitDialogOpen(false);
    else if (controller.dialog === null) setExitDialogOpen(true);
  });

  return state;
}

const QuestionCounter = observer(function QuestionCounter() {
  const controller = useQuestionController();
  return <Text style={styles.counter}>{`Q ${controller.questionNo}/${controller.questions.length}`}</Text>;
});

const CoinCounter = observer(function CoinCounter() {
  const controller = useQuestionController();
  return (
    <View style={styles.coins} aria-label={`Coins earned ${controller.earned}`}>
      <Image source={coinImage} style={styles.coinImage} />
      <Text style={styles.coinText}>{String(controller.earned)}</Text>
    </View>
  );
});

/** "Exit without finishing?" with "NO" and "YES". */
function ExitDialog({ state }: { state: BodyScreenState }) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={state.exitDialogOpen}
      onRequestClose={state.closeExitDialog}
      statusBarTranslucent
    >
      <View style={styles.centre}>
        <Pressable
          role="button"
          aria-label="Close the dialog"
          testID="dialog-barrier"
          style={styles.barrier}
          onPress={state.closeExitDialog}
        />
        <View style={styles.exitDialog} role="dialog" aria-modal aria-label="Exit without finishing?">
          <Text style={styles.exitTitle}>Exit without finishing?</Text>
          <View style={styles.exitActions}>
            <Pressable
              role="button"
              aria-label="NO"
              onPress={state.closeExitDialog}
              style={styles.exitAction}
            >
              <Text style={styles.exitActionLabel}>NO</Text>
            </Pressable>
            <Pressable role="button" aria-label="YES" onPress={state.confirmExit} style={styles.exitAction}>
              <Text style={styles.exitActionLabel}>YES</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The controller's end-of-run dialog; neither the back action nor a tap outside closes it.
 * It shows the run's earnings through `earned`, which equals `runReward` once the run is over:
 * the reward screen zeroes `runReward` while it is first drawn, and this dialog, still mounted
 * at that moment, must not be caught reading it.
 */
const WellDoneDialog = observer(function WellDoneDialog() {
  const controller = useQuestionController();
  return (
    <Modal
      transparent
      animationType="fade"
      visible={controller.dialog === 'end'}
      onRequestClose={() => undefined}
      statusBarTranslucent
    >
      <View style={styles.centre}>
        <View style={styles.barrier} />
        <LinearGradient
          colors={[...backgroundGradient.colors]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.wellDone}
        >
          <View role="dialog" aria-modal aria-label="Well Done!" style={styles.wellDoneContent}>
            <View style={styles.medalCircle}>
              <Image source={medalImage} style={styles.medal} />
            </View>
            <Text style={styles.wellDoneTitle}>Well Done!</Text>
            <View style={styles.rewardRow}>
              <Image source={coinImage} style={styles.rewardImage} />
              <Text style={styles.rewardText} testID="well-done-reward">
                {String(controller.earned)}
              </Text>
            </View>
            <Pressable
              role="button"
              aria-label="Collect coins"
              onPress={controller.collectCoins}
              style={styles.collectButton}
            >
              <Text style={styles.collectLabel}>Collect coins</Text>
            </Pressable>
          </View>
        </LinearGradient>
      </View>
    </Modal>
  );
});

/**
 * The Daily Play screen: a progress indicator until the bank has arrived, then the header
 * (question counter, timer, coins) over the question pages. Redraws only when the bank arrives;
 * the counters, the timer bar and the options follow their own values.
 */
export const Body = observer(function Body() {
  const state = useBodyScreenState();
  const insets = useSafeAreaInsets();
  const { controller } = state;
  const count = controller.questions.length;
  return (
    <LinearGradient
      colors={['#EEF2F3', '#D6E0F0']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {count === 0 ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.deepPurple} aria-label="Loading questions" />
        </View>
      ) : (
        <>
          <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
            <QuestionCounter />
            <View style={styles.timer}>
              <ProgressBar />
            </View>
            <CoinCounter />
          </View>
          <QuestionPager
            pageController={controller.pageController}
            count={count}
            renderPage={(index) => <QuestionCard question={controller.questions[index]} />}
          />
        </>
      )}
      <ExitDialog state={state} />
      <WellDoneDialog />
    </LinearGradient>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    paddingHorizontal: 16,
    paddingBottom: 14,
    boxShadow: '0px 4px 10px rgba(0,0,0,0.08)',
  },
  counter: { fontSize: 20, fontWeight: 'bold', color: colors.black87 },
  timer: { flex: 1, marginHorizontal: 12 },
  coins: { flexDirection: 'row', alignItems: 'center' },
  coinImage: { width: 25, height: 25 },
  coinText: { marginLeft: 6, fontSize: 18, fontWeight: 'bold', color: colors.black87 },
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  exitDialog: {
    width: 300,
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.3)',
  },
  exitTitle: { fontSize: 20, color: colors.black87 },
  exitActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  exitAction: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 4 },
  exitActionLabel: { fontSize: 15, fontWeight: 'bold', color: colors.deepPurple },
  wellDone: { width: 320, borderRadius: 24, boxShadow: '0px 10px 28px rgba(0,0,0,0.35)' },
  wellDoneContent: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 20 },
  medalCircle: {
    width: 132,
    height: 132,
    borderRadius: 66,
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  medal: { width: 100, height: 100 },
  wellDoneTitle: { marginTop: 16, fontSize: 28, fontWeight: 'bold', color: '#FFFFFF' },
  rewardRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  rewardImage: { width: 30, height: 30 },
  rewardText: { marginLeft: 8, fontSize: 24, fontWeight: 'bold', color: '#FFFFFF' },
  collectButton: {
    marginTop: 22,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    paddingHorizontal: 30,
    paddingVertical: 12,
  },
  collectLabel: { fontSize: 16, fontWeight: 'bold', color: colors.black87 },
});
