/**
 * The document store on the embedded backend. Requests carry the signed-in user's token. Writes
 * go out one after another in the order they were made, and a read waits for the writes made
 * before it, so this device always reads its own writes.
 */
import {
  type BatchWrite,
  type DocumentSnapshot,
  type DocumentStore,
  type OrderedQuery,
  StoreError,
  type StoreErrorCode,
  type StoredDocument,
  type Unsubscribe,
} from '@/platform/store';
import type { FieldValue, WriteFields } from '@shared/values';
import {
  WireError,
  type WireDocument,
  type WireFields,
  decodeFields,
  encodeValue,
  encodeWriteFields,
  type WireWriteFields,
  nameProblem,
} from '@shared/wire';

import { type FetchFunction, Http, HttpFailure } from './http';
import { type Backoff, LiveConnection, type LiveFailure, type SocketFactory } from './live';

export interface LocalStoreSettings {
  baseUrl: string;
  /** The bearer token to send, or null when nobody is signed in. */
  token: (forceRefresh?: boolean) => Promise<string | null>;
  /** Calls the listener whenever the token changes (sign-in, sign-out, refresh). */
  onTokenChange?: (listener: () => void) => Unsubscribe;
  fetch?: FetchFunction;
  /** Opens the live-query socket; defaults to the platform's WebSocket. */
  openSocket?: SocketFactory;
  backoff?: Backoff;
}

const STORE_CODES: StoreErrorCode[] = [
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'unavailable',
  'resource-exhausted',
  'internal',
];

