import { makeObservable, observable } from 'mobx';

import { platform, type PlatformServices } from '@/platform';
import type { DeviceStorage } from '@/platform/device_storage';
import type { SoundCue } from '@/platform/sound';
import { describeError } from '@shared/values';

/** Device-storage keys of the two switches; each holds "on" or "off", and is absent until changed. */
export const SOUND_KEY = 'preferences.sound';
export const VIBRATION_KEY = 'preferences.vibration';

type Services = Pick<PlatformServices, 'storage' | 'log'>;

/**
 * The Settings page's "Sound" and "Vibration" switches, remembered on this device. Both are on
 * until the player turns one off. Observable, so a switch redraws when the stored value arrives.
 */
export class FeedbackPreferences {
  sound = true;
  vibration = true;

  private loadedFrom: DeviceStorage | undefined;
  /** Bumped by every change, so a read that started before it cannot undo it. */
  private changes = 0;

  constructor() {
    makeObservable(this, { sound: observable, vibration: observable });
  }

  /** Reads both switches from the device, once per storage; safe to call from every screen. */
  async load(services: Services = platform()): Promise<void> {
    if (this.loadedFrom === services.storage) return;
    this.loadedFrom = services.storage;
    const before = this.changes;
    try {
      const [sound, vibration] = await Promise.all([
        services.storage.getItem(SOUND_KEY),
        services.storage.getItem(VIBRATION_KEY),
      ]);
      if (this.changes !== before) return;
      this.sound = sound !== 'off';
      this.vibration = vibration !== 'off';
    } catch (error) {
      services.log.log(`The sound and vibration switches were not read: ${describeError(error)}`);
    }
  }

  setSound(on: boolean, services: Services = platform()): void {
    this.sound = on;
    this.remember(SOUND_KEY, on, services);
  }

  setVibration(on: boolean, services: Services = platform()): void {
    this.vibration = on;
    this.remember(VIBRATION_KEY, on, services);
  }

  /** Both switches on again and nothing read yet (tests). */
  reset(): void {
    this.sound = true;
    this.vibration = true;
    this.loadedFrom = undefined;
    this.changes++;
  }

  private remember(key: string, on: boolean, services: Services): void {
    this.changes++;
    services.storage
      .setItem(key, on ? 'on' : 'off')
      .catch((error: unknown) =>
        services.log.log(`The ${key} switch was not saved: ${describeError(error)}`),
      );
  }
}

let shared: FeedbackPreferences | undefined;

/** The app's one pair of switches, made on first use: after start-up has configured MobX. */
export function feedbackPreferences(): FeedbackPreferences {
  return (shared ??= new FeedbackPreferences());
}

/** What a quiz run makes the player hear and feel, named by what happened. */
export interface PlayFeedback {
  rightAnswer(): void;
  wrongAnswer(): void;
  /** Once for each of the last five seconds of a question's time. */
  lastSeconds(): void;
  /** A reward was credited. */
  collected(): void;
}

/**
 * The app's sounds and taps through the platform, each silent while its switch is off. A right or
 * wrong answer also taps the vibration motor.
 */
export function playFeedback(
  preferences: FeedbackPreferences = feedbackPreferences(),
  services: () => Pick<PlatformServices, 'sound' | 'haptics'> = platform,
): PlayFeedback {
  const sound = (cue: SoundCue) => {
    if (preferences.sound) services().sound.play(cue);
  };
  const tap = () => {
    if (preferences.vibration) services().haptics.answered();
  };
  return {
    rightAnswer() {
      sound('right');
      tap();
    },
    wrongAnswer() {
      sound('wrong');
      tap();
    },
    lastSeconds: () => sound('lastSeconds'),
    collected: () => sound('collected'),
  };
}

/** Feedback that does nothing: controllers built without a player to hear them (tests, benchmarks). */
export const silentFeedback: PlayFeedback = {
  rightAnswer() {},
  wrongAnswer() {},
  lastSeconds() {},
  collected() {},
};
