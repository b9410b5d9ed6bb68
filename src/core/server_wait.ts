import { makeObservable, observable } from 'mobx';

import type { Clock, TimerHandle } from '@/platform/clock';
import type { ServerReachability } from '@/platform/reachability';
import type { Unsubscribe } from '@/platform/store';

/** How long a screen waits for its first answer before it says the server cannot be reached. */
export const WAIT_FOR_SERVER_MS = 8000;

export type WaitPhase = 'waiting' | 'unreachable' | 'done';

/**
 * One screen's wait for the server. It turns `unreachable` when the wait takes longer than
 * `WAIT_FOR_SERVER_MS`, when the call fails for want of an answer, or when the device finds the
 * server unreachable meanwhile. `retry()` starts the screen's call again; so does the server
 * coming back while the message is up, so a screen recovers without a reload.
 */
export class ServerWait {
  phase: WaitPhase = 'waiting';

  private timer: TimerHandle | undefined;
  private stopListening: Unsubscribe | undefined;
  private closed = false;

  constructor(
    private readonly services: {
      clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
      reachability: ServerReachability;
    },
    /** Starts (again) the call that the screen waits for. */
    private readonly call: () => void,
    private readonly waitMs: number = WAIT_FOR_SERVER_MS,
  ) {
    makeObservable(this, { phase: observable });
  }

  /** Starts the call and the wait. */
  start(): void {
    if (this.closed) return;
    this.stopListening ??= this.services.reachability.subscribe((reachable) => {
      if (!reachable && this.phase === 'waiting') this.giveUp(false);
      if (reachable && this.phase === 'unreachable') this.retry();
    });
    this.phase = 'waiting';
    this.arm();
    this.call();
  }

  /** The "Retry" button. */
  retry(): void {
    if (this.closed || this.phase === 'waiting') return;
    this.start();
  }

  /** The answer arrived. */
  done(): void {
    if (this.closed) return;
    this.disarm();
    this.phase = 'done';
    this.services.reachability.answered();
  }

  /**
   * The call failed. For want of an answer (`transient`) the message shows; any other failure was
   * an answer, so the wait is over and what to show is the screen's.
   */
  failed(transient: boolean): void {
    if (this.closed) return;
    if (!transient) this.done();
    else if (this.phase !== 'unreachable') this.giveUp(true);
  }

  close(): void {
    this.closed = true;
    this.disarm();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private giveUp(report: boolean): void {
    this.disarm();
    this.phase = 'unreachable';
    if (report) this.services.reachability.noAnswer();
  }

  private arm(): void {
    this.disarm();
    this.timer = this.services.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.phase === 'waiting') this.giveUp(true);
    }, this.waitMs);
  }

  private disarm(): void {
    if (this.timer !== undefined) this.services.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
