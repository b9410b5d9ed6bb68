import { StoreError } from '@/platform/store';
import { Double, type FieldValue, type Fields } from '@shared/values';

/**
 * Value handling of the in-memory store, after Cloud Firestore's rules: how values are checked
 * and copied on the way in and out, how two values compare, and which kind a value belongs to.
 */

export type ValueKind = 'null' | 'flag' | 'number' | 'text' | 'list' | 'map';

const kindRank: Record<ValueKind, number> = { null: 0, flag: 1, number: 2, text: 3, list: 4, map: 5 };

export function kindOf(value: FieldValue): ValueKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'flag';
  if (typeof value === 'number' || value instanceof Double) return 'number';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

function numberOf(value: FieldValue): number {
  return value instanceof Double ? value.value : (value as number);
}

/** Texts compare by Unicode code points (as UTF-8 bytes do), not by UTF-16 units as `<` does. */
export function compareTexts(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const difference = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return Math.sign(left.length - right.length);
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over stored values: by kind first, then within the kind. */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const kindA = kindOf(a);
  const kindB = kindOf(b);
  if (kindA !== kindB) return Math.sign(kindRank[kindA] - kindRank[kindB]);
  switch (kindA) {
    case 'null':
      return 0;
    case 'flag':
      return Number(a) - Number(b);
    case 'number':
      return compareNumbers(numberOf(a), numberOf(b));
    case 'text':
      return compareTexts(a as string, b as string);
    case 'list': {
      const left = a as FieldValue[];
      const right = b as FieldValue[];
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const order = compareValues(left[i], right[i]);
        if (order !== 0) return order;
      }
      return Math.sign(left.length - right.length);
    }
    case 'map': {
      const left = Object.keys(a as Fields).sort(compareTexts);
      const right = Object.keys(b as Fields).sort(compareTexts);
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const keyOrder = compareTexts(left[i], right[i]);
        if (keyOrder !== 0) return keyOrder;
        const order = compareValues((a as Fields)[left[i]], (b as Fields)[right[i]]);
        if (order !== 0) return order;
      }
      return Math.sign(left.length - right.length);
    }
  }
}

function refuse(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/**
 * Checks a value on its way into the store and returns the stored copy. Every floating-point
 * number is kept as a `Double`, so it never reads back as a whole number.
 */
function storeValue(value: unknown, path: string, insideList: boolean): FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0) ? value : new Double(value);
  }
  if (value instanceof Double) return new Double(value.value);
  if (Array.isArray(value)) {
    if (insideList) refuse(`${path}: a list inside a list cannot be stored`);
    return value.map((item, i) => storeValue(item, `${path}[${i}]`, true));
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return storeFields(value as Record<string, unknown>, path);
  }
  return refuse(`${path}: ${value === undefined ? 'undefined' : typeof value} is not a storable value`);
}

/** Checks and copies a field map on its way into the store. */
export function storeFields(fields: Record<string, unknown>, path = 'fields'): Fields {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    refuse(`${path}: not a field map`);
  const copy: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (name === '') refuse(`${path}: a field name cannot be empty`);
    copy[name] = storeValue(value, `${path}.${name}`, false);
  }
  return copy;
}

/** A deep copy, so no caller shares an object with the store. */
export function copyValue(value: FieldValue): FieldValue {
  if (value instanceof Double) return new Double(value.value);
  if (Array.isArray(value)) return value.map(copyValue);
  if (value !== null && typeof value === 'object') return copyFields(value);
  return value;
}

export function copyFields(fields: Fields): Fields {
  const copy: Fields = {};
  for (const [name, value] of Object.entries(fields)) copy[name] = copyValue(value);
  return copy;
}

/** Ids and collection names are non-empty texts without "/", and not "." or "..". */
export function checkId(id: string, what: string): void {
  if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..') {
    refuse(`${what} ${JSON.stringify(id)} is not a valid name`);
  }
}

/** The kinds of value that a "greater than" filter can compare with. */
export function checkFilterValue(value: FieldValue): void {
  if (value === null) refuse('a "greater than" filter cannot compare with null');
  if (kindOf(value) === 'number' && Number.isNaN(numberOf(value))) {
    refuse('a "greater than" filter cannot compare with NaN');
  }
  storeValue(value, 'filter value', false);
}
