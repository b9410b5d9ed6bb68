/** The Daily Play bank's size, version and packed document, kept by the commit that changes the bank. */
import Database from 'better-sqlite3';

import { packBank, unpackQuestions } from '@shared/question_pack';
import type { Fields } from '@shared/values';
import { decodeFields, encodeFields } from '@shared/wire';

import { bankWrites, sha256 } from '../bank_pack';
import { createSchema } from '../db';
import { DocumentRepository, type Write } from '../documents';

function repository(maxDocumentBytes?: number) {
  const db = new Database(':memory:');
  createSchema(db);
  return new DocumentRepository(db, { maxDocumentBytes });
}

const set = (collection: string, id: string, fields: Fields): Write => ({
  kind: 'set',
  collection,
  id,
  fields: encodeFields(fields),
});

/** Commits `writes` with the bank's journal, as every commit of the server does. */
const commit = (documents: DocumentRepository, writes: Write[]) =>
  documents.commit(writes, undefined, bankWrites);

function pointer(documents: DocumentRepository) {
  const found = documents.getDocument('banksize', 'question');
  return found ? decodeFields(found.fields) : null;
}

/** The documents of the pack the pointer names, or null when it names none. */
function unpacked(documents: DocumentRepository) {
  const version = pointer(documents)?.version;
  if (typeof version !== 'string') return null;
  const pack = documents.getDocument('bankpack', `question-${version}`);
  return pack ? unpackQuestions(decodeFields(pack.fields).questions as string) : null;
}

const listed = (documents: DocumentRepository, collection: string) =>
  documents.getCollection(collection).map((doc) => ({ id: doc.id, fields: decodeFields(doc.fields) }));

describe('the packed Daily Play bank', () => {
  it('holds the bank as the collection lists it after each commit, and drops the version before', () => {
    const documents = repository();
    commit(documents, [
      set('question', 'q2', { n: 2 }),
      set('question', 'q1', { n: 1, options: ['a', 'b'] }),
    ]);
    expect(pointer(documents)).toEqual({ size: 2, version: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(unpacked(documents)).toEqual(listed(documents, 'question'));
    const first = pointer(documents)!.version;
    // What `ops` packs from the listed collection: the same version, so it writes nothing new.
    expect(packBank('question', documents.getCollection('question'), sha256)).toMatchObject({
      version: first,
    });

    commit(documents, [
      { kind: 'delete', collection: 'question', id: 'q1' },
      set('question', 'q3', { n: 3 }),
    ]);
    expect(pointer(documents)).toMatchObject({ size: 2 });
    expect(pointer(documents)!.version).not.toBe(first);
    expect(unpacked(documents)).toEqual(listed(documents, 'question'));
    expect(documents.getCollection('bankpack').map((doc) => doc.id)).toEqual([
      `question-${pointer(documents)!.version}`,
    ]);
  });

  it('lists ids in the store order, by their UTF-8 bytes, not by UTF-16 code units', () => {
    const documents = repository();
    const ids = ['z', 'a', '\u{1F600}', '\uFFFD', 'é', 'A'];
    commit(
      documents,
      ids.map((id) => set('question', id, { n: 1 })),
    );
    expect(unpacked(documents)!.map((doc) => doc.id)).toEqual(
      listed(documents, 'question').map((doc) => doc.id),
    );
    expect(listed(documents, 'question').map((doc) => doc.id)).toEqual([
      'A',
      'a',
      'z',
      'é',
      '\uFFFD',
      '\u{1F600}',
    ]);
  });

  it('gives the same bank the same version whatever order its fields were written in', () => {
    const one = repository();
    const two = repository();
    commit(one, [set('question', 'q1', { a: 1, b: 'x' })]);
    commit(two, [set('question', 'q1', { b: 'x', a: 1 })]);
    expect(pointer(one)!.version).toBe(pointer(two)!.version);
    // A whole 1 and a floating-point 1.0 are different banks: the app reads them differently.
    const three = repository();
    commit(three, [
      {
        kind: 'set',
        collection: 'question',
        id: 'q1',
        fields: { a: { doubleValue: 1 }, b: { stringValue: 'x' } },
      },
    ]);
    expect(pointer(three)!.version).not.toBe(pointer(one)!.version);
  });

  it('leaves the pack alone when a commit does not change the bank', () => {
    const documents = repository();
    commit(documents, [set('question', 'q1', { n: 1 })]);
    const before = pointer(documents);
    commit(documents, [set('larkquestion', 'l1', { n: 1 }), set('texts', 't', { title: 'x' })]);
    expect(pointer(documents)).toEqual(before);
    expect(documents.getCollection('bankpack')).toHaveLength(1);
  });

  it('packs no bank larger than a Firestore document holds: the size stands alone and the app reads the collection', () => {
    const documents = repository(400_000);
    const long = 'x'.repeat(300_000);
    commit(documents, [set('question', 'q1', { n: 1 })]);
    commit(
      documents,
      ['q2', 'q3', 'q4', 'q5'].map((id) => set('question', id, { question: long })),
    );
    expect(pointer(documents)).toEqual({ size: 5 });
    expect(documents.getCollection('bankpack')).toEqual([]);
  });
});
