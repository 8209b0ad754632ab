import { expect, test, type BrowserContext, type Page } from '@playwright/test';

// A tab closed right after a page turn, without going back first: the next opening
// must offer the page the reader had turned to.

const MANGA = '1';
const CHAPTER = '2'; // 16 pages and the chapter-end entry

async function openReader(page: Page) {
  await page.goto(`/manga/${MANGA}/chapter/${CHAPTER}`);
  await expect(page.getByTestId('reader')).toBeVisible();
  await expect.poll(() => shownPage(page)).toBe(1);
}

/** The page number of the picture at the centre of the screen once drawn, else 0. */
function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document
      .elementFromPoint(innerWidth / 2, innerHeight / 2)
      ?.closest('[data-page-number]');
    return box?.getAttribute('data-phase') === 'ready'
      ? Number(box.getAttribute('data-page-number'))
      : 0;
  });
}

async function nextPage(page: Page) {
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
}

async function leftToRightSinglePages(context: BrowserContext) {
  await context.addInitScript(() => {
    localStorage.setItem('reader_reading_direction', '1');
    localStorage.setItem('reader_page_layout', '0');
  });
}

for (const moment of ['after the turned-to page shows', 'while the turn still runs'] as const) {
  test(`closing the tab 50 ms ${moment} keeps the page turned to`, async ({ context }) => {
    await leftToRightSinglePages(context);
    const page = await context.newPage();
    await openReader(page);
    for (let shown = 2; shown <= 4; shown++) {
      await nextPage(page);
      if (shown < 4 || moment === 'after the turned-to page shows') {
        await expect.poll(() => shownPage(page)).toBe(shown);
      }
    }
    await page.waitForTimeout(50);
    await page.close();

    const again = await context.newPage();
    await again.goto(`/manga/${MANGA}/chapter/${CHAPTER}`);
    const dialog = again.getByRole('dialog');
    await expect(dialog.getByText('检测到阅读进度')).toBeVisible();
    await expect(dialog.getByText(/上次阅读到第 4\/17 页/)).toBeVisible();
  });
}
