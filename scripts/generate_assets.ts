/**
 * Regenerates every picture, animation, sound and seed file of the repository from the drawings and
 * tables under scripts/art: `npm run assets`.
 *
 * Output is deterministic: no clock, no unseeded randomness, no system fonts.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ANIMATIONS } from './art/gifs';
import { PICTURES, type Picture } from './art/images';
import { MEDIA } from './art/media';
import { encodeGif, renderPng } from './art/render';
import { seedFiles } from './art/seed';
import { SOUNDS, encodeWav, samples } from './art/sounds';
import { svgDoc } from './art/svg';

/** File name of a picture at a pixel density: name.png, name@2x.png, name@3x.png. */
export function scaledPath(file: string, scale: number): string {
  return scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`);
}

export interface Output {
  path: string;
  data: Buffer;
}

async function pictureOutputs(picture: Picture): Promise<Output[]> {
  return Promise.all(
    picture.scales.map(async (scale) => {
      const svg = svgDoc(
        picture.view[0],
        picture.view[1],
        picture.body,
        picture.width * scale,
        picture.height * scale,
      );
      return { path: scaledPath(picture.path, scale), data: await renderPng(svg, picture.png) };
    }),
  );
}

/** Every generated file, in a fixed order, with paths relative to the repository root. */
export async function buildAll(): Promise<Output[]> {
  const outputs: Output[] = [];
  for (const picture of [...PICTURES, ...MEDIA]) outputs.push(...(await pictureOutputs(picture)));
  for (const animation of ANIMATIONS) {
    const frames = Array.from({ length: animation.frames }, (_, i) => animation.frame(i / animation.frames));
    outputs.push({ path: animation.path, data: await encodeGif(frames, animation) });
  }
  for (const sound of SOUNDS) outputs.push({ path: sound.path, data: encodeWav(samples(sound)) });
  for (const file of seedFiles()) outputs.push({ path: file.path, data: Buffer.from(file.text, 'utf8') });
  return outputs;
}

export async function writeAll(root: string): Promise<Output[]> {
  const outputs = await buildAll();
  for (const output of outputs) {
    const target = path.join(root, output.path);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, output.data);
  }
  return outputs;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  writeAll(root).then(
    (outputs) => {
      for (const output of outputs) console.log(`${String(output.data.length).padStart(8)}  ${output.path}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
