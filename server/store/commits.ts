/**
 * The server's writes: gathered into groups (server/store/group_commit.ts) and committed on a writer
 * thread of their own (server/store/commit_worker.ts), so the event loop goes on serving requests and
 * live queries while a commit is being made durable. The event loop's own connection reads what
 * the writer committed as soon as it has committed.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { ApiError } from '@server/errors';
import type { Identity } from '@server/rules';

import type { FromWriter, ToWriter, WriterError, WriterRequest } from './commit_worker';
import type { DocumentChange } from './documents';
import { GROUP_BUDGET_BYTES, GroupQueue, type Outcome } from './group_commit';

const REPO_TSCONFIG = path.resolve(__dirname, '..', '..', 'tsconfig.json');

function fromWriter(error: WriterError): Error {
  if ('internal' in error) {
    const failure = new Error(error.internal.split('\n')[0]);
    failure.stack = error.internal;
    return failure;
  }
  return new ApiError(error.status, error.code, error.message);
}

/** Whose requests take turns in a group: each player's, the operator's, the referee's. */
function clientOf(who: Identity): string {
  return who.kind === 'user' ? `user:${who.uid}` : who.kind;
}

export class Commits {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(outcomes: Outcome[]): void; reject(error: unknown): void }
  >();
  private readonly queue: GroupQueue<WriterRequest>;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    committed: (changes: DocumentChange[]) => void,
    /** Bytes of documents one group may build (group_commit.ts). */
    private readonly groupBudgetBytes = GROUP_BUDGET_BYTES,
  ) {
    this.queue = new GroupQueue(
      (requests) => this.execute(requests),
      committed,
      (request) => clientOf(request.who),
      (request) => request.writes.length,
    );
  }

  /**
   * Runs a write on the event loop's own connection (an account, a session) between two groups,
   * so it never waits on SQLite's write lock; 503 'unavailable' if no turn comes in time.
   */
  between<T>(work: () => T): Promise<T> {
    return this.queue.between(work);
  }

  /** Starts the writer thread; resolves once it has opened the database. */
  start(): Promise<void> {
    if (this.ready) return this.ready;
    // The thread runs this repository's TypeScript through tsx, as the server itself does, with
    // the repository's tsconfig.json (its @server/ and @shared/ paths) wherever it was started.
    const tsx = require.resolve('tsx/cjs/api');
    const entry = path.join(__dirname, 'commit_worker.ts');
    const worker = new Worker(
      `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(entry)});`,
      {
        eval: true,
        env: { ...process.env, TSX_TSCONFIG_PATH: process.env.TSX_TSCONFIG_PATH ?? REPO_TSCONFIG },
        workerData: { mindlarkWriter: true, dataDir: this.dataDir, groupBudgetBytes: this.groupBudgetBytes },
      },
    );
    this.worker = worker;
    this.ready = new Promise((resolve, reject) => {
      worker.on('message', (message: FromWriter) => {
        if (message.type === 'ready') return resolve();
        const waiter = this.waiting.get(message.id);
        if (!waiter) return;
        this.waiting.delete(message.id);
        if (message.type === 'failed') waiter.reject(fromWriter(message.error));
        else
          waiter.resolve(message.outcomes.map((o) => (o.ok ? o : { ok: false, error: fromWriter(o.error) })));
      });
      const lost = (error: unknown) => {
        reject(error);
        // A group in flight may or may not have committed: it is not acknowledged, so the
        // clients try again (the change documents keep that exactly once).
        for (const waiter of this.waiting.values()) waiter.reject(error);
        this.waiting.clear();
        if (this.worker === worker) {
          this.worker = null;
          this.ready = null;
        }
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(new Error(`the writer thread stopped (${code})`)));
    });
    return this.ready;
  }

  commit(request: WriterRequest): Promise<DocumentChange[]> {
    return this.queue.commit(request);
  }

  private async execute(requests: WriterRequest[]): Promise<Outcome[]> {
    if (this.closed) throw new ApiError(503, 'unavailable', 'the server is stopping');
    // A writer that stopped is started afresh for the next group.
    await this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ type: 'group', id, requests } satisfies ToWriter);
    });
  }

  /** Lets the groups under way finish, then closes the writer's connection. */
  async close(): Promise<void> {
    await this.queue.drained();
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ type: 'close' } satisfies ToWriter);
    await exited;
  }
}
