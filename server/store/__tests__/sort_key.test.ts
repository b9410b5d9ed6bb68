/** Sort keys: byte order equals the store's value order, and the ordered query uses the index. */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { type WireValue, hasLoneSurrogate } from '@shared/wire';

import { createSchema } from '../db';
import { compareValues } from '../sort_key';

/** The ordering rules written out directly, to check the byte keys against. */
function reference(a: WireValue, b: WireValue): number {
  // null < flag < number < text < list < map
  const kind = (v: WireValue) =>
    'nullValue' in v
      ? 0
      : 'booleanValue' in v
        ? 1
        : 'integerValue' in v || 'doubleValue' in v
          ? 2
          : 'stringValue' in v
            ? 3
            : 'arrayValue' in v
              ? 4
              : 5;
  const ka = kind(a);
  const kb = kind(b);
  // Kind settles the order before any value is looked at, so true sorts below even the lowest
  // number. Whole numbers and doubles share kind 2 and go on to be compared by amount.
  if (ka !== kb) return Math.sign(ka - kb);
  if ('booleanValue' in a && 'booleanValue' in b) return Number(a.booleanValue) - Number(b.booleanValue);
  if (ka === 2) return compareNumbers(a, b);
  if ('stringValue' in a && 'stringValue' in b) return compareCodePoints(a.stringValue, b.stringValue);
  if ('arrayValue' in a && 'arrayValue' in b) {
    // A list without `values` counts as empty, as `{ arrayValue: {} }` does in the table below.
    const x = a.arrayValue.values ?? [];
    const y = b.arrayValue.values ?? [];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = reference(x[i], y[i]);
      if (c !== 0) return c;
    }
    return Math.sign(x.length - y.length);
  }
  if ('mapValue' in a && 'mapValue' in b) {
    const x = a.mapValue.fields ?? {};
    const y = b.mapValue.fields ?? {};
    // Sorting the keys first makes the result independent of the order in which fields were
    // inserted.
    const xs = Object.keys(x).sort(compareCodePoints);
    const ys = Object.keys(y).sort(compareCodePoints);
    for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
      // At each position the key decides before its value: {a: 9} comes before {b: 0}, and the
      // values count only when the keys are equal.
      const c = compareCodePoints(xs[i], ys[i]) || reference(x[xs[i]], y[ys[i]]);
      if (c !== 0) return c;
    }
    return Math.sign(xs.length - ys.length);
  }
  return 0;
}

function compareCodePoints(a: string, b: string): number {
  // Spreading a string yields whole code points, while `<` on strings compares UTF-16 units and
  // would put 😀 (D83D DE00) before U+FFFF.
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return Math.sign(x[i] - y[i]);
  return Math.sign(x.length - y.length);
}

/** Exact comparison of a whole number (bigint) or a double, NaN first. */
function compareNumbers(a: WireValue, b: WireValue): number {
  // BigInt keeps all 64 bits of the decimal text. Number also reads the texts 'NaN', 'Infinity'
  // and '-Infinity'.
  const value = (v: WireValue): bigint | number =>
    'integerValue' in v
      ? BigInt(v.integerValue)
      : Number((v as { doubleValue: number | string }).doubleValue);
  const x = value(a);
  const y = value(b);
  const nan = (n: bigint | number) => typeof n === 'number' && Number.isNaN(n);
  // NaN has to be settled here: every `<` or `>` with it is false, so two doubles would look
  // equal, and BigInt(NaN) throws.
  if (nan(x) || nan(y)) return nan(x) && nan(y) ? 0 : nan(x) ? -1 : 1;
  return compareExact(x, y);
}

function compareExact(x: bigint | number, y: bigint | number): number {
  if (typeof x === 'bigint' && typeof y === 'bigint') return x < y ? -1 : x > y ? 1 : 0;
  if (typeof x === 'number' && typeof y === 'number') return x < y ? -1 : x > y ? 1 : 0;
  // Negating a 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
  if (typeof x === 'number') return -compareExact(y, x) || 0;
  // x whole, y double
  const d = y as number;
  // The infinities are answered first because BigInt cannot convert them.
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  // The double is made whole instead of turning x into a double, which would round 2^53 + 1 to
  // 2^53 and lose the difference.
  const floor = BigInt(Math.floor(d));
  if (Number.isInteger(d)) return x < floor ? -1 : x > floor ? 1 : 0;
  // Here d lies strictly between floor and floor + 1. For 2.5 the floor is 2, so 2 is below and 3
  // above; for -2.5 it is -3, so -3 is below and -2 above.
  return x <= floor ? -1 : 1;
}

/**
 * The small range overlaps the one in `double`, so that equal and neighbouring numbers of both
 * forms meet often; the constants sit at the limits of exact doubles and of 64 bits.
 */
