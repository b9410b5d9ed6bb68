/**
 * Keyframes played by the browser on a view's element, for the web's banners: no frame of them
 * passes through React. react-native-web hands out the DOM element itself as a View's ref.
 * Returns the function that cancels them (a no-op where there is nothing to play on).
 */
export function playOnElement(
  view: unknown,
  frames: Keyframe[],
  options: KeyframeAnimationOptions,
): () => void {
  const node = view as HTMLElement | null;
  if (!node || typeof node.animate !== 'function') return () => undefined;
  const animation = node.animate(frames, { fill: 'both', ...options });
  return () => animation.cancel();
}

/** The ease-out cubic curve, and the same run backwards (ease-in cubic), as CSS timing functions. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const EASE_OUT_CUBIC_REVERSED = 'cubic-bezier(0.32, 0, 0.67, 0)';
/** The ease-out quad curve, and the same run backwards. */
export const EASE_OUT_QUAD = 'cubic-bezier(0.5, 1, 0.89, 1)';
export const EASE_OUT_QUAD_REVERSED = 'cubic-bezier(0.11, 0, 0.5, 0)';
