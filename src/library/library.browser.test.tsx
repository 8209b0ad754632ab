/*
 * Mounts the favorites and history pages in a real browser and checks measured boxes, hit targets
 * and animation states. Each test first installs a fake store instance, then mounts the page and
 * waits for its rows to be laid out before measuring. The root and host are shared with the
 * clean-up, which also removes the fakes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  AppNavigator,
  MemoryHistory,
  NavigatorView,
  RouteTable,
  pageRoute,
} from '../navigation/index.ts';
import {
  FavoriteItem,
  FavoritesService,
  MangaProgress,
  ReadingProgress,
  ReadingProgressService,
} from '../storage/index.ts';
import { FavoritesPage } from './FavoritesPage.tsx';
import { HistoryPage } from './HistoryPage.tsx';
import { actUntil, afterFrame, holdNewAnimations } from '../../tools/reactTesting.ts';

// React reads this global flag; without it, updates wrapped in act() log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

// Unmounting comes first, so effect clean-ups still run with the fake stores in place. The
// optional calls cover a test that failed before mounting.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  FavoritesService.setInstance(undefined);
  ReadingProgressService.setInstance(undefined);
});

/**
 * The host has a fixed pixel size, so the measured layout follows from the arguments and not from
 * the size of the test window.
 */
async function mount(screen: ReactNode, width: number, height = 800) {
  host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;display:flex`;
  document.body.append(host);
  const navigator = new AppNavigator(new RouteTable(), new MemoryHistory());
  navigator.start(pageRoute(() => screen, { name: '/' }));
  navigator.attach();
  root = createRoot(host);
  await act(async () => root!.render(<NavigatorView navigator={navigator} />));
}

/** The cells or rows of the list once it has loaded `count` of them and laid them out. */
async function loaded(testId: string, count: number) {
  // A function, because querySelectorAll returns a snapshot: each check has to look again for rows
  // that arrive later.
  const items = () => [...host!.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
  await actUntil(() => expect(items()).toHaveLength(count));
  await afterFrame();
  return items();
}

describe('FavoritesPage grid', () => {
  const favorite = (i: number) =>
    new FavoriteItem({
      id: i,
      mangaId: `f${i}`,
      title: `收藏${i}`,
      author: '作者',
      coverPath: null,
      createdAt: new Date(2024, 0, 1),
    });

  // Worked through for 412: the insets leave 380, and two cells with one gap are 184 wide each,
  // while a single column would be 380, over the limit of 200. For 1192, six columns give about
  // 183 and five would give 222.
  it.each([
    // [screen width, columns]: cells at most 200 wide, 12 apart, inside an inset of 16
    [412, 2],
    [600, 3],
    [1192, 6],
  ])('%s wide: %s columns of cells 0.625 as wide as tall', async (width, columns) => {
    // Ids run from 7 down to 1, so the first cell is 收藏7. Seven cells guarantee a second row even
    // with six columns, which boxes[columns] below relies on.
    FavoritesService.setInstance({
      getFavorites: async (offset: number) =>
        offset === 0 ? Array.from({ length: 7 }, (_, i) => favorite(7 - i)) : [],
      removeFavorite: async () => {},
    } as unknown as FavoritesService);
    await mount(<FavoritesPage />, width);
    const boxes = (await loaded('favorite-cell', 7)).map((cell) => cell.getBoundingClientRect());
    // Cells of one column share a left edge, so the number of distinct edges is the number of
    // columns.
    const lefts = [...new Set(boxes.map((b) => Math.round(b.left)))];
    expect(lefts).toHaveLength(columns);
    const [a, b] = boxes;
    expect(a.left).toBeCloseTo(16, 0);
    expect(a.top).toBeCloseTo(16, 0);
    expect(b.left - a.right).toBeCloseTo(12, 0);
    expect(boxes[columns].top - a.bottom).toBeCloseTo(12, 0);
    expect(a.width).toBeLessThanOrEqual(200);
    expect(a.width / a.height).toBeCloseTo(0.625, 2);

    // The card hears no pointer: a tap on it lands on the surface above, the close button on top.
    const at = (x: number, y: number) => document.elementFromPoint(x, y);
    // elementFromPoint returns the topmost element that takes pointer events, which is what a real
    // tap would hit.
    expect(at(a.left + a.width / 2, a.top + a.height / 2)?.getAttribute('aria-label')).toBe(
      '收藏7',
    );
    expect(
      at(a.right - 14, a.top + 14)
        ?.closest('button')
        ?.getAttribute('aria-label'),
    ).toBe('取消收藏 收藏7');
    expect(host!.querySelector('a[href]')?.closest('[inert]')).not.toBeNull();
  });
});

describe('HistoryItem rows', () => {
  // currentPage counts from zero, so 4 of 16 shows as 5/16; 0.3125 is cut to 31%.
  const row = (mangaId: string) =>
    new ReadingProgress({
      mangaId,
      chapterId: `${mangaId}-c3`,
      chapterTitle: '风起',
      chapterNumber: 3,
      currentPage: 4,
      lastReadTime: new Date(Date.now() - 2 * 3600_000),
      totalPages: 16,
      readingPercentage: 5 / 16,
    });

  async function mountHistory() {
    ReadingProgressService.setInstance({
      getRecentRead: async (offset: number) => (offset === 0 ? [row('m1'), row('m2')] : []),
      onHistoryCleared: () => () => {},
      manager: {
        // Only m1 has a stored manga; null for m2 gives the row with placeholders.
        getMangaProgress: async (id: string) =>
          id === 'm1'
            ? new MangaProgress({
                id: 1,
                mangaId: 'm1',
                title: '海边的图书馆',
                author: '林小雨',
                coverPath: null,
                lastReadTime: new Date(),
              })
            : null,
      },
    } as unknown as ReadingProgressService);
    await mount(<HistoryPage />, 412);
    return loaded('history-item', 2);
  }

  it('show the stored title and a 60 x 80 cover, or grey placeholders without a stored manga', async () => {
    const [known, unknown] = await mountHistory();
    expect(known.textContent).toContain('海边的图书馆');
    expect(known.textContent).toContain('第3章: 风起');
    const cover = known.querySelector('[class*="cover"]')!.getBoundingClientRect();
    expect([cover.width, cover.height]).toEqual([60, 80]);

    for (const part of ['cover', 'title', 'chapter']) {
      expect(unknown.querySelector(`[data-testid="${part}-placeholder"]`)).not.toBeNull();
      expect(known.querySelector(`[data-testid="${part}-placeholder"]`)).toBeNull();
    }
    // What the row knows without the manga still shows and works.
    for (const text of ['31%', '5/16', '2小时前', '继续'])
      expect(unknown.textContent).toContain(text);
  });

  // The times fit a delay of 100 ms and a run of 400 ms, so 300 is the midpoint. A null offset
  // means only an upper bound is checked.
  it.each([
    // [ms after the row was made, opacity, offset as a share of the row's width]
    [0, 0, 0.5],
    [100, 0, 0.5], // the delay
    [300, 0.5, null], // half way: opacity on ease-in-out, offset on ease-out (further in)
    [500, 1, 0],
  ])('%s ms after it is made: opacity %s, offset %s of its width', async (t, opacity, offset) => {
    // Held from their start, so the time the rows take to arrive does not run them on.
    const release = holdNewAnimations();
    // finally() lets go of the hold even when mounting fails.
    const [item] = await mountHistory().finally(release);
    const animations = item.getAnimations();
    expect(animations).toHaveLength(2);
    for (const animation of animations) {
      animation.pause();
      // currentTime includes the delay, so the table's times can be set directly on the paused
      // animations.
      animation.currentTime = t;
    }
    const style = getComputedStyle(item);
    expect(Number(style.opacity)).toBeCloseTo(opacity, 1);
    // `e` is the horizontal shift in pixels, and offsetWidth ignores transforms. Ease-out is past
    // half way at the midpoint, so less than half of the starting 0.5 must remain.
    const shift = new DOMMatrix(style.transform).e / item.offsetWidth;
    if (offset === null) expect(shift).toBeLessThan(0.5 * 0.5);
    else expect(shift).toBeCloseTo(offset, 2);
  });
});
