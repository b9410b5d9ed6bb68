import { leaveGuardedScreen, navigator, useRouteScoped } from '@/core/navigation';
import { playFeedback } from '@/core/sound_and_vibration';
import { platform } from '@/platform';
import { Body } from '@/screens/home/larkchallenge/components/body';
import { LarkQuestionControllerContext } from '@/screens/home/larkchallenge/components/controller_context';
import { LarkQuestionController } from '@/screens/home/larkchallenge/controller/question_controller';
import type { QuizNavigator } from '@/screens/home/play/navigator';
import { GradientBackground } from '@/widgets/background';
import { showTopSnackBar } from '@/widgets/message_host';

/** The moves at the end of a challenge run; the play screen lets them through its back guard. */
export const larkChallengeNavigator: QuizNavigator = {
  openReward() {
    leaveGuardedScreen(() => {
      navigator.goBack();
      navigator.push('LarkRewardScreen');
    });
  },
  resetToHome(notice) {
    leaveGuardedScreen(() => navigator.resetTo('Home'));
    if (notice !== undefined) showTopSnackBar(notice);
  },
  resetToShop() {
    leaveGuardedScreen(() => {
      navigator.resetTo('Home');
      navigator.push('ShopScreen');
    });
  },
};

/**
 * The Lark Challenge entry screen (`ChalengeScreen`, spelled as the app's design names it): one
 * controller per visit on the referee's run, closed when the screen leaves the stack.
 */
export function ChalengeScreen() {
  const controller = useRouteScoped(() => {
    const { referee, clock, log, reachability } = platform();
    return new LarkQuestionController({
      referee,
      clock,
      log,
      reachability,
      navigator: larkChallengeNavigator,
      feedback: playFeedback(),
    });
  });
  return (
    <LarkQuestionControllerContext.Provider value={controller}>
      <GradientBackground>
        <Body />
      </GradientBackground>
    </LarkQuestionControllerContext.Provider>
  );
}
