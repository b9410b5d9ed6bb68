import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, Image as StillImage, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appValues } from '../../../../core/app_values';
import { leaveGuardedScreen, useBackAction } from '../../../../core/back_action';
import { settings } from '../../../../core/config';
import { navigator } from '../../../../core/navigation';
import { backgroundGradient, colors } from '../../../../core/theme';
import { platform } from '../../../../platform';
import type { RewardedAd } from '../../../../platform/ads';
import { describeError } from '../../../../platform/values';
import { QuestionPager } from '../../dailyplay/components/question_pager';
import type { LarkQuestionController } from '../controller/question_controller';
import { useLarkQuestionController } from './controller_context';
import { ProgressBar } from './progress_bar';
import { QuestionCard } from './question_card';

const dollarImage = require('../../../../../assets/images/dollar.png');
const sorryImage = require('../../../../../assets/gifs/sorry.gif');
const medalImage = require('../../../../../assets/images/medal.png');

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

/**
 * Keeps one rewarded ad requested while the play screen is open: a new request when one fails
 * or a loaded one is dismissed. The screen never presents it; no ad interrupts a challenge run.
 */
function useOwnRewardedAd(): void {
  const rewardedAd = useRef<RewardedAd | null>(null);
  useEffect(() => {
    let open = true;
    const { ads, log } = platform();
    const request = () => {
      try {
        ads.load(settings.rewardedAdUnitId, {
          onLoaded: (ad) => {
            if (!open) return;
            rewardedAd.current = ad;
            ad.setFullScreenCallbacks({
              onDismissed: () => {
                rewardedAd.current = null;
                if (open) request();
              },
            });
          },
          onFailedToLoad: (error) => {
            rewardedAd.current = null;
            if (open) log.log('Failed to load a rewarded ad: ' + error.message);
          },
        });
      } catch (error) {
        log.log('Failed to load a rewarded ad: ' + describeError(error));
      }
    };
    request();
    return () => {
      open = false;
      rewardedAd.current = null;
    };
  }, []);
}

