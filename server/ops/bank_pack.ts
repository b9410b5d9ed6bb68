/**
 * Packs a question bank where the operator changes it, on either target: on the embedded backend
 * the commit that changed the bank has already done the same (the same documents give the same
 * version, so this writes nothing new); on Firebase it does what the bank's Cloud Function does,
 * for a project whose functions are not deployed yet.
 */
import { sha256 } from '@server/store/bank_pack';
import { PACK_COLLECTION, PACKED_BANKS, packBank } from '@shared/question_pack';

import type { OpsTarget } from './target';

/** What became of the bank: its version, or why it was not packed. */
export type RepackOutcome = { bank: string; size: number } & ({ version: string } | { tooLarge: number });

/**
 * Writes the packed document of the bank as it now stands, then the size and version beside it,
 * then deletes the bank's older packed documents. Null for a bank that is not packed.
 */
export async function repackBank(target: OpsTarget, bank: string): Promise<RepackOutcome | null> {
  const pointer = PACKED_BANKS[bank];
  if (!pointer) return null;
  const documents = await target.list(bank);
  const packed = packBank(bank, documents, sha256);
  if ('pack' in packed) await target.set(PACK_COLLECTION, packed.id, packed.pack, false);
  await target.set(pointer.collection, pointer.id, packed.pointer, false);
  const current = 'pack' in packed ? packed.id : null;
  for (const old of await target.list(PACK_COLLECTION)) {
    if (old.id !== current && old.id.startsWith(`${bank}-`)) await target.delete(PACK_COLLECTION, old.id);
  }
  const size = documents.length;
  return 'pack' in packed
    ? { bank, size, version: packed.version }
    : { bank, size, tooLarge: packed.tooLarge };
}

/** The line that tells the operator what the app will read. */
export function describeRepack(outcome: RepackOutcome): string {
  if ('version' in outcome) {
    return `The "${outcome.bank}" bank (${outcome.size} documents) is packed as version ${outcome.version}`;
  }
  return (
    `The "${outcome.bank}" bank (${outcome.size} documents) is ${outcome.tooLarge} bytes packed, over ` +
    'the limit: the app reads it document by document'
  );
}
