import { colors } from '@/core/theme';

/** The controller state that marks the options. */
export interface AnswerMarks {
  answered: boolean;
  correctAns: number | null;
  selectedAns: number | null;
}

/** The marks of a card that is not the one being asked: nothing answered. */
export const unmarked: AnswerMarks = { answered: false, correctAns: null, selectedAns: null };

/** Grey until answered; then the right option green, a wrongly chosen one red, the rest grey. */
export function getTheRightColor(marks: AnswerMarks, index: number): string {
  if (!marks.answered) return colors.unmarked;
  if (index === marks.correctAns) return colors.right;
  if (index === marks.selectedAns) return colors.wrong;
  return colors.unmarked;
}

/** A cross on the red option, a check mark on every other. */
export function getTheRightIcon(marks: AnswerMarks, index: number): 'close' | 'done' {
  return getTheRightColor(marks, index) === colors.wrong ? 'close' : 'done';
}
