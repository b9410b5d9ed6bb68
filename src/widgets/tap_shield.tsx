import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Clock, TimerHandle } from '@/platform/clock';

/** How long a screen that has just appeared takes no taps. */
export const SETTLE_MS = 450;

/**
 * Keeps taps off a screen that has just appeared: the second tap of a double tap, or a tap begun
 * on the screen before, would otherwise land on whatever the new screen has in that place.
 */
export class TapShield {
  private up = false;
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  get raised(): boolean {
    return this.up;
  }

  /** A new screen is on top: no taps for `SETTLE_MS`. */
  raise(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): void {
    if (this.timer !== undefined) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.set(false);
    }, SETTLE_MS);
    this.set(true);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(up: boolean): void {
    if (this.up === up) return;
    this.up = up;
    for (const listener of [...this.listeners]) listener();
  }
}

export const tapShield = new TapShield();

/** A clear layer over the screens, there only while the shield is up; it swallows every touch. */
export function TapShieldLayer({ shield = tapShield }: { shield?: TapShield }) {
  const up = useSyncExternalStore(
    (changed) => shield.subscribe(changed),
    () => shield.raised,
  );
  if (!up) return null;
  return (
    <View
      style={styles.layer}
      testID="tap-shield"
      aria-hidden
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    />
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
});
