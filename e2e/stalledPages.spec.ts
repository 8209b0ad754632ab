import { expect, test, type Page } from '@playwright/test';
import { useFaults } from './demoFaults.ts';

// Pictures whose answers never come must not take the connections the catalogue needs,
// nor keep the pages the reader moves to waiting behind them.

const STALLED = '^/api/manga/1/chapters/1/image/00[1-6]\\.jpg';
const NORMAL_MS = 5_000; // far below the 15 s after which a stalled picture fails

/** Moves the page slider to a page index, showing the controls when they have hidden. */
async function seek(page: Page, value: number) {
  const slider = page.getByRole('slider', { name: '页码' });
  for (let i = 0; i < 5; i++) {
    if (!(await slider.isVisible())) {
      const { width, height } = page.viewportSize()!;
      await page.touchscreen.tap(width / 2, height / 2);
    }
    const moved = await slider
      .evaluate(
        (el, v) => {
          const input = el as HTMLInputElement;
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          set.call(input, String(v));
          input.dispatchEvent(new Event('input', { bubbles: true }));
        },
        value,
        { timeout: 1_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (moved) return;
  }
  throw new Error('the page slider did not show');
}

test('six stalled pages: seeking away and opening another chapter take the normal time', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  await faults.set([{ path: STALLED, delayMs: 120_000 }]);
  await context.addInitScript(() => {
    localStorage.setItem('reader_reading_direction', '1');
    localStorage.setItem('reader_page_layout', '0');
  });
  await page.goto('/manga/1');
  await page.locator('[data-read]').first().click();
  await expect(page.getByTestId('reader')).toBeVisible();
  // Page 1 and the pages after it are asked for; none answers.
  await expect
    .poll(async () => (await faults.requests(new RegExp(STALLED))).length)
    .toBeGreaterThanOrEqual(4);
  await expect(page.locator('[data-page-number="1"]')).toHaveAttribute('data-phase', 'queued');

  // The slider to page 12: it shows while the stalled pages still hang.
  await seek(page, 11);
  await expect(page.locator('[data-page-number="12"][data-phase="ready"]')).toBeInViewport({
    timeout: NORMAL_MS,
  });

  // Back to the detail screen and into chapter 2: its record, file list and first page.
  await page.goBack();
  await expect(page.getByTestId('reader')).toHaveCount(0);
  const started = Date.now();
  await page.locator('[data-read]').nth(1).click();
  await expect(page.locator('[data-page-number="1"][data-phase="ready"]')).toBeVisible({
    timeout: NORMAL_MS,
  });
  console.log(`chapter 2 opened, first page drawn in ${Date.now() - started} ms`);
  await faults.clear();
});
