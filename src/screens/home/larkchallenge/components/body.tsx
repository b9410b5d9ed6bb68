import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Modal, Image as StillImage, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackAction } from '@/core/navigation';
import { colors } from '@/core/theme';
import type { LarkQuestionController } from '@/screens/home/larkchallenge/controller/question_controller';
import { useAnswerKeys } from '@/screens/home/play/answer_keys';
import { useOwnRewardedAd } from '@/screens/home/play/own_rewarded_ad';
import { Barrier, ExitDialog, WellDoneView, useExitDialog } from '@/screens/home/play/play_dialogs';
import { QuestionPager } from '@/screens/home/play/question_pager';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import { ServerUnreachable } from '@/widgets/server_unreachable';

import { useLarkQuestionController } from './controller_context';
import { ProgressBar } from './progress_bar';
import { QuestionCard } from './question_card';

const sorryImage = require('../../../../../assets/gifs/sorry.gif');
const dollarImage = atDisplayDensity(require('../../../../../assets/images/dollar.png'));

export interface BodyScreenState {
  controller: LarkQuestionController;
  /** The exit dialog is open. */
  exitDialogOpen: boolean;
  /** Opens the exit dialog. */
  openMyPage(): void;
  /** "NO", or a tap outside the exit dialog: the run goes on. */
  closeExitDialog(): void;
  /** "YES": nothing is credited; a fresh home screen replaces the run. */
  confirmExit(): void;
}

export function useBodyScreenState(): BodyScreenState {
  const controller = useLarkQuestionController();
  const exit = useExitDialog();
  useOwnRewardedAd('Failed to load a rewarded ad: ');
  useAnswerKeys(controller, !exit.exitDialogOpen);

  const state: BodyScreenState = {
    controller,
    exitDialogOpen: exit.exitDialogOpen,
    openMyPage: exit.openExitDialog,
    closeExitDialog: exit.closeExitDialog,
    confirmExit: exit.confirmExit,
  };

  // The back action never closes the play screen. Over the run it opens the exit dialog; over a
  // dialog it does what that dialog allows: the end-of-run dialog closes, the others stay.
  useBackAction(() => {
    if (exit.exitDialogOpen) exit.closeExitDialog();
    else if (controller.dialog === 'end') controller.dismissEndDialog();
    else if (controller.dialog === null) exit.openExitDialog();
  });

  return state;
}

const QuestionCounter = observer(function QuestionCounter() {
  const controller = useLarkQuestionController();
  return <Text style={styles.counter}>{`Question # ${controller.questionNo}/${controller.count}`}</Text>;
});

/** "Can't reach the game server." under the question while its answer has had no verdict in its time. */
const AnswerUnreachable = observer(function AnswerUnreachable() {
  const controller = useLarkQuestionController();
  if (controller.unreachable !== 'answer') return null;
  return (
    <View style={styles.answerUnreachable}>
      <ServerUnreachable onRetry={controller.retry} />
    </View>
  );
});

const DollarCounter = observer(function DollarCounter() {
  const controller = useLarkQuestionController();
  return (
    <View style={styles.dollars}>
      <Button label="Dollars" onPress={() => undefined} style={styles.dollarButton}>
        <StillImage source={dollarImage} style={styles.dollarImage} />
      </Button>
      <Text style={styles.dollarText} testID="lark-earned">
        {String(controller.earned)}
      </Text>
    </View>
  );
});

/**
 * "Well Done!" with the prize; the back action and a tap outside close it over the last question.
 * It shows the run's earnings through `earned`, which equals `runReward` once the run is over:
 * the reward screen zeroes `runReward` while it is first drawn, and this dialog, still mounted
 * at that moment, must not be caught reading it.
 */
const WellDoneDialog = observer(function WellDoneDialog() {
  const controller = useLarkQuestionController();
  return (
    <WellDoneView
      open={controller.dialog === 'end'}
      earned={controller.earned}
      rewardImage={dollarImage}
      collectLabel="Collect money"
      onCollect={controller.collectMoney}
      onDismiss={controller.dismissEndDialog}
    />
  );
});

const missTitles = { timeout: 'Session time out!', wrong: 'Oh! You got it wrong.' } as const;

