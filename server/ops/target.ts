/**
 * Where the ops tool reads and writes: the embedded backend over HTTP with the operator token
 * (the default), or Cloud Firestore through the Admin SDK (`MINDLARK_OPS_TARGET=firebase`).
 */
import type { WireDocument, WireFields } from '@shared/wire';
import { describeError } from '@shared/values';
import { type Env, operatorTokenFrom, serverUrlFrom, serverUrlSetting, settingFrom } from './settings';
import type { Write } from '@server/store/documents';
import { openFirestoreTarget } from './firestore_target';

export interface OutboxMail {
  to: string;
  subject: string;
  link: string;
  sentAt: string;
}

export interface OpsTarget {
  /** Which store this is, for the operator to read before anything is changed. */
  readonly description: string;
  /** What "${PUBLIC_URL}" in the seed's texts becomes on this target. */
  readonly kind: 'local' | 'firebase';
  list(collection: string): Promise<WireDocument[]>;
  get(collection: string, id: string): Promise<WireFields | null>;
  set(collection: string, id: string, fields: WireFields, merge: boolean): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Applies the writes; each batch is atomic, the whole list need not be. */
  commit(writes: Write[]): Promise<void>;
  outbox(): Promise<OutboxMail[]>;
  close(): Promise<void>;
}

/** A failure to show the operator as it is, without a stack. */
export class OpsFailure extends Error {}

export type TargetKind = 'local' | 'firebase';

export function targetKindFrom(env: Env): TargetKind {
  const kind = settingFrom(env, 'MINDLARK_OPS_TARGET') ?? 'local';
  if (kind !== 'local' && kind !== 'firebase') {
    throw new OpsFailure(`MINDLARK_OPS_TARGET is "${kind}": use local or firebase`);
  }
  return kind;
}

export async function openTarget(env: Env): Promise<OpsTarget> {
  if (targetKindFrom(env) === 'firebase') {
    return openFirestoreTarget(env);
  }
  return localTarget(env);
}

const CHUNK_BYTES = 48 * 1024;

/** Splits writes into batches that stay under the server's request size limit. */
export function chunkWrites(writes: Write[], maxBytes = CHUNK_BYTES, maxCount = 500): Write[][] {
  const chunks: Write[][] = [];
  let current: Write[] = [];
  let size = 0;
  for (const write of writes) {
    const bytes = Buffer.byteLength(JSON.stringify(write)) + 1;
    if (current.length && (size + bytes > maxBytes || current.length >= maxCount)) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push(write);
    size += bytes;
  }
  if (current.length) chunks.push(current);
  return chunks;
}

const docPath = (collection: string, id?: string) =>
  `/v1/documents/${encodeURIComponent(collection)}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

/** The embedded backend, through its HTTP interface. */
export function localTarget(env: Env): OpsTarget {
  const url = serverUrlFrom(env);
  const token = operatorTokenFrom(env);
  if (!token) throw new OpsFailure('No operator token: set MINDLARK_OPERATOR_TOKEN or MINDLARK_DATA_DIR');
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    let response: Response;
    try {
      response = await fetch(`${url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new OpsFailure(
        `No server answers at ${url} (${describeError(error)}); start it with npm run server, ` +
          `or set ${serverUrlSetting(env)} to where it runs`,
      );
    }
    const payload = (await response.json().catch(() => undefined)) as
      { error?: { code: string; message: string } } | undefined;
    if (!response.ok) {
      throw new OpsFailure(
        `${response.status} ${payload?.error?.code ?? ''}: ${payload?.error?.message ?? ''}`,
      );
    }
    return payload as T;
  };
  return {
    description: `the embedded backend at ${url}`,
    kind: 'local',
    async list(collection) {
      return (await call<{ documents: WireDocument[] }>('GET', docPath(collection))).documents;
    },
    async get(collection, id) {
      const doc = await call<{ exists: boolean; fields?: WireFields }>('GET', docPath(collection, id));
      return doc.exists ? (doc.fields ?? {}) : null;
    },
    async set(collection, id, fields, merge) {
      await call(merge ? 'PATCH' : 'PUT', docPath(collection, id), { fields });
    },
    async delete(collection, id) {
      await call('DELETE', docPath(collection, id));
    },
    async commit(writes) {
      for (const chunk of chunkWrites(writes)) await call('POST', '/v1/batch', { writes: chunk });
    },
    async outbox() {
      return (await call<{ mails: OutboxMail[] }>('GET', '/v1/ops/outbox')).mails;
    },
    async close() {},
  };
}
