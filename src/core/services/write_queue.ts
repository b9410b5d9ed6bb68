import { platform, type PlatformServices } from '@/platform';
import { StoreError, type DocumentStore } from '@/platform/store';

/**
 * The app's writes of user data, one after another in the order they were made. A write that
 * fails for a passing reason (no network, backend unavailable) is tried again, with a growing
 * pause, until it goes through, and later writes wait for it, so a credit is neither lost nor
 * overtaken by an older balance. A write that the backend refuses would be refused again: it
 * is logged and dropped. The player is never told either way.
 *
 * A store that queues writes itself (Cloud Firestore's SDK) is handed each write at once: it keeps
 * them in order, retries them, and shows each in this device's reads while it waits for the
 * server. Holding a write back until the one before it is answered would keep it out of the
 * device's view all that time, and offline a later read would miss it.
 */

export interface QueuedWrite {
  /** What the write does, for the debug log, e.g. "coin/uid1 merge". */
  label: string;
  run(store: DocumentStore): Promise<void>;
}

export const FIRST_RETRY_MS = 500;
export const LONGEST_RETRY_MS = 30_000;

/** True for failures that may pass: a transient store error, or a network failure of `fetch`. */
export function isTransientWriteError(error: unknown): boolean {
  if (error instanceof StoreError) return error.transient;
  return error instanceof TypeError;
}

type Services = Pick<PlatformServices, 'store' | 'clock' | 'log'>;

class WriteQueue {
  private readonly waiting: QueuedWrite[] = [];
  private draining = false;
  /** Writes handed to a store that queues them itself, not yet answered. */
  private handedOver = 0;
  private idle: (() => void)[] = [];

  constructor(private readonly services: Services) {}

  get pending(): number {
    return this.waiting.length + this.handedOver;
  }

  add(write: QueuedWrite): void {
    if (this.services.store.queuesWrites) {
      this.handOver(write);
      return;
    }
    this.waiting.push(write);
    if (!this.draining) void this.drain();
  }

  whenIdle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private handOver(write: QueuedWrite): void {
    this.handedOver += 1;
    // The store retries what can pass; any failure that still reaches us is final.
    void write
      .run(this.services.store)
      .catch((error: unknown) =>
        this.services.log.log(`Write ${write.label} failed, not retried: ${String(error)}`),
      )
      .finally(() => {
        this.handedOver -= 1;
        this.wakeIfIdle();
      });
  }

  private wakeIfIdle(): void {
    if (this.pending === 0) for (const resolve of this.idle.splice(0)) resolve();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    while (this.waiting.length > 0) {
      await this.deliver(this.waiting[0]);
      this.waiting.shift();
    }
    this.draining = false;
    this.wakeIfIdle();
  }

  private async deliver(write: QueuedWrite): Promise<void> {
    const { store, clock, log } = this.services;
    let pause = FIRST_RETRY_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        await write.run(store);
        if (attempt > 1) log.log(`Write ${write.label} went through after ${attempt} attempts`);
        return;
      } catch (error) {
        if (!isTransientWriteError(error)) {
          log.log(`Write ${write.label} refused, not retried: ${String(error)}`);
          return;
        }
        if (attempt === 1) log.log(`Write ${write.label} failed, retrying: ${String(error)}`);
        await new Promise<void>((resolve) => clock.setTimeout(resolve, pause));
        pause = Math.min(pause * 2, LONGEST_RETRY_MS);
      }
    }
  }
}

// One queue per platform: the app has one for its whole run, and each test's platform its own.
const queues = new WeakMap<PlatformServices, WriteQueue>();

function queueOf(services: PlatformServices): WriteQueue {
  let queue = queues.get(services);
  if (!queue) {
    queue = new WriteQueue(services);
    queues.set(services, queue);
  }
  return queue;
}

/** Queues a write on the current platform and returns at once. */
export function enqueueWrite(write: QueuedWrite): void {
  queueOf(platform()).add(write);
}

/** The number of queued writes not yet through (the one under way included). */
export function pendingWrites(): number {
  return queueOf(platform()).pending;
}

/** Resolves when the queue is empty: every write queued so far has gone through or been dropped. */
export function whenIdle(): Promise<void> {
  return queueOf(platform()).whenIdle();
}
