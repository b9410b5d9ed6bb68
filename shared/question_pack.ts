/**
 * The Daily Play bank as one packed document per version of the bank, so that a run reads one
 * document, or none when the device already holds that version, instead of every question.
 *
 * Trusted code writes it whenever the bank changes (the embedded backend in the commit that
 * changes "question", `ops` and a Cloud Function on Firebase): `bankpack/question-<version>`
 * holds the bank's documents, unchanged and in store order, as one text; `banksize/question`
 * names the version beside the bank's size. The app still checks each document as it checks a
 * document read from the collection, so a packed bank loads, stops or skips exactly as the
 * collection would.
 */
import { BANK_SIZE } from './game_bounds';
import type { Fields } from './values';
import { decodeFields, parseWireFields, type WireDocument, type WireFields, type WireValue } from './wire';

/** The collection of packed banks, one document per bank version. */
export const PACK_COLLECTION = 'bankpack';

/** The banks that are packed, each with the document that names its current version. */
export const PACKED_BANKS: Record<string, { collection: string; id: string }> = {
  question: BANK_SIZE,
};

/**
 * The largest packed text, in bytes of UTF-8. Cloud Firestore holds at most 1 MiB per document;
 * a bank larger than this is not packed, and the app then reads it document by document.
 */
export const MAX_PACK_BYTES = 1_000_000;

/** The id of the packed document of one version of a bank. */
export const packId = (bank: string, version: string) => `${bank}-${version}`;

/** A text with the same value for the same content, whatever order the keys came in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface BankPack {
  version: string;
  id: string;
  /** The packed document. */
  pack: WireFields;
  /** What the version document holds: the bank's size and, when it was packed, its version. */
  pointer: WireFields;
}

/**
 * Packs a bank's documents, given in store order. `digest` turns a text into a hex digest (SHA-256
 * where Node's crypto is at hand); the version is its first 16 characters, so the same bank
 * always gets the same version. Returns a pointer without a version when the bank is too large.
 */
export function packBank(
  bank: string,
  documents: WireDocument[],
  digest: (text: string) => string,
): BankPack | { tooLarge: number; pointer: WireFields } {
  const size: WireValue = { integerValue: String(documents.length) };
  const questions = canonical(documents.map(({ id, fields }) => ({ id, fields })));
  const bytes = new TextEncoder().encode(questions).length;
  if (bytes > MAX_PACK_BYTES) return { tooLarge: bytes, pointer: { size } };
  const version = digest(questions).slice(0, 16);
  const pack: WireFields = {
    bank: { stringValue: bank },
    version: { stringValue: version },
    size,
    questions: { stringValue: questions },
  };
  return { version, id: packId(bank, version), pack, pointer: { size, version: { stringValue: version } } };
}

/** Raised when a packed document is not one: the app then reads the bank's collection instead. */
export class PackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackError';
  }
}

/**
 * The documents of a packed text, in the order they were packed, with their fields as the app
 * reads them. Throws a `PackError` when the text is not a list of `{id, fields}` in wire form;
 * the fields themselves are not judged here (the bank's reader does that, document by document).
 */
export function unpackQuestions(text: string): { id: string; fields: Fields }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PackError('the packed questions are not JSON');
  }
  if (!Array.isArray(parsed)) throw new PackError('the packed questions are not a list');
  return parsed.map((entry: unknown, index) => {
    const { id, fields } = (entry ?? {}) as { id?: unknown; fields?: unknown };
    if (typeof id !== 'string') throw new PackError(`packed question ${index} has no id`);
    try {
      return { id, fields: decodeFields(parseWireFields(fields, `question "${id}"`)) };
    } catch (error) {
      throw new PackError(
        `packed question "${id}": ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
}
