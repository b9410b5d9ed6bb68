import { makeObservable, observable } from 'mobx';

import type { Clock, TimerHandle } from '@/platform/clock';

/** Time the player has for one question. */
export const QUESTION_TIME_MS = 30_000;

export type TickListener = (value: number) => void;

/**
 * What the timer does from now on, for a display that animates on its own rather than on every
 * tick: rise linearly from `from` to 1 over `msToEnd`, or hold still `at` a value.
 */
export type TimerMotion = { kind: 'run'; from: number; msToEnd: number } | { kind: 'hold'; at: number };

export type MotionListener = (motion: TimerMotion) => void;

/**
 * The per-question timer: `value` runs from 0 to 1 over `durationMs`, moved on the clock's frames.
 *
 * - `forward(onComplete)` runs from the current value towards 1; `onComplete` belongs to that run
 *   only and fires once, when the run reaches 1 (a real time-out).
 * - `stop()` freezes the value where it stands; `reset()` stops and goes back to 0 (or to where a
 *   question picked up with part of its time gone stands). Neither completes the run, so a
 *   stopped or reset run never reports a time-out.
 * - Tick listeners hear every change of `value`: each frame while running, and the jump back to 0
 *   on `reset()`.
 * - After `dispose()` every call does nothing.
 */
export class QuizTimer {
  /** Progress 0..1; observable, changes every frame while running. */
  value = 0;
  /** True while a run is under way. */
  running = false;

  private readonly listeners = new Set<TickListener>();
  private readonly motionListeners = new Set<MotionListener>();
  private frame: TimerHandle | undefined;
  private startedAt = 0;
  private onComplete: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    readonly durationMs: number = QUESTION_TIME_MS,
  ) {
    makeObservable(this, { value: observable, running: observable });
  }

  /** Listens to every tick; returns the function that stops listening. */
  addTickListener(listener: TickListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Hears every start, stop and jump of the timer (never its frames); returns the remover.
   * Call `motion()` for where it stands when listening begins.
   */
  addMotionListener(listener: MotionListener): () => void {
    this.motionListeners.add(listener);
    return () => this.motionListeners.delete(listener);
  }

  /** What the timer is doing now: running towards 1, or holding its value. */
  motion(): TimerMotion {
    if (!this.running) return { kind: 'hold', at: this.value };
    const elapsed = Math.min(this.durationMs, Math.max(0, this.clock.now() - this.startedAt));
    return { kind: 'run', from: elapsed / this.durationMs, msToEnd: this.durationMs - elapsed };
  }

  forward(onComplete?: () => void): void {
    if (this.disposed) return;
    this.cancelFrame();
    this.onComplete = onComplete;
    this.startedAt = this.clock.now() - this.value * this.durationMs;
    this.running = true;
    this.frame = this.clock.requestFrame(this.tick);
    this.moved();
  }

  stop(): void {
    if (this.disposed) return;
    this.halt();
    this.moved();
  }

  reset(to = 0): void {
    if (this.disposed) return;
    this.halt();
    this.setValue(Math.min(1, Math.max(0, to)));
    this.moved();
  }

  dispose(): void {
    if (this.disposed) return;
    this.halt();
    this.moved();
    this.disposed = true;
    this.listeners.clear();
    this.motionListeners.clear();
  }

  private readonly tick = (frameTime: number): void => {
    this.frame = undefined;
    if (!this.running) return;
    const elapsed = frameTime - this.startedAt;
    if (elapsed < this.durationMs) {
      this.setValue(Math.max(0, elapsed / this.durationMs));
      this.frame = this.clock.requestFrame(this.tick);
      return;
    }
    const done = this.onComplete;
    this.onComplete = undefined;
    this.running = false;
    this.setValue(1);
    this.moved();
    done?.();
  };

  private moved(): void {
    const motion = this.motion();
    for (const listener of [...this.motionListeners]) listener(motion);
  }

  private setValue(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  private halt(): void {
    this.cancelFrame();
    this.onComplete = undefined;
    this.running = false;
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) {
      this.clock.cancelFrame(this.frame);
      this.frame = undefined;
    }
  }
}
