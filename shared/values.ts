/**
 * Field values as the document store holds them.
 *
 * A whole number is a plain JavaScript `number` that is a safe integer. A floating-point
 * number is either a plain non-integer `number` or a `Double`: backends that can tell the two
 * kinds apart (the embedded backend, the in-memory store) hand out every stored floating-point
 * number as a `Double`, so a float that happens to be whole (5.0) is never mistaken for a
 * whole number. Cloud Firestore's JS SDK reads both kinds as plain numbers, so there only a
 * non-whole value can be recognised as floating point.
 */
export class Double {
  constructor(readonly value: number) {}
  toString(): string {
    return String(this.value);
  }
}

export type FieldValue =
  null | boolean | number | string | Double | FieldValue[] | { [field: string]: FieldValue };

export type Fields = { [field: string]: FieldValue };

/**
 * A write that adds `by` to a top-level field, applied by the store itself at the moment the
 * write lands (Firestore's `increment()`), so two devices adding at once both count. On a whole
 * number the result is a whole number, on a floating-point number a floating-point number; a
 * field that is missing or holds anything else becomes `by`. In a replace (`setDocument`, a
 * "set" batch write) the field starts out missing, so it becomes `by`; increments belong in merges.
 */
export class Increment {
  constructor(readonly by: number) {
    if (!Number.isSafeInteger(by)) throw new RangeError(`an increment must be a whole number, not ${by}`);
  }
  toString(): string {
    return `increment(${this.by})`;
  }
}

/** Adds `by` (a whole number, negative to take away) to a field when the write lands. */
export function increment(by: number): Increment {
  return new Increment(by);
}

/**
 * A write that stores the store's own clock at the moment the write lands (Firestore's
 * `serverTimestamp()`): the rules can then trust the time a document says a thing happened. The
 * embedded backend and the in-memory store keep it as milliseconds since 1970, a whole number;
 * Cloud Firestore keeps a timestamp.
 */
export class ServerTime {
  toString(): string {
    return 'serverTime()';
  }
}

const SERVER_TIME = new ServerTime();

/** The store's clock when the write lands, for one top-level field. */
export function serverTime(): ServerTime {
  return SERVER_TIME;
}

/**
 * What a write may give a top-level field: a value to store, an increment of the stored value,
 * or the store's clock.
 */
export type WriteValue = FieldValue | Increment | ServerTime;

export type WriteFields = { [field: string]: WriteValue };

export function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isFlag(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

export function isFieldMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Double);
}

/** Raised when a field that must be present is missing or holds another type. */
export class FieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldError';
  }
}

/** Reads one field of a read document; fails when the document lacks it. */
export function readField(fields: Fields | undefined, name: string): FieldValue {
  if (!fields || !Object.prototype.hasOwnProperty.call(fields, name)) {
    throw new FieldError(`field "${name}" does not exist within the document`);
  }
  return fields[name] as FieldValue;
}

/** Reads a field that must hold a whole number. */
export function readWhole(fields: Fields | undefined, name: string): number {
  const value = readField(fields, name);
  if (!isWhole(value)) throw new FieldError(`field "${name}" is not a whole number`);
  return value;
}

/** Reads a field that must hold a text. */
export function readText(fields: Fields | undefined, name: string): string {
  const value = readField(fields, name);
  if (!isText(value)) throw new FieldError(`field "${name}" is not a text`);
  return value;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
