import { platform, type PlatformServices } from '@/platform';
import { StoreError } from '@/platform/store';
import {
  BALANCE_CHANGES,
  PAYMENT_REQUESTS,
  changeWrites,
  isClosedStatus,
  newChangeId,
  type PlayerChangeRequest,
} from '@shared/balance_change';
import { PAYOUT_THRESHOLD } from '@shared/game_bounds';
import { isWhole } from '@shared/values';

/**
 * The app's balance changes, each one batch of increments plus the change document whose id is
 * made here, before the first attempt (see shared/balance_change.ts). A change is kept in the
 * device's storage until the store has answered it, so one made just before a reload or a
 * restart is sent on the next start; it is sent until it lands or is refused, and it lands once:
 * a retry of a batch that already landed finds its change document and is refused whole, and
 * the stored document tells this device the change is done.
 *
 * Stores that queue writes themselves (Firestore's SDK) are handed each change at once, so the
 * device's own view shows it while the SDK waits for the server; the SDK keeps them in order.
 * Other stores get one change at a time, retried with a growing pause while the failure may pass.
 */

export type RefusalReason =
  /** The stored coins are below the price. */
  | 'not-enough-coin'
  /** The stored dollars are below the payout threshold the store holds a withdrawal to. */
  | 'below-threshold'
  /** Refused by the rules for another reason (logged). */
  | 'refused';

export type ChangeOutcome =
  { status: 'applied'; id: string } | { status: 'refused'; id: string; reason: RefusalReason };

/** A change not yet answered, as kept on the device. */
export interface PendingChange {
  id: string;
  uid: string;
  request: PlayerChangeRequest;
  /** Whether a batch of this change may have reached the store already. */
  sent: boolean;
}

export const PENDING_CHANGES_KEY = 'mindlark.pendingBalanceChanges';
/** The kinds of change a device makes. */
const PLAYER_KINDS: readonly string[] = ['daily', 'purchase', 'withdrawal'];
export const FIRST_RETRY_MS = 500;
export const LONGEST_RETRY_MS = 30_000;
/**
 * A change refused while the stored balance allowed it a moment later (another device's change
 * landed in between) is tried this often before it counts as refused.
 */
const TRIES_AFTER_REFUSAL = 3;

type Services = Pick<PlatformServices, 'store' | 'auth' | 'clock' | 'log' | 'storage'>;

function isTransient(error: unknown): boolean {
  if (error instanceof StoreError) return error.transient;
  return error instanceof TypeError;
}

function describe(change: PendingChange): string {
  return `${change.request.kind} change ${change.id}`;
}

class ChangeSender {
  /** Every change this device has not had answered, in the order made (all users). */
  private pending: PendingChange[] = [];
  private loaded: Promise<void> | undefined;
  /** Changes being sent now (or waiting for their turn), by id. */
  private readonly inFlight = new Map<string, Promise<ChangeOutcome>>();
  private chain: Promise<unknown> = Promise.resolve();
  private idle: (() => void)[] = [];
  /** Changes being made (read from and kept on the device) and not yet sent. */
  private preparing = 0;
  /** Saves run one after another, so an older list never overwrites a newer one. */
  private saving: Promise<void> = Promise.resolve();
  /** The pauses between attempts now running: each ends early when asked to send now. */
  private readonly pauses = new Set<() => void>();
  /** Told of every change the store has answered, applied or refused. */
  private readonly answered = new Set<(change: PendingChange, outcome: ChangeOutcome) => void>();

  constructor(private readonly services: Services) {}

  /** The pause before the next attempt, cut short by `sendNow`. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const end = () => {
        this.pauses.delete(end);
        this.services.clock.clearTimeout(timer);
        resolve();
      };
      const timer = this.services.clock.setTimeout(end, ms);
      this.pauses.add(end);
    });
  }

  /** The server answers again (a Retry, a screen that reached it): every waiting change tries now. */
  sendNow(): void {
    for (const end of [...this.pauses]) end();
  }

  onAnswered(listener: (change: PendingChange, outcome: ChangeOutcome) => void): () => void {
    this.answered.add(listener);
    return () => this.answered.delete(listener);
  }

  get count(): number {
    return this.inFlight.size;
  }

