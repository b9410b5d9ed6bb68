/** The document store on SQLite: the rank count against a naive count, batches, ordered queries. */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { ApiError } from '@server/errors';
import type { WireValue } from '@shared/wire';

import { createSchema } from '../db';
import { DocumentRepository, type Write } from '../documents';
import { compareValues } from '../sort_key';

function repository() {
  const db = new Database(':memory:');
  createSchema(db);
  return { db, documents: new DocumentRepository(db) };
}

const whole = (n: bigint | number): WireValue => ({ integerValue: String(n) });

/** What a count must be: the documents holding a number greater than the threshold. */
function naiveCount(values: Map<string, WireValue>, threshold: WireValue): number {
  let count = 0;
  for (const value of values.values()) {
    const numeric = 'integerValue' in value || 'doubleValue' in value;
    if (numeric && compareValues(value, threshold) > 0) count++;
  }
  return count;
}

type Step = { doc: number; value: WireValue | 'drop-field' | 'delete' };

const coinValue = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 0, max: 40 }).map(whole) },
  { weight: 2, arbitrary: fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }).map(whole) },
  { weight: 1, arbitrary: fc.constantFrom(whole(2n ** 63n - 1n), whole(2n ** 62n), whole(2n ** 62n - 1n)) },
);
const step = fc.record({
  doc: fc.integer({ min: 0, max: 15 }),
  value: fc.oneof(
    { weight: 8, arbitrary: coinValue },
    { weight: 1, arbitrary: fc.constantFrom<'drop-field' | 'delete'>('drop-field', 'delete') },
  ),
});

function apply(documents: DocumentRepository, values: Map<string, WireValue>, { doc, value }: Step) {
  const id = `u${doc}`;
  if (value === 'delete') {
    documents.commit([{ kind: 'delete', collection: 'coin', id }]);
    values.delete(id);
  } else if (value === 'drop-field') {
    documents.commit([{ kind: 'set', collection: 'coin', id, fields: { uid: { stringValue: id } } }]);
    values.delete(id);
  } else {
    documents.commit([{ kind: 'merge', collection: 'coin', id, fields: { coin: value } }]);
    values.set(id, value);
  }
}

function thresholdsFor(values: Map<string, WireValue>, extra: bigint[]): WireValue[] {
  const around = [...values.values()].flatMap((v) => {
    const n = BigInt((v as { integerValue: string }).integerValue);
    return [n - 1n, n, n + 1n];
  });
  return [...around, ...extra, -1n, 0n, 2n ** 63n - 1n]
    .filter((n) => n >= -(2n ** 63n) && n < 2n ** 63n)
    .map(whole)
    .concat([
      { doubleValue: 2.5 },
      { doubleValue: -0.5 },
      { doubleValue: 'Infinity' },
      { doubleValue: '-Infinity' },
    ]);
}

