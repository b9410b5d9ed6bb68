/**
 * Group commit: the writes that arrive while the previous group is being committed (or within
 * one turn of the event loop) share one SQLite transaction, and so one fsync of the log, instead
 * of one each. Every request still runs as its own all-or-nothing step inside it (a savepoint:
 * its checks, its documents, its ledger lines), so one refused or failing request is undone
 * alone and the others of the group go on. Each caller is answered only once the shared
 * transaction has committed; if the commit itself fails, nothing of the group stands and every
 * caller gets the error.
 */
import type Database from 'better-sqlite3';

import { ApiError } from '@server/errors';
import type { WireFields } from '@shared/wire';

import type { DocumentChange, DocumentRepository, Journal, Write, WriteCheck } from './documents';

/**
 * A document as a request read it before deciding its writes (null: it did not exist). The
 * request's step is refused as 'aborted' when any of them is no longer so at commit, which makes
 * a read, a decision and its writes one transaction; the caller reads again and decides anew.
 */
export interface Expectation {
  collection: string;
  id: string;
  fields: WireFields | null;
}

/** One request's writes with the checks and the journal they are committed under. */
export interface GroupStep {
  writes: Write[];
  check?: WriteCheck;
  journal?: Journal;
  expect?: Expectation[];
}

export const aborted = (what: string) =>
  new ApiError(409, 'aborted', `${what} changed since it was read: read it again`);

function verify(documents: DocumentRepository, expected: Expectation[] = []): void {
  for (const { collection, id, fields } of expected) {
    const stored = documents.getDocument(collection, id)?.fields ?? null;
    if (JSON.stringify(stored) !== JSON.stringify(fields)) throw aborted(`${collection}/${id}`);
  }
}

export type Outcome = { ok: true; changes: DocumentChange[] } | { ok: false; error: unknown };

/**
 * Runs the steps as one transaction, each in a savepoint of its own; returns each step's outcome
 * once the whole transaction has committed, or throws (and leaves nothing) if it could not.
 */
export function runGroup(
  db: Database.Database,
  documents: DocumentRepository,
  steps: GroupStep[],
): Outcome[] {
  return db
    .transaction((): Outcome[] => {
      const outcomes: Outcome[] = [];
      for (const step of steps) {
        try {
          verify(documents, step.expect);
          // Inside an open transaction this commit is a savepoint, undone alone if it throws.
          outcomes.push({ ok: true, changes: documents.commit(step.writes, step.check, step.journal) });
        } catch (error) {
          // SQLite itself ended the transaction (disk full, I/O): the earlier steps are gone too.
          if (!db.inTransaction) throw error;
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    })
    .immediate();
}

interface Pending<Request> {
  request: Request;
  resolve(changes: DocumentChange[]): void;
  reject(error: unknown): void;
}

/**
 * Gathers requests into groups and hands one group at a time to `execute` (SQLite has one
 * writer): what arrives while a group commits waits for the next one, so the groups grow as the
 * commits slow down. Callers are answered when their group is back; `committed` hears of the
 * changes just after, once per turn however many groups came back in it.
 */
export class GroupQueue<Request> {
  private pending: Pending<Request>[] = [];
  private running = false;
  private scheduled = false;
  private changed: DocumentChange[] | null = null;
  private idle: (() => void)[] = [];

  constructor(
    private readonly execute: (requests: Request[]) => Promise<Outcome[]>,
    private readonly committed: (changes: DocumentChange[]) => void = () => {},
  ) {}

  /** Resolves with the changes once the request's group is durable; rejects with its refusal or failure. */
  commit(request: Request): Promise<DocumentChange[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ request, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every request handed in so far has been answered. */
  drained(): Promise<void> {
    if (!this.running && !this.scheduled && !this.pending.length) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.running || this.scheduled) return;
    if (!this.pending.length) {
      for (const done of this.idle.splice(0)) done();
      return;
    }
    this.scheduled = true;
    // After this turn's I/O callbacks: every request parsed in this turn joins the group.
    setImmediate(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    const group = this.pending;
    this.pending = [];
    let outcomes: Outcome[] | null = null;
    let failure: unknown;
    try {
      outcomes = await this.execute(group.map((p) => p.request));
    } catch (error) {
      failure = error;
    }
    this.running = false;
    // The next group goes to the writer before the live queries are told, so they overlap.
    this.schedule();
    if (!outcomes) {
      for (const p of group) p.reject(failure);
      return;
    }
    const changes: DocumentChange[] = [];
    group.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) {
        changes.push(...outcome.changes);
        p.resolve(outcome.changes);
      } else {
        p.reject(outcome.error);
      }
    });
    if (changes.length) this.tell(changes);
  }

  /** The answers go out first (they are on their way by the next turn); then the live queries. */
  private tell(changes: DocumentChange[]): void {
    if (this.changed) {
      this.changed.push(...changes);
      return;
    }
    this.changed = changes;
    setImmediate(() => {
      const all = this.changed!;
      this.changed = null;
      this.committed(all);
    });
  }
}