  /** Makes a change for the signed-in user, keeps it on the device and sends it. */
  async submit(request: PlayerChangeRequest): Promise<ChangeOutcome> {
    const uid = this.services.auth.currentUser()?.uid;
    if (uid === undefined) throw new StoreError('unauthenticated', 'nobody is signed in');
    checkRequest(request);
    this.preparing++;
    try {
      await this.load();
      const id = newChangeId(uid, request.kind, this.services.clock.now());
      const existing = this.inFlight.get(id);
      if (existing) return await existing;
      const change: PendingChange = { id, uid, request, sent: false };
      this.pending.push(change);
      await this.save();
      return await this.start(change);
    } finally {
      this.preparing--;
      this.wakeIfIdle();
    }
  }

  /** Sends the changes the signed-in user left unanswered (in an earlier run, or signed out). */
  async resume(): Promise<void> {
    await this.load();
    const uid = this.services.auth.currentUser()?.uid;
    for (const change of this.pending) {
      if (change.uid === uid && !this.inFlight.has(change.id)) void this.start(change);
    }
  }

  whenIdle(): Promise<void> {
    if (this.inFlight.size === 0 && this.preparing === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private wakeIfIdle(): void {
    if (this.inFlight.size === 0 && this.preparing === 0)
      for (const resolve of this.idle.splice(0)) resolve();
  }

  /** What is kept on the device (tests). */
  stored(): PendingChange[] {
    return this.pending.map((change) => ({ ...change }));
  }

  private start(change: PendingChange): Promise<ChangeOutcome> {
    let outcome: Promise<ChangeOutcome>;
    if (this.services.store.queuesWrites) {
      outcome = this.deliver(change);
    } else {
      outcome = this.chain.then(() => this.deliver(change));
      this.chain = outcome.catch(() => undefined);
    }
    this.inFlight.set(change.id, outcome);
    void outcome
      .catch(() => undefined)
      .finally(() => {
        this.inFlight.delete(change.id);
        this.wakeIfIdle();
      });
    return outcome;
  }

  /** Sends one change until it lands or is refused; a change of a signed-out user waits. */
  private async deliver(change: PendingChange): Promise<ChangeOutcome> {
    const { store, log } = this.services;
    let pause = FIRST_RETRY_MS;
    let triesAfterRefusal = 0;
    for (let attempt = 1; ; attempt++) {
      if (this.services.auth.currentUser()?.uid !== change.uid) {
        throw new StoreError('unauthenticated', `${describe(change)} waits for its user to sign in`);
      }
      try {
        const withdrawal = change.request.kind === 'withdrawal';
        const [money, owed] = withdrawal
          ? await Promise.all([this.storedBalance('dollars', change.uid), this.owed(change.uid)])
          : [0, 0];
        if (!change.sent) {
          change.sent = true;
          await this.save();
        }
        await store.commitBatch(changeWrites(change.id, change.uid, change.request, money, owed));
        if (attempt > 1) log.log(`${describe(change)} landed after ${attempt} attempts`);
        return await this.settle(change, { status: 'applied', id: change.id });
      } catch (error) {
        if (isTransient(error)) {
          if (attempt === 1) log.log(`${describe(change)} failed, retrying: ${String(error)}`);
          await this.pause(pause);
          pause = Math.min(pause * 2, LONGEST_RETRY_MS);
          continue;
        }
        if (this.services.auth.currentUser()?.uid !== change.uid) throw error;
        const verdict = await this.judgeRefusal(change).catch((readError: unknown) =>
          isTransient(readError) ? 'retry' : Promise.reject(readError),
        );
        if (verdict === 'retry' || (verdict === 'again' && ++triesAfterRefusal < TRIES_AFTER_REFUSAL)) {
          await this.pause(pause);
          continue;
        }
        if (verdict === 'applied') return this.settle(change, { status: 'applied', id: change.id });
        const reason: RefusalReason = verdict === 'again' ? 'refused' : verdict;
        log.log(`${describe(change)} refused (${reason}): ${String(error)}`);
        return this.settle(change, { status: 'refused', id: change.id, reason });
      }
    }
  }

  /**
   * Why the store refused a change: its document is stored (it landed before), the stored balance
   * does not allow it, or it must be worked out again (a withdrawal whose balance moved since it
   * was read).
   */
  private async judgeRefusal(change: PendingChange): Promise<'applied' | 'again' | RefusalReason> {
    const { store } = this.services;
    const stored = await store.getDocument(BALANCE_CHANGES, change.id);
    if (stored.exists && stored.fields?.uid === change.uid) return 'applied';
    const { request } = change;
    if (request.kind === 'purchase') {
      const coins = await this.storedBalance('coin', change.uid);
      if (coins < request.price) return 'not-enough-coin';
      // Enough now: another device's change had taken them for a moment.
      return 'again';
    }
    if (request.kind === 'withdrawal') {
      const threshold = await store.getDocument(PAYOUT_THRESHOLD.collection, PAYOUT_THRESHOLD.id);
      const minimum = threshold.fields?.threshold;
      if (isWhole(minimum) && (await this.storedBalance('dollars', change.uid)) < minimum)
        return 'below-threshold';
      // Otherwise the balance or the open request moved since they were read.
      return 'again';
    }
    return 'refused';
  }

  /** What the user's open request asks for, which a withdrawal adds to; 0 when none is open. */
  private async owed(uid: string): Promise<number> {
    const request = await this.services.store.getDocument(PAYMENT_REQUESTS, uid);
    const money = request.fields?.money;
    if (!request.exists || isClosedStatus(request.fields?.status) || !isWhole(money)) return 0;
    return money;
  }

  private async storedBalance(field: 'coin' | 'dollars' | 'lives', uid: string): Promise<number> {
    const snapshot = await this.services.store.getDocument(field, uid);
    const value = snapshot.fields?.[field];
    return isWhole(value) ? value : 0;
  }

  private async settle(change: PendingChange, outcome: ChangeOutcome): Promise<ChangeOutcome> {
    this.pending = this.pending.filter((c) => c.id !== change.id);
    await this.save();
    for (const listener of [...this.answered]) listener(change, outcome);
    return outcome;
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const { storage, log } = this.services;
      try {
        const text = await storage.getItem(PENDING_CHANGES_KEY);
        const kept = text ? (JSON.parse(text) as { request: { kind: string } }[]) : [];
        // A Lark prize or a life kept by an older version of the app: the referee makes those now,
        // and the store would refuse them.
        const stored = kept.filter((c): c is PendingChange => {
          const mine = PLAYER_KINDS.includes(c.request.kind);
          if (!mine) log.log(`A kept ${c.request.kind} change is dropped: the referee makes those`);
          return mine;
        });
        const known = new Set(this.pending.map((c) => c.id));
        this.pending = [...stored.filter((c) => !known.has(c.id)), ...this.pending];
      } catch (error) {
        log.log(`Unsent balance changes could not be read: ${String(error)}`);
      }
    })();
    return this.loaded;
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.pending);
    this.saving = this.saving.then(() =>
      this.services.storage.setItem(PENDING_CHANGES_KEY, text).catch((error: unknown) => {
        this.services.log.log(`Unsent balance changes could not be kept: ${String(error)}`);
      }),
    );
    return this.saving;
  }
}

