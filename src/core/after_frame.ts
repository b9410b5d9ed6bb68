import { platform } from '@/platform';

/** Work waiting for the frame it follows, so a test can stand for that frame (`runWorkAfterFrame`). */
const waiting = new Set<() => void>();

/**
 * Runs `work` in a task of its own once the next frame has been drawn: a frame callback, then a
 * timer from it, which the browser runs after that frame's paint. A screen that starts requests
 * as it opens hands them here, so the tap that opened it ends with the screen drawn, not with
 * the requests. Returns a cancel that drops the work if it has not run yet.
 */
export function afterNextFrame(work: () => void): () => void {
  const { clock } = platform();
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const run = () => {
    if (cancel()) work();
  };
  const frame = clock.requestFrame(() => {
    timer = clock.setTimeout(run, 0);
  });
  /** True when the work was still waiting. */
  const cancel = (): boolean => {
    if (!waiting.delete(run)) return false;
    clock.cancelFrame(frame);
    if (timer !== null) clock.clearTimeout(timer);
    return true;
  };
  waiting.add(run);
  return () => {
    cancel();
  };
}

/**
 * Runs now every piece of work waiting for the next frame, in the order it was handed over:
 * for tests whose clocks stand still, where "the screen has been drawn" is a step of their own.
 */
export function runWorkAfterFrame(): void {
  for (const run of [...waiting]) run();
}