describe('the rank count ("coin" greater than N)', () => {
  it('equals a naive count after any sequence of writes', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 60 }),
        fc.array(fc.bigInt({ min: -5n, max: 2n ** 63n - 1n })),
        (steps, extra) => {
          const { documents } = repository();
          const values = new Map<string, WireValue>();
          for (const s of steps) apply(documents, values, s);
          for (const threshold of thresholdsFor(values, extra)) {
            expect(documents.countGreaterThan('coin', 'coin', threshold)).toBe(naiveCount(values, threshold));
          }
          expect(documents.countGreaterThan('coin', 'coin', { doubleValue: 'NaN' })).toBe(0);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('stays right while an operator has planted floats or negatives, and after they go', () => {
    const { db, documents } = repository();
    const values = new Map<string, WireValue>();
    for (const [id, value] of [
      ['a', whole(3)],
      ['b', whole(10)],
      ['float', { doubleValue: 5 }],
      ['negative', whole(-4)],
      ['half', { doubleValue: 7.5 }],
    ] as [string, WireValue][]) {
      documents.commit([{ kind: 'set', collection: 'coin', id, fields: { coin: value } }]);
      values.set(id, value);
    }
    const irregular = () => db.prepare('SELECT count FROM rank_irregular').pluck().get();
    expect(irregular()).toBe(3);
    for (const n of [-10, -4, 0, 3, 4, 5, 7, 8, 10]) {
      expect(documents.countGreaterThan('coin', 'coin', whole(n))).toBe(naiveCount(values, whole(n)));
    }
    // The float 5.0 becomes the whole number 5: same sort key, other kind.
    documents.commit([{ kind: 'set', collection: 'coin', id: 'float', fields: { coin: whole(5) } }]);
    documents.commit([{ kind: 'delete', collection: 'coin', id: 'negative' }]);
    documents.commit([{ kind: 'set', collection: 'coin', id: 'half', fields: { coin: whole(8) } }]);
    values.set('float', whole(5));
    values.delete('negative');
    values.set('half', whole(8));
    expect(irregular()).toBe(0);
    for (const n of [-1, 3, 4, 5, 7, 8, 10]) {
      expect(documents.countGreaterThan('coin', 'coin', whole(n))).toBe(naiveCount(values, whole(n)));
    }
  });

  it('keeps its counts small: only prefixes in use have rows', () => {
    const { db, documents } = repository();
    documents.commit([{ kind: 'set', collection: 'coin', id: 'a', fields: { coin: whole(6) } }]);
    documents.commit([{ kind: 'set', collection: 'coin', id: 'a', fields: { coin: whole(7) } }]);
    documents.commit([{ kind: 'delete', collection: 'coin', id: 'a' }]);
    expect(db.prepare('SELECT count(*) FROM rank_counts').pluck().get()).toBe(0);
  });
});

describe('a batch', () => {
  it('that fails half-way changes nothing: documents, index and counts stay as they were', () => {
    const { db, documents } = repository();
    documents.commit([{ kind: 'set', collection: 'coin', id: 'a', fields: { coin: whole(1) } }]);
    const snapshot = () =>
      ['documents', 'field_index', 'rank_counts'].map((table) => db.prepare(`SELECT * FROM ${table}`).all());
    const before = snapshot();
    const writes: Write[] = [
      { kind: 'merge', collection: 'coin', id: 'a', fields: { coin: whole(50) } },
      { kind: 'set', collection: 'coin', id: 'b', fields: { coin: whole(70) } },
      { kind: 'set', collection: 'lives', id: 'a', fields: { lives: whole(-1) } },
    ];
    const refuseNegative = ({ after }: { after: Record<string, WireValue> | null }) => {
      if (after?.lives && BigInt((after.lives as { integerValue: string }).integerValue) < 0n) {
        throw new ApiError(403, 'permission-denied', 'no');
      }
    };
    expect(() => documents.commit(writes, refuseNegative)).toThrow(ApiError);
    expect(snapshot()).toEqual(before);
    expect(documents.countGreaterThan('coin', 'coin', whole(0))).toBe(1);
  });

  it('applies its writes in order, later ones seeing earlier ones', () => {
    const { documents } = repository();
    const changes = documents.commit([
      { kind: 'set', collection: 'texts', id: 't', fields: { title: { stringValue: 'A' } } },
      { kind: 'merge', collection: 'texts', id: 't', fields: { prize: whole(5) } },
      { kind: 'merge', collection: 'texts', id: 't', fields: { title: { stringValue: 'B' } } },
    ]);
    expect(changes).toEqual([{ collection: 'texts', id: 't' }]);
    expect(documents.getDocument('texts', 't')?.fields).toEqual({
      title: { stringValue: 'B' },
      prize: whole(5),
    });
    expect(
      documents.ordered({ collection: 'texts', field: 'title', direction: 'asc' }).map((d) => d.id),
    ).toEqual(['t']);
  });
});

