/**
 * The embedded backend's wire format for field values, shared by the app's local adapter and the
 * server. Every value carries its kind, so a whole number ({"integerValue": "12"}) and a
 * floating-point number ({"doubleValue": 5}) stay apart end to end. Whole numbers travel as
 * decimal texts because JSON numbers cannot hold every 64-bit integer.
 */
import { Double, Increment, ServerTime, type FieldValue, type Fields, type WriteFields } from './values';

/** The order of a query on one field. */
export type Direction = 'asc' | 'desc';

export type WireDouble = number | 'NaN' | 'Infinity' | '-Infinity';

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: WireDouble }
  | { stringValue: string }
  | { arrayValue: { values?: WireValue[] } }
  | { mapValue: { fields?: WireFields } };

export type WireFields = { [field: string]: WireValue };

export interface WireDocument {
  id: string;
  fields: WireFields;
}

export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;

/** Deepest nesting of lists and maps a value may have. */
export const MAX_DEPTH = 20;
/** Longest document id, collection id or field name, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 256;

/** A value that cannot be represented on one side of the wire. */
export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** True when the text holds a UTF-16 surrogate that is not part of a pair (not valid Unicode). */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      return true;
    }
    if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

// C0 controls, DEL and C1 controls.

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const RESERVED_NAME = /^__.*__$/s;

/**
 * Why a collection id, document id or field name is unusable, or null when it is fine:
 * non-empty, no "/", no control characters, valid Unicode, at most MAX_NAME_BYTES bytes, not
 * "." or "..", which would read as path steps, and not of the form __name__, which Cloud
 * Firestore reserves (and which takes in "__proto__", a name no plain object can hold as its own).
 */
export function nameProblem(kind: string, name: unknown): string | null {
  if (typeof name !== 'string') return `${kind} must be a text`;
  if (name.length === 0) return `${kind} must not be empty`;
  if (name.includes('/')) return `${kind} must not contain "/"`;
  if (CONTROL.test(name)) return `${kind} must not contain control characters`;
  if (hasLoneSurrogate(name)) return `${kind} is not valid Unicode`;
  if (name === '.' || name === '..') return `${kind} must not be "." or ".."`;
  if (RESERVED_NAME.test(name)) return `${kind} must not be of the form __name__, which is reserved`;
  if (utf8Length(name) > MAX_NAME_BYTES) return `${kind} is longer than ${MAX_NAME_BYTES} bytes`;
  return null;
}

// ---------------------------------------------------------------------------------------------
// App side: FieldValue <-> wire

/** Encodes an app value. Plain numbers that are safe integers travel as whole numbers. */
export function encodeValue(value: FieldValue, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new WireError(`values nest deeper than ${MAX_DEPTH} levels`);
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') {
    if (hasLoneSurrogate(value)) throw new WireError('a text value is not valid Unicode');
    return { stringValue: value };
  }
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
    return { doubleValue: encodeDouble(value) };
  }
  if (value instanceof Double) return { doubleValue: encodeDouble(value.value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map((v) => encodeValue(v, depth + 1)) } };
  if (typeof value === 'object') return { mapValue: { fields: encodeFields(value, depth + 1) } };
  throw new WireError(`cannot store a value of type ${typeof value}`);
}

/** A write's fields on the wire: its values, its increments, and the fields that take the server's clock. */
export interface WireWriteFields {
  fields: WireFields;
  increments?: WireFields;
  serverTimes?: string[];
}

/** Splits a write's fields into the wire's values, increments and server times. */
export function encodeWriteFields(fields: WriteFields): WireWriteFields {
  const values: Fields = {};
  let increments: WireFields | undefined;
  let serverTimes: string[] | undefined;
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof Increment) (increments ??= {})[name] = { integerValue: String(value.by) };
    else if (value instanceof ServerTime) (serverTimes ??= []).push(name);
    else values[name] = value;
  }
  return {
    fields: encodeFields(values),
    ...(increments && { increments }),
    ...(serverTimes && { serverTimes }),
  };
}

