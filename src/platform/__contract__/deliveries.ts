/**
 * Waiting for asynchronous deliveries without sleeps tuned to one backend: poll until the
 * condition holds, or fail with what was seen after a few seconds.
 */

export const DELIVERY_TIMEOUT_MS = 4000;

export async function waitUntil(
  condition: () => boolean,
  describe: () => string,
  timeoutMs = DELIVERY_TIMEOUT_MS,
) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting: ${describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Records what a subscription delivers, and waits for a delivery that satisfies a condition. */
export class Deliveries<T> {
  readonly seen: T[] = [];
  readonly errors: Error[] = [];

  readonly next = (value: T): void => {
    this.seen.push(value);
  };

  readonly error = (error: Error): void => {
    this.errors.push(error);
  };

  get latest(): T | undefined {
    return this.seen[this.seen.length - 1];
  }

  /** Waits until the latest delivery satisfies `condition`, and returns it. */
  async until(condition: (value: T) => boolean, what: string): Promise<T> {
    await waitUntil(
      () => this.errors.length > 0 || (this.seen.length > 0 && condition(this.latest as T)),
      () => `${what}; deliveries so far: ${JSON.stringify(this.seen)}`,
    );
    if (this.errors.length > 0) throw this.errors[0];
    return this.latest as T;
  }

  /** Waits until at least `count` deliveries have arrived. */
  async count(count: number, what: string): Promise<T[]> {
    await waitUntil(
      () => this.errors.length > 0 || this.seen.length >= count,
      () => `${what}; deliveries so far: ${JSON.stringify(this.seen)}`,
    );
    if (this.errors.length > 0) throw this.errors[0];
    return this.seen;
  }
}
