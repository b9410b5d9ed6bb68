import { useWindowDimensions } from 'react-native';

/** Sizes relative to the screen: percentages of its width and of its height. */
export interface Sizing {
  width: number;
  height: number;
  /** `p` percent of the screen's width. */
  w(p: number): number;
  /** `p` percent of the screen's height. */
  h(p: number): number;
}

export function useSizing(): Sizing {
  const { width, height } = useWindowDimensions();
  return { width, height, w: (p) => (width * p) / 100, h: (p) => (height * p) / 100 };
}
