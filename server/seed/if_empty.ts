/** The seed loaded at start into a database that has never held a document (`MINDLARK_SEED=if-empty`). */
import type Database from 'better-sqlite3';

import { ledgerJournal } from '@server/ledger/ledger';
import { readMeta, writeMeta } from '@server/store/db';
import type { DocumentRepository } from '@server/store/documents';

import { readSeedWrites } from './loader';

/** Loads the seed into a database that has never held a document. */
export function seedIfEmpty(
  db: Database.Database,
  documents: DocumentRepository,
  seedDir: string,
  publicUrl: string,
  log: (line: string) => void,
): void {
  const empty = db.prepare('SELECT count(*) FROM documents').pluck().get() === 0;
  if (!empty || readMeta(db, 'seeded_at')) return;
  const writes = readSeedWrites(seedDir, publicUrl);
  if (!writes.length) {
    log(`No seed documents found in ${seedDir}`);
    return;
  }
  documents.commit(writes, undefined, ledgerJournal('seed'));
  writeMeta(db, 'seeded_at', new Date().toISOString());
  log(`Seeded ${writes.length} documents from ${seedDir}`);
}