/** The time-out and wrong-answer dialogs: spend a life to go on, or go home. Nothing else closes them. */
const MissDialog = observer(function MissDialog() {
  const controller = useLarkQuestionController();
  const dialog = controller.dialog;
  const open = dialog === 'timeout' || dialog === 'wrong';
  const title = open ? missTitles[dialog] : '';
  return (
    <Modal
      transparent
      animationType="fade"
      visible={open}
      onRequestClose={() => undefined}
      aria-label={title}
    >
      <View style={styles.centre}>
        <Barrier />
        <View style={styles.missPanel}>
          <Text style={styles.missTitle}>{title}</Text>
          {controller.unreachable === 'life' ? (
            <ServerUnreachable onRetry={controller.retry} dark />
          ) : controller.noLivesLeft ? (
            <View style={styles.noLives} role="alert">
              <Text style={styles.noLivesText}>No extra lives left. Get more in the Shop.</Text>
              <Button
                label="Shop"
                onPress={controller.goToShop}
                style={[styles.missButton, styles.shopButton]}
              >
                <Text style={styles.missLabel}>Shop</Text>
              </Button>
            </View>
          ) : (
            <Image source={sorryImage} style={styles.sorry} contentFit="contain" accessibilityLabel="Sorry" />
          )}
          <View style={styles.missActions}>
            <Button label="Use extra live" onPress={controller.useExtraLive} style={styles.missButton}>
              <Text style={styles.missLabel}>Use extra live</Text>
            </Button>
            <Button label="Go home" onPress={controller.goHome} style={styles.missButton}>
              <Text style={styles.missLabel}>Go home</Text>
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The Lark Challenge screen: title, question counter and timer, the question pages (empty until
 * the referee has started the run; the server-out-of-reach message with Retry while the start
 * gets no answer, and under the question while its answer gets none) and the dollar counter.
 * Redraws only when the run starts or a question arrives; the counters, the timer bar and the
 * options follow their own values.
 */
export const Body = observer(function Body() {
  const state = useBodyScreenState();
  const insets = useSafeAreaInsets();
  const { controller } = state;
  const count = controller.questions.length;
  // The card sizes its picture to the room the pages have, so all the options show.
  const [pagesHeight, setPagesHeight] = useState(0);
  return (
    <View style={[styles.fill, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 8 }]}>
      <Text style={styles.title} role="heading">
        Lark Challenge
      </Text>
      <View style={styles.row}>
        <QuestionCounter />
        <View style={styles.timer}>
          <ProgressBar />
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.pages} onLayout={(event) => setPagesHeight(event.nativeEvent.layout.height)}>
        {controller.unreachable === 'start' ? (
          <ServerUnreachable onRetry={controller.retry} />
        ) : count > 0 ? (
          <QuestionPager
            pageController={controller.pageController}
            count={count}
            renderPage={(index) => (
              <QuestionCard question={controller.questions[index]} availableHeight={pagesHeight} />
            )}
          />
        ) : null}
      </View>
      <AnswerUnreachable />
      <DollarCounter />
      <ExitDialog
        open={state.exitDialogOpen}
        onClose={state.closeExitDialog}
        onConfirm={state.confirmExit}
        panelStyle={styles.exitDialog}
      />
      <WellDoneDialog />
      <MissDialog />
    </View>
  );
});

const styles = StyleSheet.create({
  exitDialog: { borderRadius: 4 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 25, fontWeight: 'bold', color: colors.black54, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginTop: 14,
  },
  counter: { fontSize: 24, color: colors.black },
  timer: { width: 100 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.black20, marginTop: 12 },
  pages: { flex: 1 },
  answerUnreachable: { marginHorizontal: 16, backgroundColor: colors.white85, borderRadius: 16 },
  dollars: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  dollarButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dollarImage: { width: 40, height: 40 },
  dollarText: { marginLeft: 8, fontSize: 20, color: colors.black54 },
  missPanel: {
    width: 320,
    minHeight: 270,
    backgroundColor: colors.wrong,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 18,
    paddingHorizontal: 16,
  },
  missTitle: { fontSize: 20, fontWeight: 'bold', color: colors.grey900, textAlign: 'center' },
  sorry: { width: 110, height: 110 },
  missActions: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  missButton: {
    backgroundColor: colors.white,
    borderRadius: 22,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  noLives: { alignItems: 'center' },
  noLivesText: { fontSize: 16, fontWeight: 'bold', color: colors.white, textAlign: 'center' },
  shopButton: { marginTop: 10 },
  missLabel: { fontSize: 15, fontWeight: 'bold', color: colors.black },
});
