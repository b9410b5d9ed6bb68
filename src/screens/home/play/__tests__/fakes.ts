import type { AdError, FullScreenCallbacks, LoadCallbacks, RewardedAd, RewardedAds } from '@/platform/ads';
import type { DocumentSnapshot, DocumentStore, StoredDocument } from '@/platform/store';
import { StoreError } from '@/platform/store';
import type { QuizNavigator } from '@/screens/home/play/navigator';
import type { Fields } from '@shared/values';

/** A question document with all six fields; `overrides` replaces or (with `undefined`) removes fields. */
export function questionDoc(
  id: string,
  answer: number | null,
  overrides: Record<string, Fields[string] | undefined> = {},
): StoredDocument {
  const fields: Fields = {
    id: Number.parseInt(id.replace(/\D/g, ''), 10) || 0,
    question: `Question ${id}?`,
    image: false,
    imagequestion: null,
    answer_index: answer,
    options: ['A', 'B', 'C', 'D'],
  };
  for (const [name, value] of Object.entries(overrides)) {
    if (value === undefined) delete fields[name];
    else fields[name] = value;
  }
  return { id, fields };
}

/** A bank of `count` well-formed questions q01, q02, …; the i-th (from 0) has right answer i mod 4. */
export function bank(count: number): StoredDocument[] {
  return Array.from({ length: count }, (_, i) => questionDoc(`q${String(i + 1).padStart(2, '0')}`, i % 4));
}

/**
 * A store that serves fixed collections, and single documents by "collection/id" from
 * `documents`. `hold()` keeps the next reads waiting until `release()`; `failWith` makes reads
 * fail. `reads` names each read: a collection, or "collection/id".
 */
export class FakeStore implements DocumentStore {
  readonly reads: string[] = [];
  failWith: StoreError | undefined;
  /** Single documents by "collection/id". */
  readonly documents = new Map<string, Fields>();
  private held: (() => void)[] | undefined;

  constructor(private readonly collections: Record<string, StoredDocument[]> = {}) {}

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  async getCollection(collection: string): Promise<StoredDocument[]> {
    this.reads.push(collection);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.failWith) throw this.failWith;
    return (this.collections[collection] ?? []).map((d) => ({ id: d.id, fields: { ...d.fields } }));
  }

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const path = `${collection}/${id}`;
    this.reads.push(path);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.failWith) throw this.failWith;
    const fields = this.documents.get(path);
    return fields ? { id, exists: true, fields: { ...fields } } : { id, exists: false, fields: undefined };
  }
  setDocument(): never {
    throw new Error('not used by the quiz');
  }
  mergeDocument(): never {
    throw new Error('not used by the quiz');
  }
  watchOrdered(): never {
    throw new Error('not used by the quiz');
  }
  queryGreaterThan(): never {
    throw new Error('not used by the quiz');
  }
  countGreaterThan(): never {
    throw new Error('not used by the quiz');
  }
  commitBatch(): never {
    throw new Error('not used by the quiz');
  }
}

export const unavailable = () => new StoreError('unavailable', 'the store is unreachable');

export class FakeAd implements RewardedAd {
  callbacks: FullScreenCallbacks = {};
  shows = 0;
  /** When set, `show` throws it. */
  showThrows: Error | undefined;

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): void {
    this.shows++;
    if (this.showThrows) throw this.showThrows;
  }
  dismiss(): void {
    this.callbacks.onDismissed?.(this);
  }
  failToShow(error: AdError = { message: 'cannot show' }): void {
    this.callbacks.onFailedToShow?.(this, error);
  }
}

/**
 * An ad network whose requests wait until the test answers them. With `autoFill`, every request
 * is answered at once with a new ad (or a failure with `autoFail`).
 */
export class FakeAds implements RewardedAds {
  readonly requests: { adUnitId: string; callbacks: LoadCallbacks }[] = [];
  readonly served: FakeAd[] = [];

  constructor(private readonly mode: 'wait' | 'autoFill' | 'autoFail' = 'autoFill') {}

  async initialize(): Promise<void> {}

  load(adUnitId: string, callbacks: LoadCallbacks): void {
    this.requests.push({ adUnitId, callbacks });
    if (this.mode === 'autoFill') this.fill();
    else if (this.mode === 'autoFail') this.fail('no fill');
  }

  /** Answers the latest request with a new ad. */
  fill(): FakeAd {
    const ad = new FakeAd();
    this.served.push(ad);
    this.requests[this.requests.length - 1].callbacks.onLoaded(ad);
    return ad;
  }

  /** Fails the latest request. */
  fail(message: string): void {
    this.requests[this.requests.length - 1].callbacks.onFailedToLoad({ message });
  }

  get lastAd(): FakeAd | undefined {
    return this.served[this.served.length - 1];
  }
}

export class FakeNavigator implements QuizNavigator {
  readonly moves: ('openReward' | 'resetToHome' | 'resetToShop')[] = [];
  /** What each move home said on the new Home's banner, in order (undefined: nothing). */
  readonly notices: (string | undefined)[] = [];
  openReward(): void {
    this.moves.push('openReward');
  }
  resetToHome(notice?: string): void {
    this.moves.push('resetToHome');
    this.notices.push(notice);
  }
  resetToShop(): void {
    this.moves.push('resetToShop');
  }
}

/** Pearson's chi-square statistic of observed counts against equal expected counts. */
export function chiSquareUniform(counts: number[]): number {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, c) => sum + ((c - expected) * (c - expected)) / expected, 0);
}
