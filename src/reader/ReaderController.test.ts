import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter, TagModel } from '../catalogue/index.ts';
import {
  AppException,
  MethodChannel,
  VOLUME_KEYS_CHANNEL,
  clearDebugLog,
  debugLogLines,
  setDebugLogSink,
} from '../platform/index.ts';
import { CHAPTER_END_ENTRY, PageLayout } from './DualPageUtils.ts';
import { Offset } from './geometry.ts';
import { READING_DIRECTIONS, ReadingDirection } from './ReadingGestureConfig.ts';
import type { ReaderController } from './ReaderController.ts';
import { BASE, images, readerKit, record } from './readerTestKit.ts';

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(() => {});
  clearDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
});

const END = CHAPTER_END_ENTRY;

describe('loading a chapter', () => {
  it('builds one encoded URL per file name and appends the chapter-end entry', async () => {
    const kit = readerKit({ files: { c1: ['001 a.jpg', '页/2#.png'] } });
    const notified = vi.fn();
    kit.controller.addListener(notified);
    const c = await kit.open();
    expect(c.imageUrls).toEqual([
      `${BASE}/api/manga/m1/chapters/c1/image/001%20a.jpg`,
      `${BASE}/api/manga/m1/chapters/c1/image/%E9%A1%B5%2F2%23.png`,
      END,
    ]);
    expect([c.isLoading, c.errorMessage, c.pageLabel]).toEqual([false, null, '第 1/3 页']);
    expect(notified).toHaveBeenCalled();
  });

  it.each([
    { name: 'an empty list', answer: [], message: '无法获取章节图片列表' },
    {
      name: 'a failure',
      answer: new AppException('boom'),
      message: '加载章节失败: Exception: boom',
    },
    { name: 'a name that is no text', answer: ['a.jpg', 7], message: /^加载章节失败: TypeError/ },
  ])('shows the error view on $name, and a successful retry shows the pages', async (t) => {
    const kit = readerKit({ files: { c1: t.answer } });
    const c = await kit.open();
    expect(c.isLoading).toBe(false);
    expect(c.errorMessage).toMatch(t.message);
    expect(c.imageUrls).toEqual([]);

    kit.files.c1 = images(2);
    const requests = kit.fileRequests.length;
    const retry = c.loadChapterImages();
    const again = c.loadChapterImages(); // a second tap on "重试" joins the first load
    expect(c.errorMessage).not.toBeNull(); // the error view stays until the retry completes
    await Promise.all([retry, again]);
    expect([c.errorMessage, c.imageUrls.length]).toEqual([null, 3]);
    expect(kit.fileRequests.length).toBe(requests + 1);
  });

  it('loads the opened chapter even when it is not in the list, as chapter index 0', async () => {
    const stray = new Chapter({ id: 'x9', title: '番外', number: 99 });
    const kit = readerKit({ openOn: stray, files: { x9: images(1), c2: images(1) } });
    const c = await kit.open();
    expect(kit.fileRequests[0]).toBe('x9');
    expect(c.currentChapterIndex).toBe(0);
    expect(c.imageUrls[0]).toContain('/chapters/x9/');
    // its progress and read mark are its own, not those of the list's first chapter
    c.onPageChanged(1, false);
    await kit.settle();
    expect([kit.saves.at(-1)?.chapterId, kit.marks, c.chapterLabel]).toEqual([
      'x9',
      ['x9:true'],
      '第99章: 番外',
    ]);
    await c.loadNextChapter(1);
    await kit.settle();
    expect([kit.saves.at(-1)?.chapterId, c.chapterLabel]).toEqual(['c2', '第2章: 标题2']);
  });
});

describe('preferences', () => {
  it.each([
    {
      name: 'valid values are taken',
      prefs: {
        reader_reading_direction: 3,
        reader_page_layout: 1,
        reader_shift_double_page: true,
        reader_spreads_alone: false,
      },
      direction: ReadingDirection.webtoon,
      layout: PageLayout.double,
      shift: true,
      spreads: false,
    },
    {
      name: 'direction 4 and layout 3 are ignored',
      prefs: { reader_reading_direction: 4, reader_page_layout: 3, reader_shift_double_page: true },
      direction: ReadingDirection.rightToLeft,
      layout: PageLayout.auto,
      shift: true,
      spreads: true,
    },
  ])('$name', async ({ prefs, direction, layout, shift, spreads }) => {
    const c = await readerKit({ prefs }).open();
    expect([c.readingDirection, c.config.readingDirection]).toEqual([direction, direction]);
    expect(c.dualPageConfig).toEqual({
      pageLayout: layout,
      shiftDoublePage: shift,
      spreadsAlone: spreads,
    });
  });

  it("stores each setting by index or flag, the direction as this manga's own", async () => {
    const kit = readerKit({ prefs: { reader_reading_direction: 1 } });
    const c = await kit.open();
    c.setReadingDirection(ReadingDirection.vertical);
    c.setPageLayout(PageLayout.single);
    c.setShiftDoublePage(true);
    c.setVolumeButtonNavigation(false);
    c.setStripFullWidth(true);
    await kit.settle();
    expect(
      [
        'reader_reading_direction:m1',
        'reader_reading_direction',
        'reader_page_layout',
        'reader_shift_double_page',
        'reader_volume_button_nav',
        'reader_strip_full_width',
      ].map((k) => kit.backend.getItem(k)),
    ).toEqual(['2', '1', '0', 'true', 'false', 'true']);
    expect(c.config.readingDirection).toBe(ReadingDirection.vertical);
  });

  it.each([
    { name: 'the global direction without a choice of its own', own: null, strip: false, is: 1 },
    { name: 'its own direction', own: 0, strip: true, is: 0 },
    { name: 'a strip, when its type tag says so', own: null, strip: true, is: 3 },
    { name: 'a strip, when its own stored value is no direction', own: 9, strip: true, is: 3 },
  ])('a manga opens in $name', async ({ own, strip, is }) => {
    const tags = strip
      ? [
          new TagModel({
            id: 1,
            namespaceId: 1,
            namespaceName: 'type',
            name: '条漫',
            description: '',
            count: 1,
          }),
        ]
      : [
          new TagModel({
            id: 2,
            namespaceId: 4,
            namespaceName: 'main',
            name: '条漫',
            description: '',
            count: 1,
          }),
        ];
    const prefs: Record<string, number> = { reader_reading_direction: 1 };
    if (own !== null) prefs['reader_reading_direction:m1'] = own;
    const c = await readerKit({ prefs, tags }).open();
    expect(c.readingDirection).toBe(READING_DIRECTIONS[is]);
  });

  it('logs a failed read and keeps the defaults', async () => {
    const kit = readerKit({ prefs: { reader_page_layout: 1 } });
    vi.spyOn(kit.preferences, 'getInt').mockRejectedValue(new AppException('disk'));
    const c = await kit.open();
    expect(c.dualPageConfig.pageLayout).toBe(PageLayout.auto);
    expect(debugLogLines()).toContain('警告: 加载阅读偏好失败 - Exception: disk');
  });
});