describe('ordered queries', () => {
  it('break ties by id, ascending or descending with the direction, and keep to the limit', () => {
    const { documents } = repository();
    for (const [id, coin] of [
      ['b', 5],
      ['a', 5],
      ['c', 9],
      ['d', 5],
    ] as const) {
      documents.commit([{ kind: 'set', collection: 'coin', id, fields: { coin: whole(coin) } }]);
    }
    const ids = (direction: 'asc' | 'desc', limit?: number) =>
      documents.ordered({ collection: 'coin', field: 'coin', direction, limit }).map((d) => d.id);
    expect(ids('asc')).toEqual(['a', 'b', 'd', 'c']);
    expect(ids('desc')).toEqual(['c', 'd', 'b', 'a']);
    expect(ids('desc', 2)).toEqual(['c', 'd']);
  });

  it('within a byte budget, stop reading once the stored texts pass it', () => {
    const { documents } = repository();
    for (let i = 0; i < 5; i++) {
      documents.commit([
        {
          kind: 'set',
          collection: 'coin',
          id: `p${i}`,
          fields: { coin: whole(i), name: { stringValue: 'n'.repeat(1000) } },
        },
      ]);
    }
    const query = { collection: 'coin', field: 'coin', direction: 'desc' as const, limit: 3 };
    const whole3 = documents.ordered(query);
    const bytes = JSON.stringify(whole3).length;
    // A budget the answer fits in gives the same documents; one two records cannot fit in, none.
    expect(documents.orderedWithin(query, bytes)).toEqual(whole3);
    expect(documents.orderedWithin(query, 1500)).toBeNull();
    expect(documents.orderedWithin({ ...query, limit: 1 }, 1500)?.map((d) => d.id)).toEqual(['p4']);
    // An answer that fits its budget is never refused: stored texts are no longer than their answer.
    for (const limit of [1, 2, 3, 4, 5]) {
      const answer = documents.ordered({ ...query, limit });
      expect(documents.orderedWithin({ ...query, limit }, JSON.stringify(answer).length)).toEqual(answer);
    }
  });
});

describe('reads a page at a time', () => {
  const text = (value: string): WireValue => ({ stringValue: value });
  function ledger() {
    const { documents } = repository();
    // Lines numbered in the order written, of three users, one of them "u1" written as a number too.
    const owners = ['u1', 'u2', 'u1', 'u3', 'u1', 'u2', 'u1'];
    owners.forEach((uid, i) =>
      documents.commit([
        {
          kind: 'set',
          collection: 'ledger',
          id: String(i + 1).padStart(12, '0'),
          fields: { uid: text(uid) },
        },
      ]),
    );
    documents.commit([{ kind: 'set', collection: 'ledger', id: '000000000099', fields: { uid: whole(1) } }]);
    documents.commit([{ kind: 'set', collection: 'other', id: '000000000001', fields: { uid: text('u1') } }]);
    return documents;
  }

  it("walks one value's documents in id order, page after page, and nothing else", () => {
    const documents = ledger();
    const pages: string[][] = [];
    for (let after: string | null = null; ;) {
      const page = documents.equalTo('ledger', 'uid', text('u1'), after, 3);
      pages.push(page.map((d) => d.id));
      if (page.length < 3) break;
      after = page[page.length - 1].id;
    }
    expect(pages).toEqual([['000000000001', '000000000003', '000000000005'], ['000000000007']]);
    expect(documents.equalTo('ledger', 'uid', text('nobody'), null, 10)).toEqual([]);
    expect(documents.equalTo('ledger', 'uid', { nullValue: null }, null, 10)).toEqual([]);
  });

  it('walks a collection in id order after a given id', () => {
    const documents = ledger();
    expect(documents.page('ledger', null, 3).map((d) => d.id)).toEqual([
      '000000000001',
      '000000000002',
      '000000000003',
    ]);
    expect(documents.page('ledger', '000000000007', 3).map((d) => d.id)).toEqual(['000000000099']);
    expect(documents.page('ledger', '000000000099', 3)).toEqual([]);
  });
});