/** Network failures, overload and server faults are transient ("unavailable"); refusals keep their code. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof HttpFailure) {
    if (error.transient) return new StoreError('unavailable', error.message);
    const code = STORE_CODES.includes(error.code as StoreErrorCode)
      ? (error.code as StoreErrorCode)
      : 'invalid-argument';
    return new StoreError(code, error.message);
  }
  if (error instanceof WireError) return new StoreError('failed-precondition', error.message);
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

function liveError(failure: LiveFailure): StoreError {
  const code = STORE_CODES.includes(failure.code as StoreErrorCode)
    ? (failure.code as StoreErrorCode)
    : 'internal';
  return new StoreError(code, failure.message);
}

function checkName(kind: string, name: string): void {
  const problem = nameProblem(kind, name);
  if (problem) throw new StoreError('invalid-argument', problem);
}

function encode(fields: WriteFields): WireWriteFields {
  try {
    return encodeWriteFields(fields);
  } catch (error) {
    throw new StoreError('invalid-argument', (error as Error).message);
  }
}

function decodeDocument(doc: WireDocument): StoredDocument {
  return { id: doc.id, fields: decodeFields(doc.fields) };
}

const path = (collection: string, id?: string) =>
  `/v1/documents/${encodeURIComponent(collection)}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

export function defaultSocketFactory(): SocketFactory {
  return (url) => {
    if (typeof WebSocket !== 'function') throw new Error('this platform has no WebSocket');
    return new WebSocket(url) as unknown as ReturnType<SocketFactory>;
  };
}

export class LocalStore implements DocumentStore {
  private readonly http: Http;
  private readonly live: LiveConnection;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly settings: LocalStoreSettings) {
    this.http = new Http({ baseUrl: settings.baseUrl, fetch: settings.fetch });
    const liveUrl = `${this.http.baseUrl.replace(/^http/, 'ws')}/v1/live`;
    this.live = new LiveConnection(
      liveUrl,
      settings.token,
      settings.openSocket ?? defaultSocketFactory(),
      settings.backoff,
    );
    settings.onTokenChange?.(() => this.live.reauthenticate());
  }

  /** One call with the current token; a token refused as expired is refreshed and tried once more. */
  private async call<T>(method: string, target: string, body?: unknown): Promise<T> {
    try {
      try {
        return await this.http.call<T>(method, target, { body, token: await this.settings.token() });
      } catch (error) {
        if (!(error instanceof HttpFailure) || error.status !== 401) throw error;
        return await this.http.call<T>(method, target, { body, token: await this.settings.token(true) });
      }
    } catch (error) {
      throw toStoreError(error);
    }
  }

  private write(work: () => Promise<unknown>): Promise<void> {
    const done = this.writes.then(work, work);
    this.writes = done.catch(() => undefined);
    return done.then(() => undefined);
  }

  private async read<T>(work: () => Promise<T>): Promise<T> {
    await this.writes;
    try {
      return await work();
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async getCollection(collection: string): Promise<StoredDocument[]> {
    checkName('the collection id', collection);
    return this.read(async () => {
      const { documents } = await this.call<{ documents: WireDocument[] }>('GET', path(collection));
      return documents.map(decodeDocument);
    });
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    checkName('the collection id', collection);
    checkName('the document id', id);
    return this.read(async () => {
      const doc = await this.call<{ exists: boolean; fields?: WireFields }>('GET', path(collection, id));
      return doc.exists && doc.fields
        ? { id, exists: true, fields: decodeFields(doc.fields) }
        : { id, exists: false, fields: undefined };
    });
  }

  async setDocument(collection: string, id: string, fields: WriteFields): Promise<void> {
    checkName('the collection id', collection);
    checkName('the document id', id);
    const body = encode(fields);
    return this.write(() => this.call('PUT', path(collection, id), body));
  }

  async mergeDocument(collection: string, id: string, fields: WriteFields): Promise<void> {
    checkName('the collection id', collection);
    checkName('the document id', id);
    const body = encode(fields);
    return this.write(() => this.call('PATCH', path(collection, id), body));
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    const body = {
      writes: writes.map((w) => {
        checkName('the collection id', w.collection);
        checkName('the document id', w.id);
        return { kind: w.kind, collection: w.collection, id: w.id, ...encode(w.fields) };
      }),
    };
    return this.write(() => this.call('POST', '/v1/batch', body));
  }

  private async filtered<T>(
    target: string,
    collection: string,
    field: string,
    value: FieldValue,
  ): Promise<T> {
    checkName('the collection id', collection);
    checkName('the field name', field);
    let encoded;
    try {
      encoded = encodeValue(value);
    } catch (error) {
      throw new StoreError('invalid-argument', (error as Error).message);
    }
    return this.read(() => this.call<T>('POST', target, { collection, field, value: encoded }));
  }

  async queryGreaterThan(collection: string, field: string, value: FieldValue): Promise<StoredDocument[]> {
    const { documents } = await this.filtered<{ documents: WireDocument[] }>(
      '/v1/query/greater-than',
      collection,
      field,
      value,
    );
    try {
      return documents.map(decodeDocument);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async countGreaterThan(collection: string, field: string, value: FieldValue): Promise<number> {
    const { count } = await this.filtered<{ count: number }>(
      '/v1/query/count-greater-than',
      collection,
      field,
      value,
    );
    return count;
  }

  watchOrdered(
    query: OrderedQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    const problem =
      nameProblem('the collection id', query.collection) ??
      nameProblem('the field name', query.field) ??
      (query.limit !== undefined && !(Number.isInteger(query.limit) && query.limit > 0)
        ? 'the limit must be a whole number above 0'
        : null);
    if (problem) {
      // Reported like any other failure of a subscription: asynchronously, through onError.
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled) onError(new StoreError('invalid-argument', problem));
      });
      return () => {
        cancelled = true;
      };
    }
    let active = true;
    const stop = this.live.subscribe(
      { collection: query.collection, field: query.field, direction: query.direction, limit: query.limit },
      (documents) => {
        if (!active) return;
        let decoded: StoredDocument[];
        try {
          decoded = documents.map(decodeDocument);
        } catch (error) {
          active = false;
          stop();
          onError(toStoreError(error));
          return;
        }
        onResult(decoded);
      },
      (failure) => {
        if (!active) return;
        active = false;
        onError(liveError(failure));
      },
    );
    return () => {
      active = false;
      stop();
    };
  }
}
