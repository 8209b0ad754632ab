import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { REPO_DIR, startDemoServer } from '../server/index.ts';
import { useFaults } from './demoFaults.ts';
import { readerPrefs, shownPage, turnTo } from './readerDriving.ts';

// The installed app without a network: the service worker's shell and kept answers, chapters
// downloaded for offline reading, and a new version offered under a running app.

test.use({ serviceWorkers: 'allow' });

const MANGA = '1'; // chapter 1 has 20 pages
const PAGES = 20;
const QUOTA_MESSAGE = '存储空间不足，下载已停止。删除一些已下载的章节后可重试';

/** Waits until the service worker controls the page (it takes the first page it is installed on). */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

const rows = (page: Page) => page.getByRole('list', { name: '章节列表' }).getByRole('button');

async function openSheet(page: Page) {
  await page.getByRole('button', { name: '下载' }).tap();
  const sheet = page.getByRole('dialog', { name: '下载章节' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Chooses the range of the first chapter alone and starts, once `before` has looked at the sheet. */
async function downloadFirstChapter(page: Page, before?: (sheet: Locator) => Promise<void>) {
  const sheet = await openSheet(page);
  await sheet.getByRole('radio', { name: '选择范围' }).check();
  await sheet.getByRole('combobox', { name: '结束章节' }).selectOption('1');
  await expect(sheet.getByTestId('download-estimate')).toContainText(`将下载 1 章，共 ${PAGES} 页`);
  await before?.(sheet);
  await sheet.getByRole('button', { name: '开始下载' }).tap();
  return sheet;
}

/** Page URLs stored among the downloads, as the page sees them. */
function storedPages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('downloadedChapters');
    return (await cache.keys())
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p.includes('/image/'));
  });
}

async function goOffline(context: BrowserContext) {
  await context.setOffline(true);
}

test('offline, the app starts from its shell: home, a visited detail screen and a chapter read from the image cache show, an unvisited one its error', async ({
  page,
  context,
}) => {
  await readerPrefs(context);
  await page.goto('/');
  await controlled(page);
  // Seen once online after the worker took over: kept for offline use.
  await page.reload();
  await expect(page.getByRole('link', { name: /./ }).first()).toBeVisible();
  await page.goto(`/manga/${MANGA}`);
  await expect(rows(page).first()).toBeVisible();
  await page.goto(`/manga/${MANGA}/chapter/1`);
  await expect.poll(() => shownPage(page)).toBe(1);

  await goOffline(context);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '全部漫画' })).toBeVisible();
  await expect(page.getByText(/加载失败/)).toHaveCount(0);
  await page.goto(`/manga/${MANGA}`);
  await expect(rows(page).first()).toBeVisible();
  // Its file list kept by the worker, its first page by the image cache.
  await page.goto(`/manga/${MANGA}/chapter/1`);
  await expect.poll(() => shownPage(page)).toBe(1);
  await page.goto('/manga/2');
  await expect(page.getByText(/加载失败: /)).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
});

test('online, a kept answer is asked for again each time, and stands in only for one slower than the time-out', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  const record = new RegExp(`^/api/manga/${MANGA}$`);
  await page.goto(`/manga/${MANGA}`);
  await controlled(page);
  // Asked for under the worker, which keeps it.
  await page.reload();
  await expect(rows(page).first()).toBeVisible();
  const asked = (await faults.requests(record)).length;
  await page.goto('/');
  await page.goto(`/manga/${MANGA}`);
  await expect(rows(page).first()).toBeVisible();
  expect(await faults.requests(record)).toHaveLength(asked + 1);

  // A server far slower than the worker's time-out: the kept record shows long before it answers.
  await faults.set([{ path: `^/api/manga/${MANGA}$`, delayMs: 30_000 }]);
  await page.goto('/');
  await page.goto(`/manga/${MANGA}`);
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  expect(await faults.requests(record)).toHaveLength(asked + 2);
});

test('a downloaded chapter reads offline to its end page, paged and as a strip; one not downloaded shows its error view', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  // Paged left to right, one page at a time, until the test changes the display.
  await context.addInitScript(() => {
    if (localStorage.getItem('reader_reading_direction') !== null) return;
    localStorage.setItem('reader_reading_direction', '1');
    localStorage.setItem('reader_page_layout', '0');
  });
  await page.goto(`/manga/${MANGA}`);
  await controlled(page);
  const sheet = await downloadFirstChapter(page);
  await expect(sheet.getByTestId('download-overall')).toHaveText('100%', { timeout: 30_000 });
  await page.keyboard.press('Escape');
  await expect(rows(page).first().locator('[data-download="done"]')).toBeVisible();
  // Every page came once.
  const pictures = await faults.requests(`/api/manga/${MANGA}/chapters/1/image/`);
  expect(pictures).toHaveLength(PAGES);
  expect(new Set(pictures.map((r) => r.path)).size).toBe(PAGES);
  // Without the worker's kept answers, the manga's record and the chapter's file list come from
  // those stored with the download.
  await page.evaluate(() => caches.delete('catalogueAnswers'));

  await goOffline(context);
  await page.goto(`/manga/${MANGA}`);
  await expect(rows(page).first().locator('[data-download="done"]')).toBeVisible();
  await page.goto(`/manga/${MANGA}/chapter/1`);
  await expect.poll(() => shownPage(page)).toBe(1);
  await turnTo(page, -1, PAGES);
  await expect(page.getByTestId('chapter-end-page')).toBeVisible();

  // The same chapter as a vertical strip: every page drawn on its way past, then the end page.
  await page.evaluate(() => localStorage.setItem('reader_reading_direction', '2'));
  await page.goto(`/manga/${MANGA}/chapter/1`);
  await expect(page.getByTestId('reader')).toHaveAttribute('data-display', 'strip');
  const strip = page.getByTestId('reader-strip');
  for (let n = 1; n <= PAGES; n++) {
    const box = strip.locator(`[data-page-number="${n}"]`);
    await box.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect(box, `page ${n}`).toHaveAttribute('data-phase', 'ready');
  }
  await strip.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByTestId('chapter-end-page')).toBeInViewport({ ratio: 0.5 });

  await page.goto(`/manga/${MANGA}/chapter/2`);
  await expect(page.getByText('无法获取章节图片列表')).toBeVisible();
});

