import type { QuestionFields } from '@shared/question_fields';

/** One multiple-choice question of either bank; never changed after it is built. */
export class Question {
  /** 0-based position of the right option in `options`; null when the bank gives none. */
  readonly answerIndex: number | null;
  readonly questionText: string | null;
  /** Link to the question's picture. */
  readonly imageQuestion: string | null;
  /** True: the picture is shown together with the text; otherwise the text alone. */
  readonly hasImage: boolean | null;
  /** The answer options in display order. */
  readonly options: readonly string[];

  constructor(fields: QuestionFields) {
    this.answerIndex = fields.answerIndex;
    this.questionText = fields.questionText;
    this.imageQuestion = fields.imageQuestion;
    this.hasImage = fields.hasImage;
    this.options = Object.freeze([...fields.options]);
  }
}
