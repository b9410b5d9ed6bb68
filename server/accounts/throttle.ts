/**
 * Counts events per key in a sliding window and says when a key has had too many. Kept in
 * memory: a restart forgets the counts, which only ever makes the server more lenient.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Keys kept at most; the oldest are forgotten first, so a flood cannot exhaust memory. */
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length) this.events.set(key, times);
    else this.events.delete(key);
    return times;
  }

  /** True while the key has reached the limit within the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

/**
 * Runs work one at a time per key. Sign-in attempts from one client address take turns, so a
 * burst sent all at once meets the throttle's count as it grows instead of slipping past it
 * while the password hashes run.
 */
export class TurnTaker {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export interface GuardLimits {
  /** Failures one address may have on one account before it must wait between attempts. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `backoffMaxMs`. */
  backoffBaseMs: number;
  backoffMaxMs: number;
  /** Failures per account from every address, and per address on every account, per window. */
  accountCeiling: number;
  addressCeiling: number;
  windowMs: number;
}

interface PairState {
  failures: number;
  last: number;
}

/**
 * Sign-in failures counted per (account, address) pair, so a guesser can slow down only its
 * own attempts. An address that has not failed on an account is never refused for it: the
 * owner signs in during an attack from wherever the attack is not. Beyond its back-off, a pair
 * is refused outright while its account has had `accountCeiling` failures in the window
 * (guessing spread over many addresses) or its address `addressCeiling` (one address trying
 * many accounts).
 */
export class SignInGuard {
  private readonly pairs = new Map<string, Map<string, PairState>>();
  private readonly accounts: Throttle;
  private readonly addresses: Throttle;

  constructor(
    private readonly limits: GuardLimits,
    private readonly now: () => number = Date.now,
    private readonly maxAccounts = 50_000,
  ) {
    this.accounts = new Throttle(limits.accountCeiling, limits.windowMs, now);
    this.addresses = new Throttle(limits.addressCeiling, limits.windowMs, now);
  }

  private pair(account: string, address: string): PairState | undefined {
    const state = this.pairs.get(account)?.get(address);
    if (state && this.now() - state.last > Math.max(this.limits.windowMs, this.limits.backoffMaxMs)) {
      this.forgetPair(account, address);
      return undefined;
    }
    return state;
  }

  private forgetPair(account: string, address: string): void {
    const byAddress = this.pairs.get(account);
    byAddress?.delete(address);
    if (byAddress && byAddress.size === 0) this.pairs.delete(account);
  }

  /** Milliseconds before this address may try this account again; 0 when it may now. */
  waitMs(account: string, address: string): number {
    const state = this.pair(account, address);
    if (!state) return 0;
    if (this.accounts.blocked(account) || this.addresses.blocked(address)) return this.limits.windowMs;
    if (state.failures < this.limits.freeFailures) return 0;
    const steps = state.failures - this.limits.freeFailures;
    const delay = Math.min(this.limits.backoffBaseMs * 2 ** Math.min(steps, 40), this.limits.backoffMaxMs);
    return Math.max(0, state.last + delay - this.now());
  }

  failed(account: string, address: string): void {
    const state = this.pair(account, address) ?? { failures: 0, last: 0 };
    state.failures += 1;
    state.last = this.now();
    let byAddress = this.pairs.get(account);
    if (!byAddress) {
      byAddress = new Map();
      if (this.pairs.size >= this.maxAccounts) {
        const oldest = this.pairs.keys().next().value;
        if (oldest !== undefined) this.pairs.delete(oldest);
      }
      this.pairs.set(account, byAddress);
    }
    byAddress.set(address, state);
    this.accounts.record(account);
    this.addresses.record(address);
  }

  succeeded(account: string, address: string): void {
    this.forgetPair(account, address);
  }

  /** A new password ends every count against the account. */
  forget(account: string): void {
    this.pairs.delete(account);
    this.accounts.clear(account);
  }
}
