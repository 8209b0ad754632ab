import { readFileSync } from 'node:fs';
import { createDeflate, crc32 } from 'node:zlib';
import { expect, test, type Browser, type Page } from '@playwright/test';

// Pictures that claim far more pixels than any page has: a small valid PNG of
// 20000 × 20000 and a 74-byte header claiming as much. Whatever display shows them, the
// browser's memory (every process of it, as the system counts it) must not jump.

const SIDE = 20_000;
const LIMIT_MB = 200;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function header(width: number, height: number, palette = false): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, palette ? 3 : 6, 0, 0, 0], 8); // 8 bits, one palette entry or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
  ]);
}

/**
 * A whole, valid PNG of side × side pixels of one colour (about 1.7 MB): a browser
 * decodes it to 4 bytes a pixel, 1.6 GB for 20000 × 20000.
 */
async function bigPng(side: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 1 });
  const out: Buffer[] = [];
  deflate.on('data', (piece: Buffer) => out.push(piece));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const rows = 200; // filter byte 0 and palette index 0 on every row
  const block = Buffer.alloc((1 + side) * rows);
  for (let y = 0; y < side; y += rows) {
    if (!deflate.write(block)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat([
    header(side, side, true),
    chunk('PLTE', Buffer.from([0xd9, 0x82, 0x2b])),
    chunk('IDAT', Buffer.concat(out)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Resident memory of all the browser's processes, in MB. */
async function browserMemoryMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number }[];
    };
    let kb = 0;
    for (const { id } of processInfo) {
      try {
        const status = readFileSync(`/proc/${id}/status`, 'utf8');
        kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      } catch {
        // a process that has just gone
      }
    }
    return kb / 1024;
  } finally {
    await cdp.detach();
  }
}

/** The highest memory seen while `action` runs and for `settleMs` after. */
async function peakDuring(browser: Browser, action: () => Promise<void>, settleMs: number) {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await browserMemoryMb(browser));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await action();
  await new Promise((r) => setTimeout(r, settleMs));
  running = false;
  await sampler;
  return peak;
}

const bombs = [
  { name: `a valid ${SIDE} × ${SIDE} PNG`, body: () => bigPng(SIDE) },
  // Within the sides a browser's own decoder accepts: only our pixel bound stops it.
  { name: 'a valid 16000 × 16000 PNG', body: () => bigPng(16_000) },
  {
    name: `a header claiming ${SIDE} × ${SIDE}`,
    body: async () => Buffer.concat([header(SIDE, SIDE), chunk('IDAT', Buffer.alloc(8))]),
  },
];

const displays = [
  { name: 'paged', direction: '1', bombPage: 2 },
  { name: 'strip', direction: '2', bombPage: 8 },
];

for (const bomb of bombs) {
  for (const display of displays) {
    test(`${bomb.name} in the ${display.name} display adds less than ${LIMIT_MB} MB`, async ({
      page,
      browser,
    }, info) => {
      test.skip(info.project.name !== 'phone', 'memory does not depend on the screen');
      const body = await bomb.body();
      const file = String(display.bombPage).padStart(3, '0');
      await page.route(new RegExp(`/api/manga/1/chapters/1/image/${file}[^/]*$`), (route) =>
        route.fulfill({ body, contentType: 'image/png' }),
      );
      await page.addInitScript((direction) => {
        localStorage.setItem('reader_reading_direction', direction);
        localStorage.setItem('reader_page_layout', '0');
      }, display.direction);
      await page.goto('/manga/1/chapter/1');
      await expect(page.locator('[data-page-number="1"][data-phase="ready"]')).toBeVisible();
      await page.waitForTimeout(1500);
      const before = await browserMemoryMb(page.context().browser()!);

      const bombBox = page.locator(`[data-page-number="${display.bombPage}"]`);
      const peak = await peakDuring(
        browser,
        async () => {
          await showPage(page, display.name, display.bombPage);
          await expect(bombBox).toHaveAttribute('data-phase', 'error');
          await expect(bombBox).toContainText('图片加载失败');
        },
        2000,
      );
      const after = await browserMemoryMb(browser);
      console.log(
        `${bomb.name}, ${display.name}: ${before.toFixed(0)} MB before, peak +${(peak - before).toFixed(0)} MB, ` +
          `after +${(after - before).toFixed(0)} MB`,
      );
      expect(peak - before).toBeLessThan(LIMIT_MB);
    });
  }
}

async function showPage(page: Page, display: string, pageNumber: number) {
  if (display === 'paged') {
    const { width, height } = page.viewportSize()!;
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    return;
  }
  // The strip: scroll until the page is mounted and at the top.
  const strip = page.getByTestId('reader-strip');
  const box = page.locator(`[data-page-number="${pageNumber}"]`);
  for (let i = 0; i < 20 && !(await box.isVisible()); i++) {
    await strip.evaluate((el) => (el.scrollTop += el.clientHeight));
    // Once the strip has caught up with the scroll (a page under the middle of the screen), so
    // that a slow machine does not scroll on past the page before it is mounted.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            !!document
              .elementFromPoint(innerWidth / 2, innerHeight / 2)
              ?.closest('[data-page-number]'),
        ),
      )
      .toBe(true);
  }
  await box.scrollIntoViewIfNeeded();
}
