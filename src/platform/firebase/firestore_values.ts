import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp,
  VectorValue,
  increment,
  serverTimestamp,
} from 'firebase/firestore';

import { StoreError, type StoreErrorCode } from '@/platform/store';
import {
  Double,
  Increment,
  ServerTime,
  type FieldValue,
  type Fields,
  type WriteFields,
} from '@shared/values';

/**
 * Our field values as the Firestore JS SDK takes them.
 *
 * The SDK has one JavaScript number type and stores a safe whole number as an integer and
 * anything else as a double; there is no way to ask it for a double. So `Double(5)` is stored as
 * the integer 5, and only a non-whole `Double` reaches Firestore as a double. The app itself only
 * writes whole balances, so this matters only for values that a tool writes through this adapter.
 */
export function toSdkValue(value: FieldValue): unknown {
  if (value instanceof Double) return value.value;
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (value !== null && typeof value === 'object') return toSdkFields(value);
  return value;
}

export function toSdkFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) out[name] = toSdkValue(value);
  return out;
}

/**
 * A write's fields for the SDK: an `Increment` becomes the SDK's `increment()`, and a
 * `ServerTime` its `serverTimestamp()`, both applied by Firestore when the write lands.
 */
export function toSdkWriteFields(fields: WriteFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    out[name] =
      value instanceof Increment
        ? increment(value.by)
        : value instanceof ServerTime
          ? serverTimestamp()
          : toSdkValue(value);
  }
  return out;
}

/**
 * A value read by the SDK, as one of ours.
 *
 * Numbers come back as plain numbers whether Firestore holds an integer or a double: 5 and 5.0
 * read alike, so a reader that refuses floating point can only refuse a non-whole value here.
 * The app never writes timestamps, geo points, bytes, references or vectors, but an operator's
 * tool might; they are read as texts (ISO time, "lat,lng", base64, document path) or, for a
 * vector, a list of numbers, so a reader that wants a number or a flag refuses them as it would
 * any wrong type instead of crashing on an object it does not know.
 */
export function fromSdkValue(value: unknown): FieldValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      return String(value);
  }
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return `${value.latitude},${value.longitude}`;
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof VectorValue) return value.toArray();
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) return fromSdkFields(value as Record<string, unknown>);
  return String(value);
}

export function fromSdkFields(data: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(data)) out[name] = fromSdkValue(value);
  return out;
}

const STORE_CODES: Record<string, StoreErrorCode> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'failed-precondition': 'failed-precondition',
  'already-exists': 'failed-precondition',
  unimplemented: 'failed-precondition',
  'not-found': 'not-found',
  // Transient: the same request may succeed when sent again.
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  internal: 'internal',
  unknown: 'internal',
  'data-loss': 'internal',
  cancelled: 'internal',
};

/**
 * Any failure of the SDK as a `StoreError`. FirestoreError codes are bare ("permission-denied");
 * other Firebase errors may carry a service prefix ("firestore/unavailable"), which is dropped.
 */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const rawCode =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : '';
  const code = STORE_CODES[rawCode.replace(/^firestore\//, '')] ?? 'internal';
  return new StoreError(code, message);
}