test('a reload part way through a download resumes it without fetching the finished pages again', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  // Slow pictures, so that the reload comes in the middle.
  await faults.set([{ path: `/api/manga/${MANGA}/chapters/1/image/`, delayMs: 400 }]);
  await page.goto(`/manga/${MANGA}`);
  await controlled(page);
  await downloadFirstChapter(page);
  await expect.poll(async () => (await storedPages(page)).length).toBeGreaterThanOrEqual(6);
  await page.reload();
  const before = await storedPages(page);
  expect(before.length).toBeLessThan(PAGES);

  await faults.set([]);
  await expect(rows(page).first().locator('[data-download="done"]')).toBeVisible({
    timeout: 30_000,
  });
  expect((await storedPages(page)).length).toBe(PAGES);
  const pictures = await faults.requests(`/api/manga/${MANGA}/chapters/1/image/`);
  for (const path of before) {
    expect(
      pictures.filter((r) => r.path === path),
      path,
    ).toHaveLength(1);
  }
  // Only pages not yet stored when the page went away came twice: at most the eight a chapter
  // has in flight (four downloading, the rest being stored).
  expect(pictures.length).toBeLessThanOrEqual(PAGES + 8);
  // Settings 数据 counts them, and deletes them by manga.
  await page.goto('/settings');
  const size = page.getByTestId('downloads-size');
  await expect(size).toHaveText(/MB$/);
  await page.getByText('已下载章节').click();
  const dialog = page.getByRole('dialog', { name: '已下载章节' });
  await expect(dialog.getByRole('listitem')).toHaveCount(1);
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await expect(dialog).toContainText('暂无下载的章节');
  await expect(size).toHaveText('0 B');
  expect(await storedPages(page)).toEqual([]);
});

test('cancelling a running download stops its requests and deletes what it stored', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  const images = `/api/manga/${MANGA}/chapters/1/image/`;
  await faults.set([{ path: images, delayMs: 400 }]);
  await page.goto(`/manga/${MANGA}`);
  await controlled(page);
  const sheet = await downloadFirstChapter(page);
  await expect.poll(async () => (await storedPages(page)).length).toBeGreaterThanOrEqual(2);
  const row = sheet.locator('li[data-chapter="1"]');
  await row.getByRole('button', { name: '取消' }).tap();
  await expect(row).toHaveCount(0);
  await expect.poll(() => storedPages(page)).toEqual([]);
  const asked = (await faults.requests(images)).length;
  expect(asked).toBeLessThan(PAGES);
  // Nothing more is asked for: a pool still running would ask for the next page within 400 ms.
  await page.waitForTimeout(1500);
  expect(await faults.requests(images)).toHaveLength(asked);
  await page.keyboard.press('Escape');
  await expect(rows(page).first().locator('[data-download]')).toHaveCount(0);
});

test('a download bigger than the room left is warned of, and stops with a clear message when the room runs out', async ({
  page,
  context,
}) => {
  await page.goto(`/manga/${MANGA}`);
  await controlled(page);
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Room for a few pages only.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1_200_000 });
  // The override binds writes but not the figures the page is given: those it is told here.
  await page.evaluate((quota) => {
    navigator.storage.estimate = async () => ({ usage: 0, quota });
  }, 1_200_000);
  // The sheet says so before the download starts.
  const sheet = await downloadFirstChapter(page, (sheet) =>
    expect(sheet.getByTestId('storage-estimate')).toContainText('空间不足，下载可能无法完成'),
  );
  await expect(sheet.getByRole('alert')).toHaveText(QUOTA_MESSAGE, { timeout: 30_000 });
  await expect(sheet.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.getByRole('status')).toContainText(QUOTA_MESSAGE);
  await expect(rows(page).first().locator('[data-download="failed"]')).toBeAttached();
});

test('a new build deployed under a running app offers a reload, which starts the new one', async ({
  browser,
}, info) => {
  test.skip(info.project.name !== 'phone', 'one profile is enough for the update flow');
  // A server of its own, over a copy of the build that the test can replace.
  const dist = mkdtempSync(join(tmpdir(), 'offline-update-'));
  cpSync(join(REPO_DIR, 'dist'), dist, { recursive: true });
  const server = await startDemoServer({ port: 0, distDir: dist });
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await controlled(page);
    await expect(page.getByRole('heading', { name: '全部漫画' })).toBeVisible();

    // The next build: another index.html, so another worker with another precache list.
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(
      join(dist, 'index.html'),
      index.replace('</head>', '<meta name="build" content="2"></head>'),
    );
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    writeFileSync(
      join(dist, 'sw.js'),
      sw.replace(
        /"revision":"[^"]+","url":"index\.html"/,
        '"revision":"next-build","url":"index.html"',
      ),
    );
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const bar = page.getByRole('status');
    await expect(bar).toContainText('新版本已就绪', { timeout: 30_000 });
    // The running app is untouched until the user says so.
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    await bar.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', '2', {
      timeout: 30_000,
    });
    await expect(page.getByRole('heading', { name: '全部漫画' })).toBeVisible();
  } finally {
    await context.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
