/**
 * A value that changes on its own, for a readout that shows each new one without React drawing
 * its screen again (`live_readout.tsx`, `live_writes.ts`).
 */
export interface LiveValue<T> {
  /** The value now. */
  get(): T;
  /** Hears each new value; returns the function that stops listening. */
  listen(listener: (value: T) => void): () => void;
}

/** `source` seen through `map`, heard only when the mapped value changes. */
export function mapLive<T, U>(source: LiveValue<T>, map: (value: T) => U): LiveValue<U> {
  const get = () => map(source.get());
  return {
    get,
    listen(listener) {
      let heard = get();
      return source.listen((value) => {
        const next = map(value);
        if (next === heard) return;
        heard = next;
        listener(next);
      });
    },
  };
}

/** A value set from outside and heard by its listeners on each change. */
export class LiveCell<T> implements LiveValue<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
