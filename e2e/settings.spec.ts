import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { useFaults, type FaultRule } from './demoFaults.ts';

// The settings and about screens against the demo server: theme choices repaint the whole app
// and stay after a reload, the update check against each answer of the release list, the
// image cache and the reading history cleared, the statistics of what was read.

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** Opens settings as a user would: the phone's gear in the app bar, the tablet's sixth destination. */
async function openSettings(page: Page, { load = true } = {}) {
  if (load) await page.goto('/');
  if (test.info().project.name === 'phone') {
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    await expect(page).toHaveURL(/\/settings$/);
  } else {
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '设置' })
      .tap();
  }
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
}

const cssVariable = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

/** Background of the settings screen and of its app bar, as painted. */
const paint = (page: Page) =>
  page.evaluate(() => {
    const bar = [...document.querySelectorAll('header')].find(
      (h) => h.querySelector('h1')?.textContent === '设置',
    )!;
    const screen = bar.closest('[tabindex="-1"]')!;
    return {
      screen: getComputedStyle(screen).backgroundColor,
      bar: getComputedStyle(bar).backgroundColor,
      title: getComputedStyle(bar.querySelector('h1')!).color,
    };
  });

test('dark, pure black and a swatch repaint the whole app at once and survive a reload', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openSettings(page);
  await page.getByRole('radio', { name: '深色模式' }).tap();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect
    .poll(() => paint(page))
    .toMatchObject({ screen: 'rgb(18, 18, 18)', bar: 'rgb(30, 30, 30)' });

  await page.getByRole('switch', { name: /纯黑暗色模式/ }).tap();
  await expect
    .poll(() => paint(page))
    .toMatchObject({ screen: 'rgb(0, 0, 0)', bar: 'rgb(13, 13, 13)' });

  await page.getByRole('radio', { name: '#4CAF50' }).tap();
  await expect(page.getByRole('radio', { name: '#4CAF50' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect.poll(() => paint(page)).toMatchObject({ title: 'rgb(76, 175, 80)' });
  // The rest of the app follows at once: the page behind every screen, and the shell's title:
  // on the phone home's app bar (under settings) in the accent colour, on the tablet the top
  // strip in the primary colour of the scheme seeded by it.
  const outside = () =>
    page.evaluate(() => {
      const home = [...document.querySelectorAll('header h1')].find(
        (h) => h.textContent === '青柚阅读',
      );
      return {
        page: getComputedStyle(document.body).backgroundColor,
        homeTitle: home ? getComputedStyle(home).color : null,
      };
    });
  await expect.poll(outside).toEqual({
    page: 'rgb(0, 0, 0)',
    homeTitle: test.info().project.name === 'phone' ? 'rgb(76, 175, 80)' : 'rgb(161, 211, 154)',
  });

  // The phone reloads the settings address; the tablet's settings are a destination of home.
  await page.reload();
  if (test.info().project.name === 'tablet') await openSettings(page, { load: false });
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '深色模式' })).toBeChecked();
  await expect(page.getByRole('switch', { name: /纯黑暗色模式/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect
    .poll(() => paint(page))
    .toEqual({
      screen: 'rgb(0, 0, 0)',
      bar: 'rgb(13, 13, 13)',
      title: 'rgb(76, 175, 80)',
    });
});

test('the hue dialog stores its colour only on 确定', async ({ page }) => {
  await openSettings(page);
  const dialog = page.getByRole('dialog', { name: '自定义主题色' });
  const slider = dialog.getByRole('slider', { name: '色相' });
  const hex = dialog.getByTestId('hue-hex');
  /** A tap on the slider's track at a share of its length. */
  const tapSlider = async (share: number) => {
    const box = (await slider.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * share, box.y + box.height / 2);
  };

  await page.getByRole('button', { name: '更多颜色...' }).tap();
  await expect(hex).toHaveText('#FF6B6B');
  await tapSlider(0.35);
  await expect(hex).not.toHaveText('#FF6B6B');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await cssVariable(page, '--accent')).toBe('#ff6b6b');

  await page.getByRole('button', { name: '更多颜色...' }).tap();
  await tapSlider(0.6);
  const chosen = (await hex.textContent())!;
  expect(chosen).toMatch(/^#[0-9A-F]{6}$/);
  expect(chosen).not.toBe('#FF6B6B');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => cssVariable(page, '--accent')).toBe(chosen.toLowerCase());
  await page.reload();
  await expect.poll(() => cssVariable(page, '--accent')).toBe(chosen.toLowerCase());
});

test.describe('update check', () => {
  const entry = (page: Page) => page.getByRole('button', { name: /^检查更新/ }).first();
  const underEntry = (page: Page) => page.getByTestId('update-message');
  const errorLine = (page: Page) => page.getByTestId('update-error');

  test('shows each answer of the release list', async ({ page, context, request, baseURL }) => {
    const faults = await useFaults(context, request, baseURL!);
    await openSettings(page);

    // The demo lists the app's own version as the newest.
    await entry(page).tap();
    await expect(underEntry(page)).toHaveText('当前为最新版');
    await expect(errorLine(page)).toHaveCount(0);
    const [sent] = await faults.requests('/releases');
    expect(sent.headers['accept']).toBe('application/json');

    const answers: [string, FaultRule, string][] = [
      ['no release', { path: '/releases', body: [] }, '未找到发布版本'],
      ['an error status', { path: '/releases', status: 500, body: 'down' }, '网络连接失败'],
      ['a dropped connection', { path: '/releases', drop: true }, '网络连接失败'],
      ['another success status', { path: '/releases', status: 203, body: [] }, '检查更新失败'],
      [
        'a page that is no list',
        { path: '/releases', body: '<html></html>', contentType: 'text/html' },
        '网络连接失败',
      ],
    ];
    for (const [what, rule, message] of answers) {
      await faults.set([rule]);
      await entry(page).tap();
      await expect(underEntry(page), what).toHaveText(message);
      await expect(errorLine(page), what).toHaveText(message);
    }
  });

  test('a newer release opens the dialog; 前往GitHub opens its page', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const faults = await useFaults(context, request, baseURL!);
    const releasePage = `${baseURL}/releases-page-of-v99`;
    await faults.set([
      { path: '/releases', body: [{ tag_name: 'v99.0.0', html_url: releasePage }] },
    ]);
    await openSettings(page);
    await entry(page).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '发现新版本' })).toBeVisible();
    await expect(dialog).toContainText('最新版本: v99.0.0');
    await expect(dialog).toContainText('请前往GitHub下载最新版本');
    await expect(underEntry(page)).toHaveCount(0);
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '前往GitHub' }).tap();
    expect((await opened).url()).toBe(releasePage);
    await expect(dialog).toHaveCount(0);
  });
});

