/**
 * Group commit: the writes that arrive while the previous group is being committed (or within
 * one turn of the event loop) share one SQLite transaction, and so one fsync of the log, instead
 * of one each. Every request still runs as its own all-or-nothing step inside it (a savepoint:
 * its checks, its documents, its ledger lines), so one refused or failing request is undone
 * alone and the others of the group go on. Each caller is answered only once the shared
 * transaction has committed; if the commit itself fails, nothing of the group stands and every
 * caller gets the error.
 *
 * A group holds SQLite's one write lock while it runs, so it is kept short: it takes requests
 * until the documents they build reach a byte budget (the rest wait for the next group, first
 * in line), one client's requests are interleaved with everyone else's so theirs come early,
 * and writes the event loop makes on its own connection (accounts, sessions) take their turn
 * between two groups instead of waiting on SQLite's lock.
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
  /** The request's clock: the rules read it, and its server times take it. */
  at?: number;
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
 * Bytes of documents one group may build and check (DocumentRepository.checkedBytes) before it
 * takes no further request: about 10 ms of the writer's work, so the write lock is never held
 * for long. The first request of a group always goes in, however large.
 */
export const GROUP_BUDGET_BYTES = 1024 * 1024;

/**
 * Writes handed to the writer in one group at most (its first request always goes, however many
 * it holds): the budget is what it stops at, this only keeps the hand-over itself small.
 */
export const GROUP_MAX_WRITES = 2000;

/**
 * Runs the steps as one transaction, each in a savepoint of its own, until the documents they
 * build reach `budgetBytes`; returns the outcome of each step it ran (the first ones, in order)
 * once the whole transaction has committed, or throws (and leaves nothing) if it could not. The
 * steps it did not run are the caller's to hand in again.
 */
export function runGroup(
  db: Database.Database,
  documents: DocumentRepository,
  steps: GroupStep[],
  budgetBytes = GROUP_BUDGET_BYTES,
): Outcome[] {
  const start = documents.checkedBytes;
  return db
    .transaction((): Outcome[] => {
      const outcomes: Outcome[] = [];
      for (const step of steps) {
        if (outcomes.length > 0 && documents.checkedBytes - start >= budgetBytes) break;
        try {
          verify(documents, step.expect);
          // Inside an open transaction this commit is a savepoint, undone alone if it throws.
          outcomes.push({
            ok: true,
            changes: documents.commit(step.writes, step.check, step.journal, step.at),
          });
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

/** How long a write of the event loop waits for its turn between two groups before it is refused. */
export const WRITE_TURN_WAIT_MS = 1000;

export const busy = () =>
  new ApiError(503, 'unavailable', 'the server is busy with other writes: try again in a moment');

interface Turn {
  work: () => void;
  timer: NodeJS.Timeout;
}

/**
 * The order a group takes its requests in: each client's in the order they came, the clients
 * taking turns (one of each, then the next of each), so one client's pile of requests does not
 * keep everyone else's out of a group that stops at its budget.
 */
export function interleaved<T>(items: T[], clientOf: (item: T) => string): T[] {
  const byClient = new Map<string, T[]>();
  for (const item of items) {
    const key = clientOf(item);
    let queue = byClient.get(key);
    if (!queue) byClient.set(key, (queue = []));
    queue.push(item);
  }
  if (byClient.size <= 1) return items;
  const queues = [...byClient.values()];
  const order: T[] = [];
  for (let round = 0; order.length < items.length; round++) {
    for (const queue of queues) if (round < queue.length) order.push(queue[round]);
  }
  return order;
}

/**
 * Gathers requests into groups and hands one group at a time to `execute` (SQLite has one
 * writer): what arrives while a group commits waits for the next one, so the groups grow as the
 * commits slow down. Callers are answered when their group is back (a request the group had no
 * budget left for goes first into the next one); `committed` hears of the changes just after,
 * once per turn however many groups came back in it.
 */
export class GroupQueue<Request> {
  private pending: Pending<Request>[] = [];
  private running = false;
  private scheduled = false;
  private changed: DocumentChange[] | null = null;
  private idle: (() => void)[] = [];
  private turns: Turn[] = [];

  constructor(
    private readonly execute: (requests: Request[]) => Promise<Outcome[]>,
    private readonly committed: (changes: DocumentChange[]) => void = () => {},
    /** Which client sent a request: their requests take turns with everyone else's. */
    private readonly clientOf: (request: Request) => string = () => '',
    /** How many writes a request holds, which a group's hand-over is held to (GROUP_MAX_WRITES). */
    private readonly writesOf: (request: Request) => number = () => 1,
    private readonly turnWaitMs = WRITE_TURN_WAIT_MS,
  ) {}

  /**
   * Runs `work`, a write on another connection of the same database, while no group holds the
   * write lock: at once when none is running, else as soon as the running one is back and
   * before the next starts. Refused with 503 'unavailable' (which clients try again) when that
   * takes longer than `turnWaitMs`, so it never waits on a group for longer.
   */
  between<T>(work: () => T): Promise<T> {
    if (!this.running) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      const turn: Turn = {
        work: () => {
          clearTimeout(turn.timer);
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        },
        timer: setTimeout(() => {
          this.turns = this.turns.filter((t) => t !== turn);
          reject(busy());
        }, this.turnWaitMs),
      };
      this.turns.push(turn);
    });
  }

  private takeTurns(): void {
    for (const turn of this.turns.splice(0)) turn.work();
  }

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
    // Writes waiting between groups go first: nothing holds the lock now.
    this.takeTurns();
    if (!this.pending.length) {
      this.schedule();
      return;
    }
    this.running = true;
    const order = interleaved(this.pending, (p) => this.clientOf(p.request));
    let size = 0;
    let taken = 0;
    while (
      taken < order.length &&
      (taken === 0 || size + this.writesOf(order[taken].request) <= GROUP_MAX_WRITES)
    ) {
      size += this.writesOf(order[taken].request);
      taken += 1;
    }
    const group = order.slice(0, taken);
    this.pending = order.slice(taken);
    let outcomes: Outcome[] | null = null;
    let failure: unknown;
    try {
      outcomes = await this.execute(group.map((p) => p.request));
    } catch (error) {
      failure = error;
    }
    this.running = false;
    this.takeTurns();
    // What the group had no budget for goes first into the next one.
    if (outcomes && outcomes.length < group.length) this.pending.unshift(...group.slice(outcomes.length));
    // The next group goes to the writer before the live queries are told, so they overlap.
    this.schedule();
    if (!outcomes) {
      for (const p of group) p.reject(failure);
      return;
    }
    const changes: DocumentChange[] = [];
    outcomes.forEach((outcome, i) => {
      const p = group[i];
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
