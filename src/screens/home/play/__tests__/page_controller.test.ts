/*
 * Runs a PageController on a clock that is advanced by hand and checks when a page turn takes
 * effect. `target` moves as soon as a turn starts, while `page` and the listeners wait until the
 * turn has run its time. The setup records each reported index with the clock's time, so a test
 * can tell both which page was reported and when.
 */
import { ManualClock } from '@/platform/clock';
import { PAGE_TURN_MS, PageController } from '@/screens/home/play/page_controller';

function setup(start = 0) {
  const clock = new ManualClock(1_000, 16);
  const pages = new PageController(clock, start);
  const changed: { index: number; at: number }[] = [];
  pages.addPageChangedListener((index) => changed.push({ index, at: clock.now() }));
  return { clock, pages, changed };
}

describe('PageController', () => {
  it('reports the new page only when the 250 ms turn has completed', () => {
    const { clock, pages, changed } = setup();
    pages.animateToPage(1, PAGE_TURN_MS);
    expect(pages.target).toBe(1);
    expect(pages.page).toBe(0);
    expect(pages.turn).toEqual({ from: 0, to: 1, durationMs: 250, startedAt: 1_000 });
    clock.advance(249);
    expect(changed).toEqual([]);
    clock.advance(1);
    expect(changed).toEqual([{ index: 1, at: 1_250 }]);
    expect(pages.page).toBe(1);
    expect(pages.turn).toBeNull();
  });

  it('a turn started during another replaces it', () => {
    const { clock, pages, changed } = setup();
    pages.animateToPage(pages.target + 1);
    clock.advance(100);
    // `target` is already 1 here, so this asks for page 2 even though `page` is still 0.
    pages.animateToPage(pages.target + 1);
    expect(pages.target).toBe(2);
    expect(pages.turn?.from).toBe(0);
    clock.advance(1_000);
    expect(changed.map((c) => c.index)).toEqual([2]);
    // The second turn starts at 1,100 and takes 250 ms, hence 1,350; the replaced one would have
    // reported at 1,250.
    expect(changed[0].at).toBe(1_350);
  });

  it('a turn to the page on show reports nothing', () => {
    const { clock, pages, changed } = setup(3);
    pages.animateToPage(3);
    clock.advance(1_000);
    expect(changed).toEqual([]);
    expect(pages.page).toBe(3);
    expect(pages.turn).toBeNull();
  });

  it('dispose cancels a turn under way and ignores later turns', () => {
    const { clock, pages, changed } = setup();
    pages.animateToPage(1);
    pages.dispose();
    pages.animateToPage(2);
    clock.advance(1_000);
    expect(changed).toEqual([]);
    expect(pages.page).toBe(0);
    expect(pages.turn).toBeNull();
    expect(clock.pending).toBe(0);
  });
});
