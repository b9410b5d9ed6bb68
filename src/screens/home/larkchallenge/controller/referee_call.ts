import { makeObservable, observable, runInAction } from 'mobx';

import type { Clock, TimerHandle } from '@/platform/clock';
import type { ServerReachability } from '@/platform/reachability';
import type { Unsubscribe } from '@/platform/store';

/** How long after a call got no answer it is sent again. */
export const RESEND_MS = 1_000;

type NoAnswer = { kind: 'unreachable' };

/** What the caller makes of an answer: taken, or to be asked again shortly (the server is not there yet). */
export type Taken = 'taken' | 'ask-again';

/**
 * One step of a run sent to the referee until it answers. Every step is idempotent on the
 * referee's side, so a call that got no answer is sent again as it stands, `RESEND_MS` later,
 * until `giveUpAt` (or, with `giveUpWhenOffline`, as soon as a send gets no answer while the
 * device knows the server is out of reach). Then `phase` turns 'unreachable' (a call still under
 * way may yet answer) and the screen offers `retry()`, which sends it once more, as the server
 * coming back does. An answer to any of the sends is taken, even one that comes after giving up,
 * and only the first.
 */
export class RefereeCall<Answer extends { kind: string }> {
  phase: 'sending' | 'unreachable' | 'answered' = 'sending';

  private resend: TimerHandle | undefined;
  private giveUp: TimerHandle | undefined;
  private stopListening: Unsubscribe | undefined;
  private closed = false;

  constructor(
    private readonly services: { clock: Clock; reachability: ServerReachability },
    private readonly call: () => Promise<Answer | NoAnswer>,
    /** Hears the answer; 'ask-again' sends the call again `RESEND_MS` later, as for no answer. */
    private readonly onAnswer: (answer: Answer) => Taken,
    /** When to stop sending by itself (ms on the clock). */
    private readonly giveUpAt: number,
    /** Say so at once when a send gets no answer and the device knows the server is out of reach. */
    private readonly giveUpWhenOffline = false,
  ) {
    makeObservable(this, { phase: observable });
  }

  start(): void {
    if (this.closed || this.giveUp !== undefined) return;
    this.stopListening = this.services.reachability.subscribe((reachable) => {
      if (reachable) this.retry();
    });
    this.giveUp = this.services.clock.setTimeout(
      () => this.unreachable(),
      Math.max(0, this.giveUpAt - this.services.clock.now()),
    );
    this.send();
  }

  /** "Retry": one more send; the message stays until an answer comes. */
  retry(): void {
    if (this.closed || this.phase !== 'unreachable') return;
    this.send();
  }

  close(): void {
    this.closed = true;
    this.clearTimers();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private send(): void {
    this.call().then(
      (answer) => this.heard(answer),
      () => this.heard({ kind: 'unreachable' }),
    );
  }

  private heard(answer: Answer | NoAnswer): void {
    if (this.closed || this.phase === 'answered') return;
    if (answer.kind !== 'unreachable') {
      this.services.reachability.answered();
      if (this.onAnswer(answer as Answer) === 'taken') {
        runInAction(() => (this.phase = 'answered'));
        this.close();
        return;
      }
    }
    if (this.phase !== 'sending') return;
    if (this.giveUpWhenOffline && !this.services.reachability.reachable) this.unreachable();
    else this.sendLater();
  }

  private sendLater(): void {
    if (this.resend !== undefined) return;
    this.resend = this.services.clock.setTimeout(() => {
      this.resend = undefined;
      if (!this.closed && this.phase === 'sending') this.send();
    }, RESEND_MS);
  }

  private unreachable(): void {
    this.giveUp = undefined;
    if (this.closed || this.phase !== 'sending') return;
    this.clearTimers();
    this.services.reachability.noAnswer();
    runInAction(() => (this.phase = 'unreachable'));
  }

  private clearTimers(): void {
    const { clock } = this.services;
    if (this.resend !== undefined) clock.clearTimeout(this.resend);
    if (this.giveUp !== undefined) clock.clearTimeout(this.giveUp);
    this.resend = undefined;
    this.giveUp = undefined;
  }
}
