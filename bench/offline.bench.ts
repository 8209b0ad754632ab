// Offline reading in Chromium against the demo catalogue, built app, phone profile, the service
// worker in control in every context:
//  1. a downloaded chapter read with the network off against the same chapter read online from
//     the image cache: time to the first page from opening the reader's address, and the page
//     turn inside the preload window (tap -> next picture painted);
//  2. downloading a 200-page chapter through the app against a bare loop of the same fetches
//     (four at a time, as the loader runs them) in the same page.
import { rmSync } from 'node:fs';
import { type BrowserContext, type Page } from 'playwright';
import { startBuiltApp, median } from './builtApp.ts';

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'allow' as const,
};
const ROUNDS = 5;
const TURNS = 8;
const STRIP_PAGES = 200;

const { outDir, server, base, browser } = await startBuiltApp('offline');

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
const pad = (n: number) => String(n).padStart(3, '0');

async function freshContext(): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(() => {
    localStorage.setItem('reader_reading_direction', '1');
    localStorage.setItem('reader_page_layout', '0');
  });
  return context;
}

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
}

/** The number of the page at the screen's centre, drawn or not (0 where there is none). */
function centrePage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return Number(el?.closest('[data-page-number]')?.getAttribute('data-page-number') ?? 0);
  });
}

/** Waits until the picture of `pageNumber` is drawn at the screen's centre. */
function centreReady(page: Page, pageNumber: number, timeout = 60_000) {
  return page.waitForFunction(
    (n) => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const box = el?.closest('[data-page-number]');
      return (
        box?.getAttribute('data-page-number') === String(n) &&
        box.getAttribute('data-phase') === 'ready'
      );
    },
    pageNumber,
    { timeout },
  );
}

