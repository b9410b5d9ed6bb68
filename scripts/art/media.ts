/**
 * Pictures the seed server hands out: the picture questions' images and the demo Google
 * accounts' photos, under server/seed/media. The app shows question pictures in a 300 × 300
 * box, so they are square and drawn at twice that.
 */
import { seededRandom } from '@shared/seeded_random';

import type { Picture } from './images';
import { BRAND } from './images';
import { clockHandAngles, lettering, n, points, regularPolygon } from './svg';

export const MEDIA_DIR = 'server/seed/media';

/** What the picture questions' drawings show; the questions take their right answers from here. */
// Both hands point between numerals, so none of them is covered.
export const CLOCK_TIME = { hour: 10, minute: 20 };
export const DOT_COUNT = 8;
export const SHAPE_SIDES = 6;
export const LARK_SHAPE_SIDES = 9;
/** Quarters of the circle that are shaded. */
export const SHADED_QUARTERS = 3;

function media(file: string, view: number, out: number, body: string): Picture {
  return {
    path: `${MEDIA_DIR}/${file}`,
    width: out,
    height: out,
    scales: [1],
    view: [view, view],
    body,
    png: { opaque: true },
  };
}

function backdrop(color: string): string {
  return `<rect width="300" height="300" fill="${color}"/>`;
}

function clockFace(): string {
  const ticks: string[] = [];
  for (let i = 0; i < 60; i++) {
    const a = (i / 60) * 2 * Math.PI;
    const major = i % 5 === 0;
    const r0 = major ? 100 : 106;
    const r1 = 113;
    ticks.push(
      `<line x1="${n(150 + r0 * Math.sin(a))}" y1="${n(150 - r0 * Math.cos(a))}" x2="${n(150 + r1 * Math.sin(a))}" ` +
        `y2="${n(150 - r1 * Math.cos(a))}" stroke-width="${major ? 5 : 2}"/>`,
    );
  }
  const numerals = [
    ['12', 150, 85],
    ['3', 212, 161],
    ['6', 150, 228],
    ['9', 88, 161],
  ] as const;
  const labels = numerals.map(([text, x, y]) =>
    lettering(text, { x, y, size: 22, color: BRAND.ink, weight: 0.16, anchor: 'middle' }),
  );
  const angles = clockHandAngles(CLOCK_TIME.hour, CLOCK_TIME.minute);
  const hand = (angle: number, length: number, width: number, color: string) =>
    `<line x1="${n(150 - 14 * Math.sin(angle))}" y1="${n(150 + 14 * Math.cos(angle))}" x2="${n(150 + length * Math.sin(angle))}" ` +
    `y2="${n(150 - length * Math.cos(angle))}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
  return (
    backdrop('#DCEBFA') +
    `<circle cx="150" cy="154" r="128" fill="#B9CFE8"/>` +
    `<circle cx="150" cy="150" r="128" fill="#FFFFFF" stroke="${BRAND.ink}" stroke-width="10"/>` +
    `<g stroke="${BRAND.ink}" stroke-linecap="round">${ticks.join('')}</g>` +
    labels.join('') +
    hand(angles.hour, 58, 12, BRAND.ink) +
    hand(angles.minute, 92, 7, BRAND.ink) +
    `<circle cx="150" cy="150" r="9" fill="#F28C28"/>`
  );
}

function dots(): string {
  // A jittered 3 × 3 grid with cells left empty: scattered, yet no two dots touch.
  const random = seededRandom(8);
  const cells = Array.from({ length: 9 }, (_, i) => i);
  while (cells.length > DOT_COUNT) cells.splice(Math.floor(random() * cells.length), 1);
  const placed = cells.map((cell): [number, number] => [
    60 + (cell % 3) * 90 + (random() - 0.5) * 30,
    60 + Math.floor(cell / 3) * 90 + (random() - 0.5) * 30,
  ]);
  const colors = ['#F25F5C', '#4BC0C8', '#FFB627', '#7B6CE0', '#43B86F', '#F28C28', '#C779D0', '#2F80ED'];
  return (
    backdrop('#FFF6E5') +
    placed
      .map(
        ([x, y], i) =>
          `<circle cx="${n(x)}" cy="${n(y + 3)}" r="26" fill="#000000" fill-opacity="0.12"/>` +
          `<circle cx="${n(x)}" cy="${n(y)}" r="26" fill="${colors[i % colors.length]}"/>` +
          `<circle cx="${n(x - 8)}" cy="${n(y - 8)}" r="7" fill="#FFFFFF" fill-opacity="0.45"/>`,
      )
      .join('')
  );
}

function ringedPlanet(): string {
  const random = seededRandom(6);
  const stars = Array.from({ length: 70 }, () => {
    const r = 0.6 + random() * 1.6;
    return `<circle cx="${n(random() * 300)}" cy="${n(random() * 300)}" r="${n(r)}" fill="#FFFFFF" fill-opacity="${n(0.4 + random() * 0.6)}"/>`;
  });
  const ring = (half: 'back' | 'front') =>
    `<g transform="rotate(-18 150 150)" clip-path="url(#${half})">` +
    `<ellipse cx="150" cy="150" rx="132" ry="34" fill="none" stroke="#D9C49A" stroke-width="14"/>` +
    `<ellipse cx="150" cy="150" rx="112" ry="27" fill="none" stroke="#B89C6A" stroke-width="8"/></g>`;
  return (
    backdrop('#141A3A') +
    stars.join('') +
    `<defs><clipPath id="back"><rect x="0" y="0" width="300" height="150"/></clipPath>` +
    `<clipPath id="front"><rect x="0" y="150" width="300" height="150"/></clipPath>` +
    `<clipPath id="globe"><circle cx="150" cy="150" r="72"/></clipPath>` +
    `<radialGradient id="shade" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.25"/><stop offset="1" stop-color="#000000" stop-opacity="0.35"/></radialGradient></defs>` +
    ring('back') +
    `<g clip-path="url(#globe)" transform="rotate(-18 150 150)">` +
    `<rect x="60" y="60" width="180" height="180" fill="#E8C47E"/>` +
    `<rect x="60" y="104" width="180" height="14" fill="#D4A459"/><rect x="60" y="132" width="180" height="10" fill="#F3DDAE"/>` +
    `<rect x="60" y="160" width="180" height="18" fill="#D4A459"/><rect x="60" y="190" width="180" height="8" fill="#C8934A"/></g>` +
    `<circle cx="150" cy="150" r="72" fill="url(#shade)"/>` +
    ring('front')
  );
}

