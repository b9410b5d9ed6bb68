/** The seed loader, and seeding on first start and by `npm run seed`. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Deliveries } from '@/platform/__contract__/deliveries';
import type { StoredDocument } from '@/platform/store';
import { startServer } from '@server/http/server';
import { firstBrokenQuestion } from '@server/ops/cli';
import { FIXTURE_SEED_DIR, startTestBackend } from '@server/test_support/backend';
import { Double } from '@shared/values';

import { seed } from '../cli';
import { DEFAULT_SEED_DIR, readGoogleAccounts, readSeedWrites } from '../loader';

/**
 * Each call makes a new directory, so no test sees the database or seed files of another.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mindlark-seed-'));
const quiet = () => {};

describe('the seed loader', () => {
  it('keeps number kinds as written and fills in the public address', () => {
    const writes = readSeedWrites(FIXTURE_SEED_DIR, 'http://host:1');
    // Keyed by "collection/id", so the assertions do not depend on the order of the writes.
    const byId = Object.fromEntries(writes.map((w) => [`${w.collection}/${w.id}`, w]));
    // Both fields hold the number 5, which JavaScript cannot tell apart once parsed. The loader
    // must still give one as an integer, carried as text, and the other as a double.
    expect(byId['texts/announcement']).toMatchObject({
      kind: 'set',
      fields: { prize: { integerValue: '5' }, ratio: { doubleValue: 5 } },
    });
    expect((byId['question/q2'] as { fields: Record<string, unknown> }).fields.imagequestion).toEqual({
      stringValue: 'http://host:1/media/dot.png',
    });
    expect(readGoogleAccounts(FIXTURE_SEED_DIR, 'http://host:1')).toEqual([
      { email: 'pat.demo@example.com', name: 'Pat Demo', photo: 'http://host:1/media/dot.png' },
    ]);
  });

  // Each row gives the case's name, the content of texts.json and a pattern for the error. The
  // first three patterns look for the problem, the last for the file's name.
  it.each([
    [
      'a duplicate id',
      '{"documents": [{"id": "a", "fields": {}}, {"id": "a", "fields": {}}]}',
      /appears twice/,
    ],
    ['an id with "/"', '{"documents": [{"id": "a/b", "fields": {}}]}', /must not contain "\/"/],
    ['a document without fields', '{"documents": [{"id": "a"}]}', /needs an object "fields"/],
    ['broken JSON', '{"documents": [', /texts.json/],
  ])('names the file and the problem for %s', (_what, text, message) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'texts.json'), text);
    expect(() => readSeedWrites(dir, 'http://x')).toThrow(message);
  });

  it('loads the shipped seed, whose question banks all load in the app', () => {
    const writes = readSeedWrites(DEFAULT_SEED_DIR, 'http://x');
    for (const bank of ['question', 'larkquestion']) {
      // Not every kind of write carries "fields", hence the test with `in` before reading them.
      const documents = writes
        .filter((w) => w.collection === bank)
        .map((w) => ({ id: w.id, fields: 'fields' in w ? w.fields : {} }));
      // An empty bank has no broken question either, so the next check would pass without looking
      // at anything. This one rules that out.
      expect(documents.length).toBeGreaterThan(0);
      expect(firstBrokenQuestion(documents)).toBeNull();
    }
    expect(readGoogleAccounts(DEFAULT_SEED_DIR, 'http://x').length).toBeGreaterThanOrEqual(2);
  });
});

describe('seeding', () => {
  it('fills an empty database on start, once: a later start keeps what the operator changed', async () => {
    // Both starts share this directory; that is what makes the second one a restart on the same
    // data.
    const dataDir = tempDir();
    const first = await startServer({
      dataDir,
      port: 0,
      seedDir: FIXTURE_SEED_DIR,
      seed: 'if-empty',
      log: quiet,
    });
    const token = first.operatorToken;
    const headers = { authorization: `Bearer ${token}` };
    const shop = await fetch(`${first.url}/v1/query/ordered`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'shop', field: 'lives', direction: 'asc' }),
    }).then((r) => r.json());
    // "lives" is stored as text, so ascending order compares characters: "10" comes before "5".
    expect(
      shop.documents.map(
        (d: StoredDocument & { fields: { lives: { stringValue: string } } }) => d.fields.lives.stringValue,
      ),
    ).toEqual(['1', '10', '5']);
    // Empties the shop only. The other seeded collections stay, so the database is not empty and
    // "if-empty" must leave the shop as it is.
    for (const id of ['a', 'b', 'c'])
      await fetch(`${first.url}/v1/documents/shop/${id}`, { method: 'DELETE', headers });
    // The first server is closed before the second opens the same directory.
    await first.close();

    const second = await startServer({
      dataDir,
      port: 0,
      seedDir: FIXTURE_SEED_DIR,
      seed: 'if-empty',
      log: quiet,
    });
    // No token is passed to either start, so the second must come up with the one the first used.
    // The headers built above rely on that in the next request.
    expect(second.operatorToken).toBe(token);
    const after = await fetch(`${second.url}/v1/documents/shop`, { headers }).then((r) => r.json());
    expect(after.documents).toEqual([]);
    await second.close();
  });

  it('npm run seed is idempotent, straight into the database when no server runs', async () => {
    const dataDir = tempDir();
    // MINDLARK_URL names an address where no server is expected to answer, which sends the seed to
    // the database in MINDLARK_DATA_DIR. MINDLARK_PUBLIC_URL differs from it so that the picture
    // link checked below shows which of the two was used.
    const env = {
      MINDLARK_DATA_DIR: dataDir,
      MINDLARK_URL: 'http://127.0.0.1:9',
      MINDLARK_PUBLIC_URL: 'http://demo:1',
    };
    const lines: string[] = [];
    await seed(env, FIXTURE_SEED_DIR, (line) => lines.push(line));
    // The same seed again: it must neither fail nor add documents, which the exact list of
    // question ids below confirms.
    await seed(env, FIXTURE_SEED_DIR, (line) => lines.push(line));
    expect(lines[1]).toContain(dataDir);
    // Started with "never", so whatever this server returns was put there by the two runs above
    // and not by its own start.
    const server = await startServer({
      dataDir,
      port: 0,
      seedDir: FIXTURE_SEED_DIR,
      seed: 'never',
      log: quiet,
    });
    const headers = { authorization: `Bearer ${server.operatorToken}` };
    const question = await fetch(`${server.url}/v1/documents/question`, { headers }).then((r) => r.json());
    expect(question.documents.map((d: StoredDocument) => d.id)).toEqual(['q1', 'q2']);
    expect(question.documents[1].fields.imagequestion).toEqual({
      stringValue: 'http://demo:1/media/dot.png',
    });
    await server.close();
  });

  it('npm run seed goes through a running server, so live queries see it', async () => {
    const backend = await startTestBackend();
    const { store } = await backend.signUp('a@example.com');
    const texts = new Deliveries<StoredDocument[]>();
    const stop = store.watchOrdered(
      { collection: 'texts', field: 'prize', direction: 'asc' },
      texts.next,
      texts.error,
    );
    // Waiting for the empty result first proves the query was already live before seeding.
    // Otherwise the announcement could arrive as the first result and the test would show nothing
    // about updates.
    await texts.count(1, 'the empty result');
    // Only the running server's address and operator token are given, with no data directory, so
    // the writes have to go through that server.
    await seed(
      { MINDLARK_URL: backend.server.url, MINDLARK_OPERATOR_TOKEN: backend.server.operatorToken },
      FIXTURE_SEED_DIR,
      quiet,
    );
    const seeded = await texts.until((docs) => docs.length === 1, 'the seeded announcement');
    // The store hands a double back wrapped in Double, so 5 written as a double stays distinct
    // from the whole number 5.
    expect(seeded[0].fields.ratio).toEqual(new Double(5));
    // The watch ends before its server is closed.
    stop();
    await backend.close();
  });
});
