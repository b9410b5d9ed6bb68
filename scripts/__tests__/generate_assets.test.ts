/**
 * The generated files as the app and the server use them, and the generator's promise that
 * the committed files are what it draws today.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { SAMPLE_RATE, SOUNDS } from '../art/sounds';
import { clockHandAngles } from '../art/svg';
import { buildAll, scaledPath, type Output } from '../generate_assets';

const ROOT = path.resolve(__dirname, '..', '..');
const file = (relative: string) => path.join(ROOT, relative);

async function pixels(input: string | Buffer, page?: number) {
  const { data, info } = await sharp(input, page === undefined ? { animated: true } : { page })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

// The pictures the screens load, the app config's icons and the dialogs' animations.
const APP_FILES = [
  'assets/images/coinn.png',
  'assets/images/coin_small.png',
  'assets/images/medal.png',
  'assets/images/dollar.png',
  'assets/images/love.png',
  'assets/images/shop.png',
  'assets/images/first.png',
  'assets/images/profile.png',
  'assets/images/crown_icon.png',
  'assets/images/icon.png',
  'assets/images/login_logo.png',
  'assets/images/btc.png',
  'assets/images/paypal.png',
  'assets/images/adaptive-icon.png',
  'assets/images/splash.png',
  'assets/images/favicon.png',
  'assets/images/google_mark.png',
  'assets/gifs/sorry.gif',
  'assets/gifs/tea.gif',
  'assets/sounds/right.wav',
  'assets/sounds/wrong.wav',
  'assets/sounds/last_seconds.wav',
  'assets/sounds/collected.wav',
];

describe('generated files', () => {
  let outputs: Output[];

  beforeAll(async () => {
    outputs = await buildAll();
  }, 120_000);

  it('include every file the app loads, each present in the repository', () => {
    const generated = new Set(outputs.map((o) => o.path));
    for (const relative of APP_FILES) {
      expect({ relative, generated: generated.has(relative), committed: existsSync(file(relative)) }).toEqual(
        {
          relative,
          generated: true,
          committed: true,
        },
      );
    }
  });

  it('match the committed files, so nobody changed a drawing without regenerating', async () => {
    for (const output of outputs) {
      const committed = file(output.path);
      expect({ path: output.path, committed: existsSync(committed) }).toEqual({
        path: output.path,
        committed: true,
      });
      if (output.path.endsWith('.wav')) {
        expect({ path: output.path, same: readFileSync(committed).equals(output.data) }).toEqual({
          path: output.path,
          same: true,
        });
        continue;
      }
      if (!/\.(png|gif)$/.test(output.path)) {
        expect({ path: output.path, text: readFileSync(committed, 'utf8') }).toEqual({
          path: output.path,
          text: output.data.toString('utf8'),
        });
        continue;
      }
      if (readFileSync(committed).equals(output.data)) continue;
      // Compared by pixels: another build of the rasteriser may round an edge differently.
      const [fresh, stored] = await Promise.all([pixels(output.data), pixels(committed)]);
      expect({ path: output.path, width: stored.width, height: stored.height }).toEqual({
        path: output.path,
        width: fresh.width,
        height: fresh.height,
      });
      let total = 0;
      let worst = 0;
      for (let i = 0; i < fresh.data.length; i++) {
        const d = Math.abs(fresh.data[i] - stored.data[i]);
        total += d;
        worst = Math.max(worst, d);
      }
      expect({ path: output.path, mean: total / fresh.data.length < 0.5, worst: worst <= 48 }).toEqual({
        path: output.path,
        mean: true,
        worst: true,
      });
    }
  }, 120_000);

  it('keep pictures small enough for the app bundle', () => {
    for (const output of outputs.filter((o) => /\.(png|gif)$/.test(o.path))) {
      const limit = /(icon|splash)\.png$/.test(output.path) ? 200_000 : 100_000;
      expect({ path: output.path, small: statSync(file(output.path)).size < limit }).toEqual({
        path: output.path,
        small: true,
      });
    }
  });
});

describe('pictures drawn at several densities', () => {
  it.each([
    ['assets/images/coinn.png', 48, 48],
    ['assets/images/coin_small.png', 22, 22],
    ['assets/images/dollar.png', 48, 48],
    ['assets/images/love.png', 48, 48],
    ['assets/images/shop.png', 24, 24],
    ['assets/images/crown_icon.png', 24, 24],
    ['assets/images/medal.png', 100, 100],
    ['assets/images/first.png', 80, 80],
    ['assets/images/login_logo.png', 240, 140],
    ['assets/images/btc.png', 120, 96],
    ['assets/images/paypal.png', 120, 96],
  ])(
    '%s has @2x and @3x files of exactly twice and three times its size',
    async (relative, width, height) => {
      for (const scale of [1, 2, 3]) {
        const meta = await sharp(file(scaledPath(relative, scale))).metadata();
        expect({ scale, width: meta.width, height: meta.height }).toEqual({
          scale,
          width: width * scale,
          height: height * scale,
        });
      }
    },
  );
});

describe('icons the app tints', () => {
  // A tint paints every visible pixel in one colour: the drawing must be a light shape on a clear
  // background, with its details cut out, or it turns into a blot.
  it.each(['love', 'shop', 'profile', 'crown_icon'])(
    '%s is a single light colour on a clear background',
    async (name) => {
      const { data } = await pixels(file(`assets/images/${name}@3x.png`), 0);
      let clear = 0;
      let solid = 0;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3];
        if (alpha === 0) clear++;
        if (alpha === 255) solid++;
        if (alpha > 0 && Math.min(data[i], data[i + 1], data[i + 2]) < 230) dark++;
      }
      const count = data.length / 4;
      expect({ clear: clear / count > 0.2, solid: solid / count > 0.2, dark }).toEqual({
        clear: true,
        solid: true,
        dark: 0,
      });
    },
  );
});

describe('app icons', () => {
  it('gives the stores a square, fully opaque 1024 px icon that shows at 128 px on the sign-up screen', async () => {
    const meta = await sharp(file('assets/images/icon.png')).metadata();
    expect({ width: meta.width, height: meta.height, alpha: meta.hasAlpha }).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });

  it('keeps the adaptive icon inside the circle that launchers leave visible', async () => {
    const { data, width } = await pixels(file('assets/images/adaptive-icon.png'), 0);
    const centre = width / 2;
    const safeRadius = width * 0.33;
    let outside = 0;
    for (let i = 0; i < data.length; i += 4) {
      const p = i / 4;
      const dist = Math.hypot((p % width) - centre, Math.floor(p / width) - centre);
      if (dist > safeRadius && data[i + 3] > 0) outside++;
    }
    expect(outside).toBe(0);
  });
});

describe('animations', () => {
  it.each([
    // The wrong-answer panel is 320 × 270 and also holds a title and two buttons.
    ['assets/gifs/sorry.gif', 160, 140],
    ['assets/gifs/tea.gif', 200, 200],
  ])('%s loops forever through several frames and fits its panel', async (relative, maxWidth, maxHeight) => {
    const meta = await sharp(file(relative), { animated: true }).metadata();
    expect(meta.format).toBe('gif');
    expect(meta.pages!).toBeGreaterThan(4);
    expect(meta.loop).toBe(0);
    expect(meta.width!).toBeLessThanOrEqual(maxWidth);
    expect(meta.pageHeight!).toBeLessThanOrEqual(maxHeight);
    const first = await pixels(file(relative), 0);
    const middle = await pixels(file(relative), Math.floor(meta.pages! / 2));
    expect(first.data.equals(middle.data)).toBe(false);
  });
});

describe('clock hands of the clock picture', () => {
  const degrees = (rad: number) => (rad * 180) / Math.PI;
  it.each([
    [12, 0, 0, 0],
    [3, 0, 90, 0],
    [6, 30, 195, 180],
    [10, 20, 310, 120],
    [9, 45, 292.5, 270],
  ])('%i:%i puts the hour hand at %f° and the minute hand at %f°', (hour, minute, hourDeg, minuteDeg) => {
    const angles = clockHandAngles(hour, minute);
    expect(degrees(angles.hour)).toBeCloseTo(hourDeg, 6);
    expect(degrees(angles.minute)).toBeCloseTo(minuteDeg, 6);
  });
});

describe('sounds', () => {
  it.each(SOUNDS.map((sound) => [sound.path, sound] as const))(
    '%s is a short mono 16-bit WAV that is heard, fades out and never clips',
    (relative) => {
      const wav = readFileSync(file(relative));
      const header = {
        riff: wav.toString('ascii', 0, 4),
        wave: wav.toString('ascii', 8, 12),
        format: wav.readUInt16LE(20),
        channels: wav.readUInt16LE(22),
        rate: wav.readUInt32LE(24),
        bits: wav.readUInt16LE(34),
        dataBytes: wav.readUInt32LE(40),
      };
      expect(header).toEqual({
        riff: 'RIFF',
        wave: 'WAVE',
        format: 1,
        channels: 1,
        rate: SAMPLE_RATE,
        bits: 16,
        dataBytes: wav.length - 44,
      });
      const count = header.dataBytes / 2;
      let peak = 0;
      for (let i = 0; i < count; i++) peak = Math.max(peak, Math.abs(wav.readInt16LE(44 + i * 2)));
      const last = Math.abs(wav.readInt16LE(wav.length - 2));
      expect({
        seconds: count / SAMPLE_RATE <= 0.6,
        heard: peak > 32767 * 0.2,
        unclipped: peak < 32767,
        fadesOut: last < 300,
      }).toEqual({ seconds: true, heard: true, unclipped: true, fadesOut: true });
    },
  );
});
