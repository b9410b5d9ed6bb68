/**
 * Plain JSON for people (seed files, the ops CLI) read and written with the number kinds kept:
 * `5` is a whole number and `5.0` or `5e0` a floating-point number. JSON.parse cannot tell the
 * two apart, so this reads the number's text itself.
 */
import {
  INT64_MAX,
  INT64_MIN,
  WireError,
  type WireFields,
  type WireValue,
  hasLoneSurrogate,
  parseWireFields,
} from '@shared/wire';

class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(message: string): never {
    const before = this.text.slice(0, this.pos);
    const line = before.split('\n').length;
    const column = this.pos - before.lastIndexOf('\n');
    throw new WireError(`${message} at line ${line}, column ${column}`);
  }

  space(): void {
    while (this.pos < this.text.length && ' \t\n\r'.includes(this.text[this.pos])) this.pos++;
  }

  expect(ch: string): void {
    this.space();
    if (this.text[this.pos] !== ch) this.fail(`expected "${ch}"`);
    this.pos++;
  }

  value(depth: number): WireValue {
    if (depth > 64) this.fail('values nest too deeply');
    this.space();
    const ch = this.text[this.pos];
    if (ch === '{') {
      this.pos++;
      const fields: WireFields = {};
      this.space();
      if (this.text[this.pos] === '}') {
        this.pos++;
        return { mapValue: { fields } };
      }
      for (;;) {
        this.space();
        if (this.text[this.pos] !== '"') this.fail('expected a field name');
        const name = this.string();
        if (Object.prototype.hasOwnProperty.call(fields, name)) this.fail(`field "${name}" appears twice`);
        this.expect(':');
        fields[name] = this.value(depth + 1);
        this.space();
        if (this.text[this.pos] === ',') {
          this.pos++;
          continue;
        }
        this.expect('}');
        return { mapValue: { fields } };
      }
    }
    if (ch === '[') {
      this.pos++;
      const values: WireValue[] = [];
      this.space();
      if (this.text[this.pos] === ']') {
        this.pos++;
        return { arrayValue: { values } };
      }
      for (;;) {
        values.push(this.value(depth + 1));
        this.space();
        if (this.text[this.pos] === ',') {
          this.pos++;
          continue;
        }
        this.expect(']');
        return { arrayValue: { values } };
      }
    }
    if (ch === '"') return { stringValue: this.string() };
    for (const [word, value] of [
      ['true', { booleanValue: true }],
      ['false', { booleanValue: false }],
      ['null', { nullValue: null }],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.number();
  }

  string(): string {
    const match = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(
      this.text.slice(this.pos),
    );
    if (!match) this.fail('unreadable text');
    this.pos += match[0].length;
    const text = JSON.parse(match[0]) as string;
    if (hasLoneSurrogate(text)) this.fail('a text is not valid Unicode');
    return text;
  }

  number(): WireValue {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.pos));
    if (!match) this.fail('unexpected character');
    this.pos += match[0].length;
    if (match[2] === undefined && match[3] === undefined) {
      const whole = BigInt(match[0]);
      if (whole < INT64_MIN || whole > INT64_MAX) this.fail(`${match[0]} does not fit in 64 bits`);
      return { integerValue: whole.toString() };
    }
    const double = Number(match[0]);
    if (!Number.isFinite(double)) this.fail(`${match[0]} is too large`);
    return { doubleValue: Object.is(double, -0) ? 0 : double };
  }
}

/** Parses plain JSON text into a typed value. */
export function parsePlainJson(text: string): WireValue {
  const reader = new Reader(text);
  const value = reader.value(0);
  reader.space();
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}

/** Parses plain JSON text that must be an object of fields with valid names. */
export function parsePlainFields(text: string): WireFields {
  const value = parsePlainJson(text);
  if (!('mapValue' in value)) throw new WireError('expected an object of fields');
  // The same checks as a request from the network gets (field names, depth).
  return parseWireFields(value.mapValue.fields ?? {});
}

/** Writes a typed value as plain JSON text in which floating-point numbers keep a point. */
export function formatPlainJson(value: WireValue, indent = 2, level = 0): string {
  const pad = (n: number) => ' '.repeat(indent * n);
  if ('nullValue' in value) return 'null';
  if ('booleanValue' in value) return String(value.booleanValue);
  if ('integerValue' in value) return value.integerValue;
  if ('doubleValue' in value) {
    const raw = value.doubleValue;
    if (typeof raw === 'string') return JSON.stringify(raw);
    const text = String(raw);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if ('stringValue' in value) return JSON.stringify(value.stringValue);
  if ('arrayValue' in value) {
    const values = value.arrayValue.values ?? [];
    if (!values.length) return '[]';
    return `[\n${values.map((v) => pad(level + 1) + formatPlainJson(v, indent, level + 1)).join(',\n')}\n${pad(level)}]`;
  }
  const entries = Object.entries(value.mapValue.fields ?? {});
  if (!entries.length) return '{}';
  return `{\n${entries
    .map(([k, v]) => `${pad(level + 1)}${JSON.stringify(k)}: ${formatPlainJson(v, indent, level + 1)}`)
    .join(',\n')}\n${pad(level)}}`;
}

/** Applies `change` to every text of a value, however deeply nested. */
export function mapTexts(value: WireValue, change: (text: string) => string): WireValue {
  if ('stringValue' in value) return { stringValue: change(value.stringValue) };
  if ('arrayValue' in value) {
    return { arrayValue: { values: (value.arrayValue.values ?? []).map((v) => mapTexts(v, change)) } };
  }
  if ('mapValue' in value) {
    const fields: WireFields = {};
    for (const [k, v] of Object.entries(value.mapValue.fields ?? {})) fields[k] = mapTexts(v, change);
    return { mapValue: { fields } };
  }
  return value;
}

/** Replaces a placeholder in every text of a value, however deeply nested. */
export function replaceInTexts(value: WireValue, placeholder: string, replacement: string): WireValue {
  return mapTexts(value, (text) => text.split(placeholder).join(replacement));
}
