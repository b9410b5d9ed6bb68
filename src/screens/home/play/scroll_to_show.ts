/** What a vertical scroll area shows: its height and how far it is scrolled. */
export interface ScrollWindow {
  height: number;
  offset: number;
}

/** A span of the scroll area's content, from its top to its bottom edge. */
export interface Span {
  top: number;
  bottom: number;
}

/** Room left around a span brought into view, so it does not stand against the edge. */
export const SHOW_MARGIN = 12;

/**
 * Where to scroll so that `span` shows whole, moving as little as possible: null when it already
 * shows (or nothing is laid out yet). A span taller than the area shows from its top.
 */
export function scrollToShow(view: ScrollWindow, span: Span, margin = SHOW_MARGIN): number | null {
  if (view.height <= 0 || span.bottom <= span.top) return null;
  const top = Math.max(0, span.top - margin);
  const bottom = span.bottom + margin;
  if (top < view.offset) return top;
  if (bottom > view.offset + view.height) return Math.min(top, bottom - view.height);
  return null;
}
