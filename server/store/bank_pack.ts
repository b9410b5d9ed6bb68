/**
 * The Daily Play bank's size and packed version, kept by the commit that changes the bank: the
 * rules bound a run's coins by the size, and the app reads the packed document named by the
 * version instead of every question (shared/question_pack.ts).
 */
import { createHash } from 'node:crypto';

import { PACK_COLLECTION, PACKED_BANKS, packBank, packId } from '@shared/question_pack';
import { textOf, type WireDocument } from '@shared/wire';

import type { JournalAccess, JournalEntry, Write } from './documents';

/** SHA-256 in hex, the digest every writer of a pack uses. */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Document ids in the order the store lists them: by their UTF-8 bytes (SQLite's own order). */
const byId = (a: WireDocument, b: WireDocument) => Buffer.compare(Buffer.from(a.id), Buffer.from(b.id));

/**
 * The writes that keep each packed bank's size, version and packed document in step with the
 * bank, for a commit whose changes are `entries` (nothing when it changes no packed bank). The
 * pack of the version before is deleted: a device that still asks for it reads the collection.
 */
export function bankWrites(entries: JournalEntry[], read: JournalAccess): Write[] {
  const writes: Write[] = [];
  for (const [bank, pointer] of Object.entries(PACKED_BANKS)) {
    const changed = entries.filter((e) => e.collection === bank);
    if (!changed.length) continue;
    const documents = new Map(read.collection(bank).map((doc) => [doc.id, doc]));
    for (const entry of changed) {
      if (entry.after) documents.set(entry.id, { id: entry.id, fields: entry.after });
      else documents.delete(entry.id);
    }
    const packed = packBank(bank, [...documents.values()].sort(byId), sha256);
    const oldVersion = textOf(read.document(pointer.collection, pointer.id)?.version);
    if ('pack' in packed)
      writes.push({ kind: 'set', collection: PACK_COLLECTION, id: packed.id, fields: packed.pack });
    if (oldVersion !== null && (!('pack' in packed) || oldVersion !== packed.version)) {
      writes.push({ kind: 'delete', collection: PACK_COLLECTION, id: packId(bank, oldVersion) });
    }
    writes.push({ kind: 'set', collection: pointer.collection, id: pointer.id, fields: packed.pointer });
  }
  return writes;
}
