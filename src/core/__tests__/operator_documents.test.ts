/*
 * Exercises a time-limited cache of store reads on the in-memory platform, with Jest spies
 * counting the reads that reach the store. Each cache test gets its own store, holding one "texts"
 * document, and a clock moved by hand, so ages are exact to the millisecond. The last case checks
 * that operatorDocuments ties one cache to one platform.
 */
import {
  OPERATOR_DOCUMENTS_MAX_AGE_MS,
  OperatorDocuments,
  operatorDocuments,
} from '@/core/operator_documents';
import { createMemoryPlatform } from '@/platform/memory';

function session() {
  const services = createMemoryPlatform({ documents: { texts: { t1: { title: 'One' } } } });
  const reads = jest.spyOn(services.store, 'getCollection');
  let now = 5_000;
  const documents = new OperatorDocuments(services.store, () => now);
  // The cache reads the same `now` that later() moves, so time passes only when a test says so.
  return { services, reads, documents, later: (ms: number) => (now += ms) };
}

describe('OperatorDocuments', () => {
  it('answers from one read until it is as old as the longest time allowed, then reads again', async () => {
    const { services, reads, documents, later } = session();
    expect((await documents.collection('texts'))[0].fields).toEqual({ title: 'One' });
    // Written behind the cache's back: as long as "One" still comes out, the answer cannot be from
    // a new read.
    services.storeBackend.put('texts', 't1', { title: 'Two' });
    later(OPERATOR_DOCUMENTS_MAX_AGE_MS - 1);
    expect((await documents.collection('texts'))[0].fields).toEqual({ title: 'One' });
    expect(reads).toHaveBeenCalledTimes(1);
    // The age is now exactly the maximum, and that already counts as too old.
    later(1);
    expect((await documents.collection('texts'))[0].fields).toEqual({ title: 'Two' });
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('shares a read under way, and keeps collections and documents apart', async () => {
    const { services, reads, documents } = session();
    const single = jest.spyOn(services.store, 'getDocument');
    const [a, b] = await Promise.all([documents.collection('texts'), documents.collection('texts')]);
    expect(a).toBe(b);
    await documents.collection('payment');
    await documents.document('texts', 't1');
    await documents.document('texts', 't1');
    // "t1" was part of the collection already read, yet asking for it as a document costs one read
    // of its own; the repeat costs none.
    expect(reads.mock.calls).toEqual([['texts'], ['payment']]);
    expect(single.mock.calls).toEqual([['texts', 't1']]);
  });

  it('keeps no failed read: the next asks the store again', async () => {
    const { services, reads, documents } = session();
    services.store.failNext(1, 'unavailable', 'read');
    await expect(documents.collection('texts')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await documents.collection('texts'))[0].fields).toEqual({ title: 'One' });
    // One failed read and one good one: a remembered rejection would have left the count at 1.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('is one per store: a new platform starts a new session', () => {
    const first = createMemoryPlatform();
    const second = createMemoryPlatform();
    expect(operatorDocuments(first)).toBe(operatorDocuments(first));
    expect(operatorDocuments(first)).not.toBe(operatorDocuments(second));
  });
});
