/**
 * The app's own pictures under assets/images.
 *
 * Icons that the app tints (heart, shop, profile, crown) are one light colour on a clear
 * background: a tint replaces every visible pixel's colour, so all detail is cut out as holes.
 * Pictures the app draws without a size come with @2x and @3x files, so they stay sharp while
 * keeping a sensible size in layout units.
 */
import type { PngOptions } from './render';
import { lettering, n, points, regularPolygon, starPoints } from './svg';

export interface Picture {
  /** Path of the 1x file, relative to the repository. */
  path: string;
  /** Size of the 1x file in pixels (layout units). */
  width: number;
  height: number;
  /** Pixel densities written; 2 and 3 go to name@2x.png and name@3x.png. */
  scales: number[];
  /** Drawing units of `body`. */
  view: [number, number];
  body: string;
  png?: PngOptions;
}

export const BRAND = {
  orange: '#FEAC5E',
  purple: '#C779D0',
  teal: '#4BC0C8',
  plum: '#6E3A86',
  ink: '#2B2D42',
};

const gradientStops = `<stop offset="0" stop-color="${BRAND.orange}"/><stop offset="0.5" stop-color="${BRAND.purple}"/><stop offset="1" stop-color="${BRAND.teal}"/>`;

// The gold that every coin shares.
function coin(cx: number, cy: number, r: number, id: string): string {
  return (
    `<defs>` +
    `<radialGradient id="${id}f" cx="0.38" cy="0.32" r="0.8"><stop offset="0" stop-color="#FFF3B0"/><stop offset="0.5" stop-color="#FFD23F"/><stop offset="1" stop-color="#E8960C"/></radialGradient>` +
    `<linearGradient id="${id}r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD35C"/><stop offset="1" stop-color="#B56A00"/></linearGradient>` +
    `</defs>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${id}r)"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.8)}" fill="url(#${id}f)" stroke="#C98208" stroke-width="${n(r * 0.055)}"/>` +
    `<polygon points="${points(starPoints(cx + r * 0.03, cy + r * 0.06, r * 0.47, r * 0.2))}" fill="#C98208"/>` +
    `<polygon points="${points(starPoints(cx, cy + r * 0.02, r * 0.47, r * 0.2))}" fill="#FFF1B8"/>` +
    `<path d="M${n(cx - r * 0.72)},${n(cy - r * 0.1)} A${n(r * 0.72)},${n(r * 0.72)} 0 0 1 ${n(cx - r * 0.1)},${n(cy - r * 0.72)}" ` +
    `fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="${n(r * 0.08)}" stroke-linecap="round"/>`
  );
}

const coinPicture: Picture = {
  path: 'assets/images/coinn.png',
  width: 48,
  height: 48,
  scales: [1, 2, 3],
  view: [100, 100],
  body: coin(50, 50, 47, 'c'),
};

// The same coin at the size of the balance counters (Home, the leaderboard's rows): drawn there
// at 20–22 px, the 48 px picture made the screen's 2× file 96 px where 44 do.
const smallCoinPicture: Picture = {
  path: 'assets/images/coin_small.png',
  width: 22,
  height: 22,
  scales: [1, 2, 3],
  view: [100, 100],
  body: coin(50, 50, 47, 'c'),
};

const dollarPicture: Picture = {
  path: 'assets/images/dollar.png',
  width: 48,
  height: 48,
  scales: [1, 2, 3],
  view: [100, 100],
  body:
    `<g transform="rotate(-8 50 50)"><rect x="10" y="22" width="82" height="50" rx="7" fill="#1E7A45"/></g>` +
    `<g transform="rotate(-18 50 54)">` +
    `<rect x="6" y="29" width="88" height="50" rx="7" fill="#43B86F" stroke="#1E7A45" stroke-width="3"/>` +
    `<rect x="14" y="36" width="72" height="36" rx="4" fill="none" stroke="#D3F5DE" stroke-width="2.2" stroke-opacity="0.8"/>` +
    `<circle cx="50" cy="54" r="15" fill="#E9FBEF"/>` +
    lettering('$', { x: 50, y: 63.5, size: 19, color: '#1E7A45', weight: 0.17, anchor: 'middle' }) +
    `<circle cx="22" cy="54" r="4" fill="#D3F5DE" fill-opacity="0.8"/><circle cx="78" cy="54" r="4" fill="#D3F5DE" fill-opacity="0.8"/>` +
    `</g>`,
};

const HEART =
  'M50,90 C21,68 5,52 5,32 C5,17 16,7 30,7 C39,7 46,12 50,20 C54,12 61,7 70,7 C84,7 95,17 95,32 C95,52 79,68 50,90 Z';

