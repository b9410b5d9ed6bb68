import type { Clock, TimerHandle } from '@/platform/clock';

/** How long a screen that has just appeared takes no taps. */
export const SETTLE_MS = 450;

/**
 * The tap shield's state, raised with every move (the layer that takes the taps is
 * widgets/tap_shield.tsx). It keeps taps off a screen that has just appeared: the second tap of
 * a double tap, or a tap begun on the screen before, would otherwise land on whatever the new
 * screen has in that place.
 */
export class TapShield {
  private up = false;
  /** When the newest screen came on top, on the clock of `performance.now()` and events' time stamps. */
  private appearedAt = -Infinity;
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  get raised(): boolean {
    return this.up;
  }

  /** A new screen is on top: no taps for `SETTLE_MS`. */
  raise(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): void {
    this.appearedAt = typeof performance === 'undefined' ? Date.now() : performance.now();
    if (this.timer !== undefined) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.set(false);
    }, SETTLE_MS);
    this.set(true);
  }

  /**
   * Whether a tap whose finger came down at `downAt` must not reach the screen now on top: it
   * began before that screen appeared, or in its first moment.
   */
  blocks(downAt: number): boolean {
    return downAt < this.appearedAt + SETTLE_MS;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(up: boolean): void {
    if (this.up === up) return;
    this.up = up;
    for (const listener of [...this.listeners]) listener();
  }
}

export const tapShield = new TapShield();

/**
 * On the web, also drops the click of a tap that began before the newest screen appeared or in
 * its first moment: the browser sends it to whatever is under the pointer when the finger lifts,
 * which may be a control of the new screen. Clicks from the keyboard (no pointer) always pass.
 * Returns the function that stops guarding.
 */
export function guardClicks(shield: TapShield = tapShield): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  let downAt = -Infinity;
  const down = (event: Event) => {
    downAt = event.timeStamp;
  };
  const click = (event: MouseEvent) => {
    if (event.detail === 0 || !shield.blocks(downAt)) return;
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('pointerdown', down, true);
  window.addEventListener('click', click, true);
  return () => {
    window.removeEventListener('pointerdown', down, true);
    window.removeEventListener('click', click, true);
  };
}