/** Downloads the manga's first chapter through the detail screen's sheet; ms from tap to 100%. */
async function downloadFirstChapter(page: Page, mangaId: string): Promise<number> {
  await page.goto(`${base}/manga/${mangaId}`);
  await controlled(page);
  await page.getByRole('button', { name: '下载' }).click();
  const sheet = page.getByRole('dialog', { name: '下载章节' });
  await sheet.getByRole('radio', { name: '选择范围' }).check();
  await sheet.getByRole('combobox', { name: '结束章节' }).selectOption('1');
  await page.evaluate(() => {
    const w = window as unknown as { __started: number };
    document.addEventListener('click', () => (w.__started = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await sheet.getByRole('button', { name: '开始下载' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="download-overall"]')?.textContent === '100%',
    null,
    { timeout: 300_000, polling: 'raf' },
  );
  const elapsed = await page.evaluate(
    () => performance.now() - (window as unknown as { __started: number }).__started,
  );
  await page.keyboard.press('Escape');
  return elapsed;
}

/** Opens the chapter by address in a new page of the context: ms from navigation to page 1 drawn. */
async function firstPage(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${base}/manga/1/chapter/1`);
  await centreReady(page, 1);
  const at = await page.evaluate(() => performance.now());
  await page.close();
  return at;
}

/** Page turns inside the preload window: tap -> next picture first painted. */
async function turns(context: BrowserContext): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(`${base}/manga/1/chapter/1`);
  await centreReady(page, 1);
  await page.waitForTimeout(1500); // the nearby pages are precached meanwhile
  const painted: number[] = [];
  for (let turn = 1; turn <= TURNS; turn++) {
    const measuring = page.evaluate((n) => {
      return new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), 10_000); // a tap the machine lost: no sample
        let start = 0;
        addEventListener('touchend', () => (start = performance.now()), {
          once: true,
          capture: true,
        });
        const check = () => {
          const box = document.querySelector(`[data-page-number="${n}"]`);
          if (start > 0 && box && box.getAttribute('data-phase') === 'ready') {
            const r = box.getBoundingClientRect();
            if (r.right > 0 && r.left < innerWidth) return resolve(performance.now() - start);
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    }, turn + 1);
    await page.touchscreen.tap(400, 450);
    const sample = await measuring;
    if (Number.isNaN(sample)) break;
    painted.push(sample);
    await centreReady(page, turn + 1);
    await page.waitForTimeout(600);
  }
  await page.close();
  return painted;
}

try {
  // Warm the server's picture store so that every run below pays only for serving.
  for (let i = 1; i <= 20; i++) await fetch(`${base}/api/manga/1/chapters/1/image/${pad(i)}.jpg`);
  for (let i = 1; i <= STRIP_PAGES; i++) {
    await fetch(`${base}/api/manga/3/chapters/41/image/${pad(i)}.jpg`);
  }

  // 1. The same chapter from the image cache online and downloaded offline.
  {
    console.log('  (reading the chapter once online, then downloading it)');
    const cached = await freshContext();
    const warm = await cached.newPage();
    await warm.goto(`${base}/manga/1/chapter/1`);
    await controlled(warm);
    await warm.reload(); // this time through the worker, as every later visit
    await centreReady(warm, 1);
    // Read to the end once, so every page is in the image cache.
    for (let n = 2; n <= 20; n++) {
      // A tap the loaded machine lost is tapped again; one that turned is waited for.
      for (let attempt = 0; (await centrePage(warm)) < n; attempt++) {
        if (attempt === 4) throw new Error(`page ${n} never came up`);
        // A progress read the loaded machine answered late may offer to resume where this visit
        // already is: staying there keeps the walk going.
        const resume = warm.getByRole('dialog', { name: '检测到阅读进度' });
        if (await resume.isVisible()) await resume.getByRole('button', { name: '跳转' }).click();
        await warm.touchscreen.tap(400, 450);
        await warm
          .waitForFunction(
            (n) => {
              const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
              return el?.closest(`[data-page-number="${n}"]`) != null;
            },
            n,
            { timeout: 5000 },
          )
          .catch(() => {});
      }
      await centreReady(warm, n);
      await warm.waitForTimeout(400);
    }
    await warm.close();

    const downloaded = await freshContext();
    const setup = await downloaded.newPage();
    await downloadFirstChapter(setup, '1');
    await setup.close();
    await downloaded.setOffline(true);

    const online: number[] = [];
    const offline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      online.push(await firstPage(cached));
      offline.push(await firstPage(downloaded));
    }
    const turnsOnline = await turns(cached);
    const turnsOffline = await turns(downloaded);
    console.log(`a 20-page chapter, phone, ${ROUNDS} openings and ${TURNS} turns each (medians)`);
    console.log(
      `  first page: image cache online ${ms(median(online))}   downloaded offline ${ms(median(offline))}` +
        `   ratio ${(median(offline) / median(online)).toFixed(2)}x`,
    );
    console.log(
      `  page turn:  image cache online ${ms(median(turnsOnline))}   downloaded offline ${ms(median(turnsOffline))}` +
        `   ratio ${(median(turnsOffline) / median(turnsOnline)).toFixed(2)}x`,
    );
    await cached.close();
    await downloaded.close();
  }

  // 2. Download throughput of the 200-page webtoon chapter (manga 3, chapter 41).
  {
    console.log(`  (downloading the ${STRIP_PAGES}-page chapter)`);
    const context = await freshContext();
    const page = await context.newPage();
    const appMs = await downloadFirstChapter(page, '3');
    const bytes = await page.evaluate(async () => {
      const cache = await caches.open('downloadedChapters');
      let total = 0;
      for (const request of await cache.keys()) {
        if (!request.url.includes('/image/')) continue;
        total += Number((await cache.match(request))?.headers.get('x-stored-size') ?? 0);
      }
      return total;
    });
    const bareMs = await page.evaluate(
      async ({ count }) => {
        const urls = Array.from(
          { length: count },
          (_, i) => `/api/manga/3/chapters/41/image/${String(i + 1).padStart(3, '0')}.jpg`,
        );
        let next = 0;
        const start = performance.now();
        const lane = async () => {
          while (next < urls.length) {
            const response = await fetch(urls[next++], { cache: 'no-store' });
            await response.arrayBuffer();
          }
        };
        await Promise.all([lane(), lane(), lane(), lane()]);
        return performance.now() - start;
      },
      { count: STRIP_PAGES },
    );
    // The same loop storing each body in Cache Storage, as the app must: what storing costs.
    const storedMs = await page.evaluate(
      async ({ count }) => {
        const cache = await caches.open('bench-scratch');
        const urls = Array.from(
          { length: count },
          (_, i) => `/api/manga/3/chapters/41/image/${String(i + 1).padStart(3, '0')}.jpg`,
        );
        let next = 0;
        const start = performance.now();
        const lane = async () => {
          while (next < urls.length) {
            const url = urls[next++];
            const response = await fetch(url, { cache: 'no-store' });
            await cache.put(url, new Response(await response.blob()));
          }
        };
        await Promise.all([lane(), lane(), lane(), lane()]);
        const elapsed = performance.now() - start;
        await caches.delete('bench-scratch');
        return elapsed;
      },
      { count: STRIP_PAGES },
    );
    const mb = bytes / 1048576;
    console.log(`downloading a ${STRIP_PAGES}-page chapter (${mb.toFixed(1)} MB), same page`);
    console.log(
      `  the app (stored, checked)  ${ms(appMs)}  ${(mb / (appMs / 1000)).toFixed(1)} MB/s`,
    );
    console.log(
      `  bare loop, 4 at a time     ${ms(bareMs)}  ${(mb / (bareMs / 1000)).toFixed(1)} MB/s`,
    );
    console.log(
      `  bare loop storing each     ${ms(storedMs)}  ${(mb / (storedMs / 1000)).toFixed(1)} MB/s`,
    );
    console.log(
      `  ratio: app / bare loop ${(appMs / bareMs).toFixed(2)}x;  app / bare loop storing ${(appMs / storedMs).toFixed(2)}x`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
