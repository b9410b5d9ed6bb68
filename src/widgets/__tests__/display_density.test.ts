/*
 * Pins how a screen's pixel ratio picks a picture file, then checks that such files exist on disk.
 * The two tables call the functions directly; the last test walks the source tree, collects the
 * PNGs required by files that mention the density-aware helpers, and looks beside each for its
 * scaled versions.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PICTURE_SCALES, scaleFor, uriAtDensity } from '@/widgets/display_density';

const ROOT = path.join(__dirname, '..', '..', '..');
const HASHED = '/assets/assets/images/shop.c6172fff5234ea01cbd52403b2c82ebc.png';

describe("a bundled picture's file for the screen's density", () => {
  it.each([
    [1, 1],
    [1.5, 2],
    [1.75, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen of ratio %s takes the %s× file', (ratio, scale) => {
    // A ratio between two scales goes up to the next, 1.75 to 2, and anything past 3 stays at 3.
    expect(scaleFor(ratio)).toBe(scale);
  });

  it.each([
    [HASHED, 1, HASHED],
    [HASHED, 1.75, '/assets/assets/images/shop.c6172fff5234ea01cbd52403b2c82ebc@2x.png'],
    [HASHED, 3, '/assets/assets/images/shop.c6172fff5234ea01cbd52403b2c82ebc@3x.png'],
    // The development server's addresses and photos from the network stay as they are.
    [
      '/assets/?unstable_path=.%2Fassets%2Fimages/shop.png&platform=web',
      2,
      '/assets/?unstable_path=.%2Fassets%2Fimages/shop.png&platform=web',
    ],
    ['https://example.com/photo.png', 2, 'https://example.com/photo.png'],
  ])('%s at %s: %s', (uri, ratio, expected) => {
    expect(uriAtDensity(uri, ratio)).toBe(expected);
  });

  it('has every density of each picture the app draws at its density', () => {
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // A `__tests__` folder falls through to the name check, which it does not match, so it is
        // skipped whole.
        if (entry.isDirectory() && entry.name !== '__tests__') walk(full);
        else if (/\.tsx?$/.test(entry.name)) sources.push(full);
      }
    };
    walk(path.join(ROOT, 'src'));
    const pictures = new Set<string>();
    for (const file of sources) {
      const text = fs.readFileSync(file, 'utf8');
      const atDensity = text.includes('StillImage') || text.includes('atDisplayDensity(');
      for (const m of text.matchAll(/require\('([^']*assets\/images\/[^']+\.png)'\)/g)) {
        if (atDensity) pictures.add(path.resolve(path.dirname(file), m[1]));
      }
    }
    // Keeps the test from passing on nothing: if the pattern stopped matching, `missing` would be
    // empty too.
    expect(pictures.size).toBeGreaterThan(5);
    const missing = [...pictures].flatMap((picture) =>
      PICTURE_SCALES.filter((scale) => scale > 1)
        .map((scale) => picture.replace(/\.png$/, `@${scale}x.png`))
        .filter((file) => !fs.existsSync(file))
        .map((file) => path.relative(ROOT, file)),
    );
    expect(missing).toEqual([]);
  });
});
