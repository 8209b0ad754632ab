/*
 * Drives the home screen in a browser and checks its card grid, page bar, pull to refresh and
 * banner carousel. Small locator helpers find the parts by role or test id, and expected titles
 * are asked of the server directly rather than read from the app. Some tests replace an API answer
 * with a route, or plant a recorder in the page that is read back at the end. Those recorders are
 * init scripts, so they have to be added before the page is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { useFaults } from './demoFaults.ts';
import { Touch } from './touch.ts';

// Home against the demo catalogue (64 manga, 20 a page; 7 banners of which the first five
// are shown: 1 and 3 link to a manga on this server, 2 to another host), with real touch.

const grid = (page: Page) => page.getByRole('list', { name: /漫画列表/ });
const cards = (page: Page) => grid(page).getByRole('link');
const bar = (page: Page) => page.getByRole('navigation', { name: '页码' });
const carousel = (page: Page) => page.getByTestId('carousel');

/** The page bar's row as text: "1 2 3 4 5 … 10", the current page in brackets. */
function pageRow(page: Page): Promise<string> {
  // Buttons whose label starts with 第 are the numbered pages; the previous and next buttons are
  // labelled otherwise and stay out. Matches come in document order, so a gap's span lands between
  // its neighbours: on page 5 of 10 the text is "1 … 3 4 [5] 6 7 … 10".
  return bar(page).evaluate((nav) =>
    [...nav.querySelectorAll('button[aria-label^="第"], span')]
      .map((el) =>
        el.tagName === 'SPAN'
          ? '…'
          : el.getAttribute('aria-current')
            ? `[${el.textContent}]`
            : el.textContent,
      )
      .join(' '),
  );
}