const lovePicture: Picture = {
  path: 'assets/images/love.png',
  width: 48,
  height: 48,
  scales: [1, 2, 3],
  view: [100, 100],
  body: `<path d="${HEART}" fill="#FFFFFF"/>`,
};

function shopGlyph(): string {
  // Four awning panels with scalloped edges, gaps between them, over a shop front with a door and a window cut out.
  const top = 12;
  const bottom = 40;
  const panels: string[] = [];
  const gap = 3;
  for (let i = 0; i < 4; i++) {
    const x0 = 4 + i * 23;
    const x1 = x0 + 23;
    const t0 = 14 + (x0 - 4) * (72 / 92);
    const t1 = 14 + (x1 - 4) * (72 / 92);
    const r = 11.5 - gap / 2;
    panels.push(
      `<path d="M${n(t0 + gap / 2)},${top} L${n(t1 - gap / 2)},${top} L${n(x1 - gap / 2)},${bottom} ` +
        `A${n(r)},${n(r)} 0 0 1 ${n(x0 + gap / 2)},${bottom} Z"/>`,
    );
  }
  const front =
    'M12,56 H88 V90 H12 Z ' + // wall
    'M22,64 H44 V90 H22 Z ' + // door
    'M53,63 H79 V79 H53 Z'; // window
  return `<g fill="#FFFFFF">${panels.join('')}<path fill-rule="evenodd" d="${front}"/><rect x="6" y="88" width="88" height="6" rx="3"/></g>`;
}

const shopPicture: Picture = {
  path: 'assets/images/shop.png',
  width: 24,
  height: 24,
  scales: [1, 2, 3],
  view: [100, 100],
  body: shopGlyph(),
};

const PERSON_HEAD = { cx: 50, cy: 34, r: 19 };
const PERSON_BODY = 'M12,94 C12,69 30,59 50,59 C70,59 88,69 88,94 Z';

const profilePicture: Picture = {
  path: 'assets/images/profile.png',
  width: 128,
  height: 128,
  scales: [1, 2, 3],
  view: [100, 100],
  body:
    `<g fill="#FFFFFF"><circle cx="${PERSON_HEAD.cx}" cy="${PERSON_HEAD.cy}" r="${PERSON_HEAD.r}"/>` +
    `<path d="${PERSON_BODY}"/></g>`,
};

const firstPicture: Picture = {
  path: 'assets/images/first.png',
  width: 80,
  height: 80,
  scales: [1, 2, 3],
  view: [100, 100],
  body:
    `<defs><linearGradient id="av" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND.purple}"/><stop offset="1" stop-color="${BRAND.teal}"/></linearGradient>` +
    `<clipPath id="round"><circle cx="50" cy="50" r="50"/></clipPath></defs>` +
    `<circle cx="50" cy="50" r="50" fill="url(#av)"/>` +
    `<g clip-path="url(#round)" fill="#FFFFFF" fill-opacity="0.92">` +
    `<circle cx="50" cy="40" r="18"/><ellipse cx="50" cy="98" rx="36" ry="32"/></g>`,
};

const crownPicture: Picture = {
  path: 'assets/images/crown_icon.png',
  width: 24,
  height: 24,
  scales: [1, 2, 3],
  view: [100, 100],
  body:
    `<defs><mask id="gems"><rect width="100" height="100" fill="#FFFFFF"/>` +
    `<circle cx="32" cy="78" r="4.5" fill="#000000"/><circle cx="50" cy="78" r="4.5" fill="#000000"/><circle cx="68" cy="78" r="4.5" fill="#000000"/>` +
    `<rect x="12" y="65" width="76" height="4" fill="#000000"/></mask></defs>` +
    `<g fill="#FFFFFF" mask="url(#gems)">` +
    `<polygon points="14,67 8,30 32,48 50,20 68,48 92,30 86,67" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="14" y="69" width="72" height="18" rx="4"/>` +
    `<circle cx="8" cy="27" r="7"/><circle cx="50" cy="16" r="7"/><circle cx="92" cy="27" r="7"/></g>`,
};

const medalPicture: Picture = {
  path: 'assets/images/medal.png',
  width: 100,
  height: 100,
  scales: [1, 2, 3],
  view: [100, 100],
  body:
    `<polygon points="20,2 40,2 61,50 45,56" fill="${BRAND.purple}"/>` +
    `<polygon points="20,2 27,2 50,53 45,56" fill="#A75CB3"/>` +
    `<polygon points="80,2 60,2 39,50 55,56" fill="${BRAND.teal}"/>` +
    `<polygon points="80,2 73,2 50,53 55,56" fill="#2F9CA4"/>` +
    coin(50, 68, 29, 'm'),
};

