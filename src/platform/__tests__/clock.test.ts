import { ManualClock } from '@/platform/clock';

describe('ManualClock', () => {
  it('fires timers and frames in time order, and not after they are cleared', () => {
    const clock = new ManualClock(0, 16);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`t50@${clock.now()}`), 50);
    const cancelled = clock.setTimeout(() => seen.push('never'), 40);
    clock.clearTimeout(cancelled);
    const frame = (t: number) => {
      seen.push(`f@${t}`);
      if (t < 48) clock.requestFrame(frame);
    };
    clock.requestFrame(frame);
    clock.advance(100);
    expect(seen).toEqual(['f@16', 'f@32', 'f@48', 't50@50']);
    expect(clock.now()).toBe(100);
    expect(clock.pending).toBe(0);
  });
});
