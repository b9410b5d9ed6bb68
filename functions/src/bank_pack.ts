/**
 * The Daily Play bank's size and packed version on Firebase, kept by the trigger on "question"
 * as the embedded backend keeps them in the commit that changes the bank (shared/question_pack.ts,
 * server/store/bank_pack.ts). One transaction reads the whole bank and writes the packed document
 * and `banksize/question`: a trigger of an earlier change that runs late reads the bank as it
 * then stands, so the last one to finish writes the bank's last state, and one that meets a
 * concurrent change is run again by the SDK.
 */
import { createHash } from 'node:crypto';

import type { Firestore } from 'firebase-admin/firestore';

import { fromAdminFields, toAdminFields } from '@shared/admin_values';
import { PACK_COLLECTION, PACKED_BANKS, packBank, packId } from '@shared/question_pack';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Packs `bank` as it now stands; returns its version, or null when it is too large to pack. */
export async function repackBank(db: Firestore, bank: string): Promise<string | null> {
  const pointer = PACKED_BANKS[bank];
  if (!pointer) throw new Error(`"${bank}" is not a packed bank`);
  return db.runTransaction(async (transaction) => {
    const pointerRef = db.collection(pointer.collection).doc(pointer.id);
    // A collection read comes in ascending id order, the order the app reads the bank in.
    const [documents, current] = await Promise.all([
      transaction.get(db.collection(bank)),
      transaction.get(pointerRef),
    ]);
    const packed = packBank(
      bank,
      documents.docs.map((doc) => ({ id: doc.id, fields: fromAdminFields(doc.data()) })),
      sha256,
    );
    const oldVersion = current.data()?.version;
    const version = 'pack' in packed ? packed.version : null;
    if ('pack' in packed)
      transaction.set(db.collection(PACK_COLLECTION).doc(packed.id), toAdminFields(packed.pack));
    if (typeof oldVersion === 'string' && oldVersion !== version) {
      transaction.delete(db.collection(PACK_COLLECTION).doc(packId(bank, oldVersion)));
    }
    transaction.set(pointerRef, toAdminFields(packed.pointer));
    return version;
  });
}