function paintMix(): string {
  const blob = (cx: number, cy: number, fill: string, edge: string) =>
    `<path transform="translate(${cx},${cy})" d="M0,-44 C22,-44 42,-26 42,-2 C42,22 26,40 2,40 C-24,40 -42,24 -42,0 C-42,-24 -24,-44 0,-44 Z" fill="${fill}" stroke="${edge}" stroke-width="4"/>` +
    `<ellipse cx="${cx - 14}" cy="${cy - 16}" rx="10" ry="7" fill="#FFFFFF" fill-opacity="0.5"/>`;
  return (
    backdrop('#F7F3EE') +
    blob(72, 96, '#2F6FE0', '#1E4FA8') +
    lettering('+', { x: 150, y: 109, size: 26, color: BRAND.ink, weight: 0.2, anchor: 'middle' }) +
    blob(228, 96, '#FFD400', '#C9A400') +
    lettering('=', { x: 150, y: 188, size: 26, color: BRAND.ink, weight: 0.2, anchor: 'middle' }) +
    `<circle cx="150" cy="246" r="40" fill="#FFFFFF" stroke="#8D8FA3" stroke-width="4" stroke-dasharray="10 8"/>` +
    lettering('?', { x: 150, y: 262, size: 34, color: '#8D8FA3', weight: 0.18, anchor: 'middle' })
  );
}

function polygonPicture(sides: number, bg: string, fill: string, edge: string): string {
  const corners = regularPolygon(150, 156, 116, sides);
  return (
    backdrop(bg) +
    `<polygon points="${points(corners.map(([x, y]) => [x, y + 6]))}" fill="#000000" fill-opacity="0.1"/>` +
    `<polygon points="${points(corners)}" fill="${fill}" stroke="${edge}" stroke-width="8" stroke-linejoin="round"/>`
  );
}

function fractionPie(): string {
  const cx = 150;
  const cy = 150;
  const r = 116;
  const quarter = (i: number, fill: string) => {
    const a0 = (i * Math.PI) / 2 - Math.PI / 2;
    const a1 = a0 + Math.PI / 2;
    return (
      `<path d="M${cx},${cy} L${n(cx + r * Math.cos(a0))},${n(cy + r * Math.sin(a0))} ` +
      `A${r},${r} 0 0 1 ${n(cx + r * Math.cos(a1))},${n(cy + r * Math.sin(a1))} Z" fill="${fill}"/>`
    );
  };
  const slices = [0, 1, 2, 3].map((i) => quarter(i, i < SHADED_QUARTERS ? BRAND.purple : '#FFFFFF'));
  return (
    backdrop('#FDEFF5') +
    `<circle cx="${cx}" cy="${cy + 5}" r="${r}" fill="#000000" fill-opacity="0.1"/>` +
    slices.join('') +
    `<g stroke="${BRAND.ink}" stroke-width="6" stroke-linecap="round">` +
    `<line x1="${cx}" y1="${cy - r}" x2="${cx}" y2="${cy + r}"/><line x1="${cx - r}" y1="${cy}" x2="${cx + r}" y2="${cy}"/></g>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${BRAND.ink}" stroke-width="6"/>`
  );
}