describe('volume keys', () => {
  it('turn pages while enabled and are left to the system once switched off', async () => {
    const kit = readerKit();
    const c = await kit.open();
    expect(kit.host.intercepting).toBe(true);
    expect(await kit.pressKey('AudioVolumeUp')).toBe(true); // page 0: nothing to go back to
    expect(kit.pagedMoves).toEqual([]);
    await kit.pressKey('AudioVolumeDown');
    expect(c.currentPage).toBe(1);
    await kit.pressKey('AudioVolumeUp');
    expect(c.currentPage).toBe(0);

    c.setVolumeButtonNavigation(false);
    await kit.settle();
    expect(await kit.pressKey('AudioVolumeDown')).toBe(false);
    expect(c.currentPage).toBe(0);
  });

  it('are released when the stored preference says off', async () => {
    const kit = readerKit({ prefs: { reader_volume_button_nav: false } });
    const c = await kit.open();
    expect(kit.host.intercepting).toBe(false);
    expect(c.volumeButtonNavigation).toBe(false);
  });

  it('answers a press without a text key with an error and turns nothing', async () => {
    const kit = readerKit();
    const c = await kit.open();
    const hostEnd = MethodChannel.host(VOLUME_KEYS_CHANNEL, kit.messenger);
    await expect(hostEnd.invokeMethod('onVolumeKeyPressed', { key: 3 })).rejects.toMatchObject({
      code: 'bad_argument',
    });
    await expect(hostEnd.invokeMethod('onVolumeKeyPressed', {})).rejects.toMatchObject({
      code: 'bad_argument',
    });
    await expect(hostEnd.invokeMethod('somethingElse', {})).resolves.toBeNull();
    expect(c.currentPage).toBe(0);
  });
});

describe('next chapter', () => {
  it('switches to the next chapter at its first page, saves and says so', async () => {
    const kit = readerKit({ files: { c1: images(4), c2: images(3, 'q') } });
    const c = await kit.open();
    c.seekToPage(4); // the chapter-end entry
    await kit.settle();
    const saved = kit.saves.length;
    const done = c.loadNextChapter(1);
    expect(c.isLoadingNextChapter).toBe(true);
    await done;
    await kit.settle();
    expect([c.currentChapterIndex, c.currentPage, c.isLoadingNextChapter]).toEqual([1, 0, false]);
    expect(c.imageUrls).toEqual([
      ...images(3, 'q').map((n) => `${BASE}/api/manga/m1/chapters/c2/image/${n}`),
      END,
    ]);
    expect(kit.pagedMoves.at(-1)).toEqual({ page: 0, ms: null, curve: null });
    expect(kit.snackBars.at(-1)).toBe('已切换到第2章: \u2068标题2\u2069');
    expect(kit.saves.slice(saved)).toContainEqual({
      chapterId: 'c2',
      currentPage: 0,
      totalPages: 4,
    });
    expect(c.chapterLabel).toBe('第2章: 标题2');
  });

  it('scrolls the continuous view back to the top', async () => {
    const kit = readerKit({
      files: { c1: images(2), c2: images(2) },
      prefs: { reader_reading_direction: 2 },
      continuousView: true,
    });
    const c = await kit.open();
    await c.loadNextChapter(1);
    expect(kit.scrollMoves.at(-1)).toEqual({ offset: 0, ms: null });
  });

  it.each([
    { name: 'an empty list', answer: [], snack: '无法获取下一章图片列表' },
    { name: 'a failure', answer: new Error('network'), snack: '加载下一章失败' },
  ])('stays on the chapter after $name', async ({ answer, snack }) => {
    const kit = readerKit({ files: { c1: images(2), c2: answer } });
    const c = await kit.open();
    const before = c.imageUrls;
    await c.loadNextChapter(1);
    expect([c.imageUrls, c.currentChapterIndex, c.isLoadingNextChapter]).toEqual([
      before,
      0,
      false,
    ]);
    expect(kit.snackBars).toEqual([snack]);
  });

  it('ignores a second request while one is in flight', async () => {
    let release!: (names: string[]) => void;
    const pending = new Promise<string[]>((r) => (release = r));
    const kit = readerKit({ files: { c1: images(2), c2: pending, c3: images(2) } });
    const c = await kit.open();
    const first = c.loadNextChapter(1);
    await c.loadNextChapter(2);
    release(images(5));
    await first;
    expect(kit.fileRequests.filter((id) => id !== 'c1')).toEqual(['c2']);
    expect(c.currentChapterIndex).toBe(1);
  });
});

