/**
 * Our own drawings of the icons the signed-out screens, the banners and Home show (24 × 24, in
 * the manner of the Material icons the rest of the app draws from the font), so that on the web
 * the first screens need no icon font: it is 150 KB compressed for a handful of glyphs there,
 * and its loader is not in the first chunk. The answer marks are drawn too: a run goes on
 * offline, and a font that failed to load then would leave the marks blank for good.
 */
export const DRAWN_ICONS = {
  email:
    '<rect x="2.5" y="5" width="19" height="14" rx="2" fill="none" stroke="C" stroke-width="2"/>' +
    '<path d="M3.5 7 12 13l8.5-6" fill="none" stroke="C" stroke-width="2" stroke-linejoin="round"/>',
  lock:
    '<path d="M8 10V7.5a4 4 0 0 1 8 0V10" fill="none" stroke="C" stroke-width="2"/>' +
    '<rect x="5" y="10" width="14" height="11" rx="2" fill="C"/>',
  person: '<circle cx="12" cy="8" r="4" fill="C"/><path d="M4 20c0-3.5 3.6-6 8-6s8 2.5 8 6v1H4z" fill="C"/>',
  visibility:
    '<path d="M2 12c2.4-4.3 5.9-7 10-7s7.6 2.7 10 7c-2.4 4.3-5.9 7-10 7s-7.6-2.7-10-7z" fill="none" stroke="C" stroke-width="2"/>' +
    '<circle cx="12" cy="12" r="3.2" fill="C"/>',
  'visibility-off':
    '<path d="M2 12c2.4-4.3 5.9-7 10-7s7.6 2.7 10 7c-2.4 4.3-5.9 7-10 7s-7.6-2.7-10-7z" fill="none" stroke="C" stroke-width="2"/>' +
    '<circle cx="12" cy="12" r="3.2" fill="C"/>' +
    '<path d="M4 3.5 20.5 20" stroke="C" stroke-width="2.4" stroke-linecap="round"/>',
  'arrow-back':
    '<path d="M20 12H5.5M11.5 5.5 5 12l6.5 6.5" fill="none" stroke="C" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  settings:
    '<g fill="C"><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(0 12 12)"/><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(45 12 12)"/><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(90 12 12)"/><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(135 12 12)"/><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(180 12 12)"/><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(225 12 12)"/><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(270 12 12)"/><rect x="10.6" y="1.6" width="2.8" height="4.6" rx="0.8" transform="rotate(315 12 12)"/></g>' +
    '<circle cx="12" cy="12" r="5.2" fill="none" stroke="C" stroke-width="3.6"/>',
  payment:
    '<rect x="2.5" y="5" width="19" height="14" rx="2" fill="none" stroke="C" stroke-width="2"/>' +
    '<path d="M2.5 9.8h19" stroke="C" stroke-width="3"/><path d="M6 15.2h4.5" stroke="C" stroke-width="2" stroke-linecap="round"/>',
  'cloud-off':
    '<path d="M7 19h10.5a4 4 0 0 0 .7-7.94A6.5 6.5 0 0 0 6.3 9.6 4.8 4.8 0 0 0 7 19z" fill="none" stroke="C" stroke-width="2" stroke-linejoin="round"/>' +
    '<path d="M4 3.5 20.5 20" stroke="C" stroke-width="2.4" stroke-linecap="round"/>',
  'info-outline':
    '<circle cx="12" cy="12" r="9" fill="none" stroke="C" stroke-width="2"/>' +
    '<path d="M12 11v6" stroke="C" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="7.6" r="1.4" fill="C"/>',
  leaderboard: '<path d="M2.5 21v-8.5H8V21zM9.25 21V4h5.5v17zM16 21V9.5h5.5V21z" fill="C"/>',
  done: '<path d="M4 12.5 9.5 18 20.5 6.5" fill="none" stroke="C" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>',
  close:
    '<path d="M5.5 5.5 18.5 18.5M18.5 5.5 5.5 18.5" stroke="C" stroke-width="3.2" stroke-linecap="round"/>',
  'hourglass-empty':
    '<path d="M6 2.5h12M6 21.5h12M7 2.5v4.2L11 12l-4 5.3v4.2M17 2.5v4.2L13 12l4 5.3v4.2" fill="none" stroke="C" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
} as const;

export type DrawnIconName = keyof typeof DRAWN_ICONS;

export const isDrawnIcon = (name: string): name is DrawnIconName => name in DRAWN_ICONS;

/** The icon as an SVG picture in `color`, for an image's address. */
export function drawnIconUri(name: DrawnIconName, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${DRAWN_ICONS[name].replaceAll('"C"', JSON.stringify(color))}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
