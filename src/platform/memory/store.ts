import {
  StoreError,
  type BatchWrite,
  type DocumentSnapshot,
  type DocumentStore,
  type OrderedQuery,
  type StoreErrorCode,
  type StoredDocument,
  type Unsubscribe,
} from '@/platform/store';
import {
  Double,
  Increment,
  isWhole,
  ServerTime,
  type FieldValue,
  type Fields,
  type WriteFields,
} from '@shared/values';

import { later } from './later';
import {
  checkFilterValue,
  checkId,
  compareTexts,
  compareValues,
  copyFields,
  kindOf,
  storeFields,
} from './ordering';

/** A write as the backend applied it, for tests that check what reached the store. */
export interface CommittedWrite {
  kind: 'set' | 'merge';
  collection: string;
  id: string;
  /** The values written, increments left out. */
  fields: Fields;
  /** The increments of the write, by field, when it had any. */
  increments?: Record<string, number>;
  /** The fields that take the store's clock (milliseconds since 1970), when it had any. */
  serverTimes?: string[];
}

/** A stored value plus `by`, as Firestore's increment does it. */
export function incremented(value: FieldValue | undefined, by: number): FieldValue {
  if (isWhole(value)) {
    const sum = value + by;
    if (!Number.isSafeInteger(sum)) {
      throw new StoreError('invalid-argument', `incrementing ${value} by ${by} leaves the safe range`);
    }
    return sum;
  }
  if (value instanceof Double) return new Double(value.value + by);
  return by;
}

/** Splits a write's fields into values to store, increments and the fields that take the clock. */
export function splitIncrements(fields: WriteFields): {
  values: Record<string, unknown>;
  increments?: Record<string, number>;
  serverTimes?: string[];
} {
  const values: Record<string, unknown> = {};
  let increments: Record<string, number> | undefined;
  let serverTimes: string[] | undefined;
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof Increment) (increments ??= {})[name] = value.by;
    else if (value instanceof ServerTime) (serverTimes ??= []).push(name);
    else values[name] = value;
  }
  return { values, increments, serverTimes };
}

interface Watch {
  query: OrderedQuery;
  onResult: (documents: StoredDocument[]) => void;
  onError: (error: StoreError) => void;
  client: MemoryStore;
  active: boolean;
  /** The last delivered result, serialised, or undefined before the first delivery. */
  last: string | undefined;
}

function serialise(documents: StoredDocument[]): string {
  return JSON.stringify(documents, (_key, value: unknown) =>
    value instanceof Double ? { double: String(value.value) } : value,
  );
}

function hasField(fields: Fields, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, field);
}

/**
 * The data of one in-process store, shared by every client made from it (one client per
 * simulated device or user). It has no access rules.
 */
export class MemoryStoreBackend {
  private readonly collections = new Map<string, Map<string, Fields>>();
  private readonly watches = new Set<Watch>();
  private readonly changed = new Set<string>();
  private deliveryQueued = false;
  private running = 0;
  /** Every write that clients committed, in order. */
  readonly writes: CommittedWrite[] = [];
  /** Access rules; none by default. */
  rules: MemoryRules | undefined;

  /** `now` is the store's clock, which a write's server times take. */
  constructor(readonly now: () => number = Date.now) {}

  /** A new client (a device) of this store; `uid` names who its writes come from, for the rules. */
  client(uid?: () => string | null): MemoryStore {
    return new MemoryStore(this, uid);
  }

  /** Puts a document in place at once, as an operator outside the app would; live queries see it. */
  put(collection: string, id: string, fields: Fields): void {
    checkId(collection, 'collection');
    checkId(id, 'document id');
    this.documentsOf(collection, true).set(id, storeFields(fields));
    this.touch(collection);
  }

  /** Puts several documents of one collection in place at once. */
  putAll(collection: string, documents: Record<string, Fields>): void {
    for (const [id, fields] of Object.entries(documents)) this.put(collection, id, fields);
  }

  /** A copy of a stored document's fields, or undefined when there is none. */
  get(collection: string, id: string): Fields | undefined {
    const fields = this.collections.get(collection)?.get(id);
    return fields && copyFields(fields);
  }

  /** Every document of a collection, in ascending id order. */
  documents(collection: string): StoredDocument[] {
    const stored = this.collections.get(collection);
    if (!stored) return [];
    return [...stored.keys()].sort(compareTexts).map((id) => ({ id, fields: copyFields(stored.get(id)!) }));
  }

  /** True while an operation or a live-query delivery is under way. */
  get busy(): boolean {
    return this.running > 0 || this.deliveryQueued;
  }

  /** @internal */
  begin(): void {
    this.running++;
  }

  /** @internal */
  end(): void {
    this.running--;
  }

