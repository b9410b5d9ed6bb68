import { operatorDocuments } from '@/core/operator_documents';
import type { Clock } from '@/platform/clock';
import type { DeviceStorage } from '@/platform/device_storage';
import type { DebugLog } from '@/platform/log';
import { StoreError, type DocumentStore, type StoredDocument } from '@/platform/store';
import { readQuestionFields, type QuestionFields } from '@shared/question_fields';
import { PACK_COLLECTION, PACKED_BANKS, packId, unpackQuestions } from '@shared/question_pack';
import { describeError } from '@shared/values';

export type BankLoad<Q> =
  /** Every document was read. */
  | { kind: 'complete'; questions: Q[] }
  /** A malformed document ended the load; `questions` holds those before it. */
  | { kind: 'stopped'; questions: Q[] }
  /** The collection could not be read; `unreachable` when for want of an answer from the server. */
  | { kind: 'failed'; questions: []; unreachable: boolean };

/** Where a bank is read from. */
export interface BankSource {
  store: DocumentStore;
  /** The session's clock, for how long the bank's version is kept (core/operator_documents.ts). */
  clock: Pick<Clock, 'now'>;
  log: DebugLog;
  /**
   * Where this device keeps a packed bank between runs. Without it, or for a bank that is not
   * packed, the bank is read document by document.
   */
  storage?: DeviceStorage;
}

/** The device storage key of a packed bank's copy. */
export const packedBankKey = (collection: string) => `mindlark.bank.${collection}`;

/**
 * The bank's documents from its packed document: the copy on this device when it is of the
 * version the store names, or else the packed document, which is then kept on the device.
 * Null when there is no packed version to read (the caller then reads the collection).
 */
async function readPacked(
  source: Required<BankSource>,
  collection: string,
): Promise<StoredDocument[] | null> {
  const { store, log, storage } = source;
  const pointer = PACKED_BANKS[collection];
  let version: string | null;
  try {
    const snapshot = await operatorDocuments(source).document(pointer.collection, pointer.id);
    const value = snapshot.fields?.version;
    version = typeof value === 'string' ? value : null;
  } catch (error) {
    // Out of reach, the collection would be too: the run waits for the server and offers Retry.
    if (error instanceof StoreError && error.transient) throw error;
    return null;
  }
  if (version === null) return null;
  const key = packedBankKey(collection);
  try {
    const kept = JSON.parse((await storage.getItem(key)) ?? 'null') as {
      version?: unknown;
      questions?: unknown;
    };
    if (kept?.version === version && typeof kept.questions === 'string')
      return unpackQuestions(kept.questions);
  } catch (error) {
    log.log(`The kept copy of "${collection}" is unreadable, reading it again: ${describeError(error)}`);
  }
  const id = packId(collection, version);
  let documents: StoredDocument[];
  let questions: unknown;
  try {
    const pack = await store.getDocument(PACK_COLLECTION, id);
    questions = pack.fields?.questions;
    if (typeof questions !== 'string')
      throw new Error(pack.exists ? 'it holds no packed questions' : 'it does not exist');
    documents = unpackQuestions(questions);
  } catch (error) {
    if (error instanceof StoreError && error.transient) throw error;
    log.log(
      `The packed bank ${PACK_COLLECTION}/${id} was not read, reading "${collection}": ${describeError(error)}`,
    );
    return null;
  }
  storage.setItem(key, JSON.stringify({ version, questions })).catch((error: unknown) => {
    log.log(`The packed bank was not kept on this device: ${describeError(error)}`);
  });
  return documents;
}

/** The bank's documents in store order: packed where the bank is, else the whole collection. */
async function bankDocuments(source: BankSource, collection: string): Promise<StoredDocument[]> {
  const { storage } = source;
  const packed =
    storage && PACKED_BANKS[collection] ? await readPacked({ ...source, storage }, collection) : null;
  return packed ?? source.store.getCollection(collection);
}

/**
 * Reads a whole question bank and builds its questions in store order. A document that lacks a
 * field or holds another type ends the load there; a question that cannot be played (no text, or
 * no options to choose from) is left out and the load goes on. Each of these, and a failed read,
 * writes one line to the debug log. A packed bank (shared/question_pack.ts) holds the same
 * documents in the same order and is judged the same way, document by document.
 */
export async function loadQuestionBank<Q>(
  source: BankSource,
  collection: string,
  build: (fields: QuestionFields) => Q,
): Promise<BankLoad<Q>> {
  const { log } = source;
  let documents: StoredDocument[];
  try {
    documents = await bankDocuments(source, collection);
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
