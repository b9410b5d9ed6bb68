import { makeObservable, observable, observableRef } from 'mobx';

import { ModelForLeaderBoard } from '@/core/model/user_model_for_leader_board';
import type { LifeCycle } from '@/core/navigation';
import { ServerWait } from '@/core/server_wait';
import { platform, type PlatformServices } from '@/platform';
import { StoreError, type DocumentStore, type StoredDocument, type Unsubscribe } from '@/platform/store';
import { describeError } from '@shared/values';

// The leaderboard's reads: the leaders query, the conversion to records and the rank. Kept apart
// from the screen so it runs without React Native (the benchmarks count its store reads).

/** The leaders query: the 50 users with the most coins, highest first. */
export const leadersQuery = { collection: 'coin', field: 'coin', direction: 'desc', limit: 50 } as const;

/** A "coin" document that cannot be read as a leaderboard record. */
export class LeaderDocumentError extends Error {
  constructor(
    readonly documentId: string,
    cause: unknown,
  ) {
    super(`Malformed "coin" document ${documentId}: ${describeError(cause)}`);
    this.name = 'LeaderDocumentError';
  }
}

function toModel(document: StoredDocument): ModelForLeaderBoard {
  try {
    return ModelForLeaderBoard.fromFirestore(document.fields);
  } catch (error) {
    throw new LeaderDocumentError(document.id, error);
  }
}

/**
 * One record per readable document, in the same order. A malformed document (a record a failed
 * sign-up left without "uid", "name" or "email", say) is left out and its id logged, so one bad
 * row never hides the leaderboard from every player; the places of the others stay right, since
 * ranks are counted by the store.
 */
export function convertToListOfModel(
  documents: StoredDocument[],
  log: (line: string) => void = (line) => platform().log.log(line),
): ModelForLeaderBoard[] {
  const models: ModelForLeaderBoard[] = [];
  for (const document of documents) {
    try {
      models.push(toModel(document));
    } catch (error) {
      log(`Leaderboard row left out: ${describeError(error)}`);
    }
  }
  return models;
}

/**
 * The rank of a user holding `coin` coins: one more than the number of users holding strictly
 * more, so equal counts share a place (1, 2, 2, 4). The store does the counting, so the cost
 * does not include downloading everyone ranked above.
 */
export async function getCurrentUserRank(
  coin: number,
  store: DocumentStore = platform().store,
): Promise<number> {
  return (await store.countGreaterThan('coin', 'coin', coin)) + 1;
}

type Services = Pick<PlatformServices, 'store' | 'auth' | 'log' | 'clock' | 'reachability'>;

/**
 * The leaderboard screen's state: follows the leaders query, and reads the signed-in user's record
 * and rank when the screen opens and again whenever a result shows that record changed (or
 * entering or leaving the top 50). Others' changes alone do not start a recount: the rank is a
 * count of every user above, billed by the 1,000 entries, and the top 50 changes all day.
 *
 * `leaders` is null while there is no usable result (before the first one, after a subscription
 * error; a malformed document is left out of its result); the screen then shows its progress
 * indicator. The lower panel has its list only once `currentUser` and `currentUserRank` are set.
 * `wait` and `ownRowWait` say when the leaders or the user's own row are overdue because the
 * server does not answer.
 */
export class LeaderboardState implements LifeCycle {
  leaders: ModelForLeaderBoard[] | null = null;
  currentUser: ModelForLeaderBoard | null = null;
  currentUserRank: number | null = null;
  readonly wait: ServerWait;
  readonly ownRowWait: ServerWait;

  private unsubscribe: Unsubscribe | undefined;
  private closed = false;
  /** Results received so far; each one starts a read of the user's record and rank. */
  private requested = 0;
  /** The user's own document as the last result showed it ("" when absent); undefined before a result. */
  private ownInResult: string | undefined;
  /** The newest result whose reads were applied: reads of an older result that finish late are dropped. */
  private applied = 0;

  constructor(private readonly services: Services = platform()) {
    makeObservable(this, {
      leaders: observableRef,
      currentUser: observableRef,
      currentUserRank: observable,
    });
    this.wait = new ServerWait(services, () => this.subscribe());
    this.ownRowWait = new ServerWait(services, () => void this.refreshOwnRow(++this.requested));
  }

  /** The signed-in user's uid, or "" when nobody is signed in. */
  get currentUid(): string {
    return this.services.auth.currentUser()?.uid ?? '';
  }

  /** Reads the signed-in user's "coin" document once; null when it does not exist. */
  async getCurrentUser(): Promise<ModelForLeaderBoard | null> {
    const uid = this.currentUid;
    if (uid === '') throw new Error('Nobody is signed in');
    const snapshot = await this.services.store.getDocument('coin', uid);
    if (!snapshot.exists || !snapshot.fields) return null;
    return toModel({ id: uid, fields: snapshot.fields });
  }

  onInit(): void {
    this.wait.start();
  }

  private subscribe(): void {
    // A new subscription (the screen opening, or coming back after a failure) counts afresh.
    this.ownInResult = undefined;
    this.unsubscribe?.();
    this.unsubscribe = this.services.store.watchOrdered(
      { ...leadersQuery },
      (documents) => {
        this.wait.done();
        this.onResult(documents);
      },
      (error) => {
        this.services.log.log(`Leaderboard subscription error: ${describeError(error)}`);
        this.leaders = null;
        this.wait.failed(error.transient);
      },
    );
  }

  onClose(): void {
    this.closed = true;
    this.wait.close();
    this.ownRowWait.close();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private onResult(documents: StoredDocument[]): void {
    if (this.closed) return;
    this.leaders = convertToListOfModel(documents, (line) => this.services.log.log(line));
    const own = documents.find((document) => document.id === this.currentUid);
    const seen = own ? JSON.stringify(own.fields) : '';
    if (seen === this.ownInResult) return;
    this.ownInResult = seen;
    this.ownRowWait.start();
  }

  private async refreshOwnRow(request: number): Promise<void> {
    let user: ModelForLeaderBoard | null;
    let rank: number | null = null;
    let unanswered = false;
    try {
      user = await this.getCurrentUser();
      if (user) rank = await getCurrentUserRank(user.coin, this.services.store);
    } catch (error) {
      this.services.log.log(`Failed to read the leaderboard's own row: ${describeError(error)}`);
      unanswered = error instanceof StoreError && error.transient;
      user = null;
    }
    if (this.closed) return;
    if (request === this.requested) {
      if (unanswered) this.ownRowWait.failed(true);
      else this.ownRowWait.done();
    }
    if (request < this.applied) return;
    this.applied = request;
    this.currentUser = user;
    this.currentUserRank = user ? rank : null;
  }
}
