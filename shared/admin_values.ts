/**
 * Values of the Firebase Admin SDK (read with `useBigInt`) in the wire form, and back: what the
 * ops tool's Firebase target and the Cloud Functions both speak. With `useBigInt` the SDK reads
 * every integer as a bigint and every double as a number, so the two kinds stay apart on the way
 * out. On the way in a whole double (5.0) is written as an integer: the SDK has no way to write it
 * otherwise, and the app reads both as the same number.
 *
 * The SDK's own classes (timestamps, geo points, references, bytes), which the operator
 * collections never hold, come out as the texts the app's Firestore adapter reads them as. They
 * are told apart by their shape, so that this file needs no SDK: a plain map is never taken for
 * one of them.
 */
import type { WireFields, WireValue } from './wire';

export type AdminValue =
  null | boolean | string | number | bigint | AdminValue[] | { [field: string]: AdminValue };

export function toAdminValue(value: WireValue): AdminValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return BigInt(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(toAdminValue);
  return toAdminFields(value.mapValue.fields ?? {});
}

export function toAdminFields(fields: WireFields): { [field: string]: AdminValue } {
  return Object.fromEntries(Object.entries(fields).map(([name, v]) => [name, toAdminValue(v)]));
}

type Shaped = Record<string, unknown>;

/** A text for an instance of one of the SDK's classes, or null for anything else. */
function sdkObjectText(value: Shaped): string | null {
  if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) return null;
  if (
    typeof value.toDate === 'function' &&
    typeof value.seconds === 'number' &&
    typeof value.nanoseconds === 'number'
  ) {
    return (value.toDate as () => Date)().toISOString();
  }
  if (typeof value.latitude === 'number' && typeof value.longitude === 'number') {
    return `${value.latitude},${value.longitude}`;
  }
  if (typeof value.path === 'string' && 'firestore' in value) return value.path;
  return null;
}

/** A stored value in wire form; kinds the operator collections never hold are shown as texts. */
export function fromAdminValue(value: unknown): WireValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'bigint') return { integerValue: value.toString() };
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return { doubleValue: 'NaN' };
    if (value === Infinity) return { doubleValue: 'Infinity' };
    if (value === -Infinity) return { doubleValue: '-Infinity' };
    return { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(fromAdminValue) } };
  if (value instanceof Uint8Array) return { stringValue: base64(value) };
  if (typeof value === 'object') {
    const text = sdkObjectText(value as Shaped);
    if (text !== null) return { stringValue: text };
    return { mapValue: { fields: fromAdminFields(value) } };
  }
  return { stringValue: String(value) };
}

export function fromAdminFields(data: object): WireFields {
  return Object.fromEntries(Object.entries(data).map(([name, v]) => [name, fromAdminValue(v)]));
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes as base64, without Node's Buffer (this file is also read where there is none). */
function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}
