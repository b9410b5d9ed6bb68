/**
 * @jest-environment node
 */
// The SDK's browser build is ESM that the app project's transform leaves alone; its node build
// loads as it is.
import * as fc from 'fast-check';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  connectFirestoreEmulator,
  doc,
  GeoPoint,
  getFirestore,
  limit,
  terminate,
  Timestamp,
  vector,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { FirestoreDocumentStore, topLevelMerge } from '@/platform/firebase/firestore_store';
import { fromSdkFields, fromSdkValue, toSdkFields, toStoreError } from '@/platform/firebase/firestore_values';
import { StoreError, type StoredDocument } from '@/platform/store';
import { Double, isWhole, type FieldValue, type Fields } from '@shared/values';

let app: FirebaseApp;
let db: Firestore;

beforeAll(() => {
  app = initializeApp({ projectId: 'demo-mindlark', apiKey: 'demo-key', appId: 'demo-app' }, 'values-test');
  db = getFirestore(app);
  // Nothing here talks to a server; should anything try, it reaches a closed local port.
  connectFirestoreEmulator(db, '127.0.0.1', 9);
});

afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

/** Our field values, with floating-point numbers both plain and as `Double`. */
const fieldName = fc.string({ minLength: 1, maxLength: 8 }).filter((name) => !/^__.*__$/.test(name));
const { value: fieldValue } = fc.letrec<{ value: FieldValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new Double(n)),
    fc.string(),
    // Firestore has no list directly inside a list.
    fc.array(
      tie('value').filter((v) => !Array.isArray(v)),
      { maxLength: 4 },
    ),
    fc.dictionary(fieldName, tie('value'), { maxKeys: 4 }),
  ),
}));
const fields = fc.dictionary(fieldName, fieldValue, { maxKeys: 6 });

/** What a value reads back as: the SDK has one number type, so a Double comes back plain. */
function withoutDoubles(value: FieldValue): FieldValue {
  if (value instanceof Double) return value.value;
  if (Array.isArray(value)) return value.map(withoutDoubles);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutDoubles(v)]));
  }
  return value;
}

describe('values written to Firestore', () => {
  it('are accepted by the SDK at any depth, which a raw Double is not', () => {
    const ref = doc(db, 'coin', 'u1');
    fc.assert(
      fc.property(fields, (f) => {
        writeBatch(db).set(ref, toSdkFields(f));
        writeBatch(db).set(ref, toSdkFields(f), topLevelMerge(f));
      }),
    );
    expect(() => writeBatch(db).set(ref, { nested: { coin: new Double(1.5) } })).toThrow(/Double/);
  });

  it('read back as they were, with a Double as its plain number', () => {
    fc.assert(
      fc.property(fields, (f) => {
        expect(fromSdkFields(toSdkFields(f))).toEqual(withoutDoubles(f));
      }),
    );
  });

  it.each([
    ['a whole Double', new Double(5), 5],
    ['a fractional Double', new Double(2.5), 2.5],
    ['a Double in a list', [new Double(1)], [1]],
  ])('turn %s into a JS number', (_, value, expected) => {
    expect(toSdkFields({ v: value }).v).toEqual(expected);
  });

  it('merge whole top-level fields, names with dots included', () => {
    const ref = doc(db, 'coin', 'u1');
    const withDot: Fields = { 'a.b': 1, plain: { inner: 2 } };
    expect(() => writeBatch(db).set(ref, toSdkFields(withDot), topLevelMerge(withDot))).not.toThrow();
    // A mask of plain strings would read "a.b" as a path into a map "a" and refuse the write.
    expect(() =>
      writeBatch(db).set(ref, toSdkFields(withDot), { mergeFields: Object.keys(withDot) }),
    ).toThrow();
  });
});

