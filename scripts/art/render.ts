/** Turns SVG drawings into PNG files and animated GIFs. */
import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import sharp from 'sharp';

export interface PngOptions {
  /** Indexed colour with alpha: far smaller for flat art, still smooth at the edges. */
  palette?: boolean;
  /** Drops the alpha channel for pictures that fill their whole box. */
  opaque?: boolean;
}

export async function renderPng(svg: string, opts: PngOptions = {}): Promise<Buffer> {
  let image = sharp(Buffer.from(svg));
  if (opts.opaque) image = image.flatten({ background: '#ffffff' });
  return image
    .png({
      compressionLevel: 9,
      adaptiveFiltering: true,
      palette: opts.palette ?? false,
      dither: 0,
      effort: 10,
    })
    .toBuffer();
}

export interface Rgba {
  data: Buffer;
  width: number;
  height: number;
}

export async function renderRgba(svg: string): Promise<Rgba> {
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export interface GifOptions {
  /** Time each frame stays, in milliseconds. */
  delayMs: number;
  /**
   * The colour the GIF will be shown on. GIF transparency is all or nothing, so soft edges are
   * blended onto this colour and only the clear background is left transparent.
   */
  matte: [number, number, number];
}

/** Encodes frames as a looping GIF with one palette shared by all frames, so colours do not flicker. */
export async function encodeGif(frames: string[], opts: GifOptions): Promise<Buffer> {
  const rendered = await Promise.all(frames.map(renderRgba));
  const { width, height } = rendered[0];
  const [mr, mg, mb] = opts.matte;
  const pixelCount = width * height;
  const clear = rendered.map(() => new Uint8Array(pixelCount));
  const flattened = rendered.map((frame, f) => {
    if (frame.width !== width || frame.height !== height) throw new Error('GIF frames differ in size');
    const out = new Uint8Array(frame.data.length);
    for (let p = 0; p < pixelCount; p++) {
      const o = p * 4;
      const a = frame.data[o + 3];
      if (a < 12) {
        clear[f][p] = 1;
        out.set([mr, mg, mb, 255], o);
        continue;
      }
      const k = a / 255;
      out[o] = Math.round(frame.data[o] * k + mr * (1 - k));
      out[o + 1] = Math.round(frame.data[o + 1] * k + mg * (1 - k));
      out[o + 2] = Math.round(frame.data[o + 2] * k + mb * (1 - k));
      out[o + 3] = 255;
    }
    return out;
  });

  const all = new Uint8Array(flattened.length * pixelCount * 4);
  flattened.forEach((frame, f) => all.set(frame, f * pixelCount * 4));
  const palette = quantize(all, 255);
  const transparentIndex = palette.length;
  const fullPalette = [...palette, [mr, mg, mb]];

  const gif = GIFEncoder();
  flattened.forEach((frame, f) => {
    const index = applyPalette(frame, palette);
    for (let p = 0; p < pixelCount; p++) if (clear[f][p]) index[p] = transparentIndex;
    gif.writeFrame(index, width, height, {
      palette: f === 0 ? fullPalette : undefined,
      delay: opts.delayMs,
      repeat: 0,
      transparent: true,
      transparentIndex,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
