import { createContext, useContext } from 'react';

import type { QuestionController } from '@/screens/home/dailyplay/controller/question_controller';

/** The run's controller, handed from the entry screen to every part of the play screen. */
export const QuestionControllerContext = createContext<QuestionController | null>(null);

export function useQuestionController(): QuestionController {
  const controller = useContext(QuestionControllerContext);
  if (!controller) throw new Error('DailyPlayScreen must provide the QuestionController');
  return controller;
}
