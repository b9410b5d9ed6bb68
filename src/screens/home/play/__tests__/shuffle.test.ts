import { shuffleInPlace, type RandomSource } from '@/screens/home/play/shuffle';
import { seededRandom } from '@shared/seeded_random';

import { chiSquareUniform } from './fakes';

/** Counts how often each order of [0..n) comes out over `runs` shuffles. */
function orderCounts(shuffle: (items: number[], random: RandomSource) => number[], n: number, runs: number) {
  const random = seededRandom(20261220);
  const counts = new Map<string, number>();
  for (let run = 0; run < runs; run++) {
    const order = shuffle(
      Array.from({ length: n }, (_, i) => i),
      random,
    ).join('');
    counts.set(order, (counts.get(order) ?? 0) + 1);
  }
  return counts;
}

// Chi-square critical value for 23 degrees of freedom (4! orders) at p = 0.001.
const CRITICAL_23_DF = 49.73;

describe('shuffleInPlace', () => {
  it('gives all 24 orders of 4 items equally often', () => {
    const counts = orderCounts(shuffleInPlace, 4, 48_000);
    expect(counts.size).toBe(24);
    expect(chiSquareUniform([...counts.values()])).toBeLessThan(CRITICAL_23_DF);
  });

  it('the same check rejects the well-known biased swap-with-any shuffle', () => {
    const naive = (items: number[], random: RandomSource) => {
      for (let i = 0; i < items.length; i++) {
        const j = Math.floor(random() * items.length);
        [items[i], items[j]] = [items[j], items[i]];
      }
      return items;
    };
    const counts = orderCounts(naive, 4, 48_000);
    expect(chiSquareUniform([...counts.values()])).toBeGreaterThan(CRITICAL_23_DF);
  });

  it.each([
    ['a source at the edge of its range', () => 0.9999999999],
    ['a source that returns 1, outside its contract', () => 1],
    ['a source that returns 0', () => 0],
  ])('keeps every item with %s', (_name, random) => {
    const items = ['a', 'b', 'c', 'd', 'e'];
    const result = shuffleInPlace([...items], random);
    expect([...result].sort()).toEqual(items);
  });
});
