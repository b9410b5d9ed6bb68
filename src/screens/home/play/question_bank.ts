import type { DebugLog } from '@/platform/log';
import { StoreError, type DocumentStore, type StoredDocument } from '@/platform/store';
import { readQuestionFields, type QuestionFields } from '@shared/question_fields';
import { describeError } from '@shared/values';

export type BankLoad<Q> =
  /** Every document was read. */
  | { kind: 'complete'; questions: Q[] }
  /** A malformed document ended the load; `questions` holds those before it. */
  | { kind: 'stopped'; questions: Q[] }
  /** The collection could not be read; `unreachable` when for want of an answer from the server. */
  | { kind: 'failed'; questions: []; unreachable: boolean };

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
    return { kind: 'failed', questions: [], unreachable: error instanceof StoreError && error.transient };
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
