/** Whole and floating-point numbers stay apart from the app, through the wire and storage, and back. */
import { StoreError } from '@/platform/store';
import { type TestBackend, startTestBackend } from '@server/test_support/backend';
import { Double, type FieldValue } from '@shared/values';

/**
 * One backend serves every case here. The table's cases run one after another and share the
 * document texts/n, each overwriting it before reading.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('number kinds', () => {
  // Each row gives the value the app writes, the wire form expected from the backend and a check
  // on what the app reads back. The two ends may differ: a plain 2.5 comes back as Double(2.5),
  // and 1e20, past the safe whole numbers, travels as a double. JSON writes -0 as 0, so the sign
  // goes but the kind stays, and it has no NaN or Infinity, hence the strings.
  it.each<[string, FieldValue, unknown, (read: FieldValue) => void]>([
    ['a whole number', 5, { integerValue: '5' }, (v) => expect(v).toBe(5)],
    ['a whole float', new Double(5), { doubleValue: 5 }, (v) => expect(v).toEqual(new Double(5))],
    ['a fraction', 2.5, { doubleValue: 2.5 }, (v) => expect(v).toEqual(new Double(2.5))],
    [
      'a number too large to be a safe whole number',
      1e20,
      { doubleValue: 1e20 },
      (v) => expect(v).toEqual(new Double(1e20)),
    ],
    ['minus zero', -0, { doubleValue: 0 }, (v) => expect(v).toEqual(new Double(0))],
    ['not a number', new Double(NaN), { doubleValue: 'NaN' }, (v) => expect((v as Double).value).toBeNaN()],
    [
      'infinity',
      new Double(Infinity),
      { doubleValue: 'Infinity' },
      (v) => expect(v).toEqual(new Double(Infinity)),
    ],
    [
      'the largest safe whole number',
      Number.MAX_SAFE_INTEGER,
      { integerValue: '9007199254740991' },
      (v) => expect(v).toBe(Number.MAX_SAFE_INTEGER),
    ],
    [
      'whole numbers inside a list and a map',
      [1, { n: 2 }],
      {
        arrayValue: {
          values: [{ integerValue: '1' }, { mapValue: { fields: { n: { integerValue: '2' } } } }],
        },
      },
      (v) => expect(v).toEqual([1, { n: 2 }]),
    ],
  ])('%s keeps its kind', async (_what, value, wire, check) => {
    const op = backend.operatorStore();
    await op.setDocument('texts', 'n', { value });
    // The raw answer is compared as well, because an encoding mistake that decoding happened to
    // reverse would not show in the app's round trip.
    const stored = await backend.api('GET', '/v1/documents/texts/n', { token: backend.server.operatorToken });
    expect(stored.body.fields.value).toEqual(wire);
    check((await op.getDocument('texts', 'n')).fields!.value);
  });

  it('keeps 64-bit whole numbers exactly, and the app refuses those it cannot hold instead of rounding', async () => {
    const token = backend.server.operatorToken;
    // Kept as a string and sent by a direct request: as a JavaScript number it would round to
    // 9223372036854775808.
    const big = '9223372036854775807';
    await backend.api('PUT', '/v1/documents/texts/big', {
      token,
      body: { fields: { n: { integerValue: big } } },
    });
    expect((await backend.api('GET', '/v1/documents/texts/big', { token })).body.fields.n).toEqual({
      integerValue: big,
    });
    // Left unawaited so that both expectations below examine the same rejection from a single
    // read.
    const read = backend.operatorStore().getDocument('texts', 'big');
    await expect(read).rejects.toBeInstanceOf(StoreError);
    await expect(read).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining(big),
    });
  });
});
