import type { AudioPlayer } from 'expo-audio';

import type { DebugLog } from '@/platform/log';
import type { SoundCue, SoundEffects } from '@/platform/sound';
import { describeError } from '@shared/values';

const sources: Record<SoundCue, number> = {
  right: require('../../../assets/sounds/right.wav'),
  wrong: require('../../../assets/sounds/wrong.wav'),
  lastSeconds: require('../../../assets/sounds/last_seconds.wav'),
  collected: require('../../../assets/sounds/collected.wav'),
};

type AudioModule = typeof import('expo-audio');

/**
 * Sounds through expo-audio. The module is loaded on the first sound rather than at start-up (it
 * sets up its native side on import), and the audio mode is set once then: sounds follow the
 * device's silent switch (iOS) and silent or vibrate ringer mode (Android); browsers have no such
 * signal and play unless the tab is muted. Each cue gets one player, made on first use and kept,
 * so a repeated cue restarts instead of stacking.
 */
export function createDeviceSoundEffects(log: DebugLog): SoundEffects {
  const players = new Map<SoundCue, AudioPlayer>();
  let loaded: Promise<AudioModule> | undefined;
  const load = (): Promise<AudioModule> => {
    loaded ??= import('expo-audio').then(async (audio) => {
      await audio
        .setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' })
        .catch((error: unknown) => log.log(`Sound: the audio mode was not set: ${describeError(error)}`));
      return audio;
    });
    return loaded;
  };
  const play = async (cue: SoundCue) => {
    const audio = await load();
    let player = players.get(cue);
    if (!player) {
      player = audio.createAudioPlayer(sources[cue]);
      players.set(cue, player);
    }
    await player.seekTo(0);
    player.play();
  };
  return {
    play(cue) {
      // Started in a task of its own, right after the one that asked: an answer's sound then
      // does not lengthen the tap's own update of the screen, and is heard as soon.
      setTimeout(() => {
        play(cue).catch((error: unknown) => log.log(`Sound ${cue} did not play: ${describeError(error)}`));
      }, 0);
    },
  };
}
