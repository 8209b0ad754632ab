/*
 * Walks the history and favorites tabs through whole user journeys and compares the rows on
 * screen, the calls to the store and the app's log lines with what each journey should leave
 * behind. Tests that seed data open the app first, because the store is reached through a handle
 * on the page's window, and seed before they tap the tab, so that its first load finds the rows.
 * Replaced store methods and recorded offsets live in the page too: a page.goto or reload would
 * drop them, so they are put in place between opening the app and opening the tab.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { useFaults } from './demoFaults.ts';
import { readerPrefs, shownPage, turnTo } from './readerDriving.ts';
import { Touch } from './touch.ts';
import type {} from '../src/e2eHooks.ts'; // window.__e2e

// The history and favorites screens in the built app, driven with real touch. The store is
// filled through the page's own services (window.__e2e, in test builds only), and made to fail
// the same way.

interface ApiChapter {
  id: number;
  title: string;
  number: number;
  /**
   * The tests use its length, as the number of picture pages in the chapter.
   */
  image_list: string[];
}
/**
 * Names just the fields the tests read. The answer is cast to this type and not checked, so a
 * field that goes missing shows up as undefined in a later step.
 */
interface ApiManga {
  id: number;
  title: string;
  chapters: ApiChapter[];
}

/**
 * Asks the server directly, not through the app, so the titles and ids the tests expect do not
 * depend on what the screens show.
 */
async function apiManga(page: Page, id: number): Promise<ApiManga> {
  return (await (await page.request.get(`/api/manga/${id}`)).json()) as ApiManga;
}

/** Opens the app and waits for the store handles of the test build. */
async function openApp(page: Page) {
  await page.goto('/');
  // The load event that goto waits for does not promise that the handle is set, and the helpers
  // use it with a bare `!`: they would throw if they ran too early.
  await page.waitForFunction(() => !!window.__e2e);
}

/**
 * Returns once the tab is marked as current, which says nothing about its rows: callers still have
 * to wait for those with a retrying check such as toHaveCount.
 */
async function openTab(page: Page, name: '历史' | '收藏') {
  const tab = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-current', 'page');
}

/** Reading history for `count` manga that the catalogue does not have, m1 read first. */
async function seedHistory(page: Page, count: number) {
  // The callback runs in the browser and cannot see this function's variables, so the count is
  // handed over as an argument.
  await page.evaluate(async (n) => {
    const { progress } = window.__e2e!;
    for (let i = 1; i <= n; i++) {
      // Awaited one at a time so that the saves happen in number order and the highest number is
      // the newest. The ids are the same on every call: seeding 2 and then 3 leaves three rows,
      // not five.
      await progress.saveProgress({
        manga: { id: `e2e-${i}`, title: `测试漫画${i}`, author: '作者', coverPath: '' },
        chapter: { id: `e2e-${i}-c1`, title: '第1话', number: 1 },
        currentPage: 1,
        totalPages: 10,
      });
    }
  }, count);
}

/**
 * Adds f1 first, so the newest is the one with the highest number, and a newest-first list of 25
 * starts with f25.
 */
async function seedFavorites(page: Page, count: number) {
  await page.evaluate(async (n) => {
    const { favorites } = window.__e2e!;
    for (let i = 1; i <= n; i++) {
      await favorites.addFavorite({
        mangaId: `f${i}`,
        title: `收藏${i}`,
        author: '作者',
        coverPath: '',
      });
    }
  }, count);
}

/** Lines the app wrote to its debug log (the console) that start with `prefix`. */
function logLines(page: Page) {
  // Call it before the app opens: lines written before the listener is attached are lost. The
  // returned function filters what has been collected up to the moment it is called.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return (prefix: string) => lines.filter((line) => line.startsWith(prefix));
}

