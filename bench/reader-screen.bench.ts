// The reader screen in Chromium against the demo catalogue, built app, phone profile:
//  1. page-turn wait inside the preload window: tap -> the next picture painted on screen,
//     and -> the turn at rest, beside the 280 ms tap animation;
//  2. time to the first page from opening the reader's address, beside a bare fetch and
//     decode of the same picture in a fresh page of the same run;
//  3. frame times while scrolling a 200-page strip with the CPU slowed 4x, beside the
//     16.7 ms frame budget, with the pages mounted and the JS heap before and after.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright';
import { REPO_DIR, startDemoServer } from '../server/index.ts';
import { chromiumArgs, chromiumPath, runningAsRoot } from '../tools/chromium.ts';

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const TAP_ANIMATION_MS = 280;
const FRAME_MS = 1000 / 60;
const TURNS = 8;
const LOAD_ROUNDS = 5;
const STRIP_ROUNDS = 3;

const outDir = mkdtempSync(join(tmpdir(), 'reader-bench-'));
await build({ root: REPO_DIR, logLevel: 'error', build: { outDir, emptyOutDir: true } });
// The bare page of the first-page figure: the same requests as the reader's first page
// (the document, the file list, the picture), the picture decoded and drawn, nothing else.
writeFileSync(
  join(outDir, 'bench-bare-page.html'),
  `<!doctype html><html><body style="margin:0;background:#000"><canvas id="c"></canvas><script>
(async () => {
  const names = await (await fetch('/api/manga/1/chapters/1/files')).json();
  const first = (names.data || names.files || names)[0];
  const blob = await (await fetch('/api/manga/1/chapters/1/image/' + encodeURIComponent(first))).blob();
  const bitmap = await createImageBitmap(blob);
  const c = document.getElementById('c');
  c.width = bitmap.width;
  c.height = bitmap.height;
  c.getContext('2d').drawImage(bitmap, 0, 0);
  requestAnimationFrame(() => { window.drawnAt = performance.now(); });
})();
</script></body></html>`,
);
const server = await startDemoServer({
  port: 0,
  host: '127.0.0.1',
  libraryDir: join(REPO_DIR, '.cache', 'demo-library'),
  distDir: outDir,
  faults: false,
});
const base = server.url.replace(/\/$/, '');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, ...(runningAsRoot ? ['--no-sandbox'] : [])],
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

async function fresh(b: Browser, prefs: Record<string, string>): Promise<Page> {
  const context = await b.newContext(PHONE);
  // tsx names the functions inside evaluated closures through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
  return context.newPage();
}

/** Waits until the picture of `pageNumber` is drawn at the screen's centre. */
function centreReady(page: Page, pageNumber: number) {
  return page.waitForFunction((n) => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const box = el?.closest('[data-page-number]');
    return (
      box?.getAttribute('data-page-number') === String(n) &&
      box.getAttribute('data-phase') === 'ready'
    );
  }, pageNumber);
}

