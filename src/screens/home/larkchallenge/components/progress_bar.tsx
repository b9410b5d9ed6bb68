import { observer } from 'mobx-react-lite';

import { TimerBar } from '@/screens/home/play/timer_bar';

import { useLarkQuestionController } from './controller_context';

/**
 * The question timer bar. It follows the controller's timer without reading it as an observable,
 * so a tick redraws nothing here; the bar itself redraws once a second.
 */
export const ProgressBar = observer(function ProgressBar() {
  return <TimerBar timer={useLarkQuestionController().animationController} />;
});
