// The reader's position when the app goes out of sight: stored at once, a running turn
// counted as arrived, and one page with a name no URL can carry failing alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLayout } from './DualPageUtils.ts';
import { images, readerKit } from './readerTestKit.ts';

// The kit's open() and settle() advance vitest's fake clock, so it has to be installed before a
// kit is used.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('saveBeforeHiding', () => {
  it.each([
    { name: 'at rest', layout: PageLayout.single, target: null, saved: 2 },
    { name: 'while a turn runs', layout: PageLayout.single, target: 3, saved: 3 },
    // Groups of the two-page layout in landscape, the shift off: [0, 1], [2, 3], [4, 5], …
    { name: 'while a two-page turn runs', layout: PageLayout.double, target: 2, saved: 4 },
  ])('stores the page $name, without the timer', async ({ layout, target, saved }) => {
    const kit = readerKit({
      prefs: { reader_reading_direction: 1, reader_page_layout: layout },
      screen: { width: 1280, height: 800 },
    });
    const c = await kit.open();
    // In the two-page layout the index counts groups: group 1 is [2, 3], so every case starts from
    // page 2.
    c.onPageChanged(layout === PageLayout.double ? 1 : 2, layout === PageLayout.double);
    // Drops whatever opening and turning stored, so the check below sees one save only.
    kit.saves.length = 0;
    // The target counts groups too: group 2 is [4, 5], hence 4 is stored.
    Object.assign(kit.paged, { targetPage: target });
    // The fake clock stands still here, so a save left to a timer would be missing below.
    await c.saveBeforeHiding();
    // The total of 21 is the kit's 20 default pictures plus the chapter-end entry.
    expect(kit.saves).toEqual([{ chapterId: 'c1', currentPage: saved, totalPages: 21 }]);
  });

  it('follows the app going out of sight until the reader closes', async () => {
    let hide: (() => void) | null = null;
    const kit = readerKit({
      lifecycle: {
        onHidden: (listener) => {
          hide = listener;
          // Unsubscribing clears the variable, which is how the last check sees that closing let
          // go of the listener.
          return () => (hide = null);
        },
      },
    });
    await kit.open();
    kit.saves.length = 0;
    hide!();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.saves).toHaveLength(1);
    kit.controller.closeReader();
    expect(hide).toBeNull();
  });
});

describe('a file name that no URL can carry', () => {
  it('fails that page alone; the rest of the chapter reads', async () => {
    const names = images(3);
    // A lone surrogate has no UTF-8 form, so encodeURIComponent throws a URIError on it.
    names[1] = 'p\uD800.jpg';
    const kit = readerKit({ files: { c1: names } });
    const c = await kit.open();
    expect(c.errorMessage).toBeNull();
    // Three names and the chapter-end entry: the failing page keeps its slot, so later pages keep
    // their indices.
    expect(c.imageUrls).toHaveLength(4);
    expect(c.imageUrls[1]).toMatch(/^unloadable:/);
    expect(c.imageUrls[2]).toMatch(/\/image\/p02\.jpg$/);
  });
});