try {
  // Warm the server's picture store so that every run below pays only for serving.
  for (let i = 1; i <= 20; i++) {
    await fetch(`${base}/api/manga/1/chapters/1/image/${String(i).padStart(3, '0')}.jpg`);
  }
  for (let i = 1; i <= 60; i++) {
    await fetch(`${base}/api/manga/3/chapters/41/image/${String(i).padStart(3, '0')}.jpg`);
  }

  // 1. Page turns inside the preload window.
  {
    const page = await fresh(browser, { reader_reading_direction: '1', reader_page_layout: '0' });
    await page.goto(`${base}/manga/1/chapter/1`);
    await centreReady(page, 1);
    await page.waitForTimeout(1500); // the nearby pages are precached meanwhile
    const painted: number[] = [];
    const settled: number[] = [];
    for (let turn = 1; turn <= TURNS; turn++) {
      const next = turn + 1;
      const measuring = page.evaluate((n) => {
        return new Promise<{ painted: number; settled: number }>((resolve) => {
          let start = 0;
          let firstPaint = 0;
          addEventListener('touchend', () => (start = performance.now()), {
            once: true,
            capture: true,
          });
          const item = () => document.querySelector(`[data-page-number="${n}"]`);
          const check = () => {
            const box = item();
            if (start > 0 && box && box.getAttribute('data-phase') === 'ready') {
              const r = box.getBoundingClientRect();
              const onScreen = r.right > 0 && r.left < innerWidth;
              const now = performance.now();
              if (onScreen && firstPaint === 0) firstPaint = now;
              if (Math.abs(r.left) < 0.5)
                return resolve({ painted: firstPaint - start, settled: now - start });
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      }, next);
      await page.touchscreen.tap(400, 450);
      const result = await measuring;
      painted.push(result.painted);
      settled.push(result.settled);
      await page.waitForTimeout(400);
    }
    console.log('page turn inside the preload window (tap -> next picture), phone, 8 turns');
    console.log(
      `  first painted on screen  median ${ms(median(painted))}   max ${ms(Math.max(...painted))}`,
    );
    console.log(
      `  turn at rest             median ${ms(median(settled))}   max ${ms(Math.max(...settled))}` +
        `   ${(median(settled) / TAP_ANIMATION_MS).toFixed(2)}x the ${TAP_ANIMATION_MS} ms animation`,
    );
    await page.context().close();
  }

  // 2. Time to the first page against a bare cold page that makes the same requests (its
  // document, the chapter's file list, then the picture) and draws the picture.
  {
    const reader: number[] = [];
    const bare: number[] = [];
    let steps = '';
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      const page = await fresh(browser, { reader_page_layout: '0' });
      await page.goto(`${base}/manga/1/chapter/1`);
      // The moment page 1's picture is drawn at the centre, read inside the page.
      const drawn = await page.waitForFunction(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        const box = el?.closest('[data-page-number="1"]');
        const drawnNow =
          box?.getAttribute('data-phase') === 'ready' && box.querySelector('canvas[data-drawn]');
        return drawnNow ? performance.now() : false;
      });
      reader.push((await drawn.jsonValue()) as number);
      // Where the time went in the last round: the app's start and the requests.
      steps = await page.evaluate(
        (at) => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const find = (test: (name: string) => boolean) => entries.find((e) => test(e.name));
          const span = (label: string, e?: PerformanceResourceTiming) =>
            e ? `${label} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}` : `${label} -`;
          return [
            `DOMContentLoaded ${nav.domContentLoadedEventEnd.toFixed(0)}`,
            span(
              'reader code',
              find(
                (n) => /\/assets\/index-.*\.js$/.test(n) === false && /\/assets\/.*\.js$/.test(n),
              ),
            ),
            span(
              'manga',
              find((n) => /\/api\/manga\/1(\?|$)/.test(n)),
            ),
            span(
              'files',
              find((n) => n.includes('/chapters/1/files')),
            ),
            span(
              'page 1',
              find((n) => n.includes('/image/001.jpg')),
            ),
            `drawn ${at.toFixed(0)}`,
          ].join(', ');
        },
        reader[reader.length - 1],
      );
      await page.context().close();

      const plain = await fresh(browser, {});
      await plain.goto(`${base}/bench-bare-page.html`);
      const done = await plain.waitForFunction(() => (window as { drawnAt?: number }).drawnAt);
      bare.push((await done.jsonValue()) as number);
      await plain.context().close();
    }
    console.log(`time to first page, cold context, ${LOAD_ROUNDS} rounds (median)`);
    console.log(`  reader: navigation -> page 1 drawn                   ${ms(median(reader))}`);
    console.log(`  bare page: document, file list, picture, drawn       ${ms(median(bare))}`);
    console.log(
      `  ratio (goal <= 1.3)                                  ${(median(reader) / median(bare)).toFixed(2)}x`,
    );
    console.log(`  last round, ms after navigation: ${steps}`);
  }

  // 3. Scrolling the 200-page strip with the CPU slowed 4x: the reader, a plain page of
  // the same 200 pictures as <img loading="lazy"> in one column, and the same column of
  // solid blocks (what scrolling alone costs here).
  {
    const runs: [string, (page: Page) => Promise<void>][] = [
      [
        'reader strip',
        async (page) => {
          await page.goto(`${base}/manga/3/chapter/41`);
          await centreReady(page, 1);
        },
      ],
      [
        'plain <img> column',
        async (page) => {
          await page.goto(`${base}/api/manga/3`);
          await page.evaluate(() => {
            document.body.innerHTML = '';
            const strip = document.createElement('div');
            strip.dataset.testid = 'reader-strip';
            strip.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#000';
            for (let i = 1; i <= 200; i++) {
              const img = document.createElement('img');
              img.loading = 'lazy';
              img.src = `/api/manga/3/chapters/41/image/${String(i).padStart(3, '0')}.jpg`;
              img.style.cssText = 'display:block;width:100%;aspect-ratio:1/3';
              strip.append(img);
            }
            document.body.append(strip);
          });
          await page.waitForTimeout(1000);
        },
      ],
      [
        'solid blocks',
        async (page) => {
          await page.goto(`${base}/api/manga/3`);
          await page.evaluate(() => {
            document.body.innerHTML = '';
            const strip = document.createElement('div');
            strip.dataset.testid = 'reader-strip';
            strip.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#000';
            for (let i = 0; i < 200; i++) {
              const block = document.createElement('div');
              block.style.cssText = `width:100%;aspect-ratio:1/3;background:hsl(${i * 37},60%,60%)`;
              strip.append(block);
            }
            document.body.append(strip);
          });
        },
      ],
    ];
    console.log(
      `200-page strip, 600 frames of scrolling at 3000 px/s, CPU 4x slower ` +
        `(the median of ${STRIP_ROUNDS} rounds by frames over 25 ms; their range in brackets)`,
    );
    const medians: number[] = [];
    for (const [label, open] of runs) {
      const rounds: StripRound[] = [];
      for (let round = 0; round < STRIP_ROUNDS; round++) rounds.push(await scrollStrip(open));
      rounds.sort((a, b) => a.over - b.over);
      const { d, over, maxMounted, heapBefore, heapAfter, scrolled } =
        rounds[Math.floor(rounds.length / 2)];
      medians.push(median(d));
      console.log(
        `  ${label.padEnd(19)} median ${ms(median(d))}  p95 ${ms(quantile(d, 0.95))}  ` +
          `max ${ms(Math.max(...d))}  ${(median(d) / FRAME_MS).toFixed(2)}x budget  ` +
          `>25 ms ${String(over).padStart(3)}/${d.length} [${rounds[0].over}-${rounds[rounds.length - 1].over}]  ` +
          `pictures in DOM <= ${maxMounted}  ` +
          `heap ${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MB  (${(scrolled / 1000).toFixed(0)}k px)`,
      );
    }
    console.log(
      `  reader / plain <img> ${(medians[0] / medians[1]).toFixed(2)}x;  reader / solid blocks ${(medians[0] / medians[2]).toFixed(2)}x`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

interface StripRound {
  d: number[];
  over: number;
  maxMounted: number;
  heapBefore: number;
  heapAfter: number;
  scrolled: number;
}

/** One round of the strip scroll in a fresh context: frame times after the first five. */
async function scrollStrip(open: (page: Page) => Promise<void>): Promise<StripRound> {
  const page = await fresh(browser, { reader_reading_direction: '2' });
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
  };
  const heapBefore = await heap();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames = await page.evaluate(async () => {
    const strip = document.querySelector('[data-testid="reader-strip"]') as HTMLElement;
    const deltas: number[] = [];
    let last = performance.now();
    let maxMounted = 0;
    for (let i = 0; i < 600; i++) {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const now = performance.now();
      deltas.push(now - last);
      last = now;
      strip.scrollTop += 50; // 3000 px/s at 60 frames per second
      maxMounted = Math.max(maxMounted, strip.querySelectorAll('canvas, img').length);
    }
    return { deltas, maxMounted, scrolled: strip.scrollTop };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(500);
  const heapAfter = await heap();
  await page.context().close();
  const d = frames.deltas.slice(5);
  return {
    d,
    over: d.filter((x) => x > FRAME_MS * 1.5).length,
    maxMounted: frames.maxMounted,
    heapBefore,
    heapAfter,
    scrolled: frames.scrolled,
  };
}
