/** The game's short sounds, each named by what happened for the player. */
export type SoundCue = 'right' | 'wrong' | 'lastSeconds' | 'collected';

export const SOUND_CUES: readonly SoundCue[] = ['right', 'wrong', 'lastSeconds', 'collected'];

/**
 * Plays the game's sounds. `play` starts the cue from its beginning and returns at once; it never
 * fails towards the caller. Where the platform tells that the device is muted (the ring/silent
 * switch, a silent ringer mode), nothing is heard.
 */
export interface SoundEffects {
  play(cue: SoundCue): void;
}
