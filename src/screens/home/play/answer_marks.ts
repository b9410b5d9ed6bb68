import { colors } from '@/core/theme';

/** The controller state that marks the options. */
export interface AnswerMarks {
  answered: boolean;
  correctAns: number | null;
  selectedAns: number | null;
  /** The answer is with the referee: the chosen option shows as chosen until the verdict comes. */
  judging?: boolean;
}

/** The marks of a card that is not the one being asked: nothing answered. */
export const unmarked: AnswerMarks = { answered: false, correctAns: null, selectedAns: null };

/**
 * Grey until answered; the chosen option blue while its verdict is awaited; then the right option
 * green, a wrongly chosen one red, the rest grey.
 */
export function getTheRightColor(marks: AnswerMarks, index: number): string {
  if (!marks.answered) return colors.unmarked;
  if (marks.judging) return index === marks.selectedAns ? colors.chosen : colors.unmarked;
  if (index === marks.correctAns) return colors.right;
  if (index === marks.selectedAns) return colors.wrong;
  return colors.unmarked;
}

/** The mark a marked option carries. */
export type AnswerMark = 'close' | 'done' | 'hourglass-empty';

/** An hourglass on the option awaiting its verdict, a cross on the red option, a check mark on every other. */
export function getTheRightIcon(marks: AnswerMarks, index: number): AnswerMark {
  const color = getTheRightColor(marks, index);
  if (color === colors.chosen) return 'hourglass-empty';
  return color === colors.wrong ? 'close' : 'done';
}
