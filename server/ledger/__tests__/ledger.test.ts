/** The ledger: a line for every balance change, written with the change or not at all. */
import Database from 'better-sqlite3';

import { permissionDenied } from '@server/errors';
import { createSchema } from '@server/store/db';
import { DocumentRepository, type Write } from '@server/store/documents';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { payoutAddressHash } from '@shared/payout_address';
import type { Fields } from '@shared/values';
import { type WireFields, decodeFields, encodeFields } from '@shared/wire';

import { LEDGER_COLLECTION, ledgerJournal } from '../ledger';

/**
 * Tests the ledger at two levels. The first group commits straight to a repository over an
 * in-memory database and passes the journal by hand, so a commit without one can set up data that
 * leaves no lines. The other groups go through a started backend as players and an operator, where
 * the server supplies the journal and the access rules apply. The helpers encode fields on the way
 * in and decode the ledger on the way out, so the cases compare plain values.
 */
function repository() {
  const db = new Database(':memory:');
  createSchema(db);
  return new DocumentRepository(db);
}

const set = (collection: string, id: string, fields: Fields): Write => ({
  kind: 'set',
  collection,
  id,
  fields: encodeFields(fields),
});
const merge = (collection: string, id: string, fields: Fields): Write => ({
  kind: 'merge',
  collection,
  id,
  fields: encodeFields(fields),
});

/**
 * Cases compare the whole array, so they rely on the collection giving the lines back in the order
 * they were written.
 */
const lines = (documents: DocumentRepository) =>
  documents.getCollection(LEDGER_COLLECTION).map((doc) => decodeFields(doc.fields as WireFields));