export function useBodyScreenState(): BodyScreenState {
  const controller = useLarkQuestionController();
  const [exitDialogOpen, setExitDialogOpen] = useState(false);
  useOwnRewardedAd();

  const state: BodyScreenState = {
    controller,
    exitDialogOpen,
    openMyPage: () => setExitDialogOpen(true),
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

  // The back action never closes the play screen. Over the run it opens the exit dialog; over a
  // dialog it does what that dialog allows: the end-of-run dialog closes, the others stay.
  useBackAction(() => {
    if (exitDialogOpen) setExitDialogOpen(false);
    else if (controller.dialog === 'end') controller.dismissEndDialog();
    else if (controller.dialog === null) setExitDialogOpen(true);
  });

  return state;
}

const QuestionCounter = observer(function QuestionCounter() {
  const controller = useLarkQuestionController();
  return (
    <Text style={styles.counter}>{`Question # ${controller.questionNo}/${controller.questions.length}`}</Text>
  );
});

const DollarCounter = observer(function DollarCounter() {
  const controller = useLarkQuestionController();
  return (
    <View style={styles.dollars}>
      <Pressable role="button" aria-label="Dollars" onPress={() => undefined}>
        <StillImage source={dollarImage} style={styles.dollarImage} />
      </Pressable>
      <Text style={styles.dollarText} testID="lark-earned">
        {String(controller.earned)}
      </Text>
    </View>
  );
});

/** "Exit without finishing?" with "NO" and "YES", in the default dialog shape. */
function ExitDialog({ state }: { state: BodyScreenState }) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={state.exitDialogOpen}
      onRequestClose={state.closeExitDialog}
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
 * "Well Done!" with the prize; the back action and a tap outside close it over the last question.
 * It shows the run's earnings through `earned`, which equals `runReward` once the run is over:
 * the reward screen zeroes `runReward` while it is first drawn, and this dialog, still mounted
 * at that moment, must not be caught reading it.
 */
const WellDoneDialog = observer(function WellDoneDialog() {
  const controller = useLarkQuestionController();
  return (
    <Modal
      transparent
      animationType="fade"
      visible={controller.dialog === 'end'}
      onRequestClose={controller.dismissEndDialog}
    >
      <View style={styles.centre}>
        <Pressable
          role="button"
          aria-label="Close the dialog"
          testID="dialog-barrier"
          style={styles.barrier}
          onPress={controller.dismissEndDialog}
        />
        <LinearGradient
          colors={[...backgroundGradient.colors]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.wellDone}
        >
          <View role="dialog" aria-modal aria-label="Well Done!" style={styles.wellDoneContent}>
            <View style={styles.medalCircle}>
              <StillImage source={medalImage} style={styles.medal} />
            </View>
            <Text style={styles.wellDoneTitle}>Well Done!</Text>
            <View style={styles.rewardRow}>
              <StillImage source={dollarImage} style={styles.rewardImage} />
              <Text style={styles.rewardText} testID="well-done-reward">
                {String(controller.earned)}
              </Text>
            </View>
            <Pressable
              role="button"
              aria-label="Collect money"
              onPress={controller.collectMoney}
              style={styles.collectButton}
            >
              <Text style={styles.collectLabel}>Collect money</Text>
            </Pressable>
          </View>
        </LinearGradient>
      </View>
    </Modal>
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
    <Modal transparent animationType="fade" visible={open} onRequestClose={() => undefined}>
      <View style={styles.centre}>
        <View style={styles.barrier} />
        <View style={styles.missPanel} role="dialog" aria-modal aria-label={title}>
          <Text style={styles.missTitle}>{title}</Text>
          <Image source={sorryImage} style={styles.sorry} contentFit="contain" aria-label="Sorry" />
          <View style={styles.missActions}>
            <Pressable
              role="button"
              aria-label="Use extra live"
              onPress={controller.useExtraLive}
              style={styles.missButton}
            >
              <Text style={styles.missLabel}>Use extra live</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label="Go home"
              onPress={controller.goHome}
              style={styles.missButton}
            >
              <Text style={styles.missLabel}>Go home</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The Lark Challenge screen: title, question counter and timer, the question pages (empty
 * until the bank arrives) and the dollar counter. Redraws only when the bank arrives; the
 * counters, the timer bar and the options follow their own values.
 */
export const Body = observer(function Body() {
  const state = useBodyScreenState();
  const insets = useSafeAreaInsets();
  const { controller } = state;
  const count = controller.questions.length;
  return (
    <View style={[styles.fill, { paddingTop: insets.top + 16 }]}>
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
      <View style={styles.pages}>
        {count > 0 ? (
          <QuestionPager
            pageController={controller.pageController}
            count={count}
            renderPage={(index) => <QuestionCard question={controller.questions[index]} />}
          />
        ) : null}
      </View>
      <DollarCounter />
      <ExitDialog state={state} />
      <WellDoneDialog />
      <MissDialog />
    </View>
  );
});

const styles = StyleSheet.create({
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
  counter: { fontSize: 24, color: '#000000' },
  timer: { width: 100 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: 'rgba(0,0,0,0.2)', marginTop: 12 },
  pages: { height: 500 },
  dollars: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  dollarImage: { width: 40, height: 40 },
  dollarText: { marginLeft: 8, fontSize: 20, color: colors.black54 },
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
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.3)',
  },
  exitTitle: { fontSize: 20, color: colors.black87 },
  exitActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  exitAction: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 4 },
  exitActionLabel: { fontSize: 15, color: colors.deepPurple },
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
  missPanel: {
    width: 320,
    height: 270,
    backgroundColor: colors.wrong,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 18,
    paddingHorizontal: 16,
  },
  missTitle: { fontSize: 20, fontWeight: 'bold', color: '#212121', textAlign: 'center' },
  sorry: { width: 110, height: 110 },
  missActions: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  missButton: { backgroundColor: '#FFFFFF', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  missLabel: { fontSize: 15, fontWeight: 'bold', color: '#000000' },
});
