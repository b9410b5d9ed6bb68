/**
 * The game's sounds, synthesised from a few tones: a rising pair for a right answer, a falling
 * buzz for a wrong one, a short tick for each of the last five seconds and a coin arpeggio when a
 * reward is collected. Written as 16-bit mono WAV files under assets/sounds. Pure arithmetic: the
 * same bytes on every machine.
 */

export const SAMPLE_RATE = 22_050;

/** One tone of a sound: a start and length in seconds, a pitch that may glide, a loudness. */
interface Tone {
  at: number;
  length: number;
  from: number;
  to?: number;
  gain: number;
  /** Adds odd harmonics for a buzzier colour (0: a pure sine). */
  buzz?: number;
}

export interface Sound {
  path: string;
  seconds: number;
  tones: Tone[];
}

export const SOUNDS: Sound[] = [
  {
    path: 'assets/sounds/right.wav',
    seconds: 0.3,
    tones: [
      { at: 0, length: 0.11, from: 784, gain: 0.5 },
      { at: 0.09, length: 0.2, from: 1175, gain: 0.5 },
    ],
  },
  {
    path: 'assets/sounds/wrong.wav',
    seconds: 0.4,
    tones: [{ at: 0, length: 0.38, from: 247, to: 165, gain: 0.45, buzz: 0.35 }],
  },
  {
    path: 'assets/sounds/last_seconds.wav',
    seconds: 0.09,
    tones: [{ at: 0, length: 0.08, from: 1319, gain: 0.4 }],
  },
  {
    path: 'assets/sounds/collected.wav',
    seconds: 0.55,
    tones: [
      { at: 0, length: 0.12, from: 988, gain: 0.4 },
      { at: 0.08, length: 0.12, from: 1319, gain: 0.4 },
      { at: 0.16, length: 0.36, from: 1976, gain: 0.35 },
    ],
  },
];

/** Loudness over a tone's life: a 5 ms rise, then an exponential fall to silence at its end. */
function envelope(t: number, length: number): number {
  if (t < 0 || t >= length) return 0;
  const attack = 0.005;
  const rise = t < attack ? t / attack : 1;
  const fall = Math.exp((-4 * t) / length) * (1 - t / length);
  return rise * fall;
}

function toneSample(tone: Tone, time: number): number {
  const t = time - tone.at;
  if (t < 0 || t >= tone.length) return 0;
  const to = tone.to ?? tone.from;
  // Phase of a linear glide: the integral of the pitch over time.
  const phase = 2 * Math.PI * (tone.from * t + ((to - tone.from) * t * t) / (2 * tone.length));
  let wave = Math.sin(phase);
  if (tone.buzz) wave += tone.buzz * (Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5);
  return tone.gain * envelope(t, tone.length) * wave;
}

/** The sound's samples as 16-bit integers, clipped to the range. */
export function samples(sound: Sound): Int16Array {
  const count = Math.round(sound.seconds * SAMPLE_RATE);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    let value = 0;
    for (const tone of sound.tones) value += toneSample(tone, i / SAMPLE_RATE);
    out[i] = Math.max(-32767, Math.min(32767, Math.round(value * 32767)));
  }
  return out;
}

/** A RIFF/WAVE file: PCM, mono, 16 bits per sample. */
export function encodeWav(pcm: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = pcm.length * 2;
  const file = Buffer.alloc(44 + data);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i++) file.writeInt16LE(pcm[i], 44 + i * 2);
  return file;
}
