/** The ledger line cases that both ledger writers pass, on the embedded backend's (the one in the commit). */
import { LEDGER_LINE_CASES } from '@shared/__contract__/ledger_line_cases';
import { decodeFields, encodeFields } from '@shared/wire';

import { ledgerLine } from '../ledger';

/** The embedded backend numbers its lines; the other fields are every writer's. */
const SEQ = 41;

const orNull = <T, R>(value: T | null, convert: (v: T) => R): R | null =>
  value === null ? null : convert(value);

describe('the ledger line of one change, on the embedded backend', () => {
  it.each(LEDGER_LINE_CASES.map((c) => [c.what, c] as const))('%s', (_what, c) => {
    const line = ledgerLine(
      {
        collection: c.collection,
        id: c.uid,
        before: orNull(c.before, encodeFields),
        after: orNull(c.after, encodeFields),
      },
      orNull(c.claim, encodeFields),
      { prize: orNull(c.prize, BigInt), bankSize: orNull(c.bankSize, BigInt) },
      { at: c.at, seq: SEQ, by: c.by },
    );
    expect(orNull(line, decodeFields)).toEqual(orNull(c.line, (expected) => ({ ...expected, seq: SEQ })));
  });
});
