/*
 * Loads question banks through loadQuestionBank from a fake store and checks the questions, the
 * reads made and the lines logged. A bank comes either from its collection or from one packed
 * document, which is found through the version named in `banksize/question` and then kept in
 * device storage. The first group runs the same field checks on both forms; the last follows the
 * packed form through sessions, new versions, damaged documents and failed reads. In those tests
 * the order of `store.reads` is the main evidence of which path a load took.
 */
import { createHash } from 'node:crypto';

import { OPERATOR_DOCUMENTS_MAX_AGE_MS } from '@/core/operator_documents';
import { RecordingLog } from '@/platform/log';
import { MemoryDeviceStorage } from '@/platform/memory/device';
import { StoreError, type StoredDocument } from '@/platform/store';
import { loadQuestionBank, packedBankKey, type BankSource } from '@/screens/home/play/question_bank';
import type { QuestionFields } from '@shared/question_fields';
import { packBank } from '@shared/question_pack';
import { Double, type Fields } from '@shared/values';
import { decodeFields, encodeFields } from '@shared/wire';

import { FakeStore, questionDoc, unavailable } from './fakes';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Packs `docs` into the store as trusted code does: the packed document, and its version beside the size. */
function packInto(store: FakeStore, docs: StoredDocument[]): string {
  // Fields go into the pack in wire form, so they are encoded here and the loader has to decode
  // them again. The result has no `pack` when the documents do not fit, which would make the
  // fixture useless, hence the throw below.
  const packed = packBank(
    'question',
    docs.map((d) => ({ id: d.id, fields: encodeFields(d.fields) })),
    sha256,
  );
  if (!('pack' in packed)) throw new Error('the fixture is too large to pack');
  // The pointer and the pack must be written together: the loader reads the pointer first and
  // builds the `bankpack/` path from the version in it.
  store.documents.set('banksize/question', decodeFields(packed.pointer));
  store.documents.set(`bankpack/${packed.id}`, decodeFields(packed.pack));
  return packed.id;
}

/** A source over `store`; with `storage`, packed banks are read and kept on the device. */
function sourceOf(
  store: FakeStore,
  log: RecordingLog,
  storage?: MemoryDeviceStorage,
  clock = { now: () => 0 },
) {
  const source: BankSource = { store, clock, log };
  // Without storage the loader goes straight to the collection and never asks for a version, so
  // leaving this unset is how a test picks the unpacked path.
  if (storage) source.storage = storage;
  return source;
}

type Form = 'collection' | 'pack';

/** Loads `docs` from the collection, or from their packed document (the collection then holds none). */
async function loadFrom(form: Form, docs: StoredDocument[]) {
  // With an empty collection, a pack that failed to load could not be hidden by the fallback: the
  // result would have no questions instead of the expected ones.
  const store = new FakeStore(form === 'collection' ? { question: docs } : {});
  if (form === 'pack') packInto(store, docs);
  const log = new RecordingLog();
  const storage = form === 'pack' ? new MemoryDeviceStorage() : undefined;
  const result = await loadQuestionBank(sourceOf(store, log, storage), 'question', (f: QuestionFields) => f);
  return { result, log, store };
}