describe('preloading', () => {
  const twenty = images(20);
  const urlOf = (i: number) => `${BASE}/api/manga/m1/chapters/c1/image/${twenty[i]}`;

  it('schedules the pages around page 0 nearest first, 50 ms apart', async () => {
    const kit = readerKit();
    await kit.open();
    await vi.advanceTimersByTimeAsync(1000);
    // Decoded for the box the page is shown in: the whole 400 x 800 screen.
    const display = { width: 400, height: 800, fit: 'contain' };
    expect(kit.precached).toEqual(
      [0, 1, 2, 3, 4, 5].map((i, j) => ({ url: urlOf(i), at: j * 50, display })),
    );
  });

  it('orders page 10 as 10, 9, 11, ... and never hands a page over twice', async () => {
    const kit = readerKit();
    const c = await kit.open();
    await vi.advanceTimersByTimeAsync(1000);
    kit.precached.length = 0;
    c.onPageChanged(10, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.precached.map((p) => twenty.indexOf(p.url.split('/').pop()!))).toEqual([
      10, 9, 11, 8, 12, 7, 13, 6, 14, 15,
    ]); // 5 was handed over by the first pass
    kit.precached.length = 0;
    c.onPageChanged(11, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.precached.map((p) => p.url)).toEqual([urlOf(16)]);
  });

  it('never precaches the end entry and forgets failed pages so a later pass retries them', async () => {
    const kit = readerKit({
      files: { c1: images(3) },
      failingPrecache: (url) => url.endsWith('p01.jpg'),
    });
    const c = await kit.open();
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.precached.map((p) => p.url.split('/').pop())).toEqual([
      'p00.jpg',
      'p01.jpg',
      'p02.jpg',
    ]);
    expect([...c.preloadedPages].sort()).toEqual([0, 2]);
    c.onPageChanged(3, false);
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.precached.map((p) => p.url.split('/').pop()).slice(3)).toEqual(['p01.jpg']);
  });
});

describe('what preloads prepare, and when they stop', () => {
  it.each<{ name: string; prefs: Record<string, number>; display: object | null }>([
    { name: 'one page', prefs: {}, display: { width: 400, height: 800, fit: 'contain' } },
    {
      name: 'a half of a two-page row',
      prefs: { reader_page_layout: 1 },
      display: { width: (400 - 1.51) / 2, height: 800, fit: 'contain' },
    },
    // The strip draws its pages from their files: nothing is decoded ahead.
    { name: 'the strip', prefs: { reader_reading_direction: 3 }, display: null },
  ])('decodes for the box of $name', async ({ prefs, display }) => {
    const kit = readerKit({ prefs, continuousView: 'reader_reading_direction' in prefs });
    await kit.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.precached.length).toBeGreaterThan(0);
    expect(new Set(kit.precached.map((p) => JSON.stringify(p.display)))).toEqual(
      new Set([JSON.stringify(display)]),
    );
  });

  it('stops those the reader moved far from, those of a chapter left, and all on closing', async () => {
    const kit = readerKit({
      slowPrecache: true,
      files: { c1: images(20), c2: images(20, 'q') },
    });
    const c = await kit.open();
    await vi.advanceTimersByTimeAsync(1000); // pages 0-5 under way
    const name = (url: string) => url.split('/').pop();
    c.onPageChanged(9, false);
    expect(kit.cancelled.map(name)).toEqual(images(4)); // 0-3 are outside 4-14
    expect([...c.preloadedPages].filter((i) => i < 6)).toEqual([4, 5]);
    c.onPageChanged(19, false); // the end zone: c2's first pictures come in
    await vi.advanceTimersByTimeAsync(2000);
    kit.cancelled.length = 0;
    c.onPageChanged(14, false); // out of the end zone again
    expect(kit.cancelled.map(name)).toEqual(images(5, 'q'));

    await vi.advanceTimersByTimeAsync(1000); // pages 9-19 under way
    kit.cancelled.length = 0;
    await c.loadNextChapter(1);
    expect(new Set(kit.cancelled.map(name))).toEqual(new Set(images(20).slice(9)));
    await kit.settle(); // c2's first page handed over, the next ones waiting their turn
    kit.cancelled.length = 0;
    c.closeReader();
    expect(kit.cancelled.map(name)).toEqual(['q00.jpg']);
    const handed = kit.precached.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.precached.length).toBe(handed);
  });
});

describe('animated moves', () => {
  async function seeking() {
    const kit = readerKit({ gradualMoves: true, files: { c1: images(100) } });
    const c = await kit.open();
    await vi.advanceTimersByTimeAsync(1000);
    kit.precached.length = 0;
    const labels: number[] = [];
    c.addListener(() => labels.push(c.currentPage));
    c.seekToPage(80);
    return { kit, c, labels };
  }
  const preloadedPages = (kit: ReturnType<typeof readerKit>) =>
    kit.precached.map((p) => images(100).indexOf(p.url.split('/').pop()!)).sort((a, b) => a - b);

  it('save and preload only the page a slider seek reaches', async () => {
    const { kit, labels } = await seeking();
    expect(new Set(labels)).toEqual(new Set(Array.from({ length: 80 }, (_, i) => i + 1)));
    await vi.advanceTimersByTimeAsync(1000);
    expect([kit.saves.length, kit.precached.length]).toEqual([0, 0]);
    kit.landMove();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.saves).toEqual([{ chapterId: 'c1', currentPage: 80, totalPages: 101 }]);
    expect(preloadedPages(kit)).toEqual([75, 76, 77, 78, 79, 80, 81, 82, 83, 84, 85]);
  });

  it.each([
    {
      name: 'stopped by a finger on its way',
      stop: (kit: ReturnType<typeof readerKit>) => kit.interruptMove(),
      page: 79,
    },
    {
      name: 'taken over by another seek',
      stop: (kit: ReturnType<typeof readerKit>) => {
        kit.controller.seekToPage(40);
        kit.landMove();
      },
      page: 40,
    },
  ])('change the page in full only where a move $name comes to rest', async ({ stop, page }) => {
    const { kit } = await seeking();
    stop(kit);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.saves.map((s) => s.currentPage)).toEqual([page]);
    expect(preloadedPages(kit)).toEqual(Array.from({ length: 11 }, (_, i) => page - 5 + i));
  });
});

