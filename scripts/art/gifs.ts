/** The two looping animations under assets/gifs. */
import { BRAND } from './images';
import { n, svgDoc } from './svg';

export interface Animation {
  path: string;
  frames: number;
  delayMs: number;
  /** Colour of what the GIF is shown on; see `encodeGif`. */
  matte: [number, number, number];
  /** The drawing at time `t`, from 0 (inclusive) to 1 (exclusive) over one loop. */
  frame(t: number): string;
}

const TAU = Math.PI * 2;

/** A sad face that blinks while a tear runs down its cheek; shown on the red time-out and wrong-answer panel. */
function sorryFrame(t: number): string {
  const bob = 1.5 * Math.sin(TAU * t);
  const blink = t >= 0.5 && t < 0.6 ? 0.15 : 1;
  const tearY = 66 + 34 * t;
  const tearOpacity = t < 0.75 ? 1 : Math.max(0, 1 - (t - 0.75) / 0.25);
  const tearSize = 0.7 + 0.3 * Math.min(1, t * 4);
  const tear =
    `<g transform="translate(41,${n(tearY)}) scale(${n(tearSize)})" opacity="${n(tearOpacity)}">` +
    `<path d="M0,-9 C4,-3 6,0 6,3 A6,6 0 0 1 -6,3 C-6,0 -4,-3 0,-9 Z" fill="#6EC6FF" stroke="#2F8FD8" stroke-width="1.2"/>` +
    `<ellipse cx="-2" cy="2" rx="1.6" ry="2.4" fill="#FFFFFF" opacity="0.8"/></g>`;
  const body =
    `<defs><radialGradient id="face" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#FFF0A0"/><stop offset="1" stop-color="#FFC12E"/></radialGradient></defs>` +
    `<g transform="translate(0,${n(bob)})">` +
    `<circle cx="60" cy="60" r="46" fill="url(#face)" stroke="#B97800" stroke-width="3"/>` +
    `<g stroke="#5A3A12" stroke-width="4" stroke-linecap="round" fill="none">` +
    `<path d="M33,41 L50,35"/><path d="M70,35 L87,41"/>` +
    `<path d="M42,86 Q60,72 78,86"/></g>` +
    `<ellipse cx="45" cy="55" rx="5.5" ry="${n(7.5 * blink)}" fill="#5A3A12"/>` +
    `<ellipse cx="75" cy="55" rx="5.5" ry="${n(7.5 * blink)}" fill="#5A3A12"/>` +
    tear +
    `</g>`;
  return svgDoc(120, 120, body);
}

/** A cup of tea with steam curling up from it; shown on the reward screens' white panel. */
function teaFrame(t: number): string {
  const wisps = [52, 70, 88].map((x0, k) => {
    const pts: string[] = [];
    for (let y = 70; y >= 12; y -= 2) {
      const x = x0 + 5 * Math.sin(y / 9 + TAU * t + k * 2.1) * ((70 - y) / 58 + 0.3);
      pts.push(`${n(x)},${y}`);
    }
    return `<polyline points="${pts.join(' ')}"/>`;
  });
  const body =
    `<defs><linearGradient id="fade" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>` +
    `<mask id="steam"><rect x="0" y="10" width="140" height="64" fill="url(#fade)"/></mask>` +
    `<linearGradient id="cup" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${BRAND.teal}"/><stop offset="1" stop-color="#2F9CA4"/></linearGradient></defs>` +
    `<g mask="url(#steam)" fill="none" stroke="#A8A2B8" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${wisps.join('')}</g>` +
    `<ellipse cx="70" cy="121" rx="50" ry="10" fill="#D9D2E3"/>` +
    `<ellipse cx="70" cy="118" rx="50" ry="10" fill="#F1EDF6" stroke="#C7BDD6" stroke-width="2"/>` +
    `<path d="M104,82 a12,12 0 1 1 0,22" fill="none" stroke="#2F9CA4" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M32,74 H108 C108,100 94,118 70,118 C46,118 32,100 32,74 Z" fill="url(#cup)"/>` +
    `<path d="M36,90 H104" stroke="${BRAND.orange}" stroke-width="5"/>` +
    `<ellipse cx="70" cy="74" rx="38" ry="7.5" fill="#2F9CA4"/>` +
    `<ellipse cx="70" cy="74.5" rx="33" ry="5.5" fill="#A0602C"/>` +
    `<path d="M42,80 C43,95 50,106 60,111" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="4" stroke-linecap="round"/>`;
  return svgDoc(140, 140, body);
}

export const ANIMATIONS: Animation[] = [
  { path: 'assets/gifs/sorry.gif', frames: 12, delayMs: 100, matte: [255, 0, 0], frame: sorryFrame },
  { path: 'assets/gifs/tea.gif', frames: 16, delayMs: 90, matte: [255, 255, 255], frame: teaFrame },
];
