/**
 * The writer thread: runs the server's groups of writes on a database connection of its own, so
 * that the checks, the ledger and above all the fsync of each commit never hold up the event
 * loop that serves requests and live queries. Started by `server/store/commits.ts`.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { ApiError } from '@server/errors';
import { actorName, ledgerJournal } from '@server/ledger/ledger';
import { type Identity, writeCheck } from '@server/rules';

import { openDatabase } from './db';
import { type DocumentChange, DocumentRepository, type Write } from './documents';
import { type Expectation, runGroup } from './group_commit';

/** One request as the event loop hands it over: its writes, who sent them, and when. */
export interface WriterRequest {
  writes: Write[];
  who: Identity;
  /** The clock reading the rules and the ledger use for this request. */
  at: number;
  /** Documents as the request read them, which must still be so (see Expectation). */
  expect?: Expectation[];
}

/** A refusal or failure as it crosses between threads. */
export type WriterError = { status: number; code: string; message: string } | { internal: string };

export type WriterOutcome = { ok: true; changes: DocumentChange[] } | { ok: false; error: WriterError };

export type ToWriter = { type: 'group'; id: number; requests: WriterRequest[] } | { type: 'close' };
export type FromWriter =
  | { type: 'ready' }
  | { type: 'group'; id: number; outcomes: WriterOutcome[] }
  | { type: 'failed'; id: number; error: WriterError };

export function writerError(error: unknown): WriterError {
  if (error instanceof ApiError) return { status: error.status, code: error.code, message: error.message };
  return { internal: error instanceof Error ? (error.stack ?? error.message) : String(error) };
}

if (parentPort && workerData?.mindlarkWriter) {
  const port = parentPort;
  const { dataDir, groupBudgetBytes } = workerData as { dataDir: string; groupBudgetBytes?: number };
  const db = openDatabase(dataDir);
  const documents = new DocumentRepository(db);
  port.on('message', (message: ToWriter) => {
    if (message.type === 'close') {
      db.close();
      port.close();
      return;
    }
    const steps = message.requests.map(({ writes, who, at, expect }) => ({
      writes,
      check: writeCheck(who, () => at),
      journal: ledgerJournal(actorName(who), () => at),
      expect,
      at,
    }));
    let reply: FromWriter;
    try {
      // The steps past the budget are not answered: the event loop hands them in again.
      const outcomes = runGroup(db, documents, steps, groupBudgetBytes);
      reply = {
        type: 'group',
        id: message.id,
        outcomes: outcomes.map((o) => (o.ok ? o : { ok: false, error: writerError(o.error) })),
      };
    } catch (error) {
      reply = { type: 'failed', id: message.id, error: writerError(error) };
    }
    port.postMessage(reply);
  });
  port.postMessage({ type: 'ready' } satisfies FromWriter);
}