describe('next-chapter preload', () => {
  it('arms in the last three entries, fetches after 500 ms and warms five images 100 ms apart', async () => {
    const kit = readerKit({ files: { c1: images(3), c2: images(8, 'q') } });
    const c = await kit.open(); // 4 entries: the end zone starts at page 1
    expect(c.nextChapterPreloadTriggered).toBe(false);
    c.onPageChanged(1, false);
    expect(c.nextChapterPreloadTriggered).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(kit.fileRequests).toEqual(['c1']);
    kit.precached.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.fileRequests).toEqual(['c1', 'c2']);
    const next = kit.precached.filter((p) => p.url.includes('/c2/'));
    expect(next.map((p) => p.url.split('/').pop())).toEqual(images(5, 'q'));
    const first = next[0].at;
    expect(next.map((p) => p.at - first)).toEqual([0, 100, 200, 300, 400]);
  });

  it('leaving the zone before 500 ms cancels the fetch; coming back starts a new one', async () => {
    const kit = readerKit({ files: { c1: images(10), c2: images(2) } });
    const c = await kit.open();
    c.onPageChanged(9, false);
    await vi.advanceTimersByTimeAsync(300);
    c.onPageChanged(5, false);
    expect([c.nextChapterPreloadTriggered, c.nextChapterPreloadTimerActive]).toEqual([
      false,
      false,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.fileRequests).toEqual(['c1']);
    c.onPageChanged(10, false);
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.fileRequests).toEqual(['c1', 'c2']);
  });

  it('arms afresh in each chapter, so the one after a two-image chapter is preloaded', async () => {
    const kit = readerKit({
      chapterCount: 3,
      files: { c1: images(3), c2: images(2, 'q'), c3: images(9, 'r') },
    });
    const c = await kit.open();
    c.onPageChanged(3, false); // the end page of c1
    await vi.advanceTimersByTimeAsync(1000);
    await c.loadNextChapter(1); // c2: 3 entries, page 0 already in its end zone
    await kit.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.fileRequests).toEqual(['c1', 'c2', 'c2', 'c3']);
    const third = kit.precached.filter((p) => p.url.includes('/c3/'));
    expect(third.map((p) => p.url.split('/').pop())).toEqual(images(5, 'r'));
  });

  it('hands next-chapter pictures that failed to the preloads of that chapter once read', async () => {
    let offline = true;
    const kit = readerKit({
      files: { c1: images(3), c2: images(8, 'q') },
      failingPrecache: (url) => offline && url.includes('/c2/'),
    });
    const c = await kit.open();
    c.onPageChanged(3, false);
    await vi.advanceTimersByTimeAsync(1000); // c2's first five fail
    offline = false;
    kit.precached.length = 0;
    await c.loadNextChapter(1);
    await kit.settle();
    await vi.advanceTimersByTimeAsync(1000);
    const again = kit.precached.map((p) => p.url.split('/').pop());
    expect(again).toEqual(expect.arrayContaining(images(6, 'q')));
  });

  it('arms on the last chapter but fetches nothing', async () => {
    const kit = readerKit({ chapterCount: 1, files: { c1: images(2) } });
    const c = await kit.open();
    expect(c.nextChapterPreloadTriggered).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.fileRequests).toEqual(['c1']);
  });
});

describe('progress', () => {
  it('saves every 5 s, on each page change and counts the end entry in the total', async () => {
    const kit = readerKit({ files: { c1: images(4) } });
    const c = await kit.open();
    expect(kit.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.saves).toEqual([
      { chapterId: 'c1', currentPage: 0, totalPages: 5 },
      { chapterId: 'c1', currentPage: 0, totalPages: 5 },
    ]);
    c.onPageChanged(2, false);
    await kit.settle();
    expect(kit.saves.at(-1)).toEqual({ chapterId: 'c1', currentPage: 2, totalPages: 5 });
    expect(kit.saves).toHaveLength(3);
  });

  it('saves nothing while the page list is empty', async () => {
    const kit = readerKit({ files: { c1: [] } });
    const c = await kit.open();
    await vi.advanceTimersByTimeAsync(12_000);
    await c.saveReadingProgress();
    expect(kit.progress.saveProgress).not.toHaveBeenCalled();
  });

  it('logs a failed save and keeps going', async () => {
    const kit = readerKit();
    const c = await kit.open();
    kit.failSaves(new AppException('locked'));
    await c.saveReadingProgress();
    expect(debugLogLines()).toContain('警告: 保存阅读进度失败 - Exception: locked');
  });

  it('marks the chapter read on each arrival at the end entry', async () => {
    const kit = readerKit({ files: { c1: images(3) } });
    const c = await kit.open();
    c.onPageChanged(2, false);
    c.onPageChanged(3, false);
    c.onPageChanged(2, false);
    c.onPageChanged(3, false);
    await kit.settle();
    expect(kit.marks).toEqual(['c1:true', 'c1:true']);
  });
});