const FIRST_MANGA = '1';
const CHAPTER = '3'; // 13 pictures and the chapter-end entry

async function readFirstPages(page: Page, turns: number) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__prefs_set')) return;
    sessionStorage.setItem('__prefs_set', '1');
    localStorage.setItem('reader_reading_direction', '1'); // left to right
    localStorage.setItem('reader_page_layout', '0'); // one page
  });
  await page.goto(`/manga/${FIRST_MANGA}/chapter/${CHAPTER}`);
  const reader = page.getByTestId('reader');
  await expect(reader.locator('[data-page-number="1"][data-phase="ready"]')).toBeVisible();
  const { width, height } = page.viewportSize()!;
  for (let i = 0; i < turns; i++) {
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    await expect(
      reader.locator(`[data-page-number="${i + 2}"][data-phase="ready"]`),
    ).toBeInViewport({ ratio: 0.99 }); // at rest before the next tap
  }
  await page.goBack();
  await expect(reader).toHaveCount(0);
}

const historyTab = (page: Page) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '历史' });

test('statistics match what was read; clearing the history erases it', async ({ page }) => {
  await readFirstPages(page, 3);
  // The history lists it; settings open over it (the phone's gear pushes them on top, the
  // tablet's destination replaces it).
  await page.goto('/');
  await historyTab(page).tap();
  await expect(page.getByTestId('history-item')).toHaveCount(1);
  await openSettings(page, { load: false });
  const stats = page.getByTestId('reading-stats');
  // One manga; pages 1 to 4 of 14 entries: 4 pages, 4 / 14 = 28.6 %.
  await expect(stats).toHaveText('1阅读漫画4已读页数29%平均进度');

  await page.getByRole('button', { name: /清除阅读历史/ }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确定要删除所有阅读进度记录吗？此操作不可撤销。');
  await dialog.getByRole('button', { name: '清除', exact: true }).tap();
  await expect(page.getByRole('status')).toHaveText('阅读历史已清除');
  await expect(stats).toHaveText('0阅读漫画0已读页数0%平均进度');

  // Back on the history, the erased row is gone, also on the phone's tab that stayed below.
  if (test.info().project.name === 'phone') await page.getByRole('button', { name: '返回' }).tap();
  else await historyTab(page).tap();
  await expect(historyTab(page)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('暂无阅读历史')).toBeVisible();
  await expect(page.getByTestId('history-item')).toHaveCount(0);

  // The reader no longer offers to go back to page 4.
  await page.goto(`/manga/${FIRST_MANGA}/chapter/${CHAPTER}`);
  await expect(page.locator('[data-page-number="1"][data-phase="ready"]')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.getByText('检测到阅读进度')).toHaveCount(0);
});

test('clearing the image cache reads 0 B and the next cover view downloads again', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  const cover = `/api/manga/${FIRST_MANGA}/cover`;
  const downloads = async () => (await faults.requests(cover)).length;
  const stored = () =>
    page.evaluate(async (path) => {
      const keys = await (await caches.open('libCachedImageData')).keys();
      return keys.some((r) => new URL(r.url).pathname === path);
    }, cover);
  await page.goto('/');
  await expect.poll(stored).toBe(true);
  expect(await downloads()).toBe(1);
  // Kept on disk: a fresh start shows it without a download.
  await page.reload();
  await expect(page.getByRole('list', { name: /^漫画列表/ })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await downloads()).toBe(1);

  await openSettings(page);
  const size = page.getByTestId('cache-size');
  await expect(size).toHaveText(/^\d+\.\d (KB|MB)$/);
  await page.getByRole('button', { name: /清除图片缓存/ }).tap();
  await expect(size).toHaveText('0 B');
  await expect(page.getByRole('status')).toHaveText('图片缓存已清除（内存 + 磁盘）');

  await page.goto('/');
  await expect.poll(downloads).toBe(2);
});

