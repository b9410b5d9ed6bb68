import type { Clock, TimerHandle } from '@/platform/clock';

/**
 * The delayed steps of a run (the pauses after an answer), kept so that closing the run cancels
 * every one still waiting.
 */
export class Pauses {
  private readonly waiting = new Set<TimerHandle>();

  constructor(private readonly clock: Clock) {}

  /** Runs `step` after `ms` on the clock, unless cancelled first. */
  after(ms: number, step: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.waiting.delete(handle);
      step();
    }, ms);
    this.waiting.add(handle);
  }

  cancelAll(): void {
    for (const handle of this.waiting) this.clock.clearTimeout(handle);
    this.waiting.clear();
  }
}
