/**
 * The Lark Challenge's referee on the embedded backend: the grading core of shared/lark_run.ts
 * over the documents. Each step reads what it needs, lets the core decide, and commits the
 * writes as the referee in one all-or-nothing step that also carries their ledger lines (the
 * ledger's journal writes them in the same transaction). The step holds only if every document
 * it read is still as read when it commits; otherwise it reads again and decides anew, so two
 * calls of the same player at once never both count.
 */
import { ApiError } from '@server/errors';
import { type Identity, REFEREE } from '@server/rules';
import type { DocumentRepository, Write } from '@server/store/documents';
import type { Expectation } from '@server/store/group_commit';
import { ANNOUNCEMENT } from '@shared/game_bounds';
import {
  answer,
  goOn,
  LARK_QUESTIONS,
  livesDocument,
  readAnnouncement,
  readRun,
  runDocuments,
  startReads,
  startRun,
  type AnswerOutcome,
  type BankDocument,
  type Decision,
  type GoOnOutcome,
  type LarkRun,
  type RefereeWrite,
  type StartOutcome,
} from '@shared/lark_run';
import { isWhole, type Fields } from '@shared/values';
import { decodeFields, encodeWriteFields } from '@shared/wire';

/** How often a step is decided again when what it read changed before it committed. */
const ATTEMPTS = 8;

export type RefereeCommit = (writes: Write[], who: Identity, expect: Expectation[]) => Promise<void>;

/**
 * A run's questions, written once when it starts and read by each of its steps: kept decoded
 * for the runs under way, the oldest let go past a bound.
 */
class QuestionsCache {
  private readonly runs = new Map<string, Fields>();

  constructor(private readonly bound = 10_000) {}

  get(id: string, read: () => Fields | null): Fields | null {
    const kept = this.runs.get(id);
    if (kept) return kept;
    const fields = read();
    if (fields) {
      if (this.runs.size >= this.bound) this.runs.delete(this.runs.keys().next().value!);
      this.runs.set(id, fields);
    }
    return fields;
  }
}

/** What a decision read, as it read it: the documents its commit expects unchanged. */
class Reads {
  readonly expected: Expectation[] = [];

  constructor(
    private readonly documents: DocumentRepository,
    private readonly questions: QuestionsCache,
  ) {}

  get(collection: string, id: string): Fields | null {
    const stored = this.documents.getDocument(collection, id)?.fields ?? null;
    this.expected.push({ collection, id, fields: stored });
    return stored && decodeFields(stored);
  }

  /** A document written once and never changed: no step needs it to stay as read. */
  fixed(collection: string, id: string): Fields | null {
    const stored = this.documents.getDocument(collection, id)?.fields ?? null;
    return stored && decodeFields(stored);
  }

  /** A run, both its documents: the state as a step must find it again, the questions fixed. */
  run(runId: string): LarkRun | null {
    const { state, questions } = runDocuments(runId);
    const fields = this.get(state.collection, state.id);
    if (!fields) return null;
    return readRun(
      fields,
      this.questions.get(questions.id, () => this.fixed(questions.collection, questions.id)),
    );
  }

  /** An operator's collection, read whole; what the step decides does not hang on it staying so. */
  bank(collection: string): BankDocument[] {
    return this.documents.getCollection(collection).map(({ id, fields }) => {
      try {
        return { id, fields: decodeFields(fields) };
      } catch {
        // A value no reader can hold: the bank ends at this document, as a malformed one.
        return { id, fields: {} };
      }
    });
  }
}

function toWrite(write: RefereeWrite): Write {
  const { fields, increments } = encodeWriteFields(write.fields);
  return {
    kind: write.kind === 'merge' ? 'merge' : 'set',
    collection: write.collection,
    id: write.id,
    fields,
    ...(increments && {
      increments: Object.fromEntries(
        Object.entries(increments).map(([name, value]) => [
          name,
          'integerValue' in value ? value.integerValue : '0',
        ]),
      ),
    }),
  };
}

export class LarkReferee {
  private readonly questions = new QuestionsCache();

  constructor(
    private readonly documents: DocumentRepository,
    private readonly commit: RefereeCommit,
    private readonly now: () => number = Date.now,
  ) {}

  start(uid: string): Promise<StartOutcome> {
    return this.step((read, now) => {
      const announcement = readAnnouncement(read.get(ANNOUNCEMENT.collection, ANNOUNCEMENT.id));
      const reads = startReads(uid, announcement, now);
      const existing = reads && read.run(reads.run.id);
      const prizePaid = reads !== null && read.get(reads.prize.collection, reads.prize.id) !== null;
      // The bank is read only for a run that may start now.
      const bank = reads && !existing && !prizePaid ? read.bank(LARK_QUESTIONS) : [];
      return startRun({ uid, now, announcement, existing, prizePaid, bank });
    });
  }

  answer(uid: string, runId: string, index: number, option: number): Promise<AnswerOutcome> {
    return this.step((read, now) => answer({ uid, now, runId, run: read.run(runId), index, option }));
  }

  goOn(uid: string, runId: string, index: number): Promise<GoOnOutcome> {
    return this.step((read, now) => {
      const run = read.run(runId);
      const where = livesDocument(uid);
      const stored = read.get(where.collection, where.id)?.lives;
      return goOn({ uid, now, runId, run, index, lives: isWhole(stored) ? stored : 0 });
    });
  }

  private async step<Outcome>(decide: (read: Reads, now: number) => Decision<Outcome>): Promise<Outcome> {
    for (let attempt = 1; ; attempt++) {
      const read = new Reads(this.documents, this.questions);
      const { outcome, writes } = decide(read, this.now());
      if (writes.length === 0) return outcome;
      // A document created here must not exist yet: each change is made once.
      const created: Expectation[] = writes
        .filter((write) => write.kind === 'create')
        .map(({ collection, id }) => ({ collection, id, fields: null }));
      try {
        await this.commit(writes.map(toWrite), REFEREE, [...read.expected, ...created]);
        return outcome;
      } catch (error) {
        if (!(error instanceof ApiError && error.code === 'aborted') || attempt >= ATTEMPTS) throw error;
      }
    }
  }
}