describe('resume prompt', () => {
  it.each([
    { name: 'page index 0', saved: record('c1', 0, 21), prompts: false },
    { name: 'another chapter', saved: record('c2', 7, 21), prompts: false },
    { name: 'no record', saved: null, prompts: false },
    { name: 'a failed read', saved: new AppException('db'), prompts: false },
    { name: 'page index 1', saved: record('c1', 1, 21), prompts: true },
  ])('$name prompts: $prompts', async ({ saved, prompts }) => {
    const kit = readerKit({ saved });
    await kit.open();
    expect(kit.dialogs.length).toBe(prompts ? 1 : 0);
  });

  it('in the strip comes back to the same place inside a tall page, only for the page it was left on', async () => {
    const strip = {
      files: { c1: images(5) },
      prefs: { reader_reading_direction: 3 },
      continuousView: true,
      stripHeights: () => 1200,
    };
    const first = readerKit(strip);
    const c = await first.open();
    (first.scroll as { offset: number }).offset = 3000; // half way into page 2 (2400-3600)
    c.onContinuousScroll(3000);
    c.closeReader();
    await first.settle();
    const stored = first.backend.getItem('reader_strip_position:m1');
    expect(JSON.parse(stored!)).toEqual({ chapter: 'c1', page: 2, fraction: 0.5 });

    for (const [savedPage, landing] of [
      [2, 3000],
      [3, 3600], // the stored place was in another page: that page's start
    ]) {
      const again = readerKit({
        ...strip,
        saved: record('c1', savedPage, 6),
        prefs: { ...strip.prefs, 'reader_strip_position:m1': stored! },
      });
      await again.open();
      again.dialogs[0].answer(true);
      await again.settle();
      expect(again.scrollMoves.at(-1)).toEqual({ offset: landing, ms: 500 });
    }
  });

  it('is read before this visit saves a position: a page turned to first waits, and does not hide it', async () => {
    let read!: () => void;
    const kit = readerKit({
      saved: record('c1', 9, 21),
      savedReadGate: new Promise<void>((r) => (read = r)),
    });
    const c = await kit.open();
    c.onPageChanged(1, false);
    await kit.settle();
    expect(kit.saves).toEqual([]);
    read();
    await kit.settle();
    expect(kit.dialogs.map((d) => d.dialog.message)).toEqual([
      '上次阅读到第 10/21 页 (47.6%)\n是否跳转到上次阅读位置？',
    ]);
    expect(kit.saves.map((s) => s.currentPage)).toEqual([1]);
  });

  it('names the saved page, total and percentage', async () => {
    const kit = readerKit({ saved: { ...record('c1', 11, 25), readingPercentage: 0.48 } });
    await kit.open();
    expect(kit.dialogs[0].dialog).toEqual({
      title: '检测到阅读进度',
      message: '上次阅读到第 12/25 页 (48.0%)\n是否跳转到上次阅读位置？',
      restartLabel: '从头阅读',
      jumpLabel: '跳转',
    });
  });

  it('jumps to a saved page past the current list at the end entry, with a haptic', async () => {
    const kit = readerKit({ files: { c1: images(5) }, saved: record('c1', 30, 31) });
    const c = await kit.open();
    kit.dialogs[0].answer(true);
    await kit.settle();
    expect(c.currentPage).toBe(5);
    expect(kit.pagedMoves.at(-1)).toMatchObject({ page: 5, ms: 500 });
    expect(kit.haptics).toContain('medium');
    expect(c.jumpPromptHandled).toBe(true);
    expect(kit.marks).toEqual(['c1:true']);
  });

  it('jumps to the group of the page in the two-page layout', async () => {
    const kit = readerKit({
      files: { c1: images(5) },
      saved: record('c1', 3, 6),
      screen: { width: 1280, height: 800 },
      prefs: { reader_shift_double_page: true },
    });
    const c = await kit.open();
    kit.dialogs[0].answer(true);
    await kit.settle();
    expect(kit.pagedMoves.at(-1)).toMatchObject({ page: 2, ms: 500 });
    expect([c.currentGroupIndex, c.currentPage]).toEqual([2, 3]);
  });

  it('reading from the start stays put and the prompt never returns', async () => {
    const kit = readerKit({ saved: record('c1', 4, 21) });
    const c = await kit.open();
    kit.dialogs[0].answer(false);
    await kit.settle();
    c.onPageChanged(3, false);
    c.onPageChanged(0, false);
    c._showJumpToProgressPrompt();
    await kit.settle();
    expect([c.currentPage, kit.dialogs.length, kit.pagedMoves.length]).toEqual([0, 1, 0]);
  });

  it('waits for the page list in 100 ms steps when the jump comes first', async () => {
    let release!: (names: string[]) => void;
    const kit = readerKit({
      files: { c1: new Promise<string[]>((r) => (release = r)) },
      saved: record('c1', 2, 11),
    });
    const c = await kit.open();
    kit.dialogs[0].answer(true);
    await kit.settle();
    expect(kit.snackBars).toEqual(['正在加载图片，请稍后...']);
    await vi.advanceTimersByTimeAsync(1000);
    release(images(10));
    await vi.advanceTimersByTimeAsync(100);
    expect(c.currentPage).toBe(2);
    expect(kit.pagedMoves.at(-1)).toMatchObject({ page: 2, ms: 500 });
  });

  it('gives up after 5 s without a page list', async () => {
    const kit = readerKit({ files: { c1: new Promise(() => {}) }, saved: record('c1', 2, 11) });
    await kit.open();
    kit.dialogs[0].answer(true);
    await kit.settle();
    await vi.advanceTimersByTimeAsync(4900);
    expect(kit.snackBars).toEqual(['正在加载图片，请稍后...']);
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.snackBars).toEqual(['正在加载图片，请稍后...', '图片加载超时，请重试']);
  });
});

