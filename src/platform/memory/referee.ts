import type { Clock } from '@/platform/clock';
import type { AnswerResult, GoOnResult, Referee, RunStart } from '@/platform/referee';
import { StoreError } from '@/platform/store';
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
  type Decision,
  type RefereeWrite,
} from '@shared/lark_run';
import { isWhole } from '@shared/values';

import { later } from './later';
import { splitIncrements, type CommittedWrite, type MemoryStoreBackend } from './store';

/**
 * The referee in process, on the shared grading core, over a memory store's data: what the
 * embedded backend's routes and the Cloud Functions do, with the store's documents read and
 * written at once (one step at a time, so each is all or nothing). Answers come a turn later,
 * as a server's would. For tests, `unreachable()` makes the next calls go unanswered before they
 * reach the referee, and `loseAnswers()` lets them be applied but loses what comes back.
 */
export class MemoryReferee implements Referee {
  private cutOff = 0;
  private lost = 0;

  constructor(
    private readonly backend: MemoryStoreBackend,
    private readonly uid: () => string | null,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** The next `calls` calls get no answer and change nothing. */
  unreachable(calls = 1): void {
    this.cutOff += calls;
  }

  /** The next `calls` calls are applied, but their answers never come back. */
  loseAnswers(calls = 1): void {
    this.lost += calls;
  }

  startRun(): Promise<RunStart> {
    return this.step((uid, now) => {
      const announcement = readAnnouncement(this.backend.get(ANNOUNCEMENT.collection, ANNOUNCEMENT.id));
      const reads = startReads(uid, announcement, now);
      return startRun({
        uid,
        now,
        announcement,
        existing: reads && this.run(reads.run.id),
        prizePaid: reads !== null && this.backend.get(reads.prize.collection, reads.prize.id) !== undefined,
        bank: this.backend.documents(LARK_QUESTIONS),
      });
    });
  }

  answer(runId: string, index: number, option: number): Promise<AnswerResult> {
    return this.step((uid, now) => answer({ uid, now, runId, run: this.run(runId), index, option }));
  }

  goOn(runId: string, index: number): Promise<GoOnResult> {
    return this.step((uid, now) => {
      const lives = livesDocument(uid);
      const stored = this.backend.get(lives.collection, lives.id)?.lives;
      return goOn({
        uid,
        now,
        runId,
        run: this.run(runId),
        index,
        lives: isWhole(stored) ? stored : 0,
      });
    });
  }

  private run(runId: string) {
    const { state, questions } = runDocuments(runId);
    return readRun(
      this.backend.get(state.collection, state.id),
      this.backend.get(questions.collection, questions.id),
    );
  }

  private step<Outcome>(decide: (uid: string, now: number) => Decision<Outcome>) {
    return new Promise<Outcome | { kind: 'unreachable' } | { kind: 'signed-out' }>((resolve) => {
      this.backend.begin();
      later(() => {
        try {
          if (this.cutOff > 0) {
            this.cutOff--;
            return resolve({ kind: 'unreachable' });
          }
          const uid = this.uid();
          if (uid === null) return resolve({ kind: 'signed-out' });
          const { outcome, writes } = decide(uid, this.clock.now());
          this.apply(writes);
          if (this.lost > 0) {
            this.lost--;
            return resolve({ kind: 'unreachable' });
          }
          resolve(outcome);
        } catch {
          // A fault of the referee's own: to the player, a call that got no answer.
          resolve({ kind: 'unreachable' });
        } finally {
          this.backend.end();
        }
      });
    });
  }

  private apply(writes: RefereeWrite[]): void {
    for (const write of writes) {
      if (write.kind === 'create' && this.backend.get(write.collection, write.id) !== undefined) {
        // A change is made once; the core never asks twice, so this is a fault, not a refusal.
        throw new StoreError('internal', `${write.collection}/${write.id} already exists`);
      }
    }
    const committed: CommittedWrite[] = writes.map((write) => {
      const { values, increments, serverTimes } = splitIncrements(write.fields);
      return {
        kind: write.kind === 'merge' ? 'merge' : 'set',
        collection: write.collection,
        id: write.id,
        fields: values as CommittedWrite['fields'],
        ...(increments && { increments }),
        ...(serverTimes && { serverTimes }),
      };
    });
    // The referee is trusted code: no player's rules apply to its writes.
    if (committed.length) this.backend.apply(committed, null);
  }
}
