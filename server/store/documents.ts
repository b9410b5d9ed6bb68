/**
 * The documents and their field index, on SQLite. Every change goes through `commit`, one
 * transaction that writes the documents, their index rows and the rank counts together: the
 * call returns only after the commit, and a refused or failed write leaves nothing behind.
 */
import type Database from 'better-sqlite3';

import { invalidArgument } from '@server/errors';
import { LARK_RUNS } from '@shared/lark_run';
import type { Direction, WireDocument, WireFields, WireValue } from '@shared/wire';
import { INT64_MAX, INT64_MIN } from '@shared/wire';

import { readMeta, writeMeta } from './db';
import { RankIndex } from './rank_index';
import { kindEnd, matchesNothing, sortKey } from './sort_key';

export type Write =
  | {
      kind: 'set' | 'merge';
      collection: string;
      id: string;
      fields: WireFields;
      /** Whole numbers to add to fields once the set or merge is applied, as decimal texts. */
      increments?: Record<string, string>;
      /** Fields that take the commit's clock (milliseconds since 1970), after the increments. */
      serverTimes?: string[];
    }
  | { kind: 'delete'; collection: string; id: string };

export interface WriteContext {
  write: Write;
  /** The document just before this write (earlier writes of the same batch applied), or null. */
  before: WireFields | null;
  /** The document as this write leaves it, or null when deleted. */
  after: WireFields | null;
  /** A document as it was before the batch began. */
  original(collection: string, id: string): WireFields | null;
  /** A document as the whole batch leaves it (Firestore's getAfter). */
  final(collection: string, id: string): WireFields | null;
}

/**
 * A stored value plus a whole number, as Firestore's increment does it: a whole number stays
 * whole (held within 64 bits), a floating-point number stays floating point, and anything else
 * (or nothing) becomes the increment itself.
 */
export function incrementValue(value: WireValue | undefined, by: string): WireValue {
  if (value && 'integerValue' in value) {
    let sum = BigInt(value.integerValue) + BigInt(by);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: sum.toString() };
  }
  if (value && 'doubleValue' in value && typeof value.doubleValue === 'number') {
    return { doubleValue: value.doubleValue + Number(by) };
  }
  if (value && 'doubleValue' in value) return value;
  return { integerValue: BigInt(by).toString() };
}

/** Throws to refuse a write; the whole batch then changes nothing. */
export type WriteCheck = (context: WriteContext) => void;

/** One document that a commit changes: as it was before the batch and as the batch leaves it. */
export interface JournalEntry {
  collection: string;
  id: string;
  before: WireFields | null;
  after: WireFields | null;
}

/** What a journal may read inside the commit's transaction. */
export interface JournalAccess {
  document(collection: string, id: string): WireFields | null;
  collection(collection: string): WireDocument[];
  meta(key: string): string | undefined;
  setMeta(key: string, value: string): void;
}

/**
 * Sees every change of a commit once all its checks have passed, inside the same transaction,
 * and returns further writes to make with it (unchecked: they are the server's own).
 */
export type Journal = (entries: JournalEntry[], access: JournalAccess) => Write[];

export interface OrderedQuery {
  collection: string;
  field: string;
  direction: Direction;
  limit?: number;
}

export interface DocumentChange {
  collection: string;
  id: string;
}

export const DEFAULT_MAX_DOCUMENT_BYTES = 64 * 1024;

/** Fields whose "greater than" counts use the rank index: the leaderboard's coin balance. */
export const RANK_FIELDS = [{ collection: 'coin', field: 'coin' }];

/**
 * Collections no query reads, whose fields are kept out of the field index: the Lark Challenge's
 * runs, read one document at a time by the referee, and rewritten by every answer.
 */
export const UNINDEXED_COLLECTIONS: readonly string[] = [LARK_RUNS];

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

export class DocumentRepository {
  private readonly selectDoc: Database.Statement;
  private readonly selectCollection: Database.Statement;
  private readonly upsertDoc: Database.Statement;
  private readonly deleteDoc: Database.Statement;
  private readonly insertIndex: Database.Statement;
  private readonly deleteIndex: Database.Statement;
  private readonly orderedAsc: Database.Statement;
  private readonly orderedDesc: Database.Statement;
  private readonly rangeSelect: Database.Statement;
  private readonly rangeCount: Database.Statement;
  private readonly pageAfter: Database.Statement;
  private readonly equalAfter: Database.Statement;
  private readonly ranks = new Map<string, RankIndex>();

