import { expect, type BrowserContext, type Page } from '@playwright/test';

// Driving the reader from flows that pass through it: left to right, one page at a time,
// so that a tap on the right of the screen turns to the next page.

export async function readerPrefs(context: BrowserContext) {
  await context.addInitScript(() => {
    localStorage.setItem('reader_reading_direction', '1');
    localStorage.setItem('reader_page_layout', '0');
  });
}

/** The page at the centre of the screen once drawn; 0 while none is, -1 on the chapter end. */
export function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (el?.closest('[data-testid="chapter-end-page"]')) return -1;
    const box = el?.closest('[data-page-number]');
    return box && box.getAttribute('data-phase') === 'ready'
      ? Number(box.getAttribute('data-page-number'))
      : 0;
  });
}

/** Taps on the right until `target` is shown (-1: the chapter-end page after the last). */
export async function turnTo(page: Page, target: number, lastPage = Infinity) {
  const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await expect.poll(() => shownPage(page)).toBeGreaterThan(0);
  for (let shown = await shownPage(page); shown !== target;) {
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    const next = shown === lastPage ? -1 : shown + 1;
    await expect.poll(() => shownPage(page)).toBe(next);
    shown = next;
  }
}
