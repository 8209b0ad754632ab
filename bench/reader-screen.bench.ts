// The reader screen in Chromium against the demo catalogue, built app, phone profile:
//  1. page-turn wait inside the preload window: tap -> the next picture painted on screen,
//     and -> the turn at rest, beside the 280 ms tap animation;
//  2. time to the first page from opening the reader's address, beside a bare cold page
//     making the same requests and drawing the picture, in the same run, at 1x and 4x CPU;
//  3. frame times of a wheel scroll through 10 pages of a 200-page webtoon strip at
//     2,500 px/s with the CPU slowed 4x, beside a plain page of the same pictures, with the
//     pictures in the DOM, the decoded pixels held and the JS heap before and after.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright';
import { countBitmaps, median, startBuiltApp } from './builtApp.ts';

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const TAP_ANIMATION_MS = 280;
const TURNS = 8;
const LOAD_ROUNDS = 5;
// Five alternating rounds of each by default: under load one round in three may be an outlier.
const STRIP_ROUNDS = Number(process.env.STRIP_ROUNDS) || 5;
// The demo webtoon's 800 x 2400 pages on the phone's 412 px width.
const STRIP_PAGE_PX = 1236;
const STRIP_PAGES = 10;
const STRIP_SPEED = 2500;
// READER_BENCH=first,strip npm run bench reader-screen runs only those parts (turns, first, strip).
// STRIP_ROUNDS=n sets the rounds of the strip part.
const parts = (process.env.READER_BENCH ?? '').split(',').filter(Boolean);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);

const { outDir, server, base, browser } = await startBuiltApp('reader', (outDir) => {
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
  // The plain page of the strip figure: the webtoon chapter's 200 pictures in one column of
  // the phone's width, each sized from the pictures' shape, loaded and decoded by the browser.
  writeFileSync(
    join(outDir, 'bench-plain-strip.html'),
    `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#000"><div data-testid="reader-strip" style="position:fixed;inset:0;overflow-y:auto;background:#000"></div><script>
const strip = document.querySelector('[data-testid="reader-strip"]');
for (let i = 1; i <= 200; i++) {
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.src = '/api/manga/3/chapters/41/image/' + String(i).padStart(3, '0') + '.jpg';
  img.style.cssText = 'display:block;width:100%;aspect-ratio:1/3';
  strip.append(img);
}
</script></body></html>`,
  );
});

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