describe('the ledger of one commit', () => {
  let clock = 1_000;
  // The clock is read when the journal asks for the time, so changing the variable between two
  // commits dates the next line. It is not set back: the cases after the first run at 2_000, and
  // none of them checks the time.
  const journal = (by = 'user:u1') => ledgerJournal(by, () => clock);

  it('records a credit with its old and new value and the claim created in the same batch', () => {
    const documents = repository();
    // Two questions are stored so that the line below can report a bankSize of 2. The commit has
    // no journal and leaves no line.
    documents.commit([set('question', 'q1', { n: 1 }), set('question', 'q2', { n: 2 })]);
    documents.commit([merge('coin', 'u1', { uid: 'u1', name: 'Ada', coin: 4 })], undefined, journal());
    clock = 2_000;
    // The balance goes from 4 to 6, and the claim of 2 coins is found through the change id c-1
    // that both writes carry. The balance comes first in the batch, so the claim must be found
    // even when it is written after it.
    documents.commit(
      [
        merge('coin', 'u1', { coin: 6, change: 'c-1' }),
        set('balancechanges', 'c-1', { uid: 'u1', kind: 'daily', coin: 2 }),
      ],
      undefined,
      journal(),
    );
    // The second entry is a full object, so a new field on ledger lines fails here until it is
    // added. The prize is null because no challenge was announced, and seq reaches 2 although each
    // commit got a new journal. A first balance has an old value of null, not 0.
    expect(lines(documents)).toEqual([
      expect.objectContaining({ uid: 'u1', collection: 'coin', old: null, new: 4, claim: null, at: 1000 }),
      {
        uid: 'u1',
        collection: 'coin',
        field: 'coin',
        old: 4,
        new: 6,
        at: 2000,
        seq: 2,
        by: 'user:u1',
        change: 'c-1',
        claim: { kind: 'daily', coin: 2 },
        prize: null,
        bankSize: 2,
      },
    ]);
  });

  // Each row is a title, one batch and the lines it must leave, in order. The batch meets a player
  // with 10 coins, 7 dollars and no lives document, which is why the purchase moves coins from 10
  // to 5 and lives from null to 3.
  it.each<[string, Write[], Fields[]]>([
    [
      'a purchase: one line per balance, both naming the one claim',
      [
        merge('coin', 'u1', { coin: 5, change: 'p-1' }),
        set('lives', 'u1', { lives: 3, change: 'p-1' }),
        set('balancechanges', 'p-1', { uid: 'u1', kind: 'purchase', coin: -5, lives: 3, offer: 'o1' }),
      ],
      [
        { collection: 'coin', old: 10, new: 5, change: 'p-1' },
        { collection: 'lives', old: null, new: 3, change: 'p-1' },
      ],
    ],
    [
      'a withdrawal: the request and the balance it empties',
      [
        set('paymentrequests', 'u1', { name: 'A', location: 'L', wallet: 'W', money: 7, change: 'w-1' }),
        set('dollars', 'u1', { dollars: 0, change: 'w-1' }),
        set('balancechanges', 'w-1', { uid: 'u1', kind: 'withdrawal', dollars: -7 }),
      ],
      [
        {
          collection: 'paymentrequests',
          field: 'money',
          old: null,
          new: 7,
          status: null,
          walletHash: payoutAddressHash('W'),
        },
        { collection: 'dollars', old: 7, new: 0 },
      ],
    ],
    [
      'a balance written with no claim at all',
      [set('dollars', 'u1', { dollars: 1_000_000 })],
      [{ collection: 'dollars', old: 7, new: 1_000_000, change: null, claim: null }],
    ],
    [
      'a change id that no document of the batch backs',
      [set('dollars', 'u1', { dollars: 9, change: 'ghost' })],
      [{ collection: 'dollars', old: 7, new: 9, change: 'ghost', claim: null }],
    ],
    ['a profile change of the user record is no balance change', [merge('coin', 'u1', { name: 'Bo' })], []],
  ])('%s', (_what, writes, expected) => {
    const documents = repository();
    // Committed without a journal, or these two starting balances would add lines of their own to
    // each row's result.
    documents.commit([set('coin', 'u1', { uid: 'u1', coin: 10 }), set('dollars', 'u1', { dollars: 7 })]);
    documents.commit(writes, undefined, journal());
    // The entries name only some fields, but comparing the whole list also fixes the number of
    // lines. That is how the profile row, with its empty list, proves that nothing was written.
    expect(lines(documents)).toEqual(expected.map((line) => expect.objectContaining(line)));
  });

  it('writes nothing when a check refuses the batch', () => {
    const documents = repository();
    // The refused write is the second one. A commit that kept what came before the refusal would
    // leave the 5 dollars behind and fail the last check.
    expect(() =>
      documents.commit(
        [set('dollars', 'u1', { dollars: 5 }), set('texts', 't', { n: 1 })],
        ({ write }) => {
          if (write.collection === 'texts') throw permissionDenied('no');
        },
        journal(),
      ),
    ).toThrow('no');
    expect(lines(documents)).toEqual([]);
    expect(documents.getDocument('dollars', 'u1')).toBeNull();
  });

  it('keeps the bank size in step with the bank, in the commit that changes it', () => {
    const documents = repository();
    const size = () => decodeFields(documents.getDocument('banksize', 'question')!.fields).size;
    documents.commit(
      [set('question', 'q1', { n: 1 }), set('question', 'q2', { n: 2 })],
      undefined,
      journal('operator'),
    );
    expect(size()).toBe(2);
    // One question goes, one is overwritten and one is new: 2 - 1 + 1 = 2. Counting the overwrite
    // of q2 as an addition would give 3.
    documents.commit(
      [
        { kind: 'delete', collection: 'question', id: 'q1' },
        set('question', 'q2', { n: 3 }),
        set('question', 'q3', { n: 3 }),
      ],
      undefined,
      journal('operator'),
    );
    expect(size()).toBe(2);
    documents.commit([set('question', 'q4', { n: 4 })], undefined, journal('operator'));
    expect(size()).toBe(3);
  });

  it('keeps the prize announced when the change was made', () => {
    const documents = repository();
    documents.commit([set('texts', 'challenge', { prize: 25, time: '8:00 PM' })]);
    documents.commit([set('dollars', 'u1', { dollars: 25 })], undefined, journal());
    // The prize is raised after the credit, so a line that looked it up on reading would show 99
    // instead of 25.
    documents.commit([set('texts', 'challenge', { prize: 99, time: '8:00 PM' })]);
    expect(lines(documents)[0]).toMatchObject({ prize: 25 });
  });
});

