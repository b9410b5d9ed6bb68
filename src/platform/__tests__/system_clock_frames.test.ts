import { systemClock } from '@/platform/clock';

describe('systemClock frames', () => {
  const browserFrame = globalThis.requestAnimationFrame;
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 0, 15, 9, 0, 0) });
    // As browsers and React Native do: the frame's own timestamp counts from page load.
    globalThis.requestAnimationFrame = (callback) =>
      setTimeout(() => callback(1234.5), 16) as unknown as number;
  });
  afterEach(() => {
    globalThis.requestAnimationFrame = browserFrame;
    jest.useRealTimers();
  });

  it('carry a time on the scale of now(), so a timer started at now() sees the time elapsed since', () => {
    const started = systemClock.now();
    const seen: number[] = [];
    systemClock.requestFrame((frameTime) => seen.push(frameTime - started));
    jest.advanceTimersByTime(20);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeGreaterThanOrEqual(0);
    expect(seen[0]).toBeLessThanOrEqual(20);
  });
});