/** The lark: a crested songbird, facing right, standing on a coin. Drawing units 0 to 100. */
export function lark(opts: {
  body: string;
  wing: string;
  eye: string;
  beak: string;
  coin?: boolean;
  song?: string;
}): string {
  const song = opts.song
    ? lettering('?', { x: 86, y: 26, size: 20, color: opts.song, weight: 0.2, opacity: 0.95 })
    : '';
  const perch = opts.coin
    ? `<ellipse cx="50" cy="92" rx="24" ry="6.5" fill="#B56A00"/><ellipse cx="50" cy="89.5" rx="24" ry="6.5" fill="#FFD23F"/>` +
      `<ellipse cx="50" cy="89.5" rx="16" ry="3.8" fill="none" stroke="#E8960C" stroke-width="1.6"/>`
    : '';
  return (
    perch +
    `<g stroke="${opts.beak}" stroke-width="3.2" stroke-linecap="round" fill="none">` +
    `<path d="M44,74 L42,87 M42,87 L37,88"/><path d="M55,73 L56,87 M56,87 L61,88"/></g>` +
    `<g fill="${opts.body}">` +
    `<polygon points="29,60 6,68 9,76 31,70"/>` +
    `<ellipse cx="47" cy="60" rx="26" ry="18" transform="rotate(-20 47 60)"/>` +
    `<circle cx="67" cy="40" r="13"/>` +
    `<path d="M58,31 L45,22 L59,26 L53,15 L67,28 Z"/>` +
    `</g>` +
    `<polygon points="78.5,35.5 92,40.5 78.5,45" fill="${opts.beak}"/>` +
    `<path d="M29,58 C39,47 56,46 64,53 C56,62 42,68 28,66 Z" fill="${opts.wing}"/>` +
    `<circle cx="70.5" cy="37.5" r="2.8" fill="${opts.eye}"/>` +
    song
  );
}

function appIconBody(size: number, withExtras: boolean): string {
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">${gradientStops}</linearGradient></defs>` +
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
    `<circle cx="${size * 0.5}" cy="${size * 0.52}" r="${size * 0.38}" fill="#FFFFFF" fill-opacity="0.16"/>` +
    `<g transform="translate(${n(size * 0.15)},${n(size * 0.14)}) scale(${n(size * 0.007)})">` +
    lark({
      body: '#FFFFFF',
      wing: '#F1DDF5',
      eye: BRAND.plum,
      beak: '#F28C28',
      coin: withExtras,
      song: withExtras ? '#FFFFFF' : undefined,
    }) +
    `</g>`
  );
}

const iconPicture: Picture = {
  path: 'assets/images/icon.png',
  width: 1024,
  height: 1024,
  scales: [1],
  view: [1024, 1024],
  body: appIconBody(1024, true),
  // App stores refuse icons with an alpha channel.
  png: { opaque: true },
};

const faviconPicture: Picture = {
  path: 'assets/images/favicon.png',
  width: 48,
  height: 48,
  scales: [1],
  view: [100, 100],
  body:
    `<defs><clipPath id="r"><rect width="100" height="100" rx="22"/></clipPath></defs>` +
    `<g clip-path="url(#r)">${appIconBody(100, false)}</g>`,
};

const adaptiveIconPicture: Picture = {
  path: 'assets/images/adaptive-icon.png',
  width: 1024,
  height: 1024,
  scales: [1],
  view: [1024, 1024],
  // Launchers mask the foreground to a circle of about two thirds of its width: the bird stays inside it.
  body:
    `<g transform="translate(282,282) scale(4.5)">` +
    lark({
      body: '#FFFFFF',
      wing: '#F1DDF5',
      eye: BRAND.plum,
      beak: '#E07A1F',
      coin: true,
      song: '#FFFFFF',
    }) +
    `</g>`,
};

function wordmark(cx: number, baseline: number, size: number, color: string): string {
  return lettering('Mindlark', {
    x: cx,
    y: baseline,
    size,
    color,
    weight: 0.16,
    spacing: 0.12,
    anchor: 'middle',
  });
}

const splashPicture: Picture = {
  path: 'assets/images/splash.png',
  width: 1284,
  height: 2778,
  scales: [1],
  view: [1284, 2778],
  body:
    `<circle cx="642" cy="1260" r="300" fill="#FFFFFF" fill-opacity="0.2"/>` +
    `<g transform="translate(382,1000) scale(5.2)">` +
    lark({
      body: '#FFFFFF',
      wing: '#F6E3E9',
      eye: BRAND.plum,
      beak: '#E07A1F',
      coin: true,
      song: '#FFFFFF',
    }) +
    `</g>` +
    wordmark(642, 1760, 110, '#FFFFFF'),
};