export function encodeFields(fields: Fields, depth = 0): WireFields {
  const out: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) throw new WireError(`field "${name}" is undefined`);
    out[name] = encodeValue(value, depth);
  }
  return out;
}

function encodeDouble(value: number): WireDouble {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  return value;
}

function decodeDouble(value: WireDouble): number {
  if (value === 'NaN') return NaN;
  if (value === 'Infinity') return Infinity;
  if (value === '-Infinity') return -Infinity;
  return value;
}

/**
 * Decodes a value for the app. Whole numbers become plain numbers and every floating-point
 * number a `Double`; a whole number outside the safe range is refused rather than rounded.
 */
export function decodeValue(value: WireValue, path = 'value'): FieldValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) {
    const whole = Number(value.integerValue);
    if (!Number.isSafeInteger(whole)) {
      throw new WireError(`${path} holds the whole number ${value.integerValue}, outside the safe range`);
    }
    return whole;
  }
  if ('doubleValue' in value) return new Double(decodeDouble(value.doubleValue));
  if ('arrayValue' in value) {
    return (value.arrayValue.values ?? []).map((v, i) => decodeValue(v, `${path}[${i}]`));
  }
  if ('mapValue' in value) return decodeFields(value.mapValue.fields ?? {}, path);
  throw new WireError(`${path} has an unknown kind`);
}

export function decodeFields(fields: WireFields, path = ''): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    out[name] = decodeValue(value, path ? `${path}.${name}` : `field "${name}"`);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Server side: checking what arrives

const INTEGER_TEXT = /^-?\d{1,19}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a value that arrived as JSON and returns it in canonical form (whole numbers as
 * decimal texts without leading zeros, -0 as 0.0). Throws WireError naming the first problem.
 */
export function parseWireValue(input: unknown, path = 'value', depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new WireError(`${path} nests deeper than ${MAX_DEPTH} levels`);
  if (!isPlainObject(input)) throw new WireError(`${path} must be an object such as {"stringValue": "..."}`);
  const keys = Object.keys(input);
  if (keys.length !== 1) throw new WireError(`${path} must have exactly one kind`);
  const kind = keys[0];
  const raw = input[kind];
  switch (kind) {
    case 'nullValue':
      if (raw !== null) throw new WireError(`${path}.nullValue must be null`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof raw !== 'boolean') throw new WireError(`${path}.booleanValue must be true or false`);
      return { booleanValue: raw };
    case 'stringValue':
      if (typeof raw !== 'string') throw new WireError(`${path}.stringValue must be a text`);
      if (hasLoneSurrogate(raw)) throw new WireError(`${path}.stringValue is not valid Unicode`);
      return { stringValue: raw };
    case 'integerValue': {
      let whole: bigint;
      if (typeof raw === 'number' && Number.isSafeInteger(raw)) whole = BigInt(raw);
      else if (typeof raw === 'string' && INTEGER_TEXT.test(raw)) whole = BigInt(raw);
      else throw new WireError(`${path}.integerValue must be a whole number written in decimal`);
      if (whole < INT64_MIN || whole > INT64_MAX)
        throw new WireError(`${path}.integerValue is outside 64 bits`);
      return { integerValue: whole.toString() };
    }
    case 'doubleValue': {
      if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity') return { doubleValue: raw };
      if (typeof raw !== 'number' || !Number.isFinite(raw))
        throw new WireError(`${path}.doubleValue must be a number`);
      return { doubleValue: Object.is(raw, -0) ? 0 : raw };
    }
    case 'arrayValue': {
      if (!isPlainObject(raw)) throw new WireError(`${path}.arrayValue must be an object`);
      const extra = Object.keys(raw).filter((k) => k !== 'values');
      if (extra.length) throw new WireError(`${path}.arrayValue has an unknown member "${extra[0]}"`);
      const values = raw.values ?? [];
      if (!Array.isArray(values)) throw new WireError(`${path}.arrayValue.values must be a list`);
      return { arrayValue: { values: values.map((v, i) => parseWireValue(v, `${path}[${i}]`, depth + 1)) } };
    }
    case 'mapValue': {
      if (!isPlainObject(raw)) throw new WireError(`${path}.mapValue must be an object`);
      const extra = Object.keys(raw).filter((k) => k !== 'fields');
      if (extra.length) throw new WireError(`${path}.mapValue has an unknown member "${extra[0]}"`);
      return { mapValue: { fields: parseWireFields(raw.fields ?? {}, path, depth + 1) } };
    }
    default:
      throw new WireError(`${path} has the unknown kind "${kind}"`);
  }
}

