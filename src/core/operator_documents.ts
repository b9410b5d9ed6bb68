import type { Clock } from '@/platform/clock';
import type { DocumentSnapshot, DocumentStore, StoredDocument } from '@/platform/store';

/**
 * How long a session keeps what it read of the operators' documents before it reads them again.
 * An operator's change thus reaches a player at the next start of the app, or within this time
 * in a session that stays open (at the first dashboard, run or page that reads it afterwards).
 */
export const OPERATOR_DOCUMENTS_MAX_AGE_MS = 10 * 60_000;

interface Kept<T> {
  at: number;
  answer: Promise<T>;
}

/**
 * The operators' small documents ("texts", "payment", "setting", the bank's version), read once
 * per session rather than by every dashboard: each read is kept for
 * `OPERATOR_DOCUMENTS_MAX_AGE_MS` and shared by everything that asks meanwhile, reads under way
 * included. A read that fails is not kept, so the next one asks the store again.
 */
export class OperatorDocuments {
  private readonly kept = new Map<string, Kept<unknown>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number,
    private readonly maxAgeMs = OPERATOR_DOCUMENTS_MAX_AGE_MS,
  ) {}

  /** Every document of an operator collection, in store order. */
  collection(collection: string): Promise<StoredDocument[]> {
    return this.keep(`collection ${collection}`, () => this.store.getCollection(collection));
  }

  /** One operator document. */
  document(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.keep(`document ${collection}/${id}`, () => this.store.getDocument(collection, id));
  }

  private keep<T>(key: string, read: () => Promise<T>): Promise<T> {
    const now = this.now();
    const kept = this.kept.get(key) as Kept<T> | undefined;
    if (kept && now - kept.at < this.maxAgeMs) return kept.answer;
    const answer = read();
    const entry = { at: now, answer };
    this.kept.set(key, entry);
    answer.catch(() => {
      if (this.kept.get(key) === entry) this.kept.delete(key);
    });
    return answer;
  }
}

const sessions = new WeakMap<DocumentStore, OperatorDocuments>();

/** The session's operator documents, one set per store (a new platform starts a new session). */
export function operatorDocuments(services: {
  store: DocumentStore;
  clock: Pick<Clock, 'now'>;
}): OperatorDocuments {
  let documents = sessions.get(services.store);
  if (!documents) {
    const { clock } = services;
    documents = new OperatorDocuments(services.store, () => clock.now());
    sessions.set(services.store, documents);
  }
  return documents;
}