/** Errors thrown in the page that nothing caught. */
function uncaught(page: Page) {
  // Hands out the live array, which goes on filling, so tests compare it with [] as their last
  // step.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Swipes a finger up over `scroller` until it reaches the bottom. */
async function scrollToEnd(page: Page, scroller: Locator) {
  const touch = await Touch.on(page);
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  // Looks at the position before each swipe, so a list already at its end is not touched, and rows
  // loaded on the way are scrolled through as well. After 30 swipes it gives up without an error;
  // the caller's own checks have to notice.
  for (let i = 0; i < 30; i++) {
    // The 2 px of slack are needed because scrollTop can be fractional while the two heights are
    // rounded, so the sum may stay just short of scrollHeight.
    const atEnd = await scroller.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    if (atEnd) break;
    // The finger travels 60% of the scroller's height: in a box 600 px high, from 480 px down to
    // 120 px below its top.
    await touch.drag(
      { x, y: box.y + box.height * 0.8 },
      { x, y: box.y + box.height * 0.2 },
      8,
      16,
      120,
    );
  }
  await page.waitForTimeout(300); // the fling settles and the scroll ends
}

/** The app as if the user went to another app and came back. */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      // An own property on document hides the browser's getter. It has to be configurable, or the
      // second call, which changes the value, would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

const historyRows = (page: Page) => page.getByTestId('history-item');
/**
 * The list itself does not scroll; its parent element does, so swipes and position checks go
 * there.
 */
const historyScroller = (page: Page) => page.getByRole('list', { name: '阅读历史' }).locator('..');
const END_TEXT = '已加载全部历史记录';

test.describe('history', () => {
  test('lists what was read newest first; 继续 opens the reader with the resume prompt', async ({
    page,
    context,
  }) => {
    const errors = uncaught(page);
    await readerPrefs(context);
    const first = await apiManga(page, 1);
    const second = await apiManga(page, 4);
    // One chapter is second in its manga and the other first, so a row that named the first
    // chapter regardless would be caught.
    const [a, b] = [first.chapters[1], second.chapters[0]];

    await page.goto(`/manga/${first.id}/chapter/${a.id}`);
    await turnTo(page, 3);
    await page.goto(`/manga/${second.id}/chapter/${b.id}`);
    await turnTo(page, 5);
    await openApp(page);
    await openTab(page, '历史');

    const rows = historyRows(page);
    await expect(rows).toHaveCount(2);
    // Newest first: the manga read last is on top, although it was fetched second.
    const expected = [
      [second.title, b, 5],
      [first.title, a, 3],
    ] as const;
    for (const [i, [title, chapter, shown]] of expected.entries()) {
      const row = rows.nth(i);
      const pages = chapter.image_list.length + 1; // the reader counts its chapter-end page
      await expect(row).toContainText(title);
      await expect(row).toContainText(`第${chapter.number}章: ${chapter.title}`);
      await expect(row).toContainText(`${shown}/${pages}`);
      // The percentage is cut off, not rounded: page 5 of 8 is 62.5% and has to read 62%.
      await expect(row).toContainText(`${Math.trunc((shown / pages) * 100)}%`);
      await expect(row).toContainText('刚刚');
    }

    // Row 1 is the manga read first, left at page 3, which is the page the prompt has to offer and
    // the jump has to reach.
    await rows.nth(1).getByRole('button', { name: '继续' }).tap();
    const prompt = page
      .getByRole('dialog')
      .getByText(`上次阅读到第 3/${a.image_list.length + 1} 页`);
    await expect(prompt).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '跳转' }).tap();
    await expect.poll(() => shownPage(page)).toBe(3);
    expect(errors).toEqual([]);
  });

  // A page holds 20 rows. A full first page leaves open whether more follow, so the end is known
  // after a second, empty load; 19 rows are a short page, which settles it at once.
  for (const [count, endAtOnce] of [
    [20, false],
    [19, true],
  ] as const) {
    test(`${count} rows: the end ${endAtOnce ? 'shows at once' : 'comes with the next page'}`, async ({
      page,
    }) => {
      const log = logLines(page);
      await openApp(page);
      await seedHistory(page, count);
      await openTab(page, '历史');
      await expect(historyRows(page)).toHaveCount(count);
      await expect(page.getByText(END_TEXT)).toHaveCount(endAtOnce ? 1 : 0);

      await scrollToEnd(page, historyScroller(page));
      await expect(page.getByText(END_TEXT)).toBeVisible();
      await expect(historyRows(page)).toHaveCount(count);
      // Compared as a whole list, so a second request for the same page would fail the test as
      // well as a missing one.
      const nextPages = log('Loading history: loadMore=true');
      expect(nextPages).toEqual(
        endAtOnce ? [] : ['Loading history: loadMore=true, offset=20, limit=20'],
      );
    });
  }

  test('clearing asks first, empties the screen at once and stays cleared after a reload', async ({
    page,
  }) => {
    await openApp(page);
    await seedHistory(page, 3);
    await openTab(page, '历史');
    await expect(historyRows(page)).toHaveCount(3);

    const clear = async (answer: '取消' | '清除') => {
      await page.getByRole('button', { name: '更多选项' }).tap();
      await page.getByRole('menuitem', { name: '清除所有历史' }).tap();
      const dialog = page.getByRole('dialog', { name: '确认清除' });
      await expect(dialog).toContainText('确定要清除所有阅读历史记录吗？此操作不可恢复。');
      await dialog.getByRole('button', { name: answer, exact: true }).tap();
    };
    // Cancelling comes first, while there are still rows that a dialog ignoring the answer would
    // delete.
    await clear('取消');
    await expect(historyRows(page)).toHaveCount(3);

    await clear('清除');
    await expect(page.getByText('暂无阅读历史')).toBeVisible();
    await expect(page.getByText('历史记录已清除')).toBeVisible();
    // The reload throws away the page's memory, so an empty list afterwards comes from the store
    // and not from a screen that was merely emptied.
    await page.reload();
    await openTab(page, '历史');
    await expect(page.getByText('暂无阅读历史')).toBeVisible();
  });

  test('a pull from the top reloads the first page, with what was read meanwhile first', async ({
    page,
  }) => {
    const log = logLines(page);
    await openApp(page);
    await seedHistory(page, 2);
    await openTab(page, '历史');
    await expect(historyRows(page)).toHaveCount(2);
    await seedHistory(page, 3); // read meanwhile, elsewhere: 测试漫画3 is the newest

    const touch = await Touch.on(page);
    const box = (await historyScroller(page).boundingBox())!;
    const x = box.x + box.width / 2;
    // The drag goes 340 px downwards from near the top of a list that has not been scrolled, which
    // makes it a pull and not a scroll.
    await touch.drag({ x, y: box.y + 60 }, { x, y: box.y + 400 }, 12, 16, 50);
    await expect(historyRows(page)).toHaveCount(3);
    await expect(historyRows(page).first()).toContainText('测试漫画3');
    // One load from opening the tab and one from the pull. Saving more history in between must not
    // cause a load of its own.
    expect(log('Loading history: loadMore=false')).toHaveLength(2);
  });

  test('coming back to the foreground reloads after more than 30 whole seconds only', async ({
    page,
  }) => {
    const start = new Date('2026-03-01T10:00:00Z').getTime();
    // Only the dates are held still; timers and animations run as usual.
    await page.clock.setFixedTime(start);
    await openApp(page);
    await seedHistory(page, 1);
    await openTab(page, '历史');
    await expect(historyRows(page)).toHaveCount(1);
    await seedHistory(page, 2); // read meanwhile, elsewhere

    // 30.5 s count as 30 whole seconds, which is not more than 30, so nothing reloads; 31 s do.
    await page.clock.setFixedTime(start + 30_500);
    await leaveAndReturn(page);
    // The count is already 1, so the check below would pass at once. The pause gives an unwanted
    // reload time to bring in the second row.
    await page.waitForTimeout(500);
    await expect(historyRows(page)).toHaveCount(1);

    // Still measured from the first load: had the return at 30.5 s restarted the count, only half
    // a second would have passed here and the row would not come.
    await page.clock.setFixedTime(start + 31_000);
    await leaveAndReturn(page);
    await expect(historyRows(page)).toHaveCount(2);
  });

  test('a failing store shows its error with 重试; a failing catalogue fails 继续 with a message', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const errors = uncaught(page);
    await openApp(page);
    const manga = await apiManga(page, 1);
    await page.evaluate(async (m) => {
      const { progress } = window.__e2e!;
      await progress.saveProgress({
        manga: { id: String(m.id), title: m.title, author: '', coverPath: '' },
        chapter: { id: String(m.chapters[0].id), title: m.chapters[0].title, number: 1 },
        currentPage: 0,
        totalPages: 5,
      });
      // Bound to its object, because the method is later put back and called on its own terms;
      // without the original at hand the retry could not succeed.
      const working = progress.getRecentRead.bind(progress);
      progress.getRecentRead = () => Promise.reject(new Error('database is locked'));
      // A function cannot be passed from the page to the test, so it is left on window for a later
      // evaluate to call.
      (window as unknown as { restore: () => void }).restore = () => {
        progress.getRecentRead = working;
      };
    }, manga);
    await openTab(page, '历史');
    await expect(page.getByRole('alert')).toContainText('加载失败: Error: database is locked');
    await page.evaluate(() => (window as unknown as { restore: () => void }).restore());
    await page.getByRole('button', { name: '重试' }).tap();
    await expect(historyRows(page)).toHaveCount(1);

    const faults = await useFaults(context, request, baseURL!);
    // The closing `$` limits the failure to the detail request; paths that go on after the id,
    // such as the cover's, are still answered.
    await faults.set([{ path: `^/api/manga/${manga.id}$`, status: 500 }]);
    await historyRows(page).getByRole('button', { name: '继续' }).tap();
    await expect(page.getByText(/^加载漫画详情失败: /)).toBeVisible();
    // The failed request must leave the user on the history screen with the row in place.
    await expect(historyRows(page)).toHaveCount(1);
    await faults.clear();
    expect(errors).toEqual([]);
  });
});