/** Checks a map of fields: every name valid, every value well formed. */
export function parseWireFields(input: unknown, path = 'fields', depth = 0): WireFields {
  if (!isPlainObject(input)) throw new WireError(`${path} must be an object of fields`);
  const out: WireFields = {};
  for (const [name, value] of Object.entries(input)) {
    const problem = nameProblem('a field name', name);
    if (problem) throw new WireError(`${path}: ${problem}`);
    out[name] = parseWireValue(value, `${path}.${name}`, depth);
  }
  return out;
}

/**
 * Checks the increments of a write: field name → a whole number ({"integerValue": "5"}), none of
 * them also among the write's plain fields. Returns them as decimal texts.
 */
export function parseWireIncrements(
  input: unknown,
  fields: WireFields,
  path = 'increments',
): Record<string, string> | undefined {
  if (input === undefined) return undefined;
  if (!isPlainObject(input)) throw new WireError(`${path} must be an object of fields`);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(input)) {
    const problem = nameProblem('a field name', name);
    if (problem) throw new WireError(`${path}: ${problem}`);
    if (Object.prototype.hasOwnProperty.call(fields, name)) {
      throw new WireError(`${path}.${name}: a field cannot be both written and incremented`);
    }
    const parsed = parseWireValue(value, `${path}.${name}`);
    if (!('integerValue' in parsed)) throw new WireError(`${path}.${name} must be a whole number`);
    out[name] = parsed.integerValue;
  }
  return Object.keys(out).length ? out : undefined;
}

/**
 * Checks the fields of a write that take the server's clock: a list of field names, none of them
 * also written or incremented by the write.
 */
export function parseWireServerTimes(
  input: unknown,
  taken: { fields: WireFields; increments?: Record<string, string> },
  path = 'serverTimes',
): string[] | undefined {
  if (input === undefined) return undefined;
  if (!Array.isArray(input)) throw new WireError(`${path} must be a list of field names`);
  const names = new Set<string>();
  for (const [i, name] of input.entries()) {
    const problem = nameProblem('a field name', name);
    if (problem) throw new WireError(`${path}[${i}]: ${problem}`);
    const held = (record: object | undefined) =>
      !!record && Object.prototype.hasOwnProperty.call(record, name);
    if (held(taken.fields) || held(taken.increments) || names.has(name as string)) {
      throw new WireError(`${path}[${i}]: the field "${name}" is written twice`);
    }
    names.add(name as string);
  }
  return names.size ? [...names] : undefined;
}

/** The kind of a wire value, as the ordering rules group them. */
export function kindOf(value: WireValue): 'null' | 'boolean' | 'number' | 'string' | 'array' | 'map' {
  if ('nullValue' in value) return 'null';
  if ('booleanValue' in value) return 'boolean';
  if ('integerValue' in value || 'doubleValue' in value) return 'number';
  if ('stringValue' in value) return 'string';
  if ('arrayValue' in value) return 'array';
  return 'map';
}

/** The whole number a value holds, or null when it holds anything else. */
export function wholeOf(value: WireValue | undefined): bigint | null {
  return value && 'integerValue' in value ? BigInt(value.integerValue) : null;
}

/** The text a value holds, or null. */
export function textOf(value: WireValue | undefined): string | null {
  return value && 'stringValue' in value ? value.stringValue : null;
}
