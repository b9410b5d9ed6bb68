/**
 * Counts of "how many values are greater than N" in O(log range) point lookups, kept in the same
 * transaction as the document write.
 *
 * For every value v (a whole number 0 <= v < 2^63) and every level L in 0..62 the table holds
 * count[(L, v >> L)]: the number of values whose top bits equal that prefix. A value v is greater
 * than N exactly when, at the highest bit L where they differ, v has a 1 and N a 0; those values
 * are the ones with prefix (N >> L) | 1 at level L. So
 *
 *   count(v > N) = sum over levels L where bit L of N is 0 of count[(L, (N >> L) | 1)]
 *
 * which is at most 63 primary-key lookups, whatever the number of documents or the rank.
 * Values that are not whole numbers >= 0 (floats, negatives: only an operator can plant them)
 * are counted apart as irregular; while any exist, the caller falls back to the field index.
 */
import type Database from 'better-sqlite3';

import type { WireValue } from '@shared/wire';

export const LEVELS = 63;
const LIMIT = 2n ** 63n;

export function rankSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS rank_counts (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      level INTEGER NOT NULL,
      prefix INTEGER NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (collection, field, level, prefix)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS rank_irregular (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (collection, field)
    ) WITHOUT ROWID;
  `);
}

type Classified = { kind: 'regular'; value: bigint } | { kind: 'irregular' } | { kind: 'other' };

/** Whole numbers 0..2^63-1 go into the counts; other numbers are irregular; other kinds do not matter. */
export function classify(value: WireValue | undefined): Classified {
  if (!value) return { kind: 'other' };
  if ('integerValue' in value) {
    const whole = BigInt(value.integerValue);
    return whole >= 0n ? { kind: 'regular', value: whole } : { kind: 'irregular' };
  }
  if ('doubleValue' in value) return { kind: 'irregular' };
  return { kind: 'other' };
}

export class RankIndex {
  private readonly bump: Database.Statement;
  private readonly dropEmpty: Database.Statement;
  private readonly lookup: Database.Statement;
  private readonly bumpIrregular: Database.Statement;
  private readonly readIrregular: Database.Statement;

  constructor(
    db: Database.Database,
    readonly collection: string,
    readonly field: string,
  ) {
    this.bump = db.prepare(
      `INSERT INTO rank_counts (collection, field, level, prefix, count) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, field, level, prefix) DO UPDATE SET count = count + excluded.count`,
    );
    this.dropEmpty = db.prepare(
      'DELETE FROM rank_counts WHERE collection = ? AND field = ? AND level = ? AND prefix = ? AND count = 0',
    );
    this.lookup = db
      .prepare(
        'SELECT count FROM rank_counts WHERE collection = ? AND field = ? AND level = ? AND prefix = ?',
      )
      .pluck();
    this.bumpIrregular = db.prepare(
      `INSERT INTO rank_irregular (collection, field, count) VALUES (?, ?, ?)
       ON CONFLICT (collection, field) DO UPDATE SET count = count + excluded.count`,
    );
    this.readIrregular = db
      .prepare('SELECT count FROM rank_irregular WHERE collection = ? AND field = ?')
      .pluck();
  }

  /** Records that a document's value changed from `before` to `after` (undefined: absent). */
  update(before: WireValue | undefined, after: WireValue | undefined): void {
    const old = classify(before);
    const now = classify(after);
    if (old.kind === 'irregular') this.bumpIrregular.run(this.collection, this.field, -1);
    if (now.kind === 'irregular') this.bumpIrregular.run(this.collection, this.field, 1);
    const oldValue = old.kind === 'regular' ? old.value : undefined;
    const newValue = now.kind === 'regular' ? now.value : undefined;
    for (let level = 0; level < LEVELS; level++) {
      const shift = BigInt(level);
      const oldPrefix = oldValue === undefined ? undefined : oldValue >> shift;
      const newPrefix = newValue === undefined ? undefined : newValue >> shift;
      // Prefixes above the highest differing bit are equal, so nothing changes from there up.
      if (oldPrefix === newPrefix) break;
      if (oldPrefix !== undefined) {
        this.bump.run(this.collection, this.field, level, oldPrefix, -1);
        this.dropEmpty.run(this.collection, this.field, level, oldPrefix);
      }
      if (newPrefix !== undefined) this.bump.run(this.collection, this.field, level, newPrefix, 1);
    }
  }

  /** True while every numeric value is a whole number >= 0, so `countAbove` is exact. */
  get exact(): boolean {
    return ((this.readIrregular.get(this.collection, this.field) as number | undefined) ?? 0) === 0;
  }

  private count(level: number, prefix: bigint): number {
    return (this.lookup.get(this.collection, this.field, level, prefix) as number | undefined) ?? 0;
  }

  /** The number of regular values strictly greater than the given number. */
  countAbove(threshold: WireValue): number {
    let n: bigint;
    if ('integerValue' in threshold) {
      n = BigInt(threshold.integerValue);
    } else if ('doubleValue' in threshold) {
      const raw = threshold.doubleValue;
      if (raw === 'NaN' || raw === 'Infinity') return 0;
      if (raw === '-Infinity') return this.total();
      n = BigInt(Math.floor(raw));
    } else {
      return 0;
    }
    if (n < 0n) return this.total();
    if (n >= LIMIT - 1n) return 0;
    let sum = 0;
    for (let level = 0; level < LEVELS; level++) {
      const prefix = n >> BigInt(level);
      if ((prefix & 1n) === 0n) sum += this.count(level, prefix | 1n);
    }
    return sum;
  }

  /** Every regular value: the two prefixes of the top level. */
  total(): number {
    return this.count(LEVELS - 1, 0n) + this.count(LEVELS - 1, 1n);
  }
}