  /** @internal Applies checked writes together. */
  apply(writes: CommittedWrite[], uid: string | null = null): void {
    const at = this.now();
    // Work out every document first: an increment that leaves the safe range refuses the batch.
    const results = new Map<string, { write: CommittedWrite; fields: Fields; before: Fields | null }>();
    const outcome: { write: CommittedWrite; fields: Fields; before: Fields | null }[] = [];
    for (const write of writes) {
      const key = `${write.collection}\u0000${write.id}`;
      const stored = results.has(key)
        ? results.get(key)!.fields
        : this.documentsOf(write.collection).get(write.id);
      const before = write.kind === 'merge' ? stored : undefined;
      const fields: Fields = { ...before, ...copyFields(write.fields) };
      for (const [name, by] of Object.entries(write.increments ?? {})) {
        fields[name] = incremented(fields[name], by);
      }
      for (const name of write.serverTimes ?? []) fields[name] = at;
      results.set(key, { write, fields, before: stored ?? null });
      outcome.push({ write, fields, before: stored ?? null });
    }
    if (this.rules) {
      const original = (collection: string, id: string) => this.documentsOf(collection).get(id) ?? null;
      const final = (collection: string, id: string) =>
        results.get(`${collection}\u0000${id}`)?.fields ?? original(collection, id);
      for (const { write, fields, before } of outcome) {
        this.rules(uid, { write, before, after: fields, original, final, now: at });
      }
    }
    for (const { write, fields } of outcome) {
      this.documentsOf(write.collection, true).set(write.id, fields);
      this.writes.push({
        ...write,
        fields: copyFields(write.fields),
        ...(write.increments && { increments: { ...write.increments } }),
        ...(write.serverTimes && { serverTimes: [...write.serverTimes] }),
      });
      this.changed.add(write.collection);
    }
    this.queueDelivery();
  }

  /** @internal */
  documentsOf(collection: string, create = false): Map<string, Fields> {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      if (create) this.collections.set(collection, documents);
    }
    return documents;
  }

  /** @internal */
  ordered(query: OrderedQuery): StoredDocument[] {
    const { field, direction, limit } = query;
    const sign = direction === 'desc' ? -1 : 1;
    const matching = this.documents(query.collection).filter((doc) => hasField(doc.fields, field));
    matching.sort(
      (a, b) => sign * (compareValues(a.fields[field], b.fields[field]) || compareTexts(a.id, b.id)),
    );
    return limit === undefined ? matching : matching.slice(0, limit);
  }

  /** @internal */
  greaterThan(collection: string, field: string, value: FieldValue): StoredDocument[] {
    const kind = kindOf(value);
    return this.documents(collection).filter(
      (doc) =>
        hasField(doc.fields, field) &&
        kindOf(doc.fields[field]) === kind &&
        compareValues(doc.fields[field], value) > 0,
    );
  }

  /** @internal */
  addWatch(watch: Watch): void {
    this.watches.add(watch);
    this.queueDelivery();
  }

  /** @internal */
  removeWatch(watch: Watch): void {
    watch.active = false;
    this.watches.delete(watch);
  }

  /** @internal Ends the subscriptions of one client with an error. */
  breakWatches(client: MemoryStore, error: StoreError): void {
    for (const watch of [...this.watches]) {
      if (watch.client !== client) continue;
      this.removeWatch(watch);
      later(() => watch.onError(error));
    }
  }

  private touch(collection: string): void {
    this.changed.add(collection);
    this.queueDelivery();
  }

  // Deliveries come on a microtask, after the write that caused them, as a real store's would.
  private queueDelivery(): void {
    if (this.deliveryQueued) return;
    this.deliveryQueued = true;
    later(() => this.deliver());
  }

  private deliver(): void {
    this.deliveryQueued = false;
    const changed = new Set(this.changed);
    this.changed.clear();
    let failure: unknown;
    for (const watch of [...this.watches]) {
      if (!watch.active || (watch.last !== undefined && !changed.has(watch.query.collection))) continue;
      const result = this.ordered(watch.query);
      const serialised = serialise(result);
      if (serialised === watch.last) continue;
      watch.last = serialised;
      try {
        watch.onResult(result);
      } catch (error) {
        failure ??= error;
      }
    }
    // A failing listener must not keep the others from their result; its error still surfaces.
    if (failure !== undefined) throw failure;
  }
}

/** What a rules hook sees of one write of a batch (the shapes of the embedded backend's rules). */
export interface MemoryWriteContext {
  write: CommittedWrite;
  /** The document just before this write (earlier writes of the batch applied), or null. */
  before: Fields | null;
  /** The document as this write leaves it. */
  after: Fields;
  /** A document as it was before the batch. */
  original(collection: string, id: string): Fields | null;
  /** A document as the whole batch leaves it. */
  final(collection: string, id: string): Fields | null;
  /** The store's clock for this batch, which its server times took. */
  now: number;
}

/**
 * Access rules for a memory store: called for every write of a batch with the uid of the client
 * that sent it (null for a client made without one); throw a `StoreError` to refuse the batch.
 */
export type MemoryRules = (uid: string | null, context: MemoryWriteContext) => void;

