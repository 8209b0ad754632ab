import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { useFaults, type FaultRule } from './demoFaults.ts';

// Every request the screens make, against every way a server can fail: each ends in the
// screen's own failure view, its "重试" works once the server is well again, and nothing
// throws uncaught on the way. A screen that starts using an endpoint adds a row below.

interface Endpoint {
  name: string;
  /** The address the app is opened at. */
  open: string;
  /** The request that fails (a pattern over its path and query). */
  path: string;
  /** A body of the wrong JSON kind for this endpoint. */
  wrongKind: unknown;
  /** The failure view; its text must contain `says`. */
  failure: (page: Page) => Locator;
  says: string;
  /** What shows once the request succeeds. */
  success: (page: Page) => Locator;
  /** The view's way to try again; none where the screen has none. */
  retry?: (page: Page) => Locator;
}

/** The views do not depend on the screen's size: one profile is enough. */
const phoneOnly = (info: TestInfo) => test.skip(info.project.name !== 'phone', 'phone only');

const alert = (page: Page) => page.getByRole('alert');
const retryButton = (page: Page) => page.getByRole('button', { name: '重试' });
const readerPage = (page: Page) => page.locator('[data-page-number="1"][data-phase="ready"]');

const endpoints: Endpoint[] = [
  {
    name: 'catalogue list (home)',
    open: '/',
    path: '^/api/manga\\?page=1&',
    wrongKind: [{ id: 1 }],
    failure: alert,
    says: '加载失败: ',
    success: (page) => page.locator('a[href="/manga/1"]').first(),
    retry: retryButton,
  },
  {
    name: 'banners (home)',
    open: '/',
    path: '^/api/carousel\\?',
    wrongKind: 5,
    failure: (page) => page.getByText('暂无推荐内容'),
    says: '暂无推荐内容',
    success: (page) => page.getByTestId('carousel-strip'),
  },
  {
    name: 'manga details',
    open: '/manga/1',
    path: '^/api/manga/1$',
    wrongKind: [],
    failure: alert,
    says: 'Failed to load manga details: ',
    success: (page) => page.getByRole('button', { name: /开始阅读|继续阅读/ }),
    retry: retryButton,
  },
  {
    name: 'manga record (reader opened by address)',
    open: '/manga/1/chapter/1',
    path: '^/api/manga/1$',
    wrongKind: 'text',
    failure: (page) => page.getByText(/^加载失败: Exception: Failed to load manga details: /),
    says: '加载失败: ',
    success: readerPage,
    retry: retryButton,
  },
  {
    name: 'chapter files (reader)',
    open: '/manga/1/chapter/1',
    path: '^/api/manga/1/chapters/1/files',
    wrongKind: { files: { a: 1 } },
    failure: (page) => page.getByTestId('reader-error'),
    says: '无法获取章节图片列表',
    success: readerPage,
    retry: retryButton,
  },
  {
    name: 'page picture (reader)',
    open: '/manga/1/chapter/1',
    path: '^/api/manga/1/chapters/1/image/001\\.jpg',
    wrongKind: { not: 'a picture' },
    failure: (page) => page.locator('[data-page-number="1"][data-phase="error"]'),
    says: '图片加载失败',
    success: readerPage,
  },
];

interface Fault {
  name: string;
  rule: (endpoint: Endpoint) => Omit<FaultRule, 'path'>;
  /** The client gives up only after its 15 s limit: the page's clock is moved on. */
  stalls?: boolean;
}

const faults: Fault[] = [
  { name: '404', rule: () => ({ status: 404, body: { error: 'not found' } }) },
  {
    name: '500 with an HTML page',
    rule: () => ({
      status: 500,
      body: '<!doctype html><title>500</title><h1>Internal Server Error</h1>',
      contentType: 'text/html',
    }),
  },
  {
    name: 'garbage labelled JSON',
    rule: () => ({ status: 200, body: '\u0000{"data": [{', contentType: 'application/json' }),
  },
  { name: 'JSON of the wrong kind', rule: (e) => ({ status: 200, body: e.wrongKind }) },
  { name: 'headers that never come', rule: () => ({ delayMs: 120_000 }), stalls: true },
  {
    name: 'a body that stops half way',
    rule: () => ({ chunks: 2, chunkDelayMs: 120_000 }),
    stalls: true,
  },
  { name: 'a dropped connection', rule: () => ({ drop: true }) },
];

