import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../catalogue/index.ts';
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
import { ReadingDirection } from './ReadingGestureConfig.ts';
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
    const retry = c.loadChapterImages();
    expect(c.errorMessage).not.toBeNull(); // the error view stays until the retry completes
    await retry;
    expect([c.errorMessage, c.imageUrls.length]).toEqual([null, 3]);
  });

  it('loads the opened chapter even when it is not in the list, as chapter index 0', async () => {
    const stray = new Chapter({ id: 'x9', title: '番外', number: 99 });
    const kit = readerKit({ openOn: stray, files: { x9: images(1) } });
    const c = await kit.open();
    expect(kit.fileRequests[0]).toBe('x9');
    expect(c.currentChapterIndex).toBe(0);
    expect(c.imageUrls[0]).toContain('/chapters/x9/');
  });
});

describe('preferences', () => {
  it.each([
    {
      name: 'valid values are taken',
      prefs: { reader_reading_direction: 3, reader_page_layout: 1, reader_shift_double_page: true },
      direction: ReadingDirection.webtoon,
      layout: PageLayout.double,
      shift: true,
    },
    {
      name: 'direction 4 and layout 3 are ignored',
      prefs: { reader_reading_direction: 4, reader_page_layout: 3, reader_shift_double_page: true },
      direction: ReadingDirection.rightToLeft,
      layout: PageLayout.auto,
      shift: true,
    },
  ])('$name', async ({ prefs, direction, layout, shift }) => {
    const c = await readerKit({ prefs }).open();
    expect([c.readingDirection, c.config.readingDirection]).toEqual([direction, direction]);
    expect(c.dualPageConfig).toEqual({ pageLayout: layout, shiftDoublePage: shift });
  });

  it('stores each setting by index or flag', async () => {
    const kit = readerKit();
    const c = await kit.open();
    c.setReadingDirection(ReadingDirection.vertical);
    c.setPageLayout(PageLayout.single);
    c.setShiftDoublePage(true);
    c.setVolumeButtonNavigation(false);
    await kit.settle();
    expect(
      [
        'reader_reading_direction',
        'reader_page_layout',
        'reader_shift_double_page',
        'reader_volume_button_nav',
      ].map((k) => kit.backend.getItem(k)),
    ).toEqual(['2', '0', 'true', 'false']);
    expect(c.config.readingDirection).toBe(ReadingDirection.vertical);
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
