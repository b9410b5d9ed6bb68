import { observer } from 'mobx-react-lite';

import { TimerBar } from '@/screens/home/play/timer_bar';
import { useLarkQuestionController } from './controller_context';

/**
 * The question timer bar. The only part of the play screen that reads the timer, so a tick
 * redraws nothing else.
 */
export const ProgressBar = observer(function ProgressBar() {
  return <TimerBar progress={useLarkQuestionController().progress} />;
});
