import { makeObservable, observable } from 'mobx';

import type { Clock, TimerHandle } from '@/platform/clock';

/** Duration of the turn from one question page to the next. */
export const PAGE_TURN_MS = 250;

/** A page turn under way, for a pager that wants to animate it. */
export interface PageTurn {
  from: number;
  to: number;
  durationMs: number;
  /** Clock time at which the turn began. */
  startedAt: number;
}

export type PageChangedListener = (index: number) => void;

/**
 * Which question page is on show. Only the quiz controller turns pages; the play screen's pager
 * follows `page` (or animates along `turn`) and never turns on its own.
 *
 * A turn takes its whole duration on the clock: `page` changes, and the page-changed listeners
 * run, when it has completed, exactly as a pager reports a settled page.
 */
export class PageController {
  /** Index of the page on show; observable. */
  page: number;
  /** Index the pager is on or is turning to; observable. */
  target: number;
  /** The turn under way, or null when the pager rests; observable. */
  turn: PageTurn | null = null;

  private readonly listeners = new Set<PageChangedListener>();
  private pending: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    initialPage = 0,
  ) {
    this.page = initialPage;
    this.target = initialPage;
    makeObservable(this, { page: observable, target: observable, turn: observable });
  }

  /** Runs `listener` with the new index after every completed page change; returns the remover. */
  addPageChangedListener(listener: PageChangedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Turns to `index` over `durationMs`. A turn started while another is under way replaces it:
   * the replaced turn never reports.
   */
  animateToPage(index: number, durationMs: number = PAGE_TURN_MS): void {
    if (this.disposed) return;
    this.cancelPending();
    if (index === this.page) {
      this.target = index;
      this.turn = null;
      return;
    }
    this.target = index;
    this.turn = { from: this.page, to: index, durationMs, startedAt: this.clock.now() };
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined;
      this.settle(index);
    }, durationMs);
  }

  /** Cancels any turn under way and drops the listeners; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.cancelPending();
    this.turn = null;
    this.disposed = true;
    this.listeners.clear();
  }

  private settle(index: number): void {
    this.page = index;
    this.turn = null;
    for (const listener of [...this.listeners]) listener(index);
  }

  private cancelPending(): void {
    if (this.pending !== undefined) {
      this.clock.clearTimeout(this.pending);
      this.pending = undefined;
    }
  }
}