interface Face {
  bg: [string, string];
  skin: string;
  hair: string;
  shirt: string;
  hairShape: string;
  glasses?: boolean;
}

function avatar(face: Face): string {
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${face.bg[0]}"/><stop offset="1" stop-color="${face.bg[1]}"/></linearGradient>` +
    `<clipPath id="frame"><rect width="100" height="100"/></clipPath></defs>` +
    `<rect width="100" height="100" fill="url(#bg)"/>` +
    `<g clip-path="url(#frame)">` +
    `<path d="M14,104 C14,80 30,72 50,72 C70,72 86,80 86,104 Z" fill="${face.shirt}"/>` +
    `<rect x="43" y="58" width="14" height="16" rx="5" fill="${face.skin}"/>` +
    `<ellipse cx="50" cy="46" rx="19" ry="22" fill="${face.skin}"/>` +
    `<path d="${face.hairShape}" fill="${face.hair}"/>` +
    `<circle cx="43" cy="48" r="2.2" fill="#2B2D42"/><circle cx="57" cy="48" r="2.2" fill="#2B2D42"/>` +
    `<path d="M43,57 Q50,62 57,57" fill="none" stroke="#8A3B2E" stroke-width="2.2" stroke-linecap="round"/>` +
    (face.glasses
      ? `<g fill="none" stroke="#2B2D42" stroke-width="1.8"><circle cx="43" cy="48" r="6"/><circle cx="57" cy="48" r="6"/><path d="M49,48 H51"/></g>`
      : '') +
    `</g>`
  );
}

const AVATARS: Picture[] = [
  {
    path: `${MEDIA_DIR}/avatar-1.png`,
    width: 256,
    height: 256,
    scales: [1],
    view: [100, 100],
    png: { opaque: true },
    body: avatar({
      bg: [BRAND.orange, '#F25F8C'],
      skin: '#F2C7A5',
      hair: '#5A3825',
      shirt: BRAND.teal,
      // A bob cut that frames the face.
      hairShape:
        'M29,50 C27,28 37,20 50,20 C63,20 73,28 71,50 L71,64 L64,64 L64,40 C58,36 44,34 36,40 L36,64 L29,64 Z',
    }),
  },
  {
    path: `${MEDIA_DIR}/avatar-2.png`,
    width: 256,
    height: 256,
    scales: [1],
    view: [100, 100],
    png: { opaque: true },
    body: avatar({
      bg: [BRAND.teal, '#4A7FE0'],
      skin: '#B97A56',
      hair: '#1F1A24',
      shirt: BRAND.orange,
      // Short curls on top.
      hairShape:
        'M31,42 C30,30 36,22 44,22 C46,18 54,18 56,22 C64,22 70,30 69,42 C66,37 62,35 58,35 C54,31 46,31 42,35 C38,35 34,37 31,42 Z',
      glasses: true,
    }),
  },
];

export const QUESTION_MEDIA = {
  clock: 'q-clock.png',
  dots: 'q-dots.png',
  planet: 'q-planet.png',
  paint: 'q-paint.png',
  shape: 'q-shape.png',
  fraction: 'q-fraction.png',
  larkShape: 'l-shape.png',
} as const;

export const MEDIA: Picture[] = [
  media(QUESTION_MEDIA.clock, 300, 600, clockFace()),
  media(QUESTION_MEDIA.dots, 300, 600, dots()),
  media(QUESTION_MEDIA.planet, 300, 600, ringedPlanet()),
  media(QUESTION_MEDIA.paint, 300, 600, paintMix()),
  media(QUESTION_MEDIA.shape, 300, 600, polygonPicture(SHAPE_SIDES, '#E6F6EE', BRAND.teal, '#2F9CA4')),
  media(QUESTION_MEDIA.fraction, 300, 600, fractionPie()),
  media(
    QUESTION_MEDIA.larkShape,
    300,
    600,
    polygonPicture(LARK_SHAPE_SIDES, '#FFF1E2', BRAND.orange, '#E07A1F'),
  ),
  ...AVATARS,
];
