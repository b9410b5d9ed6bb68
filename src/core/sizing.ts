import { useWindowDimensions } from 'react-native';

/**
 * The game's column: on a wide screen (a desktop browser, a tablet) the app keeps to a centred
 * column of at most this width, the background filling the rest.
 */
export const COLUMN_MAX_WIDTH = 480;

/** Sizes relative to the screen: percentages of its width and of its height. */
export interface Sizing {
  width: number;
  height: number;
  /** `p` percent of the screen's width. */
  w(p: number): number;
  /** `p` percent of the screen's height. */
  h(p: number): number;
  /** The user's text size setting (1 = the default); fixed heights that hold text grow with it. */
  fontScale: number;
}

export function useSizing(): Sizing {
  const window = useWindowDimensions();
  const width = Math.min(window.width, COLUMN_MAX_WIDTH);
  const height = window.height;
  return {
    width,
    height,
    w: (p) => (width * p) / 100,
    h: (p) => (height * p) / 100,
    fontScale: window.fontScale,
  };
}
