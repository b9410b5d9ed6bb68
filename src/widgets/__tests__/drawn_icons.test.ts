/*
 * Checks the icons that are drawn as SVG data URIs instead of font glyphs. One half reads screen
 * sources as text and requires a drawing for each icon name found there; the other half rasterises
 * every drawing and counts pixels, to show that it is neither blank nor a full square, takes the
 * requested colour and differs from the rest.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { AnswerMark } from '@/screens/home/play/answer_marks';
import { DRAWN_ICONS, drawnIconUri, isDrawnIcon } from '@/widgets/drawn_icons';
import { materialGlyphs } from '@/widgets/material_icons';

const LOGIN_FOLDER = path.join(__dirname, '..', '..', 'screens', 'login');
const HOME_FOLDER = path.join(__dirname, '..', '..', 'screens', 'home');

/** The icon names a screen's source spells out: `icon="email"`, `name="settings"`, `name={hidden ? 'a' : 'b'}`. */
function iconNamesIn(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const given = [...text.matchAll(/\b(?:icon|name)=["']([a-z-]+)["']/g)].map((m) => m[1]);
  // For a chosen name the outer match takes what stands between the braces and the inner one takes
  // each quoted word, so both branches of a conditional count.
  const chosen = [...text.matchAll(/\bname=\{([^}]*)\}/g)].flatMap((m) =>
    [...m[1].matchAll(/['"]([a-z-]+)['"]/g)].map((quoted) => quoted[1]),
  );
  // Quoted words that are not glyph names, such as another component's `name`, drop out here.
  return [...given, ...chosen].filter((name) => name in materialGlyphs);
}

/** The drawing rendered at 48 px: how many pixels are drawn, and in what colour. */
async function render(uri: string) {
  const svg = Buffer.from(decodeURIComponent(uri.replace(/^data:image\/svg\+xml,/, '')));
  // Sharp draws an SVG at 72 dpi by default, so 144 doubles its own size. `ensureAlpha` guarantees
  // the fourth channel that the loop reads at `i + 3`.
  const { data, info } = await sharp(svg, { density: 144 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let drawn = 0;
  let red = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // Faint edge pixels are left out, so smoothing hardly affects the counts.
    if (data[i + 3] > 128) {
      drawn += 1;
      if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) red += 1;
    }
  }
  return { drawn, red, pixels: info.width * info.height, data };
}

describe('the icons drawn without the font', () => {
  it('cover every icon the signed-out screens, the banners and Home show', () => {
    const files = [
      ...fs
        .readdirSync(LOGIN_FOLDER)
        .filter((name) => name.endsWith('.tsx'))
        .map((name) => path.join(LOGIN_FOLDER, name)),
      path.join(HOME_FOLDER, 'home.tsx'),
      path.join(HOME_FOLDER, 'body.tsx'),
      // The offline strip and the message bars, which can show on the login page.
      path.join(__dirname, '..', 'server_unreachable.tsx'),
      path.join(__dirname, '..', 'message_layers.tsx'),
    ];
    const used = new Set(files.flatMap(iconNamesIn));
    // Guards the scan itself: if the patterns stopped finding names, the check below would pass on
    // an empty set.
    expect([...used].sort()).toEqual(
      expect.arrayContaining([
        'arrow-back',
        'cloud-off',
        'email',
        'info-outline',
        'leaderboard',
        'lock',
        'payment',
        'person',
        'settings',
        'visibility',
        'visibility-off',
      ]),
    );
    expect([...used].filter((name) => !isDrawnIcon(name))).toEqual([]);
  });

  it('cover every answer mark, which a run shows even when offline', () => {
    // The `Record` type makes the compiler demand a key for each mark, so a new mark cannot be
    // forgotten here.
    const marks: Record<AnswerMark, true> = { done: true, close: true, 'hourglass-empty': true };
    expect(Object.keys(marks).filter((name) => !isDrawnIcon(name))).toEqual([]);
  });

  it.each(Object.keys(DRAWN_ICONS))(
    '%s is an icon of the set, drawn in the colour asked for',
    async (name) => {
      expect(name in materialGlyphs).toBe(true);
      const { drawn, red, pixels } = await render(drawnIconUri(name as keyof typeof DRAWN_ICONS, '#FF0000'));
      // Something is drawn, not the whole square, and in the colour given.
      expect(drawn).toBeGreaterThan(pixels * 0.1);
      expect(drawn).toBeLessThan(pixels * 0.8);
      expect(red / drawn).toBeGreaterThan(0.9);
    },
  );

  it('draws each icon differently', async () => {
    // One colour for all, so only the shapes can make two drawings differ.
    const drawings = await Promise.all(
      Object.keys(DRAWN_ICONS).map(async (name) =>
        (await render(drawnIconUri(name as keyof typeof DRAWN_ICONS, '#000000'))).data.toString('base64'),
      ),
    );
    expect(new Set(drawings).size).toBe(drawings.length);
  });
});