type FailureKind = 'write' | 'read';

/**
 * One client of a memory store. Tests can make its next operations fail with `failNext`, as a
 * flaky network or a refusing backend would.
 */
export class MemoryStore implements DocumentStore {
  private readonly failures: { kind: FailureKind; code: StoreErrorCode; left: number }[] = [];
  /** Operations attempted by this client, failed ones included. */
  readonly attempts = { reads: 0, writes: 0 };

  constructor(
    readonly backend: MemoryStoreBackend = new MemoryStoreBackend(),
    private readonly uid: () => string | null = () => null,
  ) {}

  /**
   * Makes the next `count` writes (a batch counts as one) or reads of this client fail with
   * `code`, without touching the data. Calls queue up: `failNext(2); failNext(1, 'permission-denied')`
   * fails two writes as unavailable, then one as refused.
   */
  failNext(count: number, code: StoreErrorCode = 'unavailable', kind: FailureKind = 'write'): void {
    if (count > 0) this.failures.push({ kind, code, left: count });
  }

  /** Ends every live query of this client with an error, as a lost connection would. */
  breakSubscriptions(code: StoreErrorCode = 'unavailable'): void {
    this.backend.breakWatches(this, new StoreError(code, 'The live query was ended'));
  }

  getCollection(collection: string): Promise<StoredDocument[]> {
    return this.read(() => {
      checkId(collection, 'collection');
      return this.backend.documents(collection);
    });
  }

  getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.read(() => {
      checkId(collection, 'collection');
      checkId(id, 'document id');
      const fields = this.backend.get(collection, id);
      return { id, exists: fields !== undefined, fields };
    });
  }

  setDocument(collection: string, id: string, fields: WriteFields): Promise<void> {
    return this.commitBatch([{ kind: 'set', collection, id, fields }]);
  }

  mergeDocument(collection: string, id: string, fields: WriteFields): Promise<void> {
    return this.commitBatch([{ kind: 'merge', collection, id, fields }]);
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    // Check everything before the first change, so a batch is applied whole or not at all.
    const checked = writes.map((write): CommittedWrite => {
      checkId(write.collection, 'collection');
      checkId(write.id, 'document id');
      const kind: string = write.kind;
      if (kind !== 'set' && kind !== 'merge') {
        throw new StoreError('invalid-argument', `unknown write kind ${JSON.stringify(kind)}`);
      }
      const { values, increments, serverTimes } = splitIncrements(write.fields);
      return {
        kind: write.kind,
        collection: write.collection,
        id: write.id,
        fields: storeFields(values),
        ...(increments && { increments }),
        ...(serverTimes && { serverTimes }),
      };
    });
    await this.run('write', () => this.backend.apply(checked, this.uid()));
  }

  watchOrdered(
    query: OrderedQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    const watch: Watch = {
      query: { ...query },
      onResult,
      onError,
      client: this,
      active: true,
      last: undefined,
    };
    this.attempts.reads++;
    let problem: StoreError | undefined;
    try {
      checkId(query.collection, 'collection');
      if (query.limit !== undefined && !(Number.isSafeInteger(query.limit) && query.limit > 0)) {
        throw new StoreError(
          'invalid-argument',
          `a limit must be a positive whole number, not ${query.limit}`,
        );
      }
      this.takeFailure('read');
    } catch (error) {
      problem = error as StoreError;
    }
    if (problem) {
      const error = problem;
      later(() => watch.active && onError(error));
      return () => {
        watch.active = false;
      };
    }
    this.backend.addWatch(watch);
    return () => this.backend.removeWatch(watch);
  }

  queryGreaterThan(collection: string, field: string, value: FieldValue): Promise<StoredDocument[]> {
    return this.read(() => {
      checkId(collection, 'collection');
      checkFilterValue(value);
      return this.backend.greaterThan(collection, field, value);
    });
  }

  countGreaterThan(collection: string, field: string, value: FieldValue): Promise<number> {
    return this.read(() => {
      checkId(collection, 'collection');
      checkFilterValue(value);
      return this.backend.greaterThan(collection, field, value).length;
    });
  }

  private read<T>(work: () => T): Promise<T> {
    return this.run('read', work);
  }

  private async run<T>(kind: FailureKind, work: () => T): Promise<T> {
    this.backend.begin();
    try {
      if (kind === 'write') this.attempts.writes++;
      else this.attempts.reads++;
      // Answer asynchronously, as any real store does.
      await Promise.resolve();
      this.takeFailure(kind);
      return work();
    } finally {
      this.backend.end();
    }
  }

  private takeFailure(kind: FailureKind): void {
    const failure = this.failures.find((f) => f.kind === kind);
    if (!failure) return;
    failure.left--;
    if (failure.left === 0) this.failures.splice(this.failures.indexOf(failure), 1);
    throw new StoreError(failure.code, `The memory store was told to fail this ${kind} (${failure.code})`);
  }
}