describe('the ledger on the embedded backend', () => {
  let backend: TestBackend;
  // Months count from 0 in Date.UTC, so this is noon on 20 December. The backend asks for the time
  // through a function, which lets the case move it by hand.
  let now = Date.UTC(2026, 11, 20, 12);
  beforeAll(async () => {
    backend = await startTestBackend({ now: () => now });
  });
  afterAll(() => backend.close());

  it('records who wrote each change, and no player reads or writes it', async () => {
    const player = await backend.signUp('ledger@example.com');
    const op = backend.operatorStore();
    // A first dollars document of 0 moves nothing, so the player may write it unclaimed.
    await player.store.setDocument('dollars', player.uid, { dollars: 0 });
    // Puts one second between the two writes, so the player's line is expected at now - 1_000 and
    // the operator's at now.
    now += 1_000;
    await op.setDocument('dollars', player.uid, { dollars: 3 });
    const mine = (await op.getCollection(LEDGER_COLLECTION))
      .map((doc) => doc.fields)
      .filter((line) => line.uid === player.uid);
    expect(mine).toEqual([
      expect.objectContaining({ old: null, new: 0, by: `user:${player.uid}`, at: now - 1_000 }),
      expect.objectContaining({ old: 0, new: 3, by: 'operator', at: now }),
    ]);
    await expect(player.store.getCollection(LEDGER_COLLECTION)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The line names the player's own uid and moves nothing, and is still refused.
    await expect(
      player.store.setDocument(LEDGER_COLLECTION, 'x', { uid: player.uid, old: 0, new: 0 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the ledger against one account rewriting its request', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // No payout threshold: a request may be rewritten without new dollars.
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  const ledgerOf = async (uid: string) =>
    (await backend.operatorStore().getCollection(LEDGER_COLLECTION)).filter(
      (line) => line.fields.uid === uid,
    );

  it('adds no line for writes that change nothing owed: not the sum, the status or the address', async () => {
    const player = await backend.signUp('rewriter@example.com');
    const request = { name: 'R', location: 'Here', wallet: 'W-1', money: 0 };
    // Goes along with each write of the request. Once the first batch has set the balance to 0,
    // repeating it moves nothing and adds no line.
    const reset = { kind: 'set', collection: 'dollars', id: player.uid, fields: { dollars: 0 } } as const;
    await player.store.commitBatch([
      { kind: 'set', collection: 'paymentrequests', id: player.uid, fields: request },
      reset,
    ]);
    // Creating the documents leaves lines too, so the count starts after the first batch.
    const before = (await ledgerOf(player.uid)).length;

    // Fifty batches of 200 merges each, every one rewriting the request's texts.
    for (let batch = 0; batch < 50; batch++) {
      // The location switches between L0 and L1 and the name runs from R 0 to R 6, so the stored
      // texts really change from one merge to the next. Each batch also brings a new change id,
      // which must not cause a line by itself.
      const merges = Array.from({ length: 200 }, (_, i) => ({
        kind: 'merge' as const,
        collection: 'paymentrequests',
        id: player.uid,
        fields: { location: `L${(batch + i) % 2}`, name: `R ${i % 7}`, change: `c-${batch}` },
      }));
      await player.store.commitBatch([...merges, reset]);
    }
    expect((await ledgerOf(player.uid)).length).toBe(before);
    // Sent again unchanged: nothing either.
    await player.store.commitBatch([
      { kind: 'set', collection: 'paymentrequests', id: player.uid, fields: request },
      reset,
    ]);
    expect((await ledgerOf(player.uid)).length).toBe(before);

    // Where the money goes is something owed: a new payout address leaves a line, with its hash.
    await player.store.commitBatch([
      { kind: 'merge', collection: 'paymentrequests', id: player.uid, fields: { wallet: 'W-2' } },
      reset,
    ]);
    const after = await ledgerOf(player.uid);
    expect(after).toHaveLength(before + 1);
    // The sum stays at 0, so old and new are equal and the hash of the new address is what sets
    // this line apart.
    expect(after.at(-1)!.fields).toMatchObject({
      collection: 'paymentrequests',
      old: 0,
      new: 0,
      walletHash: payoutAddressHash('W-2'),
    });
  });
});
