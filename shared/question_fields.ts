import { FieldError, isFlag, isText, isWhole, readField, type FieldValue, type Fields } from './values';

/** The values of one question document, type-tested. */
export interface QuestionFields {
  answerIndex: number | null;
  questionText: string | null;
  imageQuestion: string | null;
  hasImage: boolean | null;
  options: string[];
}

function readNullable<T>(fields: Fields, name: string, test: (v: unknown) => v is T, kind: string): T | null {
  const value = readField(fields, name);
  if (value === null || test(value)) return value;
  throw new FieldError(`field "${name}" is not ${kind} or null`);
}

function readTexts(fields: Fields, name: string): string[] {
  const value: FieldValue = readField(fields, name);
  if (!Array.isArray(value) || !value.every(isText)) {
    throw new FieldError(`field "${name}" is not a list of texts`);
  }
  return [...(value as string[])];
}

/**
 * Reads the six fields of a question document with their exact types: "id" and "answer_index"
 * whole or null, "question" and "imagequestion" text or null, "image" flag or null, "options" a
 * list of texts. Throws a `FieldError` when one is missing or of another type.
 */
export function readQuestionFields(fields: Fields): QuestionFields {
  readNullable(fields, 'id', isWhole, 'a whole number');
  const questionText = readNullable(fields, 'question', isText, 'a text');
  const hasImage = readNullable(fields, 'image', isFlag, 'a flag');
  const imageQuestion = readNullable(fields, 'imagequestion', isText, 'a text');
  const answerIndex = readNullable(fields, 'answer_index', isWhole, 'a whole number');
  const options = readTexts(fields, 'options');
  return { answerIndex, questionText, imageQuestion, hasImage, options };
}
