import { compareValues } from '@/platform/memory/ordering';
import { MemoryStoreBackend } from '@/platform/memory/store';
import { StoreError, type StoredDocument } from '@/platform/store';
import { Double, type FieldValue } from '@shared/values';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function watchShop(backend: MemoryStoreBackend, limit?: number) {
  const results: StoredDocument[][] = [];
  const errors: StoreError[] = [];
  const stop = backend.client().watchOrdered(
    { collection: 'shop', field: 'lives', direction: 'asc', limit },
    (r) => results.push(r),
    (e) => errors.push(e),
  );
  return { results, errors, stop };
}

describe('memory store values', () => {
  it.each<[string, FieldValue, FieldValue, number]>([
    ['null before a flag', null, false, -1],
    ['false before true', false, true, -1],
    ['a flag before a number', true, -5, -1],
    ['numbers by value, whole against float', 3, new Double(2.5), 1],
    ['a whole number equal to a float', 5, new Double(5), 0],
    ['NaN before every other number', new Double(Number.NaN), -Infinity, -1],
    ['a number before a text', 1e9, '', -1],
    ['texts by code point, not by UTF-16 unit', '\uff5e', '\u{1f600}', -1],
    ['"10" before "5"', '10', '5', -1],
    ['a text before a list', 'z', [], -1],
    ['lists element by element', [1, 'b'], [1, 'a', 'z'], 1],
    ['a shorter list first', [1], [1, 0], -1],
    ['a list before a map', [9], {}, -1],
    ['maps by sorted key, then value', { a: 1, b: 2 }, { b: 1, a: 2 }, -1],
  ])('orders %s', (_what, a, b, expected) => {
    expect(compareValues(a, b)).toBe(expected);
    expect(compareValues(b, a)).toBe(-expected || 0);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a list inside a list', [[1]]],
    ['a date', new Date(0)],
    ['a function', () => 1],
    ['a class instance', new (class Thing {})()],
  ])('refuses %s as a field value, writing nothing', async (_what, value) => {
    const backend = new MemoryStoreBackend();
    const write = backend.client().setDocument('texts', 't', { ok: 1, bad: value as FieldValue });
    await expect(write).rejects.toMatchObject({ code: 'invalid-argument', transient: false });
    expect(backend.get('texts', 't')).toBeUndefined();
  });

  it.each([
    ['an empty id', 'texts', ''],
    ['an id with a slash', 'texts', 'a/b'],
    ['a collection with a slash', 'te/xts', 'a'],
  ])('refuses %s', async (_what, collection, id) => {
    const store = new MemoryStoreBackend().client();
    await expect(store.getDocument(collection, id)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.setDocument(collection, id, {})).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('keeps floating-point numbers as floats even when they look whole', async () => {
    const store = new MemoryStoreBackend().client();
    await store.setDocument('texts', 't', { unsafe: 2 ** 53, negativeZero: -0, whole: 7 });
    const fields = (await store.getDocument('texts', 't')).fields!;
    expect(fields.unsafe).toEqual(new Double(2 ** 53));
    expect(fields.negativeZero).toBeInstanceOf(Double);
    expect(fields.whole).toBe(7);
  });

  it('refuses a "greater than" filter on null or NaN, which nothing can exceed', async () => {
    const store = new MemoryStoreBackend().client();
    await expect(store.queryGreaterThan('coin', 'coin', null)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(store.countGreaterThan('coin', 'coin', Number.NaN)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('memory store failures', () => {
  it('fails the next writes with the given codes, in order, leaving the data alone', async () => {
    const backend = new MemoryStoreBackend();
    const store = backend.client();
    store.failNext(2);
    store.failNext(1, 'permission-denied');
    const outcomes: string[] = [];
    for (const value of [1, 2, 3, 4]) {
      await store.setDocument('lives', 'u', { lives: value }).then(
        () => outcomes.push('ok'),
        (error: StoreError) => outcomes.push(`${error.code}${error.transient ? ' (transient)' : ''}`),
      );
    }
    expect(outcomes).toEqual([
      'unavailable (transient)',
      'unavailable (transient)',
      'permission-denied',
      'ok',
    ]);
    expect(backend.writes).toEqual([{ kind: 'set', collection: 'lives', id: 'u', fields: { lives: 4 } }]);
    expect(store.attempts.writes).toBe(4);
  });

  it('counts a batch as one write, and fails reads only when told to', async () => {
    const backend = new MemoryStoreBackend();
    const store = backend.client();
    store.failNext(1, 'unavailable', 'read');
    store.failNext(1);
    const batch = store.commitBatch([
      { kind: 'set', collection: 'lives', id: 'u', fields: { lives: 1 } },
      { kind: 'set', collection: 'dollars', id: 'u', fields: { dollars: 1 } },
    ]);
    await expect(batch).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.getCollection('lives')).rejects.toMatchObject({ code: 'unavailable' });
    await store.setDocument('lives', 'u', { lives: 2 });
    expect(await store.getCollection('lives')).toEqual([{ id: 'u', fields: { lives: 2 } }]);
    expect(backend.get('dollars', 'u')).toBeUndefined();
  });

  it('fails only the client that was told to: another device still writes', async () => {
    const backend = new MemoryStoreBackend();
    backend.client().failNext(1);
    await backend.client().setDocument('lives', 'u', { lives: 1 });
    expect(backend.get('lives', 'u')).toEqual({ lives: 1 });
  });

  it('ends live queries with an error when told to, or when a read failure is due', async () => {
    const backend = new MemoryStoreBackend();
    const client = backend.client();
    const results: StoredDocument[][] = [];
    const errors: StoreError[] = [];
    const query = { collection: 'shop', field: 'lives', direction: 'asc' } as const;
    client.watchOrdered(
      query,
      (r) => results.push(r),
      (e) => errors.push(e),
    );
    await flush();
    client.breakSubscriptions('unavailable');
    backend.put('shop', 'a', { lives: '1' });
    await flush();
    expect(results).toEqual([[]]);
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);

    const failing = backend.client();
    failing.failNext(1, 'permission-denied', 'read');
    const outcomes: string[] = [];
    failing.watchOrdered(
      query,
      () => outcomes.push('result'),
      (e) => outcomes.push(e.code),
    );
    await flush();
    expect(outcomes).toEqual(['permission-denied']);
  });
});

describe('memory store live queries', () => {
  it('delivers once per change that alters the result, a batch as one change', async () => {
    const backend = new MemoryStoreBackend();
    const shop = watchShop(backend, 2);
    const writer = backend.client();
    await flush();
    await writer.commitBatch([
      { kind: 'set', collection: 'shop', id: 'a', fields: { lives: '1' } },
      { kind: 'set', collection: 'shop', id: 'b', fields: { lives: '2' } },
    ]);
    await flush();
    // Outside the limit, in another collection, or the same values again: nothing to deliver.
    await writer.setDocument('shop', 'c', { lives: '3' });
    await writer.setDocument('texts', 't', { title: 'x' });
    await writer.setDocument('shop', 'a', { lives: '1' });
    await flush();
    await writer.mergeDocument('shop', 'b', { coinforlives: '50' });
    await flush();
    expect(shop.results.map((docs) => docs.map((d) => d.id))).toEqual([[], ['a', 'b'], ['a', 'b']]);
    expect(shop.results[2][1].fields).toEqual({ lives: '2', coinforlives: '50' });
  });

  it('delivers the result of a change before the write completes for its caller', async () => {
    const backend = new MemoryStoreBackend();
    const shop = watchShop(backend);
    await flush();
    await backend.client().setDocument('shop', 'a', { lives: '1' });
    expect(shop.results).toHaveLength(2);
  });

  it('still delivers under fake timers', async () => {
    jest.useFakeTimers();
    try {
      const backend = new MemoryStoreBackend();
      const shop = watchShop(backend);
      backend.put('shop', 'a', { lives: '1' });
      await flush();
      expect(shop.results.map((docs) => docs.length)).toEqual([1]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands every subscriber its own copy', async () => {
    const backend = new MemoryStoreBackend();
    backend.put('shop', 'a', { lives: '1' });
    const first = watchShop(backend);
    const second = watchShop(backend);
    await flush();
    first.results[0][0].fields.lives = 'changed';
    expect(second.results[0][0].fields.lives).toBe('1');
    expect(backend.get('shop', 'a')).toEqual({ lives: '1' });
  });
});
