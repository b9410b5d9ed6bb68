/**
 * What the local overlay shows: the Google account chooser and the rewarded ad. The adapters
 * open them here and wait; `LocalOverlay` draws them and forwards taps.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { type Clock, type TimerHandle, systemClock } from '../clock';
import type { GoogleAccount } from '../google';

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

export class LocalOverlayState {
  chooser: ChooserView | null = null;
  ad: AdView | null = null;

  private pick: PickAccount | null = null;
  private settle: ((account: GoogleAccount | null) => void) | null = null;
  private onAdClosed: (() => void) | null = null;
  private adTimer: TimerHandle | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    makeAutoObservable<LocalOverlayState, 'pick' | 'settle' | 'onAdClosed' | 'adTimer' | 'clock'>(this, {
      pick: false,
      settle: false,
      onAdClosed: false,
      adTimer: false,
      clock: false,
    });
  }

  /** Shows the chooser; resolves with the chosen account, or null when cancelled. */
  openChooser(accounts: ChooserAccount[], pick: PickAccount): Promise<GoogleAccount | null> {
    this.settle?.(null);
    this.chooser = { accounts, busy: false, error: null };
    this.pick = pick;
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  private closeChooser(account: GoogleAccount | null): void {
    const settle = this.settle;
    this.chooser = null;
    this.pick = null;
    this.settle = null;
    settle?.(account);
  }

  /** A listed account (name null) or "use another account" with the name typed. */
  async choose(email: string, name: string | null): Promise<void> {
    const pick = this.pick;
    const chooser = this.chooser;
    if (!pick || !chooser || chooser.busy) return;
    chooser.busy = true;
    chooser.error = null;
    try {
      const account = await pick(email.trim(), name === null ? null : name.trim());
      runInAction(() => {
        if (this.chooser === chooser) this.closeChooser(account);
      });
    } catch (error) {
      runInAction(() => {
        chooser.busy = false;
        chooser.error = error instanceof Error ? error.message : String(error);
      });
    }
  }

  cancelChooser(): void {
    if (this.chooser) this.closeChooser(null);
  }

  /** Shows an ad full screen; `onClosed` runs when the player closes it after its duration. */
  showAd(content: AdContent, onClosed: () => void): void {
    this.ad = {
      title: content.title,
      text: content.text,
      color: content.color,
      imageUrl: content.imageUrl,
      secondsLeft: Math.max(0, Math.ceil(content.durationSeconds)),
    };
    this.onAdClosed = onClosed;
    this.tick();
  }

  private tick(): void {
    if (!this.ad || this.ad.secondsLeft === 0) return;
    this.adTimer = this.clock.setTimeout(() => {
      runInAction(() => {
        this.adTimer = null;
        if (!this.ad) return;
        this.ad.secondsLeft -= 1;
        this.tick();
      });
    }, 1000);
  }

  get adClosable(): boolean {
    return this.ad !== null && this.ad.secondsLeft === 0;
  }

  /** Closes the ad once it has run its time; earlier requests (a back press) are ignored. */
  closeAd(): void {
    if (!this.adClosable) return;
    const onClosed = this.onAdClosed;
    this.ad = null;
    this.onAdClosed = null;
    onClosed?.();
  }
}