function checkRequest(request: PlayerChangeRequest): void {
  const amounts =
    request.kind === 'daily'
      ? [request.coin]
      : request.kind === 'purchase'
        ? [request.price, request.lives]
        : [];
  if (!amounts.every((n) => isWhole(n) && n >= 0)) {
    throw new StoreError('invalid-argument', `a ${request.kind} change takes whole numbers of 0 or more`);
  }
}

// One sender per platform: the app has one for its whole run, and each test's platform its own.
const senders = new WeakMap<Services, ChangeSender>();

function senderOf(services: Services = platform()): ChangeSender {
  let sender = senders.get(services);
  if (!sender) {
    sender = new ChangeSender(services);
    senders.set(services, sender);
  }
  return sender;
}

/** Makes a balance change for the signed-in user and sends it; resolves when the store has answered. */
export function submitChange(request: PlayerChangeRequest, services?: Services): Promise<ChangeOutcome> {
  return senderOf(services).submit(request);
}

/**
 * The server answers again: every change waiting out its pause between attempts is sent now
 * rather than up to half a minute later.
 */
export function sendChangesNow(services?: Services): void {
  senderOf(services).sendNow();
}

/**
 * Calls `listener` with the uid of each change the store answers from now on (applied or
 * refused), so a screen showing that user's balances can read them again.
 */
export function onChangeAnswered(listener: (uid: string) => void, services?: Services): () => void {
  return senderOf(services).onAnswered((change) => listener(change.uid));
}

/** Sends what the signed-in user left unanswered; call once a user is signed in. */
export function resumeChanges(services?: Services): Promise<void> {
  return senderOf(services).resume();
}

/** Resolves when no change is being sent. */
export function changesIdle(services?: Services): Promise<void> {
  return senderOf(services).whenIdle();
}

/** The changes kept on the device, not yet answered (tests, diagnostics). */
export function storedChanges(services?: Services): PendingChange[] {
  return senderOf(services).stored();
}
