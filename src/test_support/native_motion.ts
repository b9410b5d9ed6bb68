import { Animated, StyleSheet } from 'react-native';

/** One run of `Animated.timing` as it was handed to its driver. */
export interface TimingRun {
  value: Animated.Value;
  toValue: number;
  duration: number;
  easing: (share: number) => number;
  useNativeDriver: boolean;
  /** The fake clock's time when the run began. */
  startedAt: number;
}

type Readable = { __getValue(): number };

/**
 * Records every `Animated.timing` run started from now on, as described to its driver. The test
 * renderer's native driver ends each run at once, so a run on it cannot be watched frame by
 * frame; `poseAt(ms)` instead puts every recorded value where its runs, as described, have taken
 * it at that moment, so that the views' styles can be read (`animatedStyle`) as they would stand.
 */
export function recordTimings() {
  const runs: TimingRun[] = [];
  // Each value's own reading when its first run began; later runs begin where the last one left it.
  const initial = new Map<Animated.Value, number>();
  // One recorder at a time: restore the last one (jest.restoreAllMocks, or stop) first.
  if (jest.isMockFunction(Animated.timing)) throw new Error('Animated.timing is already recorded');
  const timing = Animated.timing;
  const spy = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animated = value as Animated.Value;
    if (!initial.has(animated)) initial.set(animated, (animated as unknown as Readable).__getValue());
    runs.push({
      value: animated,
      toValue: config.toValue as number,
      duration: config.duration ?? 500,
      easing: config.easing ?? ((share) => share),
      useNativeDriver: config.useNativeDriver,
      startedAt: Date.now(),
    });
    return timing(value, config);
  });

  /** Where `value` stands at `ms` by the recorded runs. */
  function standing(value: Animated.Value, ms: number): number {
    const own = runs.filter((run) => run.value === value && run.startedAt <= ms);
    let at = initial.get(value) ?? 0;
    for (const [index, run] of own.entries()) {
      const until = own[index + 1]?.startedAt ?? ms;
      const share = run.duration === 0 ? 1 : Math.min(1, Math.max(0, (until - run.startedAt) / run.duration));
      at = at + (run.toValue - at) * run.easing(share);
    }
    return at;
  }

  return {
    runs,
    poseAt(ms: number) {
      for (const value of new Set(runs.map((run) => run.value))) value.setValue(standing(value, ms));
    },
    stop: () => spy.mockRestore(),
  };
}

/** The flattened style of an animated view, each animated value read as it stands. */
export function animatedStyle(
  style: unknown,
): Record<string, unknown> & { transform?: Record<string, number>[] } {
  const read = (entry: unknown): unknown =>
    entry && typeof (entry as Readable).__getValue === 'function' ? (entry as Readable).__getValue() : entry;
  const flat = { ...(StyleSheet.flatten(style as never) as Record<string, unknown>) };
  for (const key of Object.keys(flat)) flat[key] = read(flat[key]);
  if (Array.isArray(flat.transform)) {
    flat.transform = (flat.transform as Record<string, unknown>[]).map((part) =>
      Object.fromEntries(Object.entries(part).map(([key, entry]) => [key, read(entry)])),
    );
  }
  return flat as Record<string, unknown> & { transform?: Record<string, number>[] };
}
