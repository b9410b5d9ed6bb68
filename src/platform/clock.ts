export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/**
 * Time, timers and the frame ticker. Everything that waits or animates in the quiz logic goes
 * through a Clock, so tests can drive it with `ManualClock`.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Calls `callback` on the next frame with the frame's time in milliseconds. */
  requestFrame(callback: (frameTime: number) => void): TimerHandle;
  cancelFrame(handle: TimerHandle): void;
}

/** The device's time of day and its 12/24-hour setting. */
export interface TimeOfDay {
  /** The device's local time now. */
  now(): Date;
  /** True when the device is set to a 24-hour clock. */
  uses24HourClock(): boolean;
  /** Minutes east of UTC that the device's zone is at `instant` (ms since the epoch). */
  utcOffsetMinutesAt(instant: number): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // A frame's time is on the same scale as now(): requestAnimationFrame's own timestamp counts
  // from page load, which would put every frame decades before the timer it drives started.
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback(Date.now()))
      : setTimeout(() => callback(Date.now()), 16),
  cancelFrame: (handle) => {
    if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number') {
      cancelAnimationFrame(handle);
    } else {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    }
  },
};

/**
 * A clock that only moves when told to. Frames come every `frameMs` of manual time; timers and
 * frames fire in time order as `advance` passes them.
 */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, { at: number; seq: number; callback: () => void }>();
  private frames = new Map<number, (frameTime: number) => void>();
  private seq = 0;

  constructor(
    start = 0,
    readonly frameMs = 16,
  ) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), seq: this.seq++, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  requestFrame(callback: (frameTime: number) => void): TimerHandle {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(handle: TimerHandle): void {
    this.frames.delete(handle as number);
  }

  /** Number of timers and frame callbacks waiting. */
  get pending(): number {
    return this.timers.size + this.frames.size;
  }

  /** Moves time forward by `ms`, firing due timers and frames in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const nextFrame =
        this.frames.size > 0 ? Math.floor(this.time / this.frameMs) * this.frameMs + this.frameMs : Infinity;
      let nextTimer: { id: number; at: number; seq: number } | undefined;
      for (const [id, t] of this.timers) {
        if (!nextTimer || t.at < nextTimer.at || (t.at === nextTimer.at && t.seq < nextTimer.seq)) {
          nextTimer = { id, at: t.at, seq: t.seq };
        }
      }
      const timerAt = nextTimer ? nextTimer.at : Infinity;
      const at = Math.min(nextFrame, timerAt);
      if (at > end) break;
      this.time = at;
      if (timerAt <= nextFrame && nextTimer) {
        const timer = this.timers.get(nextTimer.id)!;
        this.timers.delete(nextTimer.id);
        timer.callback();
      } else {
        const due = [...this.frames.entries()];
        this.frames.clear();
        for (const [, callback] of due) callback(at);
      }
    }
    this.time = end;
  }
}