const int64 = fc.oneof(
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.constantFrom(0n, 1n, -1n, 2n ** 53n, 2n ** 53n + 1n, 2n ** 63n - 1n, -(2n ** 63n)),
  fc.integer({ min: -5, max: 5 }).map(BigInt),
);
const double = fc.oneof(
  fc.double(),
  fc.constantFrom(0, 0.5, 5, 2 ** 53, 2 ** 63, -(2 ** 63), 1e300),
  fc.integer({ min: -5, max: 5 }).map((n) => n + 0.5),
);
const text = fc.string({ unit: 'binary', maxLength: 6 }).filter((s) => !hasLoneSurrogate(s));

/**
 * Lists and maps draw their members from this same generator, with `depthSize` and the limit of
 * three keeping them small. -0 becomes 0 here, so only the table below tests it.
 */
const wireValue = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant({ nullValue: null } as WireValue),
    fc.boolean().map((b) => ({ booleanValue: b })),
    int64.map((n) => ({ integerValue: n.toString() })),
    double.map((d): WireValue => ({
      doubleValue: Number.isNaN(d)
        ? 'NaN'
        : d === Infinity
          ? 'Infinity'
          : d === -Infinity
            ? '-Infinity'
            : d === 0
              ? 0
              : d,
    })),
    text.map((s) => ({ stringValue: s })),
    fc.array(tie('value'), { maxLength: 3 }).map((values) => ({ arrayValue: { values } })),
    fc.dictionary(text, tie('value'), { maxKeys: 3 }).map((fields) => ({ mapValue: { fields } })),
  ),
}));

describe('sort keys', () => {
  it('compare byte by byte exactly as the ordering rules compare values', () => {
    fc.assert(
      fc.property(wireValue.value, wireValue.value, (a, b) => {
        expect(Math.sign(compareValues(a, b))).toBe(reference(a, b));
      }),
      { numRuns: 3000 },
    );
  });

  // Whole numbers past 2^53 must be passed as bigint: the number 2 ** 63 - 1 is already rounded to
  // 2 ** 63.
  const w = (n: bigint | number) => ({ integerValue: String(n) });
  const d = (n: number) => ({ doubleValue: n });
  const s = (t: string) => ({ stringValue: t });
  it.each<[string, WireValue, WireValue, number]>([
    ['texts by code point: "10" before "5"', s('10'), s('5'), -1],
    ['an astral character after U+FFFF (code points, not UTF-16 units)', s('\uffff'), s('😀'), -1],
    ['a prefix first', s('ab'), s('abc'), -1],
    ['NUL inside a text after the shorter text', s('a'), s('a\u0000'), -1],
    ['a whole number equals the same float', w(5), d(5), 0],
    ['2.5 between 2 and 3', w(2), d(2.5), -1],
    ['whole numbers beyond 2^53 stay exact', d(2 ** 53), w(2n ** 53n + 1n), -1],
    ['the largest whole number below 2^63 as a float', w(2n ** 63n - 1n), d(2 ** 63), -1],
    ['NaN before minus infinity', { doubleValue: 'NaN' }, { doubleValue: '-Infinity' }, -1],
    ['-0 equals 0', d(-0), w(0), 0],
    ['null before false', { nullValue: null }, { booleanValue: false }, -1],
    ['true before any number', { booleanValue: true }, w(-(2n ** 63n)), -1],
    ['a number before any text', d(1e300), s(''), -1],
    ['a text before any list', s('\u{10ffff}'), { arrayValue: {} }, -1],
    ['a list before any map', { arrayValue: { values: [s('z')] } }, { mapValue: {} }, -1],
    [
      'maps by their first key',
      { mapValue: { fields: { a: w(9) } } },
      { mapValue: { fields: { b: w(0) } } },
      -1,
    ],
  ])('%s', (_what, a, b, expected) => {
    expect(Math.sign(compareValues(a, b))).toBe(expected);
    // Swapping the sides must flip the sign. Zero is handled apart because -0 fails `toBe(0)`.
    expect(Math.sign(compareValues(b, a))).toBe(expected === 0 ? 0 : -expected);
  });

  it('key the ordered query on the index, with no sort of its own', () => {
    const db = new Database(':memory:');
    createSchema(db);
    // The statement repeats the descending one DocumentRepository prepares, so the two must be
    // changed together. EXPLAIN QUERY PLAN does not run the query, so empty tables are enough.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT d.id, d.fields FROM field_index i
         JOIN documents d ON d.collection = i.collection AND d.id = i.doc_id
         WHERE i.collection = ? AND i.field = ? ORDER BY i.key DESC, i.doc_id DESC LIMIT ?`,
      )
      .all('coin', 'coin', 50) as { detail: string }[];
    const details = plan.map((row) => row.detail).join('\n');
    // With collection and field fixed, the primary key is already ordered by key and doc_id, and
    // walking it backwards gives both descending.
    expect(details).toMatch(/SEARCH i USING PRIMARY KEY/);
    // SQLite names a temporary B-tree when it sorts for itself; it would then read every row of
    // the field before LIMIT could apply.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});
