import type { AdError, FullScreenCallbacks, LoadCallbacks, RewardedAd } from '@/platform/ads';

/** The events of one rewarded ad of the phone SDK, reduced to the ones the game uses. */
export type NativeAdEvent =
  { kind: 'loaded' } | { kind: 'error'; message: string } | { kind: 'earned-reward' } | { kind: 'closed' };

/** One rewarded ad of the phone SDK. */
export interface NativeAdHandle {
  subscribe(listener: (event: NativeAdEvent) => void): () => void;
  load(): void;
  show(): Promise<void>;
}

/**
 * Loads one ad and turns the SDK's event stream into our callbacks: exactly one of
 * on-failed-to-load or on-loaded, then, once shown, exactly one of on-dismissed or
 * on-failed-to-show. The SDK may report a failed show twice (an error event and a rejected
 * `show`); the game moves on to the next question on each, so the second must not arrive.
 */
export function loadRewardedAd(handle: NativeAdHandle, callbacks: LoadCallbacks): void {
  let state: 'loading' | 'loaded' | 'showing' | 'done' = 'loading';
  let fullScreen: FullScreenCallbacks = {};
  let onReward: (() => void) | undefined;

  const finish = () => {
    state = 'done';
    unsubscribe();
  };

  const failToShow = (error: AdError) => {
    if (state !== 'loaded' && state !== 'showing') return;
    finish();
    fullScreen.onFailedToShow?.(ad, error);
  };

  const ad: RewardedAd = {
    setFullScreenCallbacks(next) {
      fullScreen = next;
    },
    show(reward) {
      // A second show while the first is on screen is dropped: reporting it as failed would
      // move the run on while the player still watches.
      if (state === 'showing') return;
      if (state !== 'loaded') {
        fullScreen.onFailedToShow?.(ad, { message: 'The ad has already been shown.' });
        return;
      }
      state = 'showing';
      onReward = reward;
      handle.show().catch((error: unknown) => failToShow({ message: messageOf(error) }));
    },
  };

  const unsubscribe = handle.subscribe((event) => {
    switch (event.kind) {
      case 'loaded':
        if (state !== 'loading') return;
        state = 'loaded';
        callbacks.onLoaded(ad);
        return;
      case 'error':
        if (state === 'loading') {
          finish();
          callbacks.onFailedToLoad({ message: event.message });
        } else {
          failToShow({ message: event.message });
        }
        return;
      case 'earned-reward':
        if (state === 'showing') onReward?.();
        return;
      case 'closed':
        if (state !== 'showing') return;
        finish();
        fullScreen.onDismissed?.(ad);
    }
  });

  handle.load();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
