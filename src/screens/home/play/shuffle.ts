/** A source of random numbers in [0, 1), as `Math.random`. */
export type RandomSource = () => number;

/**
 * Shuffles `items` in place, every order equally likely (Fisher–Yates), and returns it.
 * A source that returns 1 or more (outside its contract) is held inside the range, not trusted.
 */
export function shuffleInPlace<T>(items: T[], random: RandomSource = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const held = items[i];
    items[i] = items[j];
    items[j] = held;
  }
  return items;
}