describe('page turns, groups and actions', () => {
  it('steps one page and stops at either end with the right haptics', async () => {
    const kit = readerKit({ files: { c1: images(1) } });
    const c = await kit.open();
    c.previousPage();
    expect(kit.haptics).toEqual([]);
    c.nextPage();
    expect(kit.pagedMoves).toEqual([{ page: 1, ms: 280, curve: expect.anything() }]);
    c.nextPage(); // on the end entry
    expect(kit.haptics).toEqual(['selection', 'light']);
    expect(kit.pagedMoves).toHaveLength(1);
  });

  it('swipes with the speed-derived animation and does not swipe the continuous strip', async () => {
    const kit = readerKit({ files: { c1: images(3) } });
    const c = await kit.open();
    c.swipePage(true, new Offset(-1000, 0));
    c.swipePage(false, new Offset(100, 0));
    expect(kit.pagedMoves.map((m) => [m.page, m.ms])).toEqual([
      [1, 180],
      [0, 400],
    ]);
    c.setReadingDirection(ReadingDirection.webtoon);
    c.swipePage(true, new Offset(-1000, 0));
    expect(kit.pagedMoves).toHaveLength(2);
    expect(kit.haptics).toEqual([]);
  });

  it('scrolls the continuous strip by viewport heights', async () => {
    const kit = readerKit({
      files: { c1: images(3) },
      prefs: { reader_reading_direction: 3 },
      continuousView: true,
    });
    const c = await kit.open();
    c.onContinuousScroll(2.5 * 800);
    expect(c.currentPage).toBe(2);
    c.nextPage();
    expect(kit.scrollMoves.at(-1)).toEqual({ offset: 3 * 800, ms: 280 });
  });

  it('in a strip of tall pages reads the page under the line, moves to page starts and marks the end only there', async () => {
    // Five pages of 1.5 screens (starts 0, 1200, ... 4800), then the one-screen end entry.
    const kit = readerKit({
      files: { c1: images(5) },
      prefs: { reader_reading_direction: 3 },
      continuousView: true,
      stripHeights: () => 1200,
    });
    const c = await kit.open();
    const line = 800 / 3;
    const pages: [offset: number, page: number][] = [
      [2.5 * 800, 1], // two and a half screens down is still page 1, not 2
      [2400 - line, 2],
      [3200, 2],
      [4800, 4],
      [6000 - line - 1, 4],
    ];
    for (const [offset, page] of pages) {
      c.onContinuousScroll(offset);
      expect([offset, c.currentPage]).toEqual([offset, page]);
    }
    expect(kit.marks).toEqual([]);
    c.onContinuousScroll(6000 - line);
    expect(kit.marks).toEqual([]); // after the frame the strip is drawn in
    await kit.settle();
    expect([c.currentPage, kit.marks]).toEqual([5, ['c1:true']]);

    c.onContinuousScroll(1300);
    c.nextPage();
    expect(kit.scrollMoves.at(-1)).toEqual({ offset: 2 * 1200, ms: 280 });
    c.seekToPage(4);
    expect(kit.scrollMoves.at(-1)).toEqual({ offset: 4 * 1200, ms: 300 });
    c.goBackToPreviousPage();
    expect(kit.scrollMoves.at(-1)).toEqual({ offset: 3 * 1200, ms: 300 });
  });

  it.each([
    { leaving: 'closing', leave: (c: ReaderController) => c.closeReader() },
    { leaving: 'going out of sight', leave: (c: ReaderController) => void c.saveBeforeHiding() },
  ])(
    'in the strip stores where the strip is when $leaving before it told its page',
    async ({ leave }) => {
      const kit = readerKit({
        files: { c1: images(5) },
        prefs: { reader_reading_direction: 3 },
        continuousView: true,
        stripHeights: () => 1200,
      });
      const c = await kit.open();
      c.onContinuousScroll(3000); // page 2, then the page changes settle
      await kit.settle();
      kit.saves.length = 0;
      c.onContinuousScroll(4200); // page 3, still waiting for its frame
      (kit.scroll as { offset: number }).offset = 6000; // flung on to the end entry, untold
      leave(c);
      await kit.settle();
      expect(kit.saves.at(-1)).toEqual({ chapterId: 'c1', currentPage: 5, totalPages: 6 });
      expect(kit.marks).toEqual(['c1:true']);
      expect(JSON.parse(kit.backend.getItem('reader_strip_position:m1')!)).toMatchObject({
        page: 5,
      });
    },
  );

  it('in the strip saves pages scrolled past at most once a second, ending on the last one', async () => {
    const kit = readerKit({
      files: { c1: images(8) },
      prefs: { reader_reading_direction: 3 },
      continuousView: true,
      stripHeights: () => 1200,
    });
    const c = await kit.open();
    kit.saves.length = 0;
    // Four pages a second: the first is saved at once, the rest once a second has passed,
    // each time for the page the strip is on by then.
    for (const page of [1, 2, 3, 4, 5, 6]) {
      c.onContinuousScroll(page * 1200);
      await kit.settle();
      await vi.advanceTimersByTimeAsync(250);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.saves.map((s) => s.currentPage)).toEqual([1, 4, 6]);
  });

  it('maps groups to pages and keys in the two-page layout', async () => {
    const kit = readerKit({
      files: { c1: images(5) },
      screen: { width: 1280, height: 800 },
      prefs: { reader_shift_double_page: true },
    });
    const c = await kit.open();
    c.onPageChanged(1, true); // [p01, p02]
    expect([c.currentGroupIndex, c.currentPage]).toEqual([1, 1]);
    expect(c.getPageStateKey(4)).toBe('group_2');
    expect(c.gestureTargets).toMatchObject({ activePageKey: 'group_1', rightPageKey: 'group_1' });
    c.onPageChanged(9, true); // no such group: nothing happens
    expect(c.currentPage).toBe(1);
    c.seekToPage(5);
    await kit.settle();
    expect(kit.pagedMoves.at(-1)).toMatchObject({ page: 3, ms: 300 });
    expect(c.currentPage).toBe(5);
    expect(kit.marks).toEqual(['c1:true']);
  });

  it.each([
    {
      name: 'a turn of the screen in auto',
      options: {},
      change: (kit: ReturnType<typeof readerKit>) => {
        kit.controller.onPageChanged(7, false);
        kit.setScreen({ width: 1280, height: 800 });
      },
    },
    {
      name: 'the two-page layout chosen',
      options: {},
      change: (kit: ReturnType<typeof readerKit>) => {
        kit.controller.onPageChanged(7, false);
        kit.controller.setPageLayout(PageLayout.double);
      },
    },
  ])('zooms the group holding the page being read after $name', async ({ options, change }) => {
    const kit = readerKit({ files: { c1: images(12) }, ...options });
    const c = await kit.open();
    change(kit);
    expect(c.pagedItemIndex).toBe(3); // where a fresh two-page view starts
    expect(c.gestureTargets.activePageKey).toBe('group_3');
    c.handlePageZoomChanged('group_3', 2);
    c.handleAction('next_page'); // a zoomed page is only reset
    expect(c.transformManager.getState('group_3').isZoomed).toBe(false);
    expect([kit.pagedMoves, kit.scrollMoves]).toEqual([[], []]);
  });

  it.each([
    { name: 'the two-page layout', prefs: { reader_page_layout: 1 } },
    { name: 'auto on a landscape screen', screen: { width: 1280, height: 800 } },
  ])('keys the strip page by page in $name', async ({ prefs, screen }) => {
    const kit = readerKit({
      files: { c1: images(12) },
      prefs: { reader_reading_direction: 2, ...prefs },
      screen,
      continuousView: true,
    });
    const c = await kit.open();
    c.onContinuousScroll(7 * (screen?.height ?? 800));
    expect([c.getPageStateKey(7), c.getPageStateKey(8)]).toEqual(['page_7', 'page_8']);
    expect(c.gestureTargets).toMatchObject({ activePageKey: 'page_7', leftPageAlignment: null });
    expect(c.zoomLayout).toBe(PageLayout.single);
    c.handlePageZoomChanged('page_8', 2); // pinched: the page under the fingers
    c.handleAction('next_page'); // a zoomed page in view is only reset
    expect(c.transformManager.getState('page_8').isZoomed).toBe(false);
    expect(kit.scrollMoves).toEqual([]);
  });

  it('brings back the group holding the page being read when the shift changes', async () => {
    const kit = readerKit({
      files: { c1: images(6) },
      screen: { width: 1280, height: 800 },
      prefs: { reader_shift_double_page: true },
    });
    const c = await kit.open();
    kit.paged.jumpToPage(2); // [p03, p04]
    expect(c.currentPage).toBe(3);
    c.setShiftDoublePage(false);
    await kit.settle();
    // the pairs are now [p00, p01], [p02, p03], [p04, p05]
    expect(kit.paged.page).toBe(1);
    expect([c.currentGroupIndex, c.currentPage, c.gestureTargets.activePageKey]).toEqual([
      1,
      2,
      'group_1',
    ]);
  });

  it('lets a spread stand alone once its size is known, keeping the page being read', async () => {
    const kit = readerKit({ files: { c1: images(8) }, screen: { width: 1280, height: 800 } });
    const c = await kit.open();
    const shapes = () => c.pageGroups.map((g) => g.pages.map((u) => u?.split('/').pop()));
    kit.paged.jumpToPage(3); // [p06, p07]
    expect(c.currentPage).toBe(6);
    const notified = vi.fn();
    c.addListener(notified);
    kit.pageSizes.record(c.imageUrls[5], { width: 1000, height: 1500 }); // a portrait page
    expect(notified).not.toHaveBeenCalled();
    kit.pageSizes.record(c.imageUrls[2], { width: 2000, height: 1500 });
    expect(shapes()).toEqual([
      ['p00.jpg', 'p01.jpg'],
      ['p02.jpg'],
      ['p03.jpg', 'p04.jpg'],
      ['p05.jpg', 'p06.jpg'],
      ['p07.jpg'],
      ['chapter_end'],
    ]);
    expect(notified).toHaveBeenCalled();
    expect([c.currentGroupIndex, c.gestureTargets.activePageKey]).toEqual([3, 'group_3']);
    expect([c.isSpreadGroup(c.pageGroups[1]), c.isSpreadGroup(c.pageGroups[4])]).toEqual([
      true,
      false,
    ]);
    c.seekToPage(7);
    expect(kit.pagedMoves.at(-1)?.page).toBe(4);

    // Switched off, the pairs are the plain ones again.
    c.setSpreadsAlone(false);
    expect(shapes().slice(0, 4)).toEqual([
      ['p00.jpg', 'p01.jpg'],
      ['p02.jpg', 'p03.jpg'],
      ['p04.jpg', 'p05.jpg'],
      ['p06.jpg', 'p07.jpg'],
    ]);
    expect(kit.backend.getItem('reader_spreads_alone')).toBe('false');
  });

  it.each([
    { direction: 1, key: 'ArrowRight', page: 1 },
    { direction: 1, key: 'ArrowLeft', page: 0 },
    { direction: 0, key: 'ArrowLeft', page: 1 }, // the next page lies to the left
    { direction: 0, key: 'ArrowRight', page: 0 },
    { direction: 0, key: ' ', page: 1 },
    { direction: 0, key: 'PageDown', page: 1 },
    { direction: 1, key: 'End', page: 5 },
  ])('paged, direction $direction: "$key" from page 0 goes to page $page', async (t) => {
    const kit = readerKit({
      files: { c1: images(5) },
      prefs: { reader_reading_direction: t.direction },
    });
    const c = await kit.open();
    expect(c.handleKey(t.key, false)).toBe('handled');
    expect(c.currentPage).toBe(t.page);
  });

  it('keys go back, scroll the strip by most of a screen, and Escape closes the panel first', async () => {
    const pagedKit = readerKit({ files: { c1: images(5) } });
    const paged = await pagedKit.open();
    pagedKit.paged.jumpToPage(3);
    expect([paged.handleKey(' ', true), paged.currentPage]).toEqual(['handled', 2]);
    expect([paged.handleKey('Home', false), paged.currentPage]).toEqual(['handled', 0]);
    expect(paged.handleKey('a', false)).toBeNull();

    const kit = readerKit({
      files: { c1: images(5) },
      prefs: { reader_reading_direction: 3 },
      continuousView: true,
    });
    const strip = await kit.open();
    expect(strip.handleKey('ArrowDown', false)).toBe('handled');
    expect(kit.scrollMoves.at(-1)).toEqual({ offset: 0.85 * 800, ms: 280 });
    expect(strip.handleKey('ArrowRight', false)).toBe('handled'); // a page on
    expect(kit.scrollMoves.at(-1)).toEqual({ offset: 800, ms: 280 });

    const panel = kit.animation();
    strip.settingsAnimation = panel;
    strip.showSettings();
    expect([strip.handleKey('Escape', false), panel.runs.at(-1)]).toEqual(['handled', 'reverse']);
    expect(strip.handleKey('Escape', false)).toBe('close');
  });

  it('turns one page per wheel gesture on the paged display, none in the strip', async () => {
    const kit = readerKit({ files: { c1: images(5) }, prefs: { reader_reading_direction: 1 } });
    const c = await kit.open();
    for (let i = 0; i < 20; i++) c.handleWheel(0, 30, i * 16);
    expect(c.currentPage).toBe(1);
    for (let i = 0; i < 5; i++) c.handleWheel(0, -60, 1000 + i * 16);
    expect(c.currentPage).toBe(0);
    c.setReadingDirection(ReadingDirection.webtoon);
    expect(c.handleWheel(0, 100, 5000)).toBe(false);
  });

  it('only resets a zoomed page on a turn or toggle', async () => {
    const kit = readerKit({ files: { c1: images(3) } });
    const c = await kit.open();
    for (const action of ['next_page', 'previous_page', 'toggle_ui']) {
      c.handlePageZoomChanged('page_0', 2);
      c.handleAction(action);
      expect(c.transformManager.getState('page_0').isZoomed).toBe(false);
    }
    expect([kit.pagedMoves, c.showControls, kit.haptics]).toEqual([
      [],
      true,
      ['light', 'light', 'light'],
    ]);
    c.handleAction('next_page');
    expect(c.currentPage).toBe(1);
  });

  it.each([
    ['menu', true],
    ['settings', true],
    ['zoom_in', false],
    ['zoom_out', false],
    ['whatever', false],
  ])('%s opens the settings: %s', async (action, opens) => {
    const kit = readerKit();
    const c = await kit.open();
    const panel = kit.animation();
    c.settingsAnimation = panel;
    c.handleAction(action);
    expect(panel.runs).toEqual(opens ? ['forward'] : []);
  });
});

