/**
 * Small SVG building blocks shared by every drawing.
 *
 * Lettering is drawn from our own stroke glyphs instead of a system font, so the pictures come
 * out the same on every machine that has the same sharp build.
 */

/** An SVG document whose drawing is authored in `viewW` × `viewH` units and rendered at `outW` × `outH` pixels. */
export function svgDoc(viewW: number, viewH: number, body: string, outW = viewW, outH = viewH): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" ` +
    `viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`
  );
}

/** Rounds for compact, stable SVG text. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function points(list: [number, number][]): string {
  return list.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');
}

/** Corners of a regular polygon, the first one straight up unless turned by `rotation` (radians). */
export function regularPolygon(
  cx: number,
  cy: number,
  r: number,
  sides: number,
  rotation = 0,
): [number, number][] {
  const corners: [number, number][] = [];
  for (let i = 0; i < sides; i++) {
    const a = rotation - Math.PI / 2 + (2 * Math.PI * i) / sides;
    corners.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return corners;
}

export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  tips = 5,
  rotation = 0,
): [number, number][] {
  const corners: [number, number][] = [];
  for (let i = 0; i < tips * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = rotation - Math.PI / 2 + (Math.PI * i) / tips;
    corners.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return corners;
}

/** The hand of a clock: angle in radians clockwise from twelve o'clock. */
export function clockHandAngles(hour: number, minute: number): { hour: number; minute: number } {
  return {
    hour: (((hour % 12) + minute / 60) / 12) * 2 * Math.PI,
    minute: (minute / 60) * 2 * Math.PI,
  };
}

// Stroke glyphs. Units: cap height 15 (y 5 to 20), baseline y = 20, x-height 10, ascender y = 4,
// descender y = 25. `w` is the width of the geometry; strokes stick out by half their width.
interface Glyph {
  d: string;
  w: number;
}

const BOWL = 'M10,15 A5,5 0 1 0 0,15 A5,5 0 1 0 10,15';
const DOT = (x: number, y: number) => `M${x},${y} v0.01`;

const GLYPHS: Record<string, Glyph> = {
  ' ': { d: '', w: 4 },
  a: { d: `${BOWL} M10,10 V20`, w: 10 },
  d: { d: `${BOWL} M10,4 V20`, w: 10 },
  e: { d: 'M0,15 H10 A5,5 0 1 0 8.54,18.54', w: 10 },
  i: { d: `M0,10 V20 ${DOT(0, 6.2)}`, w: 0 },
  k: { d: 'M0,4 V20 M8,10 L0,16.5 M2.9,14.2 L8.5,20', w: 8.5 },
  l: { d: 'M0,4 V20', w: 0 },
  n: { d: 'M0,10 V20 M0,15 A5,5 0 0 1 10,15 V20', w: 10 },
  o: { d: BOWL, w: 10 },
  p: { d: `${BOWL} M0,10 V25`, w: 10 },
  r: { d: 'M0,10 V20 M0,15 A5,5 0 0 1 7.5,10.67', w: 7 },
  t: { d: 'M2.5,5 V17.5 A2.5,2.5 0 0 0 5,20 H6 M0,10 H6', w: 6 },
  y: { d: 'M0,10 L5,20 M10,10 L2.5,25', w: 10 },
  C: { d: 'M12.8,7.2 A7.5,7.5 0 1 0 12.8,17.8', w: 13.5 },
  G: { d: 'M12.8,7.2 A7.5,7.5 0 1 0 15,12.5 H8.5', w: 15 },
  M: { d: 'M0,20 V5 L7.5,16 L15,5 V20', w: 15 },
  W: { d: 'M0,5 L3.75,20 L7.5,8 L11.25,20 L15,5', w: 15 },
  '0': { d: 'M0,12.5 A5,7.5 0 1 0 10,12.5 A5,7.5 0 1 0 0,12.5', w: 10 },
  '1': { d: 'M0,8 L3.5,5 V20', w: 3.5 },
  '2': { d: 'M0.5,9.5 A4.75,4.5 0 0 1 10,9.5 C10,12.5 7,14.5 0,20 H10', w: 10 },
  '3': {
    d: 'M0.5,7 C2,5.5 3.5,5 5,5 A3.6,3.6 0 0 1 5,12.2 H3.5 M5,12.2 A3.9,3.9 0 0 1 5,20 C3,20 1.5,19.3 0.3,18',
    w: 9,
  },
  '6': {
    d: 'M8.5,6 C7.3,5.3 6.3,5 5,5 C2,5 0.25,8.5 0.25,15.25 M9.75,15.25 A4.75,4.75 0 1 0 0.25,15.25 A4.75,4.75 0 1 0 9.75,15.25',
    w: 10,
  },
  '9': {
    d: 'M9.75,9.75 C9.75,16.5 8,20 5,20 C3.7,20 2.7,19.7 1.5,19 M0.25,9.75 A4.75,4.75 0 1 0 9.75,9.75 A4.75,4.75 0 1 0 0.25,9.75',
    w: 10,
  },
  '?': { d: `M0.5,8.5 A4.5,4.5 0 1 1 7.25,12.4 C5.8,13.4 5,14.2 5,16 ${DOT(5, 19.6)}`, w: 10 },
  '+': { d: 'M0,12.5 H10 M5,7.5 V17.5', w: 10 },
  '=': { d: 'M0,10 H10 M0,15 H10', w: 10 },
  $: {
    d:
      'M8.8,7.4 C8.2,6.2 6.8,5.5 5,5.5 C3,5.5 1.3,6.6 1.3,8.5 C1.3,10.5 3.2,11.2 5,11.7 ' +
      'C7,12.2 8.9,12.9 8.9,15 C8.9,16.9 7.1,17.9 5,17.9 C3,17.9 1.6,17.1 1,15.8 M5,3.5 V20',
    w: 10,
  },
};

export interface LetteringOptions {
  /** Left edge, or centre with `anchor: 'middle'`. */
  x: number;
  /** Baseline. */
  y: number;
  /** Cap height in drawing units. */
  size: number;
  color: string;
  /** Stroke width as a share of the cap height. */
  weight?: number;
  /** Extra space between letters as a share of the cap height. */
  spacing?: number;
  anchor?: 'start' | 'middle';
  opacity?: number;
}

function glyphOf(ch: string): Glyph {
  const glyph = GLYPHS[ch];
  if (!glyph) throw new Error(`no stroke glyph for "${ch}"`);
  return glyph;
}

/** Width that `lettering` covers, strokes included. */
export function letteringWidth(text: string, size: number, weight = 0.15, spacing = 0.14): number {
  const unit = size / 15;
  const stroke = weight * 15;
  const gap = stroke + spacing * 15;
  const chars = [...text];
  const geometry = chars.reduce((sum, ch) => sum + glyphOf(ch).w, 0) + gap * (chars.length - 1);
  return (geometry + stroke) * unit;
}

/** Text drawn with the stroke glyphs, as an SVG group. */
export function lettering(text: string, opts: LetteringOptions): string {
  const weight = opts.weight ?? 0.15;
  const spacing = opts.spacing ?? 0.14;
  const unit = opts.size / 15;
  const stroke = weight * 15;
  const gap = stroke + spacing * 15;
  const width = letteringWidth(text, opts.size, weight, spacing);
  const left = (opts.anchor === 'middle' ? opts.x - width / 2 : opts.x) + (stroke / 2) * unit;
  let cursor = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const glyph = glyphOf(ch);
    if (glyph.d) parts.push(`<path transform="translate(${n(cursor)},0)" d="${glyph.d}"/>`);
    cursor += glyph.w + gap;
  }
  const opacity = opts.opacity === undefined ? '' : ` opacity="${opts.opacity}"`;
  return (
    `<g transform="translate(${n(left)},${n(opts.y - 20 * unit)}) scale(${Math.round(unit * 10000) / 10000})" fill="none" ` +
    `stroke="${opts.color}" stroke-width="${n(stroke)}" stroke-linecap="round" stroke-linejoin="round"${opacity}>` +
    `${parts.join('')}</g>`
  );
}
