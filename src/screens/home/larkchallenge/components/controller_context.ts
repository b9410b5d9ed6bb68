import { createContext, useContext } from 'react';

import type { LarkQuestionController } from '@/screens/home/larkchallenge/controller/question_controller';

/** The run's controller, handed from the entry screen to every part of the play screen. */
export const LarkQuestionControllerContext = createContext<LarkQuestionController | null>(null);

export function useLarkQuestionController(): LarkQuestionController {
  const controller = useContext(LarkQuestionControllerContext);
  if (!controller) throw new Error('ChalengeScreen must provide the LarkQuestionController');
  return controller;
}