describe('controls and disposal', () => {
  it('slides the controls in on opening, hides them 3 s later and 3 s after the last page change', async () => {
    const kit = readerKit();
    const bars = kit.animation();
    kit.controller.controlsAnimation = bars;
    const c = await kit.open();
    expect([c.showControls, bars.runs]).toEqual([true, ['forward']]);
    await vi.advanceTimersByTimeAsync(2000);
    c.onPageChanged(1, false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(c.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect([c.showControls, bars.runs]).toEqual([false, ['forward', 'reverse']]);
    c.handleAction('toggle_ui');
    expect([c.showControls, bars.runs]).toEqual([true, ['forward', 'reverse', 'forward']]);
  });

  it('closing saves once, releases the keys, cancels every timer and runs nothing afterwards', async () => {
    const kit = readerKit({ files: { c1: images(8), c2: images(8) } });
    const c = await kit.open();
    c.onPageChanged(7, false); // arms the next-chapter fetch and schedules precaches
    await kit.settle();
    const listener = vi.fn();
    c.addListener(listener);
    kit.precached.length = 0;
    const saves = kit.saves.length + 1;
    c.closeReader();
    expect(vi.getTimerCount()).toBe(0);
    await kit.settle();
    expect(kit.saves.at(-1)).toEqual({ chapterId: 'c1', currentPage: 7, totalPages: 9 });
    expect([kit.host.intercepting, kit.chromeModes.at(-1)]).toEqual([false, 'edgeToEdge']);
    await vi.advanceTimersByTimeAsync(20_000);
    await kit.pressKey('AudioVolumeDown');
    expect([kit.precached, kit.saves.length, kit.fileRequests, listener.mock.calls]).toEqual([
      [],
      saves,
      ['c1'],
      [],
    ]);
  });
});
