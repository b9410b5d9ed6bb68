/** How many of a question's last seconds are counted out loud. */
export const LAST_SECONDS = 5;

/**
 * Follows a question timer's ticks and calls `onSecond` as each of its last five seconds begins
 * (5, 4, 3, 2, 1 left), once per second of each run; a tick back to 0 (a reset) starts the count
 * again. Feed it every tick: `(value, running)`.
 */
export function lastSecondsCounter(
  durationMs: number,
  onSecond: (secondsLeft: number) => void,
): (value: number, running: boolean) => void {
  let lastCounted = Infinity;
  return (value, running) => {
    if (value === 0) {
      lastCounted = Infinity;
      return;
    }
    if (!running) return;
    const left = Math.ceil((1 - value) * (durationMs / 1000));
    if (left <= LAST_SECONDS && left >= 1 && left < lastCounted) {
      lastCounted = left;
      onSecond(left);
    }
  };
}
