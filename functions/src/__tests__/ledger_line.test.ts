/** The ledger line cases that both ledger writers pass, on the Cloud Functions' (the one after the write). */
import { LEDGER_LINE_CASES } from '@shared/__contract__/ledger_line_cases';
import { Double, type FieldValue, type Fields } from '@shared/values';

import { ledgerLine } from '../ledger_line';

/**
 * A document as the functions read it with the Admin SDK's `useBigInt`: whole numbers as
 * bigints, floating-point numbers as plain numbers.
 */
function stored(value: FieldValue): unknown {
  if (value instanceof Double) return value.value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(stored);
  if (value !== null && typeof value === 'object') return storedFields(value);
  return value;
}
const storedFields = (fields: Fields) =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, stored(value)]));

/** A written line back as plain field values (its whole numbers are bigints). */
function plain(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, v]) => [name, plain(v)]));
  }
  return value;
}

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
    expect(plain(line)).toEqual(c.line);
  });
});
