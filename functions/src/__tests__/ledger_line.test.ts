/** The ledger line cases that both ledger writers pass, on the Cloud Functions' (the one after the write). */
import { LEDGER_LINE_CASES } from '@shared/__contract__/ledger_line_cases';
import { Double, type FieldValue, type Fields } from '@shared/values';

import { isDocumentId, ledgerLine, needsLine } from '../ledger_line';

/**
 * A document as the functions read it with the Admin SDK's `useBigInt`: whole numbers as
 * bigints, floating-point numbers as plain numbers.
 */
function stored(value: FieldValue): unknown {
  // Must come before the object branch, since a Double is an object too. A whole value inside one
  // stays a plain number, whereas a bare 5 becomes 5n on the next line.
  if (value instanceof Double) return value.value;
  // BigInt throws a RangeError on a fraction, so 1.5 is passed on as it is.
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(stored);
  // The null check is needed because typeof null is 'object' and Object.entries(null) throws.
  if (value !== null && typeof value === 'object') return storedFields(value);
  return value;
}
const storedFields = (fields: Fields) =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, stored(value)]));

/** A written line back as plain field values (its whole numbers are bigints). */
function plain(value: unknown): unknown {
  // Jest's toEqual does not take 5n for 5, so bigints are turned back before comparing. This is
  // exact only up to 2^53 - 1.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, v]) => [name, plain(v)]));
  }
  return value;
}

/**
 * Only null skips the conversion: a prize of 0 still becomes 0n, while BigInt(null) would throw.
 */
const orNull = <T, R>(value: T | null, convert: (v: T) => R): R | null =>
  value === null ? null : convert(value);

describe('the ledger line of one change, in the Cloud Functions', () => {
  it.each(LEDGER_LINE_CASES.map((c) => [c.what, c] as const))('%s', (_what, c) => {
    const line = ledgerLine({
      collection: c.collection,
      uid: c.uid,
      before: orNull(c.before, storedFields),
      after: orNull(c.after, storedFields),
      claim: orNull(c.claim, storedFields),
      context: { prize: orNull(c.prize, BigInt), bankSize: orNull(c.bankSize, BigInt) },
      at: c.at,
      by: c.by,
    });
    // When ledgerLine returns null, plain hands it on unchanged, so a case can also expect no
    // line.
    expect(plain(line)).toEqual(c.line);
  });
});

describe('what needs a ledger line, before anything is read', () => {
  // A missing balance reads as null on either side, so null against null has not moved, but null
  // against 5n has. The request's money stays at 5n; its status going from null to 'paid' is what
  // calls for a line.
  it.each<[string, string, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
    ['a profile edit of the user record', 'coin', { name: 'A', coin: 3n }, { name: 'B', coin: 3n }, false],
    ['a profile edit of a record without coins', 'coin', { name: 'A' }, { name: 'B' }, false],
    ['a first record without coins', 'coin', null, { name: 'A' }, false],
    ['coins that move', 'coin', { name: 'A', coin: 3n }, { name: 'A', coin: 4n }, true],
    ['a first balance', 'dollars', null, { dollars: 5n }, true],
    ['a balance rewritten unchanged', 'lives', { lives: 2n }, { lives: 2n, change: 'x' }, false],
    ['any change of a request', 'paymentrequests', { money: 5n }, { money: 5n, status: 'paid' }, true],
    ['a collection the ledger does not keep', 'texts', null, { prize: 5n }, false],
  ])('%s: %s', (_case, collection, before, after, needed) => {
    expect(needsLine(collection, before, after)).toBe(needed);
  });
});

describe('change ids that can name a document', () => {
  // The limit counts UTF-8 bytes, not characters: 1,500 x's just fit, while 751 é's at two bytes
  // each make 1,502 and do not.
  it.each<[string, boolean]>([
    ['u1_daily_abc', true],
    ['with space and é', true],
    ['forged/slash', false],
    ['', false],
    ['.', false],
    ['..', false],
    ['__reserved__', false],
    ['x'.repeat(1500), true],
    ['x'.repeat(1501), false],
    ['é'.repeat(751), false],
  ])('%j: %s', (id, valid) => {
    expect(isDocumentId(id)).toBe(valid);
  });
});