test('the about screen shows the name, the version from the package and the icon', async ({
  page,
}) => {
  await openSettings(page);
  await page.getByRole('button', { name: /关于应用/ }).tap();
  await expect(page.getByRole('heading', { level: 1, name: '关于' })).toBeVisible();
  const name = page.getByRole('heading', { level: 2, name: '青柚阅读' });
  await expect(name).toBeVisible();
  // In the accent colour, as the app bar's title (both at rest: a colour change that comes
  // while the screen opens runs its transition first).
  const colour = (h: typeof name) => h.evaluate((el) => getComputedStyle(el).color);
  const title = page.getByRole('heading', { level: 1, name: '关于' });
  await expect.poll(async () => (await colour(name)) === (await colour(title))).toBe(true);
  await expect(page.getByText(`版本 ${version}`, { exact: true })).toBeVisible();
  const icon = page.getByRole('img', { name: '应用图标' });
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(360);
  // Measured once the screen's entering transition has come to rest.
  await expect
    .poll(async () => {
      const box = await icon.boundingBox();
      return box && [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
    })
    .toEqual([120, 120]);
  // The page's favicon is the same icon.
  const favicon = await page.locator('link[rel="icon"][type="image/svg+xml"]').getAttribute('href');
  expect((await page.request.get(favicon!)).headers()['content-type']).toBe('image/svg+xml');
});