/** Records window.open instead of opening anything. */
async function recordLaunches(page: Page) {
  // Runs again in each new document, so a full page load starts an empty list while a move inside
  // the app keeps it.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { launched: string[] }).launched = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { launched: string[] }).launched);

async function serverPage(page: Page, n: number) {
  const response = await page.request.get(`/api/manga?page=${n}&limit=20`);
  return (await response.json()) as { data: { id: number; title: string }[] };
}

/** Swipes the banner strip one banner towards its end. */
async function swipeCarousel(page: Page, touch: Touch) {
  // The box is measured at each swipe and the finger covers 60% of its width: on a strip 400 wide
  // starting at 0, from 320 to 80.
  const box = (await page.getByTestId('carousel-strip').boundingBox())!;
  const y = box.y + box.height / 2;
  await touch.drag({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, 8, 16);
  // The drag's time stamps run ahead of the clock; later input must not come before them.
  await page.waitForTimeout(400);
}

test('page 1: twenty cards in server order and the catalogue summary', async ({ page }) => {
  const expected = await serverPage(page, 1);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  // evaluateAll reads what is there without waiting, so the count of twenty has to be awaited
  // first.
  expect(
    await cards(page).evaluateAll((links) => links.map((l) => l.getAttribute('aria-label'))),
  ).toEqual(expected.data.map((m) => m.title));
  await expect(bar(page).locator('p')).toHaveText('第 1 / 4 页 (共 64 本漫画)');
  await expect(page.getByRole('heading', { name: '全部漫画' })).toBeVisible();
});

test('a cold start moves nothing on screen: the heading and the page bar keep their places', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const moved: string[] = [];
    (window as unknown as { moved: string[] }).moved = moved;
    // The buffered option also delivers shifts that happened before the observer was registered.
    new PerformanceObserver((entries) => {
      for (const shift of entries.getEntries() as unknown as {
        value: number;
        sources: { node?: Node }[];
      }[]) {
        for (const source of shift.sources) {
          // A shift may name a text node, which is reported as its parent element, or a node no
          // longer there, which becomes "?".
          const el = source.node instanceof Element ? source.node : source.node?.parentElement;
          moved.push(
            `${el?.tagName ?? '?'} ${el?.getAttribute('aria-label') ?? ''} ${shift.value}`,
          );
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  await expect(carousel(page)).toBeVisible();
  await expect(bar(page)).toBeAttached();
  // Shifts are reported after the frame that made them.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))),
  );
  const moved = await page.evaluate(() => (window as unknown as { moved: string[] }).moved);
  // Each entry starts with a tag name, so this keeps shifts of headings, navigation, sections and
  // divs, and lets others pass, such as those of an image.
  expect(moved.filter((m) => /^(H2|NAV|SECTION|DIV) /.test(m))).toEqual([]);
});

test('the page bar moves between pages; the current page starts no request', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  const second = await serverPage(page, 2);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  await bar(page).getByRole('button', { name: '第 2 页' }).tap();
  await expect(bar(page).locator('p')).toHaveText('第 2 / 4 页 (共 64 本漫画)');
  await expect(cards(page).first()).toHaveAttribute('aria-label', second.data[0].title);
  // The grid keeps the keyboard: the new page is where the next Tab goes.
  await expect(grid(page)).toBeFocused();
  await bar(page).getByRole('button', { name: '下一页' }).tap();
  await expect(bar(page).locator('p')).toHaveText('第 3 / 4 页 (共 64 本漫画)');
  await bar(page).getByRole('button', { name: '第 4 页' }).tap();
  // 64 manga at 20 a page leave 64 - 60 = 4 for the last page.
  await expect(cards(page)).toHaveCount(4);
  await expect(bar(page).getByRole('button', { name: '下一页' })).toBeDisabled();

  // Forgets the requests made on the way here, so that what is listed below can come only from the
  // tap on the current page. The pause gives a wrongly sent request time to arrive.
  await faults.clearRequests();
  await bar(page).getByRole('button', { name: '第 4 页' }).tap();
  await page.waitForTimeout(300);
  expect(await faults.requests('/api/manga?page=')).toEqual([]);
  await expect(cards(page)).toHaveCount(4);
});

test('with ten pages the page bar shows the window of pages around the current one', async ({
  page,
}) => {
  await page.route(/\/api\/manga\?page=(\d+)/, async (route) => {
    // The page number is read from the request itself, so one handler serves all ten pages, and
    // the number in each id keeps ids of different pages apart.
    const n = Number(/page=(\d+)/.exec(route.request().url())![1]);
    await route.fulfill({
      json: {
        data: Array.from({ length: 20 }, (_, i) => ({
          id: `p${n}-${i}`,
          title: `第${n}页的第${i + 1}本`,
          author: '测试',
          cover_path: '',
        })),
        total: 200,
        page: n,
        limit: 20,
        totalPages: 10,
      },
    });
  });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  expect(await pageRow(page)).toBe('[1] 2 3 4 5 … 10');
  // The row holds the first and last page and two neighbours on each side of the current one,
  // moved inwards at the ends to keep five. On page 4 the window 2 to 6 touches page 1, so no gap
  // shows; on page 5 it starts at 3 and one does. The order matters: each button tapped must be in
  // the row left by the tap before.
  for (const [tap, row] of [
    ['第 4 页', '1 2 3 [4] 5 6 … 10'],
    ['第 5 页', '1 … 3 4 [5] 6 7 … 10'],
    ['第 10 页', '1 … 6 7 8 9 [10]'],
    ['第 1 页', '[1] 2 3 4 5 … 10'],
  ]) {
    await bar(page).getByRole('button', { name: tap, exact: true }).tap();
    await expect.poll(() => pageRow(page)).toBe(row);
  }
});

test('pull to refresh on page 3 returns to page 1 and starts the carousel at its first banner', async ({
  page,
}) => {
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  const touch = await Touch.on(page);
  // Leaves the first banner beforehand, since a return to index 0 would otherwise prove nothing.
  await swipeCarousel(page, touch);
  await expect(carousel(page)).toHaveAttribute('data-current-index', '1');
  await bar(page).getByRole('button', { name: '第 3 页' }).tap();
  await expect(bar(page).locator('p')).toHaveText('第 3 / 4 页 (共 64 本漫画)');

  // On the ancestor axis [1] is the nearest match, so this is the closest busy-marked container
  // around the grid.
  const scroller = grid(page).locator('xpath=ancestor::div[@aria-busy][1]');
  // Reaching the page bar may have scrolled the view down; from the top, a downward drag pulls
  // instead of scrolling back.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  await touch.drag({ x, y: box.y + 300 }, { x, y: box.y + 600 }, 12, 16, 50);
  await expect(bar(page).locator('p')).toHaveText('第 1 / 4 页 (共 64 本漫画)');
  await expect(carousel(page)).toHaveAttribute('data-current-index', '0');
  // The index and the scroll position are checked apart, because the strip itself must be back at
  // its start, not just the number reported for it.
  await expect
    .poll(() => page.getByTestId('carousel-strip').evaluate((el) => el.scrollLeft))
    .toBe(0);
});

test('a pull to refresh whose list fails is logged, stops spinning and shows the error with 重试', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  // Added after the first load, so that only the refresh meets the failure. The & after page=1
  // keeps the pattern from matching page 10 and up.
  await page.route(/\/api\/manga\?page=1&/, (route) =>
    route.fulfill({ status: 500, json: { error: 'boom' } }),
  );
  const touch = await Touch.on(page);
  // The screen's own scroll view (the grid goes when the list fails).
  const scroller = page
    .locator('[aria-busy]')
    .filter({ has: page.getByRole('heading', { name: '全部漫画' }) });
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  await touch.drag({ x, y: box.y + 300 }, { x, y: box.y + 600 }, 12, 16, 50);
  await expect(page.getByRole('alert')).toContainText('加载失败: Exception: 获取漫画列表失败: ');
  await expect(scroller).toHaveAttribute('aria-busy', 'false');
  // Comparing the whole filtered list also checks the count: the failure is logged once, not
  // twice.
  expect(logged.filter((line) => line.startsWith('警告: 下拉刷新失败 - '))).toEqual([
    expect.stringContaining('获取漫画列表失败: '),
  ]);
  // Removed before the retry, which then gets the real answer.
  await page.unroute(/\/api\/manga\?page=1&/);
  await page.getByRole('alert').getByRole('button', { name: '重试' }).tap();
  await expect(cards(page)).toHaveCount(20);
});

test('from 800 wide the arrows move one banner each way, wrapping, and a tap leaves no tint', async ({
  page,
}, info) => {
  await page.goto('/');
  const previous = page.getByRole('button', { name: '上一张' });
  const next = page.getByRole('button', { name: '下一张' });
  await expect(carousel(page)).toHaveAttribute('data-current-index', '0');
  if (info.project.name === 'phone') {
    await expect(previous).toHaveCount(0);
    await expect(next).toHaveCount(0);
    return;
  }
  const tint = () => next.evaluate((el) => getComputedStyle(el).backgroundColor);
  // Read before the first tap, as the colour to compare with after the last one.
  const resting = await tint();
  // Five banners have indexes 0 to 4: back from 0 wraps to 4, forward from 4 wraps to 0, and one
  // more step gives 1.
  for (const [arrow, index] of [
    [previous, '4'],
    [next, '0'],
    [next, '1'],
  ] as const) {
    await arrow.tap();
    await expect(carousel(page)).toHaveAttribute('data-current-index', index);
  }
  // A touch screen keeps :hover on what was tapped; the arrow must not stay tinted.
  expect(await tint()).toBe(resting);
});

test('auto-play moves to the next banner after 5 s', async ({ page }) => {
  // Timed in the page, from the moment the banners first show: a test that looks later,
  // on a busy machine, would count from a later moment.
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    (window as unknown as { bannerTimes: typeof times }).bannerTimes = times;
    new MutationObserver(() => {
      const index = document
        .querySelector('[data-current-index]')
        ?.getAttribute('data-current-index');
      // Keeps the first time an index is seen; later mutations with the same index, or another
      // round of the carousel, do not overwrite it.
      if (index != null && !(index in times)) times[index] = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto('/');
  await expect(carousel(page)).toHaveAttribute('data-current-index', '0');
  await expect(carousel(page)).toHaveAttribute('data-current-index', '1', { timeout: 15_000 });
  const times = await page.evaluate(
    () => (window as unknown as { bannerTimes: Record<string, number> }).bannerTimes,
  );
  // Only a lower bound, 100 ms under the five seconds: a slow machine may turn the banner late
  // without failing, as long as it does so within the wait above.
  expect(times['1'] - times['0']).toBeGreaterThan(4900);
});

test('banner links: a manga on this server opens its detail, another host goes to the launcher', async ({
  page,
}) => {
  await recordLaunches(page);
  const touch = await Touch.on(page);
  await page.goto('/');
  const strip = page.getByTestId('carousel-strip');
  await expect(carousel(page)).toHaveAttribute('data-current-index', '0');
  await swipeCarousel(page, touch);
  await expect(carousel(page)).toHaveAttribute('data-current-index', '1');
  await strip.getByRole('button', { name: '夏日新番特辑' }).tap();
  // The external address goes to the recorded window.open, and the app itself stays on home.
  await expect.poll(() => launched(page)).toEqual(['https://example.com/events/summer']);
  await expect(page).toHaveURL(/\/$/);

  await swipeCarousel(page, touch);
  await expect(carousel(page)).toHaveAttribute('data-current-index', '2');
  await strip.getByRole('button', { name: '条漫专区上线' }).tap();
  await expect(page).toHaveURL(/\/manga\/3$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('云端之上（条漫）');
  // Still the one launch from before: the manga link added none. A full page load would have
  // emptied the list, so this also shows that the detail opened inside the app.
  expect(await launched(page)).toHaveLength(1);
});

test('a javascript: banner link opens nothing', async ({ page }) => {
  await recordLaunches(page);
  // Replaces the banners with a single one whose script would set window.ran to 1 if the link were
  // ever followed.
  await page.route(/\/api\/carousel\?/, (route) =>
    route.fulfill({
      json: {
        data: [{ id: 1, title: '危险链接', link_url: 'javascript:window.ran=1' }],
        total: 1,
        page: 1,
        limit: 5,
        totalPages: 1,
      },
    }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.getByTestId('carousel-strip').getByRole('button', { name: '危险链接' }).tap();
  // There is no event to wait for when nothing should happen, so the tap gets a fixed time to show
  // an effect before the checks.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  expect(await launched(page)).toEqual([]);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
