/**
 * Group commit: the writes that arrive in one turn of the event loop share one SQLite
 * transaction, and so one fsync of the log, instead of one each. Every write still runs as its
 * own all-or-nothing step inside it (a savepoint: its checks, its documents, its ledger lines),
 * so one refused or failing write is undone alone and the others of the group go on. Each
 * caller is answered only once the shared transaction has committed; if the commit itself
 * fails, nothing of the group stands and every caller gets the error.
 */
import type Database from 'better-sqlite3';

import type { DocumentChange, DocumentRepository, Journal, Write, WriteCheck } from './documents';

interface Pending {
  writes: Write[];
  check: WriteCheck | undefined;
  journal: Journal | undefined;
  resolve(changes: DocumentChange[]): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; changes: DocumentChange[] } | { ok: false; error: unknown };

export class GroupCommit {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly group: (pending: Pending[]) => Outcome[];

  constructor(
    db: Database.Database,
    private readonly documents: DocumentRepository,
    /** Told every change of a group once it is durable, in commit order, before anyone is answered. */
    private readonly committed: (changes: DocumentChange[]) => void = () => {},
  ) {
    const group = db.transaction((pending: Pending[]): Outcome[] => {
      const outcomes: Outcome[] = [];
      for (const write of pending) {
        try {
          // Inside an open transaction this commit is a savepoint, undone alone if it throws.
          outcomes.push({
            ok: true,
            changes: this.documents.commit(write.writes, write.check, write.journal),
          });
        } catch (error) {
          // SQLite itself ended the transaction (disk full, I/O): the earlier steps are gone too.
          if (!db.inTransaction) throw error;
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
    this.group = (pending) => group.immediate(pending);
  }

  /** Resolves with the changes once the write is durable; rejects with its refusal or failure. */
  commit(writes: Write[], check?: WriteCheck, journal?: Journal): Promise<DocumentChange[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, check, journal, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // After this turn's I/O callbacks: every request parsed in this turn joins the group.
      setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    this.scheduled = false;
    const pending = this.pending;
    this.pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.group(pending);
    } catch (error) {
      for (const write of pending) write.reject(error);
      return;
    }
    try {
      const changes = outcomes.flatMap((outcome) => (outcome.ok ? outcome.changes : []));
      if (changes.length) this.committed(changes);
    } finally {
      pending.forEach((write, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) write.resolve(outcome.changes);
        else write.reject(outcome.error);
      });
    }
  }
}
