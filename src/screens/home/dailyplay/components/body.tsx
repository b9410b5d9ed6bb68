import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackAction } from '@/core/navigation';
import { colors, dropShadow } from '@/core/theme';
import type { QuestionController } from '@/screens/home/dailyplay/controller/question_controller';
import { useAnswerKeys } from '@/screens/home/play/answer_keys';
import { useOwnRewardedAd } from '@/screens/home/play/own_rewarded_ad';
import { ExitDialog, WellDoneView, useExitDialog } from '@/screens/home/play/play_dialogs';
import { QuestionPager } from '@/screens/home/play/question_pager';
import { BuiltLater } from '@/widgets/built_later';
import { atDisplayDensity } from '@/widgets/display_density';
import { ServerUnreachable } from '@/widgets/server_unreachable';

import { useQuestionController } from './controller_context';
import { ProgressBar } from './progress_bar';
import { QuestionCard } from './question_card';

const coinImage = atDisplayDensity(require('../../../../../assets/images/coinn.png'));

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

export function useBodyScreenState(): BodyScreenState {
  const controller = useQuestionController();
  const exit = useExitDialog();
  useOwnRewardedAd('Failed to load rewarded ad: ');
  useAnswerKeys(controller, !exit.exitDialogOpen);

  const state: BodyScreenState = {
    controller,
    exitDialogOpen: exit.exitDialogOpen,
    showExitDialog: exit.openExitDialog,
    closeExitDialog: exit.closeExitDialog,
    confirmExit: exit.confirmExit,
  };

  // The back action never closes the play screen: it opens the exit dialog (or closes it again).
  // The "Well Done!" dialog stays put.
  useBackAction(() => {
    if (exit.exitDialogOpen) exit.closeExitDialog();
    else if (controller.dialog === null) exit.openExitDialog();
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

/**
 * The controller's end-of-run dialog; neither the back action nor a tap outside closes it.
 * It shows the run's earnings through `earned`, which equals `runReward` once the run is over:
 * the reward screen zeroes `runReward` while it is first drawn, and this dialog, still mounted
 * at that moment, must not be caught reading it.
 */
const WellDoneDialog = observer(function WellDoneDialog() {
  const controller = useQuestionController();
  return (
    <WellDoneView
      open={controller.dialog === 'end'}
      earned={controller.earned}
      rewardImage={coinImage}
      collectLabel="Collect coins"
      onCollect={controller.collectCoins}
      statusBarTranslucent
    />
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
  const loading = (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.deepPurple} aria-label="Loading questions" />
    </View>
  );
  return (
    <LinearGradient
      colors={[colors.mist, colors.paleBlue]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {controller.bankOutOfReach ? (
        <ServerUnreachable onRetry={() => controller.bankWait.retry()} />
      ) : count === 0 ? (
        loading
      ) : (
        // The header and the pages are built between frames once the bank is in; the progress
        // indicator stays until then.
        <BuiltLater fallback={loading}>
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
        </BuiltLater>
      )}
      <ExitDialog
        open={state.exitDialogOpen}
        onClose={state.closeExitDialog}
        onConfirm={state.confirmExit}
        statusBarTranslucent
        panelStyle={styles.exitDialog}
        actionLabelStyle={styles.exitActionLabel}
      />
      <WellDoneDialog />
    </LinearGradient>
  );
});

const styles = StyleSheet.create({
  exitDialog: { borderRadius: 15 },
  exitActionLabel: { fontWeight: 'bold' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    paddingHorizontal: 16,
    paddingBottom: 14,
    boxShadow: dropShadow(4, 10, 0.08),
  },
  counter: { fontSize: 20, fontWeight: 'bold', color: colors.black87 },
  timer: { flex: 1, marginHorizontal: 12 },
  coins: { flexDirection: 'row', alignItems: 'center' },
  coinImage: { width: 25, height: 25 },
  coinText: { marginLeft: 6, fontSize: 18, fontWeight: 'bold', color: colors.black87 },
});
