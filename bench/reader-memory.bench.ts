// Decoded picture memory held by the reader in Chromium against the demo catalogue, built app,
// phone profile: after scrolling 30 pages of the 200-page strip, and after turning through a
// 36-page chapter one page at a time. "Held" is every bitmap the page decoded and has not
// closed (the memory cache's pictures and those on screen), counted from inside the page. The
// home screen stays mounted below a reader opened from its address and holds its covers and
// banners: measured alone in the same run, it is taken off. Beside the reader's share, what as
// many pages come to at their natural size, and the picture requests made.
import { rmSync } from 'node:fs';
import { type Page } from 'playwright';
import { countBitmaps, startBuiltApp } from './builtApp.ts';

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const MIB = 2 ** 20;
const STRIP_PAGES = 30;
const PAGED = { manga: 2, chapter: 36, pages: 36 };

const { outDir, server, base, browser } = await startBuiltApp('reader-memory');

interface Held {
  count: number;
  bytes: number;
  pictureRequests: number;
}

async function open(prefs: Record<string, string>, path: string) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(countBitmaps);
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
  const page = await context.newPage();
  let pictureRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/image/')) pictureRequests++;
  });
  await page.goto(`${base}${path}`);
  return { page, requests: () => pictureRequests };
}

function pageReady(page: Page, n: number) {
  return page.waitForFunction(
    (k) =>
      document.querySelector(`[data-page-number="${k}"]`)?.getAttribute('data-phase') === 'ready',
    n,
  );
}

async function held(page: Page, requests: () => number): Promise<Held> {
  // Let the preloads of the last position finish.
  await page.waitForTimeout(2500);
  const figures = await page.evaluate(() =>
    (
      window as unknown as { __heldBitmaps: () => { count: number; bytes: number } }
    ).__heldBitmaps(),
  );
  return { ...figures, pictureRequests: requests() };
}

/** What the home screen below the reader holds by itself. */
async function home(): Promise<Held> {
  const { page, requests } = await open({}, '/');
  await page.waitForTimeout(3000);
  const result = await held(page, requests);
  await page.context().close();
  return result;
}

async function strip(): Promise<Held> {
  const { page, requests } = await open({ reader_reading_direction: '2' }, '/manga/3/chapter/41');
  await pageReady(page, 1);
  for (let n = 2; n <= STRIP_PAGES; n++) {
    await page.evaluate((k) => {
      const strip = document.querySelector('[data-testid="reader-strip"]') as HTMLElement;
      const box = document.querySelector(`[data-page-number="${k}"]`) as HTMLElement | null;
      strip.scrollTop = box
        ? box.getBoundingClientRect().top + strip.scrollTop
        : strip.scrollTop + innerHeight;
    }, n);
    await pageReady(page, n);
  }
  const result = await held(page, requests);
  await page.context().close();
  return result;
}

async function paged(): Promise<Held> {
  const { page, requests } = await open(
    { reader_reading_direction: '1', reader_page_layout: '0' },
    `/manga/${PAGED.manga}/chapter/${PAGED.chapter}`,
  );
  await pageReady(page, 1);
  for (let n = 2; n <= PAGED.pages; n++) {
    await page.touchscreen.tap(380, 450);
    await page.waitForFunction((k) => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const box = el?.closest('[data-page-number]');
      return (
        box?.getAttribute('data-page-number') === String(k) &&
        box.getAttribute('data-phase') === 'ready'
      );
    }, n);
    await page.waitForTimeout(320);
  }
  const result = await held(page, requests);
  await page.context().close();
  return result;
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1).padStart(6)} MiB`;

try {
  // Warm the server's picture store so that the runs pay only for serving.
  for (let i = 1; i <= STRIP_PAGES + 12; i++) {
    await fetch(`${base}/api/manga/3/chapters/41/image/${String(i).padStart(3, '0')}.jpg`);
  }
  const names = (await (
    await fetch(`${base}/api/manga/${PAGED.manga}/chapters/${PAGED.chapter}/files`)
  ).json()) as { files: string[] };
  for (const name of names.files) {
    await fetch(
      `${base}/api/manga/${PAGED.manga}/chapters/${PAGED.chapter}/image/${encodeURIComponent(name)}`,
    );
  }

  console.log('decoded pictures held by the reader, phone (412x915 at 2.625), built app');
  const below = await home();
  console.log(
    `  the home screen below it, alone    ${mib(below.bytes)} in ${String(below.count).padStart(3)} bitmaps (taken off the figures below)`,
  );
  const share = (h: Held) => ({
    bytes: Math.max(0, h.bytes - below.bytes),
    count: Math.max(0, h.count - below.count),
  });
  const stripRun = await strip();
  const s = share(stripRun);
  // Strip pages are 800x2400.
  console.log(
    `  strip, after ${STRIP_PAGES} pages              ${mib(s.bytes)} in ${String(s.count).padStart(3)} bitmaps` +
      `   (the strip draws files; as many pages at natural size ${mib(s.count * 800 * 2400 * 4)})` +
      `   picture requests ${stripRun.pictureRequests}`,
  );
  const pagedRun = await paged();
  const p = share(pagedRun);
  // Portrait pages are 1000x1500.
  const natural = p.count * 1000 * 1500 * 4;
  console.log(
    `  paged, after ${PAGED.pages} pages              ${mib(p.bytes)} in ${String(p.count).padStart(3)} bitmaps` +
      `   (as many pages at natural size ${mib(natural)}: ${(p.bytes / Math.max(1, natural)).toFixed(2)}x)` +
      `   picture requests ${pagedRun.pictureRequests}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
