/**
 * Order-preserving byte keys for field values: comparing two keys byte by byte (SQLite compares
 * BLOBs with memcmp) gives the same answer as comparing the values by the store's rules:
 *
 * - kinds order null < flag < number < text < list < map;
 * - numbers compare by exact value whether whole or floating point (NaN first, -0 equals 0);
 * - texts compare by code points (UTF-8 byte order is code-point order);
 * - lists element by element, a list that is a prefix of another first;
 * - maps entry by entry in key order, then by value.
 *
 * Every encoding is self-delimiting, so keys of lists and maps are concatenations of their parts.
 */
import type { WireValue } from '@shared/wire';

export const TAG_NULL = 0x01;
export const TAG_BOOLEAN = 0x02;
export const TAG_NUMBER = 0x03;
export const TAG_STRING = 0x05;
export const TAG_ARRAY = 0x09;
export const TAG_MAP = 0x0a;

const END = 0x00;
const ENTRY = 0x01;

class KeyWriter {
  private chunks: number[] = [];
  byte(b: number): void {
    this.chunks.push(b);
  }
  bytes(bs: ArrayLike<number>): void {
    for (let i = 0; i < bs.length; i++) this.chunks.push(bs[i]);
  }
  result(): Buffer {
    return Buffer.from(this.chunks);
  }
}

/** A double as 8 bytes whose unsigned order is the numeric order. */
function orderedDouble(value: number): Uint8Array {
  const buf = new DataView(new ArrayBuffer(8));
  buf.setFloat64(0, value === 0 ? 0 : value);
  const bytes = new Uint8Array(buf.buffer);
  if (bytes[0] & 0x80) {
    for (let i = 0; i < 8; i++) bytes[i] = ~bytes[i] & 0xff;
  } else {
    bytes[0] |= 0x80;
  }
  return bytes;
}

function writeNumber(w: KeyWriter, approx: number, residual: number): void {
  w.byte(TAG_NUMBER);
  if (Number.isNaN(approx)) {
    w.byte(0x00);
    return;
  }
  w.byte(0x01);
  w.bytes(orderedDouble(approx));
  // A 64-bit whole number may lie between two doubles; the residual (at most 1024 away from
  // the nearest double) breaks the tie exactly.
  const r = residual + 0x8000;
  w.byte(r >> 8);
  w.byte(r & 0xff);
}

function writeText(w: KeyWriter, text: string): void {
  const utf8 = Buffer.from(text, 'utf8');
  for (const b of utf8) {
    if (b === 0x00) {
      w.byte(0x00);
      w.byte(0xff);
    } else {
      w.byte(b);
    }
  }
  w.byte(0x00);
  w.byte(0x01);
}

function doubleOf(raw: number | string): number {
  if (raw === 'NaN') return NaN;
  if (raw === 'Infinity') return Infinity;
  if (raw === '-Infinity') return -Infinity;
  return raw as number;
}

function write(w: KeyWriter, value: WireValue): void {
  if ('nullValue' in value) {
    w.byte(TAG_NULL);
  } else if ('booleanValue' in value) {
    w.byte(TAG_BOOLEAN);
    w.byte(value.booleanValue ? 1 : 0);
  } else if ('integerValue' in value) {
    const whole = BigInt(value.integerValue);
    const approx = Number(whole);
    writeNumber(w, approx, Number(whole - BigInt(approx)));
  } else if ('doubleValue' in value) {
    writeNumber(w, doubleOf(value.doubleValue), 0);
  } else if ('stringValue' in value) {
    w.byte(TAG_STRING);
    writeText(w, value.stringValue);
  } else if ('arrayValue' in value) {
    w.byte(TAG_ARRAY);
    for (const element of value.arrayValue.values ?? []) write(w, element);
    w.byte(END);
  } else {
    w.byte(TAG_MAP);
    const fields = value.mapValue.fields ?? {};
    const names = Object.keys(fields).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    for (const name of names) {
      w.byte(ENTRY);
      writeText(w, name);
      write(w, fields[name]);
    }
    w.byte(END);
  }
}

export function sortKey(value: WireValue): Buffer {
  const w = new KeyWriter();
  write(w, value);
  return w.result();
}

/** The store's comparison of two values: negative, zero or positive. */
export function compareValues(a: WireValue, b: WireValue): number {
  return Buffer.compare(sortKey(a), sortKey(b));
}

/**
 * The exclusive upper bound of all keys of the given value's kind, so that a range
 * (key(v), kindEnd(v)) holds exactly the values of the same kind greater than v.
 */
export function kindEnd(value: WireValue): Buffer {
  return Buffer.from([sortKey(value)[0] + 1]);
}

/** True for a value that a "greater than" filter can never be satisfied against. */
export function matchesNothing(value: WireValue): boolean {
  return 'nullValue' in value || ('doubleValue' in value && value.doubleValue === 'NaN');
}