const loginLogoPicture: Picture = {
  path: 'assets/images/login_logo.png',
  width: 240,
  height: 140,
  scales: [1, 2, 3],
  view: [240, 140],
  body:
    `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1">${gradientStops}</linearGradient></defs>` +
    `<circle cx="120" cy="50" r="46" fill="#FFFFFF"/>` +
    `<circle cx="120" cy="50" r="41" fill="url(#lg)"/>` +
    `<g transform="translate(87,17) scale(0.66)">` +
    lark({ body: '#FFFFFF', wing: '#F1DDF5', eye: BRAND.plum, beak: '#F28C28', coin: true }) +
    `</g>` +
    wordmark(120, 130, 26, '#FFFFFF'),
};

const googleMarkPicture: Picture = {
  path: 'assets/images/google_mark.png',
  width: 24,
  height: 24,
  scales: [1, 2, 3],
  view: [100, 100],
  body:
    // Four coloured quarters behind a white letter: our own badge for "continue with Google".
    `<path d="M50,50 L50,2 A48,48 0 0 1 98,50 Z" fill="#4A7FE0"/>` +
    `<path d="M50,50 L98,50 A48,48 0 0 1 50,98 Z" fill="${BRAND.teal}"/>` +
    `<path d="M50,50 L50,98 A48,48 0 0 1 2,50 Z" fill="#F28C28"/>` +
    `<path d="M50,50 L2,50 A48,48 0 0 1 50,2 Z" fill="${BRAND.purple}"/>` +
    lettering('G', { x: 50, y: 72.5, size: 45, color: '#FFFFFF', weight: 0.2, anchor: 'middle' }),
};

function label(text: string, y: number): string {
  return lettering(text, { x: 60, y, size: 15, color: '#3C3F52', weight: 0.15, anchor: 'middle' });
}

const cryptoPicture: Picture = {
  path: 'assets/images/btc.png',
  width: 120,
  height: 96,
  scales: [1, 2, 3],
  view: [120, 96],
  body: (() => {
    // A violet coin carrying three linked blocks: a plain sign for "crypto", no real currency's mark.
    const nodes: [number, number][] = regularPolygon(60, 38, 15, 3);
    const links = nodes.map((p, i) => {
      const q = nodes[(i + 1) % nodes.length];
      return `<line x1="${n(p[0])}" y1="${n(p[1])}" x2="${n(q[0])}" y2="${n(q[1])}"/>`;
    });
    const blocks = nodes.map(
      ([x, y]) => `<rect x="${n(x - 6)}" y="${n(y - 6)}" width="12" height="12" rx="2.5"/>`,
    );
    return (
      `<circle cx="60" cy="38" r="34" fill="#5B4BC4"/>` +
      `<circle cx="60" cy="38" r="28" fill="#7B6CE0" stroke="#B9B0F5" stroke-width="2"/>` +
      `<g stroke="#FFFFFF" stroke-width="3" stroke-linecap="round">${links.join('')}</g>` +
      `<g fill="#FFFFFF">${blocks.join('')}</g>` +
      label('Crypto', 91)
    );
  })(),
};

const walletPicture: Picture = {
  path: 'assets/images/paypal.png',
  width: 120,
  height: 96,
  scales: [1, 2, 3],
  view: [120, 96],
  body:
    // A generic wallet with a card peeking out: a stand-in for any online wallet.
    `<rect x="38" y="8" width="40" height="26" rx="3" fill="#FFD23F" transform="rotate(-12 58 21)"/>` +
    `<rect x="28" y="14" width="62" height="52" rx="8" fill="#1F8A8F"/>` +
    `<rect x="28" y="20" width="62" height="46" rx="8" fill="${BRAND.teal}"/>` +
    `<path d="M70,32 H94 V54 H70 A11,11 0 0 1 70,32 Z" fill="#1F8A8F"/>` +
    `<circle cx="73" cy="43" r="4" fill="#FFFFFF"/>` +
    `<path d="M34,28 H62" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2.5" stroke-linecap="round"/>` +
    label('Wallet', 91),
};

export const PICTURES: Picture[] = [
  coinPicture,
  smallCoinPicture,
  medalPicture,
  dollarPicture,
  lovePicture,
  shopPicture,
  firstPicture,
  profilePicture,
  crownPicture,
  iconPicture,
  loginLogoPicture,
  cryptoPicture,
  walletPicture,
  adaptiveIconPicture,
  splashPicture,
  faviconPicture,
  googleMarkPicture,
];