  constructor(
    private readonly db: Database.Database,
    options: { rankFields?: { collection: string; field: string }[]; maxDocumentBytes?: number } = {},
  ) {
    this.maxDocumentBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
    this.selectDoc = db.prepare('SELECT fields FROM documents WHERE collection = ? AND id = ?').pluck();
    this.selectCollection = db.prepare('SELECT id, fields FROM documents WHERE collection = ? ORDER BY id');
    this.upsertDoc = db.prepare(
      `INSERT INTO documents (collection, id, fields, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
    );
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.insertIndex = db.prepare(
      'INSERT INTO field_index (collection, field, key, doc_id) VALUES (?, ?, ?, ?)',
    );
    this.deleteIndex = db.prepare(
      'DELETE FROM field_index WHERE collection = ? AND field = ? AND key = ? AND doc_id = ?',
    );
    const ordered = (dir: 'ASC' | 'DESC') =>
      db.prepare(
        `SELECT d.id, d.fields FROM field_index i
         JOIN documents d ON d.collection = i.collection AND d.id = i.doc_id
         WHERE i.collection = ? AND i.field = ?
         ORDER BY i.key ${dir}, i.doc_id ${dir} LIMIT ?`,
      );
    this.orderedAsc = ordered('ASC');
    this.orderedDesc = ordered('DESC');
    this.rangeSelect = db.prepare(
      `SELECT d.id, d.fields FROM field_index i
       JOIN documents d ON d.collection = i.collection AND d.id = i.doc_id
       WHERE i.collection = ? AND i.field = ? AND i.key > ? AND i.key < ?
       ORDER BY i.key, i.doc_id`,
    );
    this.rangeCount = db
      .prepare('SELECT count(*) FROM field_index WHERE collection = ? AND field = ? AND key > ? AND key < ?')
      .pluck();
    this.pageAfter = db.prepare(
      'SELECT id, fields FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    );
    // The documents whose field holds one value, in id order: a walk along the index's key.
    this.equalAfter = db.prepare(
      `SELECT d.id, d.fields FROM field_index i
       JOIN documents d ON d.collection = i.collection AND d.id = i.doc_id
       WHERE i.collection = ? AND i.field = ? AND i.key = ? AND i.doc_id > ?
       ORDER BY i.doc_id LIMIT ?`,
    );
    for (const { collection, field } of options.rankFields ?? RANK_FIELDS) {
      this.ranks.set(docKey(collection, field), new RankIndex(db, collection, field));
    }
  }

  private readonly maxDocumentBytes: number;

  /**
   * Bytes of documents the commits so far have built and checked (every write's document as it
   * leaves it, once per write): what a commit costs, which a group of them is budgeted by.
   */
  checkedBytes = 0;

  private read(collection: string, id: string): WireFields | null {
    const raw = this.selectDoc.get(collection, id) as string | undefined;
    return raw === undefined ? null : (JSON.parse(raw) as WireFields);
  }

  getDocument(collection: string, id: string): WireDocument | null {
    const fields = this.read(collection, id);
    return fields ? { id, fields } : null;
  }

  getCollection(collection: string): WireDocument[] {
    return this.rows(this.selectCollection.all(collection));
  }

  private rows(rows: unknown[]): WireDocument[] {
    return (rows as { id: string; fields: string }[]).map((r) => ({
      id: r.id,
      fields: JSON.parse(r.fields),
    }));
  }

  /** At most `limit` documents of the collection whose ids come after `after`, in id order. */
  page(collection: string, after: string | null, limit: number): WireDocument[] {
    return this.rows(this.pageAfter.all(collection, after ?? '', limit));
  }

  /**
   * At most `limit` documents whose `field` holds exactly `value` (of the same kind), with ids
   * after `after`, in id order. The ledger's lines are numbered in the order they were written,
   * so one user's lines come oldest first.
   */
  equalTo(
    collection: string,
    field: string,
    value: WireValue,
    after: string | null,
    limit: number,
  ): WireDocument[] {
    if (matchesNothing(value)) return [];
    return this.rows(this.equalAfter.all(collection, field, sortKey(value), after ?? '', limit));
  }

  /** Documents that hold `field`, ordered by it; ties by id in the same direction. */
  ordered(query: OrderedQuery): WireDocument[] {
    const statement = query.direction === 'desc' ? this.orderedDesc : this.orderedAsc;
    return this.rows(statement.all(query.collection, query.field, query.limit ?? -1));
  }

  /**
   * The same documents, or null as soon as their stored texts alone pass `maxBytes`: the answer
   * made of them would be larger still, so a query over large records that cannot be answered
   * costs the rows read up to the budget, not the whole result decoded and encoded again.
   */
  orderedWithin(query: OrderedQuery, maxBytes: number): WireDocument[] | null {
    const statement = query.direction === 'desc' ? this.orderedDesc : this.orderedAsc;
    const rows: { id: string; fields: string }[] = [];
    let bytes = 0;
    for (const row of statement.iterate(query.collection, query.field, query.limit ?? -1) as Iterable<{
      id: string;
      fields: string;
    }>) {
      bytes += row.fields.length;
      if (bytes > maxBytes) return null;
      rows.push(row);
    }
    return this.rows(rows);
  }

  /** Documents whose `field` holds a value of the same kind as `value`, greater than it. */
  greaterThan(collection: string, field: string, value: WireValue): WireDocument[] {
    if (matchesNothing(value)) return [];
    return this.rows(this.rangeSelect.all(collection, field, sortKey(value), kindEnd(value)));
  }

  countGreaterThan(collection: string, field: string, value: WireValue): number {
    if (matchesNothing(value)) return 0;
    const rank = this.ranks.get(docKey(collection, field));
    const numeric = 'integerValue' in value || 'doubleValue' in value;
    if (rank && numeric && rank.exact) return rank.countAbove(value);
    return this.rangeCount.get(collection, field, sortKey(value), kindEnd(value)) as number;
  }

  /**
   * Applies the writes in order as one transaction. `check` sees every write with the document
   * before and after it and may throw to refuse; then nothing is written. `at` is the commit's
   * clock, which the writes' server times take.
   */
  commit(
    writes: Write[],
    check: WriteCheck = () => {},
    journal?: Journal,
    at: number = Date.now(),
  ): DocumentChange[] {
    const run = this.db.transaction(() => {
      const originals = new Map<string, WireFields | null>();
      const original = (collection: string, id: string): WireFields | null => {
        const key = docKey(collection, id);
        if (!originals.has(key)) originals.set(key, this.read(collection, id));
        return originals.get(key)!;
      };
      // Nothing reaches the tables until every write has passed its check, so `original`
      // always reads the state from before the batch, and `final` the state after it.
      const working = new Map<string, { collection: string; id: string; fields: WireFields | null }>();
      const steps: { write: Write; before: WireFields | null; after: WireFields | null }[] = [];
      for (const write of writes) {
        const key = docKey(write.collection, write.id);
        const before = working.has(key) ? working.get(key)!.fields : original(write.collection, write.id);
        let after: WireFields | null;
        if (write.kind === 'delete') after = null;
        else {
          after = write.kind === 'set' ? { ...write.fields } : { ...(before ?? {}), ...write.fields };
          for (const [name, by] of Object.entries(write.increments ?? {})) {
            after[name] = incrementValue(after[name], by);
          }
          for (const name of write.serverTimes ?? []) after[name] = { integerValue: String(at) };
        }
        const bytes = after ? Buffer.byteLength(JSON.stringify(after)) : 0;
        this.checkedBytes += bytes;
        if (bytes > this.maxDocumentBytes) {
          throw invalidArgument(
            `document ${write.collection}/${write.id} would exceed ${this.maxDocumentBytes} bytes`,
          );
        }
        steps.push({ write, before, after });
        working.set(key, { collection: write.collection, id: write.id, fields: after });
      }
      const final = (collection: string, id: string): WireFields | null => {
        const key = docKey(collection, id);
        return working.has(key) ? working.get(key)!.fields : original(collection, id);
      };
      for (const step of steps) check({ ...step, original, final });
      if (journal) this.journal(journal, working, originals);
      const now = Date.now();
      const changes: DocumentChange[] = [];
      for (const [key, { collection, id, fields }] of working) {
        const old = originals.get(key) ?? null;
        if (JSON.stringify(old) === JSON.stringify(fields)) continue;
        this.persist(collection, id, old, fields, now);
        changes.push({ collection, id });
      }
      return changes;
    });
    return run.immediate();
  }

  private journal(
    journal: Journal,
    working: Map<string, { collection: string; id: string; fields: WireFields | null }>,
    originals: Map<string, WireFields | null>,
  ) {
    const entries: JournalEntry[] = [];
    for (const [key, { collection, id, fields }] of working) {
      const before = originals.get(key) ?? null;
      if (JSON.stringify(before) !== JSON.stringify(fields))
        entries.push({ collection, id, before, after: fields });
    }
    if (!entries.length) return;
    const extra = journal(entries, {
      document: (collection, id) => this.read(collection, id),
      collection: (collection) => this.getCollection(collection),
      meta: (key) => readMeta(this.db, key),
      setMeta: (key, value) => writeMeta(this.db, key, value),
    });
    for (const write of extra) {
      const key = docKey(write.collection, write.id);
      if (!originals.has(key)) originals.set(key, this.read(write.collection, write.id));
      working.set(key, {
        collection: write.collection,
        id: write.id,
        fields: write.kind === 'delete' ? null : { ...write.fields },
      });
    }
  }

  private persist(
    collection: string,
    id: string,
    old: WireFields | null,
    fields: WireFields | null,
    now: number,
  ) {
    if (fields) this.upsertDoc.run(collection, id, JSON.stringify(fields), now);
    else this.deleteDoc.run(collection, id);
    if (UNINDEXED_COLLECTIONS.includes(collection)) return;
    const names = new Set([...Object.keys(old ?? {}), ...Object.keys(fields ?? {})]);
    for (const name of names) {
      const before = old?.[name];
      const after = fields?.[name];
      const beforeKey = before ? sortKey(before) : null;
      const afterKey = after ? sortKey(after) : null;
      // Equal keys can still differ in kind (5 and 5.0), which the rank counts care about.
      if (JSON.stringify(before) !== JSON.stringify(after)) {
        this.ranks.get(docKey(collection, name))?.update(before, after);
      }
      if (beforeKey && afterKey && beforeKey.equals(afterKey)) continue;
      if (beforeKey) this.deleteIndex.run(collection, name, beforeKey, id);
      if (afterKey) this.insertIndex.run(collection, name, afterKey, id);
    }
  }
}
