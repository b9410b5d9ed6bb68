import type { DocumentStore, StoredDocument } from '../../platform/store';
import type { DebugLog } from '../../platform/log';
import {
  FieldError,
  describeError,
  isFlag,
  isText,
  isWhole,
  readField,
  type FieldValue,
  type Fields,
} from '../../platform/values';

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

export type BankLoad<Q> =
  /** Every document was read. */
  | { kind: 'complete'; questions: Q[] }
  /** A malformed document ended the load; `questions` holds those before it. */
  | { kind: 'stopped'; questions: Q[] }
  /** The collection could not be read. */
  | { kind: 'failed'; questions: [] };

/**
 * Reads a whole question bank and builds its questions in store order. A document that lacks a
 * field or holds another type ends the load there; a question that cannot be played (no text, or
 * no options to choose from) is left out and the load goes on. Each of these, and a failed read,
 * writes one line to the debug log.
 */
export async function loadQuestionBank<Q>(
  store: DocumentStore,
  collection: string,
  log: DebugLog,
  build: (fields: QuestionFields) => Q,
): Promise<BankLoad<Q>> {
  let documents: StoredDocument[];
  try {
    documents = await store.getCollection(collection);
  } catch (error) {
    log.log(`Failed to read the question bank "${collection}": ${describeError(error)}`);
    return { kind: 'failed', questions: [] };
  }
  const questions: Q[] = [];
  for (const document of documents) {
    let fields: QuestionFields;
    try {
      fields = readQuestionFields(document.fields);
    } catch (error) {
      log.log(
        `Question "${document.id}" in "${collection}" is malformed, loading stopped: ${describeError(error)}`,
      );
      return { kind: 'stopped', questions };
    }
    if (fields.questionText === null) {
      log.log(`Question "${document.id}" in "${collection}" has no text, skipped`);
      continue;
    }
    if (fields.options.length === 0) {
      log.log(`Question "${document.id}" in "${collection}" has no options, skipped`);
      continue;
    }
    questions.push(build(fields));
  }
  return { kind: 'complete', questions };
}
