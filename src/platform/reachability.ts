import type { Clock, TimerHandle } from './clock';
import type { Unsubscribe } from './store';

/**
 * Whether the game server can be reached, as far as this device can tell. Backends report what
 * their calls saw; screens that waited too long report it too. While the server is unreachable it
 * is probed now and then, so the state comes back by itself when the connection returns.
 */
export interface ServerReachability {
  readonly reachable: boolean;
  /** Hears every change, and every call that got no answer; returns the function that stops listening. */
  subscribe(listener: (reachable: boolean) => void): Unsubscribe;
  /** A call to the server got no answer (no network, the server down, a timeout). */
  noAnswer(): void;
  /** A call to the server got an answer, whatever it said. */
  answered(): void;
}

export interface Probe {
  /** True when the server answers now. */
  (): Promise<boolean>;
}

export interface ReachabilityOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Asked while the server is unreachable; without one, only a later answer brings it back. */
  probe?: Probe;
  /** Pauses between probes: from `firstMs`, doubling up to `maxMs`. */
  firstMs?: number;
  maxMs?: number;
}

export class ReachabilityMonitor implements ServerReachability {
  private state = true;
  private readonly listeners = new Set<(reachable: boolean) => void>();
  private timer: TimerHandle | undefined;
  private pauseMs: number;
  private readonly firstMs: number;
  private readonly maxMs: number;

  constructor(private readonly options: ReachabilityOptions) {
    this.firstMs = options.firstMs ?? 1000;
    this.maxMs = options.maxMs ?? 5000;
    this.pauseMs = this.firstMs;
  }

  get reachable(): boolean {
    return this.state;
  }

  subscribe(listener: (reachable: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  noAnswer(): void {
    if (!this.state) {
      // Already known; those who wait for a call still need to hear that theirs failed.
      for (const listener of [...this.listeners]) listener(false);
      return;
    }
    this.set(false);
    this.pauseMs = this.firstMs;
    this.scheduleProbe();
  }

  answered(): void {
    if (this.timer !== undefined) this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.state) this.set(true);
  }

  private set(reachable: boolean): void {
    this.state = reachable;
    for (const listener of [...this.listeners]) listener(reachable);
  }

  private scheduleProbe(): void {
    const probe = this.options.probe;
    if (!probe || this.timer !== undefined) return;
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.state) return;
      probe().then(
        (ok) => (ok ? this.answered() : this.scheduleProbe()),
        () => this.scheduleProbe(),
      );
    }, this.pauseMs);
    this.pauseMs = Math.min(this.pauseMs * 2, this.maxMs);
  }
}
