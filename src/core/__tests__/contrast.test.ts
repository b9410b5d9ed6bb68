import { colors } from '@/core/theme';

/** WCAG 2 relative luminance of an sRGB colour "#RRGGBB". */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Body text reaches WCAG AA (4.5:1) wherever it sits: the gradient's three colours are its
// darkest and lightest points, so text that passes on each passes on the whole gradient.
const cases: [string, string, string][] = [
  ...colors.gradient.map((stop): [string, string, string] => [
    'ink on the background gradient',
    colors.ink,
    stop,
  ]),
  ['"Congratulations!" on the reward panel', colors.tealInk, '#FFFFFF'],
  ['the collected line on the reward panel', colors.orangeInk, '#FFFFFF'],
];

describe('text colours', () => {
  it.each(cases)('%s (%s on %s) reaches 4.5:1', (_what, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as WCAG does: black on white is 21:1, the old collected line failed', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#FEAC5E', '#FFFFFF')).toBeLessThan(2);
  });
});