const cells = (page: Page) => page.getByTestId('favorite-cell');
/**
 * Reads the cells once in document order, without retrying, so wait for the expected count before
 * calling it.
 */
const cellIds = (page: Page) =>
  cells(page).evaluateAll((all) => all.map((el) => el.getAttribute('data-manga-id')));
const favoritesGrid = (page: Page) => page.getByRole('list', { name: '我的收藏' });

/** Records the offsets the favorites screen asks the store for. */
async function recordOffsets(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const { favorites } = window.__e2e!;
    const asked: number[] = [];
    (window as unknown as { asked: number[] }).asked = asked;
    const load = favorites.getFavorites.bind(favorites);
    // Notes the offset, then passes the call on to the real method, so the screen gets its rows as
    // usual.
    favorites.getFavorites = (offset) => (asked.push(offset), load(offset));
  });
  // What evaluate returns is a copy, so the array is fetched anew on each call to include later
  // requests.
  return () => page.evaluate(() => (window as unknown as { asked: number[] }).asked);
}

test.describe('favorites', () => {
  test('hearts on three detail screens list them newest first; the heart on a detail screen removes one from the grid', async ({
    page,
  }) => {
    const errors = uncaught(page);
    const ids = [3, 5, 9];
    const titles: string[] = [];
    for (const id of ids) {
      titles.push((await apiManga(page, id)).title);
      await page.goto(`/manga/${id}`);
      await page.getByRole('button', { name: '添加收藏' }).tap();
      // Waits for the heart to change before the next goto discards the page.
      await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    }
    await openApp(page);
    await openTab(page, '收藏');
    await expect(cells(page)).toHaveCount(3);
    expect(await cellIds(page)).toEqual(['9', '5', '3']);
    await expect(cells(page).first()).toContainText(titles[2]);

    // The cell's close button is named 取消收藏 followed by the title, so without an exact match the
    // title would fit both buttons and the tap would fail.
    await cells(page).nth(1).getByRole('button', { name: titles[1], exact: true }).tap();
    await page.getByRole('button', { name: '取消收藏' }).tap();
    await expect(page.getByRole('button', { name: '添加收藏' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(cells(page)).toHaveCount(2);
    expect(await cellIds(page)).toEqual(['9', '3']);
    expect(errors).toEqual([]);
  });

  test('the close button removes at once, and the next page starts after what is left', async ({
    page,
  }) => {
    await openApp(page);
    await seedFavorites(page, 25);
    const asked = await recordOffsets(page);
    await openTab(page, '收藏');
    await expect(cells(page)).toHaveCount(20);
    await page.getByRole('button', { name: '取消收藏 收藏23', exact: true }).tap();
    await expect(cells(page)).toHaveCount(19);

    await scrollToEnd(page, favoritesGrid(page).locator('..'));
    await expect(cells(page)).toHaveCount(24);
    const expected = Array.from({ length: 25 }, (_, i) => `f${25 - i}`).filter(
      (id) => id !== 'f23',
    );
    expect(await cellIds(page)).toEqual(expected);
    // The first page shows f25 to f6; with f23 gone, 19 remain, and offset 19 in the shortened
    // store is f5. Asking from 20 would start at f4 and lose f5.
    expect(await asked()).toEqual([0, 19]);
  });

  test('exactly 20 favorites: scrolling asks for one empty page and then stops', async ({
    page,
  }) => {
    await openApp(page);
    await seedFavorites(page, 20);
    const asked = await recordOffsets(page);
    await openTab(page, '收藏');
    await expect(cells(page)).toHaveCount(20);
    const scroller = favoritesGrid(page).locator('..');
    await scrollToEnd(page, scroller);
    // Twenty rows fill the first page exactly, so the screen has to ask again from 20 and learns
    // from the empty answer that it is done.
    await expect.poll(asked).toEqual([0, 20]);
    // Further swipes at the end ask for nothing more.
    const touch = await Touch.on(page);
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    for (let i = 0; i < 2; i++) {
      await touch.drag(
        { x, y: box.y + box.height * 0.7 },
        { x, y: box.y + box.height * 0.3 },
        6,
        16,
        100,
      );
    }
    // Gives a request set off by the last swipe time to be recorded; otherwise the check could
    // pass too early.
    await page.waitForTimeout(300);
    expect(await asked()).toEqual([0, 20]);
    await expect(cells(page)).toHaveCount(20);
  });

  test('a failing store ends in its error with 重试, never a skeleton that stays', async ({
    page,
  }) => {
    const errors = uncaught(page);
    await openApp(page);
    await seedFavorites(page, 2);
    await page.evaluate(() => {
      const { favorites } = window.__e2e!;
      const load = favorites.getFavorites.bind(favorites);
      // Replaced after seeding and before the tab opens, so the rows exist but the screen's first
      // load is rejected.
      favorites.getFavorites = () => Promise.reject(new Error('disk I/O error'));
      (window as unknown as { restore: () => void }).restore = () => {
        favorites.getFavorites = load;
      };
    });
    await openTab(page, '收藏');
    await expect(page.getByRole('alert')).toContainText('加载失败: Error: disk I/O error');
    // The store has to work again before the retry is tapped; the two seeded rows then show that
    // the screen recovers from its error.
    await page.evaluate(() => (window as unknown as { restore: () => void }).restore());
    await page.getByRole('button', { name: '重试' }).tap();
    await expect(cells(page)).toHaveCount(2);
    expect(errors).toEqual([]);
  });
});
