/**
 * `npm run seed`: loads server/seed/*.json. When a server answers at MINDLARK_URL the documents
 * go through it with the operator token, so open live queries see them; otherwise they are
 * written straight into the database in MINDLARK_DATA_DIR. Every document is replaced by its
 * seed version, so running it again changes nothing more.
 */
import { type Env, dataDirFrom, operatorTokenFrom, publicUrlFrom, serverUrlFrom } from '@server/ops/settings';
import { chunkWrites } from '@server/ops/target';
import { openDatabase, writeMeta } from '@server/store/db';
import { DocumentRepository } from '@server/store/documents';

import { DEFAULT_SEED_DIR, readSeedWrites } from './loader';

async function serverAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(1500) });
    return response.ok;
  } catch {
    return false;
  }
}

export async function seed(env: Env, seedDir = DEFAULT_SEED_DIR, out: (line: string) => void = console.log) {
  const url = serverUrlFrom(env);
  const writes = readSeedWrites(seedDir, publicUrlFrom(env));
  if (await serverAnswers(url)) {
    const token = operatorTokenFrom(env);
    if (!token)
      throw new Error("Set MINDLARK_OPERATOR_TOKEN (or MINDLARK_DATA_DIR to the server's data folder)");
    for (const chunk of chunkWrites(writes)) {
      const response = await fetch(`${url}/v1/batch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ writes: chunk }),
      });
      if (!response.ok)
        throw new Error(`The server refused the seed: ${response.status} ${await response.text()}`);
    }
    out(`Seeded ${writes.length} documents through the server at ${url}`);
    return;
  }
  const dataDir = dataDirFrom(env);
  const db = openDatabase(dataDir);
  try {
    new DocumentRepository(db).commit(writes);
    writeMeta(db, 'seeded_at', new Date().toISOString());
  } finally {
    db.close();
  }
  out(`Seeded ${writes.length} documents into ${dataDir}`);
}

if (require.main === module) {
  seed(process.env).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