test.describe('a broken server', () => {
  for (const endpoint of endpoints) {
    for (const fault of faults) {
      test(`${endpoint.name}: ${fault.name}`, async ({ page, context, request, baseURL }, info) => {
        phoneOnly(info);
        const uncaught: string[] = [];
        page.on('pageerror', (error) => uncaught.push(String(error)));
        const server = await useFaults(context, request, baseURL!);
        await server.set([{ path: endpoint.path, ...fault.rule(endpoint) }]);
        if (fault.stalls) await page.clock.install();

        await page.goto(endpoint.open);
        if (fault.stalls) {
          const pattern = new RegExp(endpoint.path);
          await expect.poll(async () => (await server.requests(pattern)).length).toBeGreaterThan(0);
          // The app's code may wait a second at most for what the page paints before it: let
          // it run, so that its own time limits are counting.
          await page.clock.fastForward(1_000);
          await page.waitForFunction(() => (window as { __e2e?: unknown }).__e2e !== undefined);
          // Let the headers and the first half of a stopping body arrive, then let 15 s pass.
          await page.waitForTimeout(300);
          await page.clock.fastForward(16_000);
        }
        const failure = endpoint.failure(page);
        await expect(failure).toBeVisible({ timeout: 15_000 });
        await expect(failure).toContainText(endpoint.says);
        await expect(failure).not.toContainText(/Exception: .*(Dio|TypeError|SyntaxError)|http:/);

        await server.clear();
        const retry = endpoint.retry?.(page);
        if (retry) {
          await retry.click();
          await expect(endpoint.success(page)).toBeVisible();
        }
        expect(uncaught).toEqual([]);
      });
    }
  }
});

test.describe('ids and names that no URL can carry (a lone UTF-16 surrogate)', () => {
  test('a file name fails its own page; the rest of the chapter reads', async ({ page }, info) => {
    phoneOnly(info);
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(String(error)));
    await page.route('**/api/manga/1/chapters/1/files', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"files": ["001.jpg", "\\ud800.jpg", "003.jpg"]}',
      }),
    );
    await page.addInitScript(() => {
      localStorage.setItem('reader_reading_direction', '1');
      localStorage.setItem('reader_page_layout', '0');
    });
    await page.goto('/manga/1/chapter/1');
    await expect(page.locator('[data-page-number="1"][data-phase="ready"]')).toBeVisible();
    const { width, height } = page.viewportSize()!;
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    await expect(page.locator('[data-page-number="2"]')).toContainText('图片加载失败');
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    await expect(page.locator('[data-page-number="3"][data-phase="ready"]')).toBeInViewport();
    expect(uncaught).toEqual([]);
  });

  test('a manga id leaves the list working and opens its detail with a clear error', async ({
    page,
  }, info) => {
    phoneOnly(info);
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(String(error)));
    await page.route(/\/api\/manga\?page=1&/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body:
          '{"data": [{"id": "x\\ud800", "title": "坏编号"}, {"id": 1, "title": "好编号"}],' +
          ' "total": 2, "page": 1, "totalPages": 1}',
      }),
    );
    await page.goto('/');
    await expect(page.getByRole('link', { name: '好编号' })).toBeVisible();
    await page.getByRole('link', { name: '坏编号' }).click();
    await expect(page.getByRole('alert')).toContainText('漫画编号含有无法放进网址的字符');
    // The address it was shown under opens the same screen again after a reload.
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('漫画编号含有无法放进网址的字符');
    expect(uncaught).toEqual([]);
  });
});

test.describe('addresses', () => {
  for (const id of ['a/b', '100%']) {
    test(`the app's own address for the id "${id}" opens the app again after a reload`, async ({
      page,
    }, info) => {
      phoneOnly(info);
      await page.route(/\/api\/manga\?page=1&/, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ data: [{ id, title: '斜杠' }], total: 1, page: 1, totalPages: 1 }),
        }),
      );
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.goto('/');
      await page.getByRole('link', { name: '斜杠' }).click();
      await expect(page.getByRole('alert')).toContainText('Failed to load manga details: ');
      await page.reload();
      await expect(page.getByRole('alert')).toContainText('Failed to load manga details: ');
      expect(asked).toContain(`/api/manga/${encodeURIComponent(id)}`);
    });
  }

  test('a banner link of the form /manga-detail.html?id= opens that manga', async ({
    page,
  }, info) => {
    phoneOnly(info);
    await page.goto('/manga-detail.html?id=1');
    await expect(page.getByRole('button', { name: /开始阅读|继续阅读/ })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/manga/1');
  });

  for (const address of ['/manga/detail?id=', '/manga/detail', '/manga-detail.html?id=']) {
    test(`${address} says the link names no manga and asks for none`, async ({ page }, info) => {
      phoneOnly(info);
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.goto(address);
      await expect(page.getByRole('alert')).toHaveText('无效的漫画链接: 缺少漫画编号');
      // The home screen below loads its list and covers; no manga's details are asked for.
      expect(asked.filter((p) => /^\/api\/manga\/[^/]*$/.test(p))).toEqual([]);
    });
  }
});
