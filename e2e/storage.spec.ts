import { expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { readerPrefs, shownPage, turnTo } from './readerDriving.ts';
import type {} from '../src/e2eHooks.ts'; // window.__e2e

// Reading progress through the built app: several pages of one browser sharing the database
// file, and a browser that offers no file system at all.

// A plain-HTTP origin that is not this machine's loopback name is not a secure context:
// no file system, no locks. The name below reaches the demo server that way; the other tests
// keep using the loopback address.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--host-resolver-rules=MAP storage-insecure.test 127.0.0.1'],
  },
});

const MANGA = '1';
const CHAPTER = '2';
const NOT_KEPT = '当前浏览器无法在本地保存数据，阅读进度和收藏在关闭页面后不会保留。';

async function openReader(page: Page, origin = '') {
  await page.goto(`${origin}/manga/${MANGA}/chapter/${CHAPTER}`);
  await expect(page.getByTestId('reader')).toBeVisible();
}

/**
 * The page of the chapter stored for the manga, as the resume prompt counts it (from 1), read
 * through the page's own store; 0 while none is. A turned page is stored a moment after it shows.
 */
function storedPage(page: Page): Promise<number> {
  return page.evaluate(async (manga) => {
    const saved = await window.__e2e!.progress.getProgress(manga);
    return saved ? saved.currentPage + 1 : 0;
  }, MANGA);
}

/** Answers the resume prompt with a jump and returns the page it offered. */
async function resume(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  const offer = dialog.getByText(/上次阅读到第 \d+\/\d+ 页/);
  await expect(offer).toBeVisible();
  const text = (await offer.textContent()) ?? '';
  await dialog.getByRole('button', { name: '跳转' }).tap();
  return /第 (\d+)\//.exec(text)?.[1] ?? '';
}

test('pages of one browser share the progress file, and the rest carry on when the first closes', async ({
  context,
}) => {
  await readerPrefs(context);
  const first = await context.newPage();
  await openReader(first);
  await expect.poll(() => shownPage(first)).toBe(1);
  await turnTo(first, 4);
  await expect.poll(() => storedPage(first)).toBe(4);

  const second = await context.newPage();
  await openReader(second);
  expect(await resume(second)).toBe('4');
  await expect.poll(() => shownPage(second)).toBe(4);

  await first.close();
  await turnTo(second, 7);
  await expect.poll(() => storedPage(second)).toBe(7);

  const third = await context.newPage();
  await openReader(third);
  expect(await resume(third)).toBe('7');
  await expect(third.getByText(NOT_KEPT)).toHaveCount(0);
});

test.describe('without an origin private file system', () => {
  test('the reader still works and the user is told that nothing will be kept', async ({
    page,
    context,
  }) => {
    await readerPrefs(context);
    const origin = `http://storage-insecure.test:${process.env.E2E_PORT}`;
    await openReader(page, origin);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await expect(page.getByText(NOT_KEPT)).toBeVisible();
    await expect.poll(() => shownPage(page)).toBe(1);
    await turnTo(page, 3);
    await expect(page.getByText('加载失败')).toHaveCount(0);
  });
});
