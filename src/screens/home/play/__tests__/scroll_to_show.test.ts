/*
 * Checks the offset that scrollToShow picks to bring an option fully into view, from the area's
 * height and offset and the option's top and bottom within the content. Null means that no scroll
 * is needed or that nothing has been measured yet.
 */
import { scrollToShow } from '@/screens/home/play/scroll_to_show';

describe('scrollToShow: where a card scrolls so that an option shows whole', () => {
  it.each([
    ['shows already', { height: 500, offset: 0 }, { top: 300, bottom: 354 }, null],
    ['shows already, with the area scrolled', { height: 500, offset: 200 }, { top: 300, bottom: 354 }, null],
    [
      'below the area: its bottom and the margin come to the bottom edge',
      { height: 500, offset: 0 },
      { top: 640, bottom: 694 },
      206,
    ],
    ['cut at the bottom edge', { height: 500, offset: 0 }, { top: 470, bottom: 524 }, 36],
    [
      'above the area: its top and the margin come to the top edge',
      { height: 500, offset: 400 },
      { top: 300, bottom: 354 },
      288,
    ],
    [
      'cut at the top edge, near the top of the content',
      { height: 500, offset: 20 },
      { top: 4, bottom: 58 },
      0,
    ],
    ['taller than the area: from its top', { height: 100, offset: 0 }, { top: 300, bottom: 500 }, 288],
    ['nothing laid out yet', { height: 0, offset: 0 }, { top: 640, bottom: 694 }, null],
    ['the option not laid out yet', { height: 500, offset: 0 }, { top: 0, bottom: 0 }, null],
  ])('%s', (_what, view, span, expected) => {
    // With a margin of 12, an option ending at 694 needs 694 + 12 - 500 = 206. One starting at 4
    // would need 4 - 12 = -8, which is held at 0.
    expect(scrollToShow(view, span, 12)).toBe(expected);
  });
});
