/**
 * What every ops command works with: the target it reads and writes (the embedded backend in
 * local_target.ts, Cloud Firestore in firestore_target.ts; cli.ts picks one) and the operator's
 * terminal.
 */
import type { Write } from '@server/store/documents';
import type { Adjustment } from '@shared/balance_change';
import type { WireDocument, WireFields } from '@shared/wire';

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
  /** At most `limit` documents of the collection with ids after `after`, in id order. */
  page(collection: string, after: string | null, limit: number): Promise<WireDocument[]>;
  /**
   * At most `limit` of one user's ledger lines after the line `after`, oldest first: a query by
   * the lines' "uid", never a read of the whole ledger.
   */
  ledgerPage(uid: string, after: WireDocument | null, limit: number): Promise<WireDocument[]>;
  get(collection: string, id: string): Promise<WireFields | null>;
  set(collection: string, id: string, fields: WireFields, merge: boolean): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Applies the writes; each batch is atomic, the whole list need not be. */
  commit(writes: Write[]): Promise<void>;
  outbox(): Promise<OutboxMail[]>;
  /**
   * An operator's correction as one atomic step: the balance moved by its delta and the change
   * document `id` (kind "adjust") created, or nothing when the result would leave 0 to 2^53 - 1
   * or the player has no user record (an OpsFailure says which). The balance before and after.
   */
  adjust(adjustment: Adjustment, id: string): Promise<{ before: bigint; after: bigint }>;
  close(): Promise<void>;
}

/** A failure to show the operator as it is, without a stack. */
export class OpsFailure extends Error {}

/** Where a command writes for the operator to read, and its clock. */
export interface OpsIo {
  out(line: string): void;
  err(line: string): void;
  now?: () => Date;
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
