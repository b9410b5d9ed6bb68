import type { FieldValue, Fields, WriteFields } from '@shared/values';
import type { Direction } from '@shared/wire';

/** One stored document: its id and its fields. */
export interface StoredDocument {
  id: string;
  fields: Fields;
}

/** The answer of a single-document read. */
export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  fields: Fields | undefined;
}

export type { Direction } from '@shared/wire';

export interface OrderedQuery {
  collection: string;
  field: string;
  direction: Direction;
  limit?: number;
}

export type Unsubscribe = () => void;

/** One write of a batch. Its fields may hold increments (`increment(n)`), applied by the store. */
export type BatchWrite =
  | { kind: 'set'; collection: string; id: string; fields: WriteFields }
  | { kind: 'merge'; collection: string; id: string; fields: WriteFields };

export type StoreErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'not-found'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal';

/** A failed store operation. `transient` failures (network, server down) may succeed when retried. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  get transient(): boolean {
    return this.code === 'unavailable' || this.code === 'resource-exhausted' || this.code === 'internal';
  }

  toString(): string {
    return `[store/${this.code}] ${this.message}`;
  }
}

/**
 * The document store. Collection and document ids are non-empty texts without "/".
 *
 * Ordering and comparison follow Cloud Firestore's rules for the types in use: values of
 * different kinds order null < flag < number < text < list < map; numbers compare numerically
 * whether whole or floating point; texts compare by code points ("10" < "5"). A query that
 * orders or filters by a field leaves out documents that lack that field, and a "greater than"
 * filter only matches values of the same kind as the given value. Documents whose ordered values
 * are equal come in ascending id order (descending for a descending query).
 */
export interface DocumentStore {
  /**
   * True where the store itself shows each write in this device's reads at once, sends writes in
   * the order they were made and retries passing failures (Cloud Firestore's SDK); the app then
   * hands it each write at once rather than one after another.
   */
  readonly queuesWrites?: boolean;
  /** Every document of the collection, in ascending document-id order. */
  getCollection(collection: string): Promise<StoredDocument[]>;
  /** One document; `exists` is false (and `fields` undefined) when there is none. */
  getDocument(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Replaces the document: afterwards it holds exactly `fields` (created if absent). */
  setDocument(collection: string, id: string, fields: WriteFields): Promise<void>;
  /**
   * Sets the given top-level fields; all other fields stay (created if absent). An increment
   * adds to the value stored when the write lands, never to one the caller read.
   */
  mergeDocument(collection: string, id: string, fields: WriteFields): Promise<void>;
  /**
   * A live ordered query: delivers the full ordered result at once and again after every
   * change that can affect it. An error ends the subscription.
   */
  watchOrdered(
    query: OrderedQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  /** One-shot query: the documents whose `field` is strictly greater than `value`. */
  queryGreaterThan(collection: string, field: string, value: FieldValue): Promise<StoredDocument[]>;
  /** The number of documents that `queryGreaterThan` would return, counted by the store. */
  countGreaterThan(collection: string, field: string, value: FieldValue): Promise<number>;
  /**
   * Applies every write or none, in order, as one change: the access rules see the state the
   * whole batch leaves (increments applied), and a refusal of one write refuses them all.
   */
  commitBatch(writes: BatchWrite[]): Promise<void>;
}
