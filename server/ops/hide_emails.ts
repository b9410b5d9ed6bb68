/**
 * `ops hide-emails`: records written before addresses were kept apart still show the player's
 * address in "coin", which every signed-in player reads. This moves each such address into
 * "email"/<uid>, which only its owner and the operator read, and leaves the record's "email" an
 * empty text, so every reader and the stored format hold. An address already kept there (the
 * player signed in since) stays as it is. Each address is kept before its record is cleared,
 * so a run cut short loses nothing, and running it again finishes the job.
 */
import type { Write } from '@server/store/documents';
import { EMAIL_COLLECTION, RECORD_EMAIL } from '@shared/private_email';
import { textOf } from '@shared/wire';

import type { OpsTarget } from './target';

/** Records per batch: an address kept and its record cleared go in the same one. */
const RECORDS_PER_BATCH = 100;

export interface HiddenEmails {
  /** Addresses moved into "email". */
  moved: number;
  /** Records cleared whose address "email" already kept. */
  cleared: number;
}

export async function hideEmails(target: OpsTarget): Promise<HiddenEmails> {
  const [records, kept] = await Promise.all([target.list('coin'), target.list(EMAIL_COLLECTION)]);
  const keptFor = new Set(kept.map((document) => document.id));
  const outcome: HiddenEmails = { moved: 0, cleared: 0 };
  let batch: Write[] = [];
  for (const record of records) {
    const address = textOf(record.fields.email);
    if (address === null || address === RECORD_EMAIL) continue;
    if (keptFor.has(record.id)) {
      outcome.cleared += 1;
    } else {
      outcome.moved += 1;
      batch.push({
        kind: 'set',
        collection: EMAIL_COLLECTION,
        id: record.id,
        fields: { email: { stringValue: address } },
      });
    }
    batch.push({
      kind: 'merge',
      collection: 'coin',
      id: record.id,
      fields: { email: { stringValue: RECORD_EMAIL } },
    });
    if (batch.length >= RECORDS_PER_BATCH * 2) {
      await target.commit(batch);
      batch = [];
    }
  }
  if (batch.length) await target.commit(batch);
  return outcome;
}