describe.each<Form>(['collection', 'pack'])('loadQuestionBank from the %s', (form) => {
  const load = (docs: StoredDocument[]) => loadFrom(form, docs);

  // The second document shows that null is accepted for "id", "image", "imagequestion" and
  // "answer_index": it comes through as null and does not stop the load.
  it('reads every field of every document, in store order', async () => {
    const { result, log, store } = await load([
      questionDoc('a1', 2, { image: true, imagequestion: 'https://img/1.png', options: ['x', 'y', 'z'] }),
      questionDoc('a2', null, { image: null, id: null }),
    ]);
    // The packed form costs two reads however many questions it holds: the version, then the pack
    // named by it. The collection must not appear in the list.
    expect(store.reads).toEqual(
      form === 'collection'
        ? ['question']
        : ['banksize/question', expect.stringMatching(/^bankpack\/question-/)],
    );
    expect(result).toEqual({
      kind: 'complete',
      questions: [
        {
          answerIndex: 2,
          questionText: 'Question a1?',
          imageQuestion: 'https://img/1.png',
          hasImage: true,
          options: ['x', 'y', 'z'],
        },
        {
          answerIndex: null,
          questionText: 'Question a2?',
          imageQuestion: null,
          hasImage: null,
          options: ['A', 'B', 'C', 'D'],
        },
      ],
    });
    expect(log.lines).toEqual([]);
  });

  // Each row gives a name, the fields to override in the middle document and the field name the
  // log line must mention. An undefined override stands for an absent field, which differs from
  // null: a null "id" loads, a missing one does not. The Double rows show that the stored type
  // counts and not the value, as 7 held as a Double is refused where an integer is required.
  const malformed: [string, Record<string, Fields[string] | undefined>, string][] = [
    ['lacks "id"', { id: undefined }, '"id"'],
    ['lacks "question"', { question: undefined }, '"question"'],
    ['lacks "image"', { image: undefined }, '"image"'],
    ['lacks "imagequestion"', { imagequestion: undefined }, '"imagequestion"'],
    ['lacks "answer_index"', { answer_index: undefined }, '"answer_index"'],
    ['lacks "options"', { options: undefined }, '"options"'],
    ['has a text "id"', { id: '7' }, '"id"'],
    ['has a floating-point "id" that looks whole', { id: new Double(7) }, '"id"'],
    ['has a fractional "answer_index"', { answer_index: 1.5 }, '"answer_index"'],
    ['has a Double "answer_index"', { answer_index: new Double(1) }, '"answer_index"'],
    ['has a text "answer_index"', { answer_index: '1' }, '"answer_index"'],
    ['has a number as "question"', { question: 12 }, '"question"'],
    ['has a text "image"', { image: 'true' }, '"image"'],
    ['has a flag "imagequestion"', { imagequestion: false }, '"imagequestion"'],
    ['has null "options"', { options: null }, '"options"'],
    ['has a text "options"', { options: 'A,B' }, '"options"'],
    ['has a number among "options"', { options: ['A', 2] }, '"options"'],
    ['has a map as "options"', { options: { 0: 'A' } }, '"options"'],
  ];

  it.each(malformed)(
    'a document that %s ends the load there, keeping those before',
    async (_n, overrides, field) => {
      const { result, log } = await load([
        questionDoc('q1', 0),
        questionDoc('q2', 1, overrides),
        questionDoc('q3', 2),
      ]);
      expect(result.kind).toBe('stopped');
      // The answer indexes 0, 1 and 2 identify q1, q2 and q3. Getting only [0] shows that q3 was
      // dropped too, although it is well formed.
      expect(result.questions.map((q) => q.answerIndex)).toEqual([0]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain('"q2"');
      expect(log.lines[0]).toContain(field);
    },
  );

  // These documents have acceptable types but cannot be asked as questions. They are skipped one
  // by one and the result stays `complete`, unlike a wrong type, which gives `stopped`.
  it.each([
    ['no text', { question: null }, 'no text'],
    ['no options', { options: [] }, 'no options'],
  ])('a question with %s is left out with a log line, and the load goes on', async (_n, overrides, words) => {
    const { result, log } = await load([
      questionDoc('q1', 0),
      questionDoc('q2', 1, overrides),
      questionDoc('q3', 2),
    ]);
    expect(result.kind).toBe('complete');
    expect(result.questions.map((q) => q.answerIndex)).toEqual([0, 2]);
    expect(log.lines).toEqual([expect.stringContaining('"q2"')]);
    expect(log.lines[0]).toContain(words);
  });
});

describe('loadQuestionBank', () => {
  it('a failed read gives no questions and one log line with the reason', async () => {
    const store = new FakeStore({ question: [questionDoc('q1', 0)] });
    store.failWith = unavailable();
    const log = new RecordingLog();
    const result = await loadQuestionBank(sourceOf(store, log), 'question', (f) => f);
    // A failure is returned as a value, not thrown, and `unreachable` separates a store that
    // cannot be reached from other failures.
    expect(result).toEqual({ kind: 'failed', questions: [], unreachable: true });
    expect(log.lines).toEqual([expect.stringContaining('the store is unreachable')]);
  });

  it('copies the options: changing the stored list later does not change the question', async () => {
    const options = ['A', 'B'];
    const store = new FakeStore();
    // Returning this very array from the store lets the later push reach the document that the
    // loader read. If the question shared the list, 'C' would show up in it.
    store.getCollection = async () => [questionDoc('q1', 0, { options })];
    const result = await loadQuestionBank(sourceOf(store, new RecordingLog()), 'question', (f) => f);
    options.push('C');
    expect(result.questions[0].options).toEqual(['A', 'B']);
  });
});

describe('a packed bank', () => {
  // The two sets have different texts, so the question text alone tells whether a result came from
  // the pack (p1, p2) or from the collection (c1).
  const packed = [questionDoc('p1', 0), questionDoc('p2', 1)];
  const whole = [questionDoc('c1', 2)];
  const texts = (result: { questions: QuestionFields[] }) => result.questions.map((q) => q.questionText);

  /** The store as trusted code leaves it: the collection, and its packed form of `docs`. */
  function world(docs = packed) {
    const store = new FakeStore({ question: docs });
    const id = packInto(store, docs);
    return { store, id, storage: new MemoryDeviceStorage(), log: new RecordingLog() };
  }
  /** A new session (the app started again) on the same stored documents and device. */
  function restart(store: FakeStore, docs = packed) {
    // What a session remembers goes with the store object: a second run on the same store reads
    // nothing, while a run on this new one asks for the version again. The new store also starts
    // with an empty list of reads.
    const next = new FakeStore({ question: docs });
    for (const [path, fields] of store.documents) next.documents.set(path, fields);
    return next;
  }
  const run = (store: FakeStore, log: RecordingLog, storage: MemoryDeviceStorage, clock = { now: () => 0 }) =>
    loadQuestionBank(sourceOf(store, log, storage, clock), 'question', (f: QuestionFields) => f);

  it('is read once per session, kept on the device, and read again only for a new version', async () => {
    const { store, id, storage, log } = world();
    expect(texts(await run(store, log, storage))).toEqual(['Question p1?', 'Question p2?']);
    expect(store.reads).toEqual(['banksize/question', `bankpack/${id}`]);
    // The kept copy carries the version without the `question-` prefix of the document id;
    // comparing it with the version in the pointer decides whether the pack must be read again.
    expect(JSON.parse(storage.items.get(packedBankKey('question'))!)).toMatchObject({
      version: id.replace('question-', ''),
    });

    // The next run of the session reads nothing; the next session reads only the version.
    expect(texts(await run(store, log, storage))).toEqual(['Question p1?', 'Question p2?']);
    expect(store.reads).toHaveLength(2);
    const next = restart(store);
    expect(texts(await run(next, log, storage))).toEqual(['Question p1?', 'Question p2?']);
    // Only the version is fetched, because the device copy already matches it and supplies the
    // questions.
    expect(next.reads).toEqual(['banksize/question']);

    // The operator changes the bank: a new version, read once and kept in place of the old.
    const changed = [questionDoc('p1', 0), questionDoc('p3', 3)];
    const third = restart(next, changed);
    // This overwrites the pointer copied from the earlier session, so the device copy no longer
    // matches and the loader has to fetch the new pack.
    const newId = packInto(third, changed);
    expect(texts(await run(third, log, storage))).toEqual(['Question p1?', 'Question p3?']);
    expect(third.reads).toEqual(['banksize/question', `bankpack/${newId}`]);
    expect(storage.items.get(packedBankKey('question'))).toContain(newId.replace('question-', ''));
    expect(log.lines).toEqual([]);
  });

  it('reads the version again once the session has kept it for the longest time allowed', async () => {
    const { store, storage, log } = world();
    let now = 1_000;
    const clock = { now: () => now };
    await run(store, log, storage, clock);
    const changed = [questionDoc('p9', 0)];
    // Packing into the same store keeps the session going, so the new version is there to be read
    // but stays unseen until the remembered one is too old.
    const newId = packInto(store, changed);
    now += OPERATOR_DOCUMENTS_MAX_AGE_MS - 1;
    expect(texts(await run(store, log, storage, clock))).toEqual(['Question p1?', 'Question p2?']);
    // The limit itself counts as expired: at an age of one millisecond less the old questions are
    // still served, and at exactly the maximum age the version is read again.
    now += 1;
    expect(texts(await run(store, log, storage, clock))).toEqual(['Question p9?']);
    // The first two reads belong to the first run, so the slice leaves just those made after the
    // expiry.
    expect(store.reads.slice(2)).toEqual(['banksize/question', `bankpack/${newId}`]);
  });

  // Each row names a case, damages the stored documents and gives the pattern of the one line
  // expected in the log. A null pattern means the fallback must be silent, as a bank without a
  // version is a normal state and not an error.
  it.each<[string, (store: FakeStore, id: string) => void, RegExp | null]>([
    [
      'no version is named (a Firebase project whose functions are not deployed yet)',
      (store) => store.documents.set('banksize/question', { size: 1 }),
      null,
    ],
    [
      'the packed document is missing',
      (store, id) => store.documents.delete(`bankpack/${id}`),
      /does not exist/,
    ],
    [
      'the packed text is not JSON',
      (store, id) => store.documents.set(`bankpack/${id}`, { questions: 'not json' }),
      /not JSON/,
    ],
    [
      'a packed entry has no id',
      (store, id) => store.documents.set(`bankpack/${id}`, { questions: '[{"fields": {}}]' }),
      /packed question 0 has no id/,
    ],
    [
      'a packed entry is not in wire form',
      (store, id) =>
        store.documents.set(`bankpack/${id}`, { questions: '[{"id": "p1", "fields": {"options": ["A"]}}]' }),
      /packed question "p1"/,
    ],
    [
      'the packed document holds no text',
      (store, id) => store.documents.set(`bankpack/${id}`, { questions: ['a'] }),
      /holds no packed questions/,
    ],
  ])('falls back to the whole collection when %s', async (_case, spoil, logged) => {
    const { store, id, storage, log } = world();
    const collectionOnly = new FakeStore({ question: whole });
    // The intact pointer and pack are copied first so that `spoil` changes just one thing. The
    // collection holds c1 while the pack holds p1 and p2, so seeing c1 proves that the fallback
    // was used.
    for (const [path, fields] of store.documents) collectionOnly.documents.set(path, fields);
    spoil(collectionOnly, id);
    expect(await run(collectionOnly, log, storage)).toEqual({
      kind: 'complete',
      questions: [expect.objectContaining({ questionText: 'Question c1?' })],
    });
    expect(collectionOnly.reads.at(-1)).toBe('question');
    expect(log.lines).toEqual(logged ? [expect.stringMatching(logged)] : []);
    // A pack that could not be used must not be kept on the device, or a later session could find
    // the bad copy under a matching version.
    expect(storage.items.size).toBe(0);
  });

  it('falls back to the whole collection when the store refuses the version, but not when it cannot be reached', async () => {
    const { store, storage, log } = world(whole);
    // A refusal is an answer from the server, so the collection is still worth trying, and nothing
    // is logged.
    store.getDocument = () => Promise.reject(new StoreError('permission-denied', 'older rules'));
    expect(texts(await run(store, log, storage))).toEqual(['Question c1?']);
    expect(log.lines).toEqual([]);

    const next = restart(store, whole);
    // An unreachable store is treated differently: the load fails at once and the collection is
    // not tried, which the empty list of reads confirms.
    next.getDocument = () => Promise.reject(unavailable());
    expect(await run(next, log, storage)).toEqual({ kind: 'failed', questions: [], unreachable: true });
    expect(next.reads).toEqual([]);
    expect(log.lines).toEqual([expect.stringContaining('the store is unreachable')]);
  });

  it('waits for the server when the packed document cannot be reached', async () => {
    const { store, id, storage, log } = world();
    // The original method is bound before it is replaced, so the version is still read and
    // recorded as usual and only the request for the pack fails.
    const getDocument = store.getDocument.bind(store);
    store.getDocument = (collection, docId) =>
      collection === 'bankpack' ? Promise.reject(unavailable()) : getDocument(collection, docId);
    expect(await run(store, log, storage)).toMatchObject({ kind: 'failed', unreachable: true });
    // The replaced method rejects before anything is recorded, so the pack leaves no trace here.
    // The absence of 'question' shows that no fallback took place.
    expect(store.reads).toEqual(['banksize/question']);
    expect(id).toMatch(/^question-[0-9a-f]{16}$/);
  });

  it('reads the packed document again when the kept copy is unreadable, and keeps a good one', async () => {
    const { store, id, storage, log } = world();
    // This text breaks off in the middle of an object, so JSON.parse throws on it. The loader must
    // treat that as having no copy.
    storage.items.set(packedBankKey('question'), '{"version": "x", ');
    expect(texts(await run(store, log, storage))).toEqual(['Question p1?', 'Question p2?']);
    expect(store.reads).toEqual(['banksize/question', `bankpack/${id}`]);
    expect(log.lines).toEqual([expect.stringMatching(/kept copy of "question" is unreadable/)]);
    // The unreadable text has to be replaced by the fresh pack; left in place, it would cost
    // another read and log line in each new session.
    expect(() => JSON.parse(storage.items.get(packedBankKey('question'))!)).not.toThrow();
  });

  it('leaves a bank that is not packed (the Lark Challenge) to be read whole', async () => {
    const store = new FakeStore({ larkquestion: whole });
    const result = await loadQuestionBank(
      sourceOf(store, new RecordingLog(), new MemoryDeviceStorage()),
      'larkquestion',
      (f: QuestionFields) => f,
    );
    expect(texts(result)).toEqual(['Question c1?']);
    // Storage is supplied, yet no version is asked for: the bank's name decides whether the packed
    // path applies.
    expect(store.reads).toEqual(['larkquestion']);
  });
});