describe('values read from Firestore', () => {
  it.each<[string, unknown, FieldValue]>([
    ['an integer', 5, 5],
    ['a double holding a whole value', 5.0, 5],
    ['a fractional double', 2.5, 2.5],
    [
      'a timestamp, as ISO text',
      Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5)),
      '2026-01-02T03:04:05.000Z',
    ],
    ['a geo point, as "lat,lng"', new GeoPoint(52.5, -13.25), '52.5,-13.25'],
    ['bytes, as base64', Bytes.fromUint8Array(new Uint8Array([1, 2, 255])), 'AQL/'],
    ['a vector, as a list of numbers', vector([0.5, 2]), [0.5, 2]],
    ['a missing value', undefined, null],
    [
      'special values inside maps and lists',
      { when: Timestamp.fromMillis(0), list: [new GeoPoint(1, 2), { deep: Bytes.fromBase64String('AA==') }] },
      { when: '1970-01-01T00:00:00.000Z', list: ['1,2', { deep: 'AA==' }] },
    ],
  ])('map %s', (_, sdkValue, expected) => {
    expect(fromSdkValue(sdkValue)).toEqual(expected);
  });

  it('map a document reference to its path', () => {
    expect(fromSdkValue(doc(db, 'coin', 'u7'))).toBe('coin/u7');
  });

  it('tell whole from fractional only by the value', () => {
    // A "coin" stored as the double 5.0 is indistinguishable from the integer 5 here.
    expect(isWhole(fromSdkValue(5.0))).toBe(true);
    expect(isWhole(fromSdkValue(5.5))).toBe(false);
  });
});

describe('store errors', () => {
  it.each([
    ['unavailable', 'unavailable', true],
    ['deadline-exceeded', 'unavailable', true],
    ['aborted', 'unavailable', true],
    ['resource-exhausted', 'resource-exhausted', true],
    ['internal', 'internal', true],
    ['unknown', 'internal', true],
    ['permission-denied', 'permission-denied', false],
    ['unauthenticated', 'unauthenticated', false],
    ['invalid-argument', 'invalid-argument', false],
    ['out-of-range', 'invalid-argument', false],
    ['failed-precondition', 'failed-precondition', false],
    ['already-exists', 'failed-precondition', false],
    ['not-found', 'not-found', false],
    ['firestore/unavailable', 'unavailable', true],
    ['something-new', 'internal', true],
  ])('%s becomes %s (transient: %s)', (sdkCode, code, transient) => {
    const error = toStoreError(
      Object.assign(new Error('Missing or insufficient permissions.'), { code: sdkCode }),
    );
    expect(error).toBeInstanceOf(StoreError);
    expect(error.code).toBe(code);
    expect(error.transient).toBe(transient);
    expect(error.message).toBe('Missing or insufficient permissions.');
  });

  it('keep the SDK error of a refused argument', () => {
    let thrown: unknown;
    try {
      limit(0);
    } catch (error) {
      thrown = error;
    }
    const error = toStoreError(thrown);
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(/limit/);
  });
});

describe('the store adapter refuses before reaching Firestore', () => {
  const store = () => new FirestoreDocumentStore(db);

  it.each([
    ['a slash in the document id', () => store().setDocument('coin', 'a/b', { coin: 1 })],
    ['an empty document id', () => store().getDocument('coin', '')],
    ['a slash in the collection name', () => store().getCollection('coin/x/items')],
    [
      'a slash in a batch write',
      () => store().commitBatch([{ kind: 'merge', collection: 'coin', id: 'x/y', fields: {} }]),
    ],
  ])('%s', async (_, operation) => {
    await expect(operation()).rejects.toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
  });

  it('reports a query the SDK refuses on the error callback, not as a throw', async () => {
    const results: StoredDocument[][] = [];
    const errors: StoreError[] = [];
    store().watchOrdered(
      { collection: 'coin', field: 'coin', direction: 'desc', limit: 0 },
      (docs) => results.push(docs),
      (error) => errors.push(error),
    );
    await Promise.resolve();
    expect(results).toEqual([]);
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument']);
  });

  it('delivers no error to a subscription cancelled at once', async () => {
    const errors: StoreError[] = [];
    const unsubscribe = store().watchOrdered(
      { collection: 'coin', field: 'coin', direction: 'desc', limit: -1 },
      () => undefined,
      (error) => errors.push(error),
    );
    unsubscribe();
    await Promise.resolve();
    expect(errors).toEqual([]);
  });
});
