/*
 * Runs a QuizTimer on a hand-advanced clock with 16 ms frames and checks its value, its completion
 * callback and its two kinds of listener. A run moves the value from where it stands towards 1 and
 * calls back once on reaching it, unless it is stopped, reset, replaced or disposed first. Tick
 * listeners hear each frame, while motion listeners hear only changes of state. Times that are not
 * multiples of 16 matter here, because a run ends on the first frame at or after its due time.
 */
import { ManualClock } from '@/platform/clock';
import { QUESTION_TIME_MS, QuizTimer, type TimerMotion } from '@/screens/home/play/quiz_timer';

function setup() {
  const clock = new ManualClock(0, 16);
  const timer = new QuizTimer(clock);
  const ticks: number[] = [];
  timer.addTickListener((v) => ticks.push(v));
  const completions: number[] = [];
  return { clock, timer, ticks, completions, complete: () => completions.push(clock.now()) };
}

describe('QuizTimer', () => {
  it('runs linearly from 0 to 1 in 30 seconds and completes exactly once, at the end', () => {
    const { clock, timer, ticks, completions, complete } = setup();
    timer.forward(complete);
    clock.advance(15_008);
    expect(timer.value).toBeCloseTo(15_008 / QUESTION_TIME_MS, 6);
    expect(timer.running).toBe(true);
    // This brings the clock to 29,984, one frame before the end, so the next 16 ms must complete
    // the run at exactly 30,000.
    clock.advance(QUESTION_TIME_MS - 15_008 - 16);
    expect(completions).toEqual([]);
    expect(timer.value).toBeLessThan(1);
    clock.advance(16);
    expect(completions).toEqual([QUESTION_TIME_MS]);
    expect(timer.value).toBe(1);
    expect(timer.running).toBe(false);
    clock.advance(60_000);
    expect(completions).toHaveLength(1);
    expect(clock.pending).toBe(0);
    // Every frame ticked, rising, with the last tick at exactly 1.
    expect(ticks).toHaveLength(QUESTION_TIME_MS / 16);
    expect(ticks.every((v, i) => i === 0 || v > ticks[i - 1])).toBe(true);
    expect(ticks[ticks.length - 1]).toBe(1);
  });

  // Stop and dispose leave the value where it stood, 15,008 / 30,000, while reset returns it to 0.
  it.each([
    ['stop', (t: QuizTimer) => t.stop(), 15_008 / QUESTION_TIME_MS],
    ['reset', (t: QuizTimer) => t.reset(), 0],
    ['dispose', (t: QuizTimer) => t.dispose(), 15_008 / QUESTION_TIME_MS],
  ])('%s half-way never completes that run', (_name, halt, valueAfter) => {
    const { clock, timer, completions, complete } = setup();
    timer.forward(complete);
    clock.advance(15_008);
    halt(timer);
    clock.advance(120_000);
    expect(completions).toEqual([]);
    expect(timer.running).toBe(false);
    expect(timer.value).toBeCloseTo(valueAfter, 6);
    expect(clock.pending).toBe(0);
  });

  it('continues after a stop from where it stood, and a reset run gets a full 30 seconds', () => {
    const { clock, timer, completions, complete } = setup();
    timer.forward(complete);
    clock.advance(10_000);
    timer.stop();
    clock.advance(5_000);
    timer.forward(complete);
    // 20 s remain after the stop, counted from the restart at 15 s.
    clock.advance(19_984);
    expect(completions).toEqual([]);
    clock.advance(32);
    // The run is due at 15,000 + 20,000 = 35,000, which lies between the frames at 34,992 and
    // 35,008, so it completes on the later one.
    expect(completions).toEqual([35_008]);

    timer.reset();
    expect(timer.value).toBe(0);
    timer.forward(complete);
    clock.advance(QUESTION_TIME_MS - 32);
    expect(completions).toHaveLength(1);
    clock.advance(64);
    expect(completions).toHaveLength(2);
  });

  // Values outside 0 to 1 are clamped: -1 becomes 0 and leaves the full 30 seconds, and 2 becomes
  // 1 and leaves nothing.
  it.each([
    [0.5, 15_000],
    [0.9, 3_000],
    [-1, 30_000],
    [2, 0],
  ])('a reset to %d (a question picked up part-way) runs out after %i ms more', (to, left) => {
    const { clock, timer, completions, complete } = setup();
    timer.reset(to);
    expect(timer.value).toBe(Math.min(1, Math.max(0, to)));
    timer.forward(complete);
    // With nothing left this advances by 0 ms, which shows that even a timer that is already full
    // completes on a later frame and not inside `forward`.
    clock.advance(Math.max(0, left - 16));
    expect(completions).toEqual([]);
    clock.advance(32);
    expect(completions).toHaveLength(1);
  });

  it('tells tick listeners about the jump back to 0 on reset, and nothing after dispose', () => {
    const { clock, timer, ticks } = setup();
    timer.forward();
    clock.advance(1_600);
    timer.reset();
    expect(ticks[ticks.length - 1]).toBe(0);
    const seen = ticks.length;
    timer.forward();
    timer.dispose();
    timer.forward();
    timer.reset();
    clock.advance(40_000);
    expect(ticks).toHaveLength(seen);
    expect(timer.value).toBe(0);
  });

  it("drops a replaced run's completion: only the newest forward reports", () => {
    const { clock, timer } = setup();
    const seen: string[] = [];
    timer.forward(() => seen.push('first'));
    clock.advance(1_000);
    timer.reset();
    timer.forward(() => seen.push('second'));
    clock.advance(40_000);
    expect(seen).toEqual(['second']);
  });

  it('tells motion listeners each start, stop, reset and time-out, never a frame, in terms a display can run by itself', () => {
    const { clock, timer } = setup();
    const motions: [number, TimerMotion][] = [];
    timer.addMotionListener((motion) => motions.push([clock.now(), motion]));
    expect(timer.motion()).toEqual({ kind: 'hold', at: 0 });
    timer.forward();
    // 9,008 ms of 30,000 have passed, so 20,992 remain; the value and the remaining time are
    // enough for a display to animate without further calls.
    clock.advance(9_008);
    // A display that starts watching half-way through runs from where the timer stands.
    expect(timer.motion()).toEqual({ kind: 'run', from: 9_008 / QUESTION_TIME_MS, msToEnd: 20_992 });
    timer.stop();
    clock.advance(5_000);
    timer.forward();
    clock.advance(2_000);
    timer.reset();
    timer.forward();
    // The last run starts at 16,008 and is due at 46,008, between the frames at 46,000 and 46,016,
    // so the extra 100 ms are needed to reach its end.
    clock.advance(QUESTION_TIME_MS + 100);
    expect(motions).toEqual([
      [0, { kind: 'run', from: 0, msToEnd: QUESTION_TIME_MS }],
      [9_008, { kind: 'hold', at: 9_008 / QUESTION_TIME_MS }],
      [14_008, { kind: 'run', from: 9_008 / QUESTION_TIME_MS, msToEnd: 20_992 }],
      [16_008, { kind: 'hold', at: 0 }],
      [16_008, { kind: 'run', from: 0, msToEnd: QUESTION_TIME_MS }],
      // The time-out lands on the first frame at or past 30 s and holds the bar full.
      [46_016, { kind: 'hold', at: 1 }],
    ]);
    timer.dispose();
    timer.forward();
    // Six motions came before; dispose adds one last hold at the current value, and the `forward`
    // after it adds none.
    expect(motions).toHaveLength(7);
    expect(motions[6][1]).toEqual({ kind: 'hold', at: 1 });
  });
});
