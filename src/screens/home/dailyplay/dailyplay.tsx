// Daily Play (`dailyplay/`, the app's design name): the quiz mode that opens at any time, not once a day.
import { settings } from '@/core/config';
import { leaveGuardedScreen, navigator, useRouteScoped } from '@/core/navigation';
import { startDailyClock } from '@/core/services/daily_clock';
import { playFeedback } from '@/core/sound_and_vibration';
import { platform } from '@/platform';
import { Body } from '@/screens/home/dailyplay/components/body';
import { QuestionControllerContext } from '@/screens/home/dailyplay/components/controller_context';
import { QuestionController } from '@/screens/home/dailyplay/controller/question_controller';
import type { QuizNavigator } from '@/screens/home/play/navigator';
import { GradientBackground } from '@/widgets/background';

/** The moves at the end of a Daily Play run; the play screen lets them through its back guard. */
export const dailyPlayNavigator: QuizNavigator = {
  openReward() {
    leaveGuardedScreen(() => {
      navigator.goBack();
      navigator.push('RewardScreen');
    });
  },
  resetToHome() {
    leaveGuardedScreen(() => navigator.resetTo('Home'));
  },
  resetToShop() {
    leaveGuardedScreen(() => {
      navigator.resetTo('Home');
      navigator.push('ShopScreen');
    });
  },
};

/** The Daily Play entry screen: one fresh run per visit, closed when the screen leaves the stack. */
export function DailyPlayScreen() {
  // The run's requests (the bank, an ad) go out once the screen is drawn, so the tap that
  // opened it is not held up by them.
  const controller = useRouteScoped(
    () => {
      const { store, storage, ads, clock, log, reachability } = platform();
      return new QuestionController({
        store,
        storage,
        ads,
        clock,
        log,
        navigator: dailyPlayNavigator,
        adUnitId: settings.rewardedAdUnitId,
        reachability,
        feedback: playFeedback(),
        startDailyClock: () => startDailyClock(),
      });
    },
    { initAfterFirstFrame: true },
  );
  return (
    <QuestionControllerContext.Provider value={controller}>
      <GradientBackground>
        <Body />
      </GradientBackground>
    </QuestionControllerContext.Provider>
  );
}