async function fresh(b: Browser, prefs: Record<string, string>, cpuRate = 1): Promise<Page> {
  const context = await b.newContext(PHONE);
  // tsx names the functions inside evaluated closures through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
  await context.addInitScript(countBitmaps);
  const page = await context.newPage();
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  return page;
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
  if (wanted('turns')) {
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
  // document, the chapter's file list, then the picture) and draws the picture, at the
  // machine's speed and with the CPU slowed 4x.
  if (wanted('first'))
    for (const rate of [1, 4]) {
      const reader: number[] = [];
      const bare: number[] = [];
      let steps = '';
      const painters: string[] = [];
      for (let round = 0; round < LOAD_ROUNDS; round++) {
        const page = await fresh(browser, { reader_page_layout: '0' }, rate);
        // Read inside the page from its start, as the bare page reads its own: the first frame
        // in which page 1's picture is drawn at the centre, whichever element draws it (the
        // reader's canvas once its bitmap is on it, or the picture the page painted before the
        // app's code, a canvas added only once drawn or an <img> once decoded and complete),
        // and the frame in which the reader drew page 1 itself (the early paint is handed over
        // then). Polling from outside would start only once the page has loaded, later than an
        // early paint.
        await page.addInitScript(() => {
          const at = window as { __firstPageAt?: number; __ownPageAt?: number; __early?: boolean };
          const inside = (el: Element) => {
            const x = innerWidth / 2;
            const y = innerHeight / 2;
            const r = el.getBoundingClientRect();
            return r.left <= x && x <= r.right && r.top <= y && y <= r.bottom;
          };
          const check = () => {
            const now = performance.now();
            const early = document.querySelector('[data-early-page] img, [data-early-page] canvas');
            const drawn =
              early instanceof HTMLCanvasElement ||
              (early instanceof HTMLImageElement && early.complete && early.naturalWidth > 0);
            if (at.__firstPageAt === undefined && early && drawn) {
              if (inside(early)) {
                at.__firstPageAt = now;
                at.__early = true;
              }
            }
            const canvas = document.querySelector(
              '[data-page-number="1"][data-phase="ready"] canvas[data-drawn]',
            );
            if (canvas && inside(canvas)) {
              at.__ownPageAt = now;
              at.__firstPageAt ??= now;
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        await page.goto(`${base}/manga/1/chapter/1`);
        const times = (await (
          await page.waitForFunction(() => {
            const at = window as {
              __firstPageAt?: number;
              __ownPageAt?: number;
              __early?: boolean;
            };
            return (
              at.__ownPageAt !== undefined && [at.__firstPageAt!, at.__ownPageAt, !!at.__early]
            );
          })
        ).jsonValue()) as [number, number, boolean];
        const [drawnAt, ownAt, early] = times;
        reader.push(drawnAt);
        painters.push(`${drawnAt.toFixed(0)}${early ? '' : '*'}`);
        // Where the time went in the last round: the app's start and the requests.
        steps = await page.evaluate(
          ([at, painter, ownAt]) => {
            const nav = performance.getEntriesByType(
              'navigation',
            )[0] as PerformanceNavigationTiming;
            const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
            const find = (test: (name: string) => boolean) => entries.find((e) => test(e.name));
            const span = (label: string, e?: PerformanceResourceTiming) =>
              e ? `${label} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}` : `${label} -`;
            const pictures = entries.filter((e) => e.name.includes('/image/')).length;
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
              `drawn ${at.toFixed(0)}${painter}`,
              `the reader's own page 1 ${ownAt.toFixed(0)}`,
              `pictures asked for by then ${pictures}`,
            ].join(', ');
          },
          [reader[reader.length - 1], early ? ' (early paint)' : ' (reader)', ownAt] as const,
        );
        await page.context().close();

        const plain = await fresh(browser, {}, rate);
        await plain.goto(`${base}/bench-bare-page.html`);
        const done = await plain.waitForFunction(() => (window as { drawnAt?: number }).drawnAt);
        bare.push((await done.jsonValue()) as number);
        await plain.context().close();
      }
      console.log(
        `time to first page, cold context, CPU ${rate}x slower, ${LOAD_ROUNDS} rounds (median)`,
      );
      console.log(`  reader: navigation -> page 1 drawn                   ${ms(median(reader))}`);
      console.log(`  bare page: document, file list, picture, drawn       ${ms(median(bare))}`);
      console.log(
        `  ratio (goal <= 1.3)                                  ${(median(reader) / median(bare)).toFixed(2)}x`,
      );
      console.log(`  each round (* drawn by the reader, no early paint): ${painters.join(' ')}`);
      console.log(`  last round, ms after navigation: ${steps}`);
    }

  // 3. A wheel scroll through 10 pages of the 200-page webtoon strip at 2,500 px/s with the
  // CPU slowed 4x (wheel input, so the browser scrolls as it would for a user), beside a plain page of the same 200 pictures as <img loading="lazy"> in one
  // column of the same width, in the same run, the rounds of the two alternating.
  if (wanted('strip')) {
    const column = async (page: Page) => {
      await page.goto(`${base}/bench-plain-strip.html`);
      await page.waitForTimeout(1000);
    };
    const runs: [string, (page: Page) => Promise<void>][] = [
      [
        'reader strip',
        async (page) => {
          await page.goto(`${base}/manga/3/chapter/41`);
          await centreReady(page, 1);
          await page.waitForTimeout(1000);
        },
      ],
      ['plain <img> column', column],
    ];
    console.log(
      `200-page strip, wheel scroll through ${STRIP_PAGES} pages (${STRIP_PAGES * STRIP_PAGE_PX} px) at ` +
        `${STRIP_SPEED} px/s, CPU 4x slower (the median of ${STRIP_ROUNDS} rounds by frames over 33 ms; ` +
        `their range in brackets)`,
    );
    // The two alternate round by round, so that a change in the machine's load falls on both.
    const byRun: StripRound[][] = runs.map(() => []);
    for (let round = 0; round < STRIP_ROUNDS; round++) {
      for (const [i, [, open]] of runs.entries()) byRun[i].push(await scrollStrip(open));
    }
    const results: StripRound[] = [];
    for (const [i, [label]] of runs.entries()) {
      const rounds = byRun[i];
      rounds.sort((a, b) => a.over - b.over || quantile(a.d, 0.95) - quantile(b.d, 0.95));
      const r = rounds[Math.floor(rounds.length / 2)];
      results.push(r);
      console.log(
        `  ${label.padEnd(19)} median ${ms(median(r.d))}  p95 ${ms(quantile(r.d, 0.95))}  ` +
          `max ${ms(Math.max(...r.d))}  >33 ms ${String(r.over).padStart(3)}/${r.d.length} ` +
          `[${rounds[0].over}-${rounds[rounds.length - 1].over}]  ` +
          `pictures in DOM <= ${r.maxMounted}  decoded held ${(r.decodedBytes / 2 ** 20).toFixed(1)} MiB ` +
          `(bitmaps ${(r.bitmapBytes / 2 ** 20).toFixed(1)}, <img> ${((r.decodedBytes - r.bitmapBytes) / 2 ** 20).toFixed(1)})  ` +
          `heap ${r.heapBefore.toFixed(1)} -> ${r.heapAfter.toFixed(1)} MB  (${(r.scrolled / 1000).toFixed(1)}k px)`,
      );
    }
    const [app, plain] = results;
    console.log(
      `  reader / plain: p95 ${(quantile(app.d, 0.95) / quantile(plain.d, 0.95)).toFixed(2)}x (goal <= 1.25), ` +
        `frames over 33 ms ${(app.over / Math.max(1, plain.over)).toFixed(2)}x (goal <= 2)`,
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
  decodedBytes: number;
  bitmapBytes: number;
  heapBefore: number;
  heapAfter: number;
  scrolled: number;
}

/**
 * One round of the strip scroll in a fresh context: the frame times (from one animation
 * frame to the next) while the gesture runs, the pictures in the DOM, and the decoded
 * pixels held at the end: bitmaps the page made and has not closed, plus every loaded
 * <img> still in the DOM at its natural size (what the browser may keep decoded).
 */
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
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { deltas: number[]; maxMounted: number } };
    const strip = document.querySelector('[data-testid="reader-strip"]') as HTMLElement;
    w.__frames = { deltas: [], maxMounted: 0 };
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.deltas.push(now - last);
      last = now;
      w.__frames.maxMounted = Math.max(
        w.__frames.maxMounted,
        strip.querySelectorAll('canvas, img').length,
      );
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  // Wheel steps once a frame at STRIP_SPEED, sent on the clock so that a late step is made
  // up by the next; then the strip is left to come to rest.
  const distance = STRIP_PAGES * STRIP_PAGE_PX;
  const started = Date.now();
  let sent = 0;
  while (sent < distance) {
    await new Promise((r) => setTimeout(r, 1000 / 60));
    const due = Math.min(distance, Math.round(((Date.now() - started) / 1000) * STRIP_SPEED));
    if (due <= sent) continue;
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: 206,
      y: 500,
      deltaX: 0,
      deltaY: due - sent,
    });
    sent = due;
  }
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: { deltas: number[]; maxMounted: number };
      __heldBitmaps: () => { bytes: number };
    };
    const strip = document.querySelector('[data-testid="reader-strip"]') as HTMLElement;
    let imgBytes = 0;
    for (const img of strip.querySelectorAll('img')) {
      if (img.complete) imgBytes += img.naturalWidth * img.naturalHeight * 4;
    }
    return {
      deltas: w.__frames.deltas.slice(),
      maxMounted: w.__frames.maxMounted,
      scrolled: strip.scrollTop,
      imgBytes,
      bitmapBytes: w.__heldBitmaps().bytes,
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(500);
  const heapAfter = await heap();
  await page.context().close();
  const d = frames.deltas;
  return {
    d,
    over: d.filter((x) => x > 33).length,
    maxMounted: frames.maxMounted,
    decodedBytes: frames.imgBytes + frames.bitmapBytes,
    bitmapBytes: frames.bitmapBytes,
    heapBefore,
    heapAfter,
    scrolled: frames.scrolled,
  };
}
