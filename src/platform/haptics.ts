/**
 * The device's vibration motor, for taps the player feels. Each call returns at once and never
 * fails towards the caller; where the device has no motor nothing happens.
 */
export interface Haptics {
  /** A short, light tap: the player has just answered. */
  answered(): void;
}
