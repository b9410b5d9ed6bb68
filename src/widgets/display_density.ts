import { PixelRatio, Platform } from 'react-native';

/** The densities every bundled picture is drawn at (scripts/generate_assets.ts). */
export const PICTURE_SCALES = [1, 2, 3] as const;

/** An exported picture's address: its content hash, then the extension. */
const EXPORTED_PICTURE = /\.[0-9a-f]{32}\.png$/;

/** The file for a screen of `ratio`: the smallest at least as dense, as phones choose. */
export function scaleFor(ratio: number): number {
  return PICTURE_SCALES.find((scale) => scale >= ratio) ?? PICTURE_SCALES[PICTURE_SCALES.length - 1];
}

/**
 * The address of a bundled picture's file for this screen's density. A web export names only
 * the 1× file of a picture, though it ships the 2× and 3× ones beside it (`name.<hash>@2x.png`),
 * so a phone's browser would draw the 1× file enlarged; any other address stays as it is.
 */
export function uriAtDensity(uri: string, ratio: number = PixelRatio.get()): string {
  const scale = scaleFor(ratio);
  if (scale === 1 || !EXPORTED_PICTURE.test(uri)) return uri;
  return uri.replace(/\.png$/, `@${scale}x.png`);
}

/**
 * A bundled picture (`require`) for an image component, at this screen's density. Phones choose
 * the file themselves; on the web the export's picture gets the address of the denser file.
 */
export function atDisplayDensity<T>(source: T): T {
  if (Platform.OS !== 'web' || typeof source !== 'object' || source === null) return source;
  const { uri } = source as { uri?: unknown };
  return typeof uri === 'string' ? { ...source, uri: uriAtDensity(uri) } : source;
}
