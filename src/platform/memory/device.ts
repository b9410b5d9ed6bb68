import type { Clock, TimeOfDay } from '@/platform/clock';
import type { DeviceStorage } from '@/platform/device_storage';
import type { Haptics } from '@/platform/haptics';
import type { LinkOpener } from '@/platform/links';
import type { ShareOutcome, ShareSheet } from '@/platform/share';
import type { SoundCue, SoundEffects } from '@/platform/sound';
import type { SystemBars } from '@/platform/system_bars';

import { later } from './later';

/** A share sheet that only records what it was asked to share, and answers `outcome`. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { text: string; subject?: string }[] = [];
  /** What every share answers: 'shown' by default; 'copied' as a browser without a sheet does. */
  outcome: ShareOutcome = 'shown';

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return this.outcome;
  }
}

/** A link opener that records the questions and the opened links; `canOpen` answers as set. */
export class RecordingLinkOpener implements LinkOpener {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /** The answer of `canOpen`: a flag for every link, or a rule per link. By default any non-empty link. */
  canOpenAnswer: boolean | ((url: string) => boolean) = (url) => url.trim() !== '';

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return typeof this.canOpenAnswer === 'function' ? this.canOpenAnswer(url) : this.canOpenAnswer;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * The device's time of day for tests: it follows the given clock until `set` pins it to a
 * date, its 12/24-hour setting is a plain flag, and its zone is the test process's until
 * `utcOffsetMinutes` names one.
 */
export class MemoryTimeOfDay implements TimeOfDay {
  private pinned: Date | undefined;
  /** The device's zone, minutes east of UTC; null: the zone the tests run in. */
  utcOffsetMinutes: number | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    public use24HourClock = false,
  ) {}

  set(date: Date): void {
    this.pinned = new Date(date.getTime());
  }

  now(): Date {
    return new Date(this.pinned ? this.pinned.getTime() : this.clock.now());
  }

  uses24HourClock(): boolean {
    return this.use24HourClock;
  }

  utcOffsetMinutesAt(instant: number): number {
    return this.utcOffsetMinutes ?? 0 - new Date(instant).getTimezoneOffset();
  }
}

/** System bars that record every call, in order. */
export class RecordingSystemBars implements SystemBars {
  readonly calls: ('setStatusBarTransparent' | 'hideAll')[] = [];

  setStatusBarTransparent(): void {
    this.calls.push('setStatusBarTransparent');
  }

  async hideAll(): Promise<void> {
    this.calls.push('hideAll');
  }
}

/**
 * Device storage in a map; `items` is what a restarted app would find. `otherWindow()` is a second
 * window of the app on the same device (a browser's second tab): both see the same items, and
 * each hears of the other's changes, as browser tabs do.
 */
export class MemoryDeviceStorage implements DeviceStorage {
  private readonly listeners = new Set<{ key: string; listener: (value: string | null) => void }>();

  constructor(
    readonly items: Map<string, string> = new Map(),
    private readonly windows: Set<MemoryDeviceStorage> = new Set(),
  ) {
    windows.add(this);
  }

  /** Another window on the same items. */
  otherWindow(): MemoryDeviceStorage {
    return new MemoryDeviceStorage(this.items, this.windows);
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
    this.tellOthers(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
    this.tellOthers(key, null);
  }

  onChangeElsewhere(key: string, listener: (value: string | null) => void): () => void {
    const entry = { key, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private tellOthers(key: string, value: string | null): void {
    for (const window of this.windows) {
      if (window === this) continue;
      // Later, as a browser delivers its storage events.
      for (const entry of [...window.listeners]) {
        if (entry.key === key) later(() => window.listeners.has(entry) && entry.listener(value));
      }
    }
  }
}

/** Sounds that are only written down, in the order they were played. */
export class RecordingSoundEffects implements SoundEffects {
  readonly played: SoundCue[] = [];

  play(cue: SoundCue): void {
    this.played.push(cue);
  }
}

/** A vibration motor that counts its taps. */
export class RecordingHaptics implements Haptics {
  taps = 0;

  answered(): void {
    this.taps++;
  }
}
