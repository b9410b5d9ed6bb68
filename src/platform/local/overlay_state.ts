/**
 * What the local overlay shows: the Google account chooser and the rewarded ad. The adapters
 * open them here and wait; `LocalOverlay` draws them and forwards taps.
 */
import { type Clock, type TimerHandle, systemClock } from '@/platform/clock';
import type { GoogleAccount } from '@/platform/google';

export interface ChooserAccount {
  email: string;
  name: string;
  photo: string | null;
}

/** Turns a choice (a listed account, or another with a name) into an account, or fails with a message. */
export type PickAccount = (email: string, name: string | null) => Promise<GoogleAccount>;

export interface ChooserView {
  accounts: ChooserAccount[];
  /** A choice is being confirmed with the backend. */
  busy: boolean;
  /** Why the last choice failed, shown in the chooser. */
  error: string | null;
}

export interface AdView {
  title: string;
  text: string;
  color: string;
  imageUrl: string | null;
  /** Whole seconds until the ad can be closed; 0 once it can. */
  secondsLeft: number;
}

export interface AdContent {
  title: string;
  text: string;
  color: string;
  imageUrl: string | null;
  durationSeconds: number;
}

/**
 * Every change replaces the view objects (never edits them in place) and tells the listeners, so
 * the overlay redraws with a plain external-store subscription and no state library.
 */
export class LocalOverlayState {
  private chooserView: ChooserView | null = null;
  private adView: AdView | null = null;
  private readonly listeners = new Set<() => void>();

  private pick: PickAccount | null = null;
  private settle: ((account: GoogleAccount | null) => void) | null = null;
  private onAdClosed: (() => void) | null = null;
  private adTimer: TimerHandle | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  get chooser(): ChooserView | null {
    return this.chooserView;
  }

  get ad(): AdView | null {
    return this.adView;
  }

  /** Hears every change of `chooser` or `ad`; returns the removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private show(chooser: ChooserView | null, ad: AdView | null): void {
    this.chooserView = chooser;
    this.adView = ad;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows the chooser; resolves with the chosen account, or null when cancelled. */
  openChooser(accounts: ChooserAccount[], pick: PickAccount): Promise<GoogleAccount | null> {
    this.settle?.(null);
    this.show({ accounts, busy: false, error: null }, this.adView);
    this.pick = pick;
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  private closeChooser(account: GoogleAccount | null): void {
    const settle = this.settle;
    this.pick = null;
    this.settle = null;
    this.show(null, this.adView);
    settle?.(account);
  }

  /** A listed account (name null) or "use another account" with the name typed. */
  async choose(email: string, name: string | null): Promise<void> {
    const pick = this.pick;
    const shown = this.chooserView;
    if (!pick || !shown || shown.busy) return;
    const busy: ChooserView = { ...shown, busy: true, error: null };
    this.show(busy, this.adView);
    try {
      const account = await pick(email.trim(), name === null ? null : name.trim());
      if (this.chooserView === busy) this.closeChooser(account);
    } catch (error) {
      if (this.chooserView === busy) {
        const message = error instanceof Error ? error.message : String(error);
        this.show({ ...busy, busy: false, error: message }, this.adView);
      }
    }
  }

  cancelChooser(): void {
    if (this.chooserView) this.closeChooser(null);
  }

  /** Shows an ad full screen; `onClosed` runs when the player closes it after its duration. */
  showAd(content: AdContent, onClosed: () => void): void {
    this.onAdClosed = onClosed;
    this.show(this.chooserView, {
      title: content.title,
      text: content.text,
      color: content.color,
      imageUrl: content.imageUrl,
      secondsLeft: Math.max(0, Math.ceil(content.durationSeconds)),
    });
    this.tick();
  }

  private tick(): void {
    if (!this.adView || this.adView.secondsLeft === 0) return;
    this.adTimer = this.clock.setTimeout(() => {
      this.adTimer = null;
      const ad = this.adView;
      if (!ad) return;
      this.show(this.chooserView, { ...ad, secondsLeft: ad.secondsLeft - 1 });
      this.tick();
    }, 1000);
  }

  get adClosable(): boolean {
    return this.adView !== null && this.adView.secondsLeft === 0;
  }

  /** Closes the ad once it has run its time; earlier requests (a back press) are ignored. */
  closeAd(): void {
    if (!this.adClosable) return;
    const onClosed = this.onAdClosed;
    this.onAdClosed = null;
    this.show(this.chooserView, null);
    onClosed?.();
  }
}
