// Home in Chromium against the demo catalogue, built app, phone profile:
//  a. cold start (fresh context, nothing cached) to the first row of covers painted, at 1x
//     and 4x CPU, beside a bare page of the same run that fetches the same list and the same
//     covers and draws them; with when the list request started and where the time went;
//  b. the JS and CSS the home route loads before its first frame, gzip, against 150 KB.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type Page } from 'playwright';
import { startBuiltApp, median } from './builtApp.ts';

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
// A cold start swings by tens of ms from one round to the next with the machine's load: enough
// rounds that the medians, and the ratio between them, hold still from one run to the next.
const ROUNDS = 15;
const BUDGET_KB = 150;

const { outDir, server, base, browser } = await startBuiltApp('home');

const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

// Records, in the page, the frame in which every card of the first grid row shows its cover on
// screen, whichever element draws it: the page's own first screen while it lies over the app
// (a cover is drawn once its canvas is in) or the app's cards (an <img>, once it is complete:
// the frame being made draws it, decoding it first if need be). The frame counts once every
// such <img> has also decoded without error (img.decode(); checked after the frame, since the
// app's start-up may hold the main thread for a while after it).
// The row is looked at in the frame after the page's elements change or a picture loads, not
// in every frame: asking for every frame would make the browser produce a main-thread frame
// at each display beat, work the bare page does not pay (about 1-4 ms a beat at 4x CPU).
const WATCH_FIRST_ROW = `
  (() => {
    let asked = false;
    let done = false;
    const look = () => {
      asked = false;
      if (done) return;
      const layer = document.getElementById('early-home');
      const cards = layer
        ? [...layer.querySelectorAll('[data-early-card]')]
        : [...document.querySelectorAll('a[href^="/manga/"]')];
      if (cards.length === 0) return;
      const top = cards[0].getBoundingClientRect().top;
      const row = cards.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 1);
      const covers = row.map((c) => c.querySelector('canvas, img'));
      const drawn = (cover) =>
        cover && (cover.tagName === 'CANVAS' || (cover.complete && cover.naturalWidth > 0));
      if (!covers.every(drawn)) return;
      const at = performance.now();
      const by = layer ? 'page' : 'app';
      const pictures = covers.filter((c) => c.tagName === 'IMG');
      done = true;
      Promise.all(pictures.map((img) => img.decode())).then(
        () => {
          observer.disconnect();
          removeEventListener('load', soon, true);
          window.__firstRowBy = by;
          window.__firstRow = at;
        },
        () => {
          done = false;
          soon();
        },
      );
    };
    const soon = () => {
      if (asked) return;
      asked = true;
      requestAnimationFrame(look);
    };
    const observer = new MutationObserver(soon);
    observer.observe(document, { childList: true, subtree: true });
    addEventListener('load', soon, true);
  })();
`;

// The bare page: the same list request, then the first row's covers, drawn on canvases.
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body><script>
  (async () => {
    const list = await (await fetch('/api/manga?page=1&limit=20')).json();
    const columns = Math.ceil((innerWidth - 32) / (200 + 16));
    const row = list.data.slice(0, columns);
    await Promise.all(row.map(async (m) => {
      const bitmap = await createImageBitmap(await (await fetch('/api/manga/' + m.id + '/cover')).blob());
      const c = document.createElement('canvas');
      c.width = bitmap.width;
      c.height = bitmap.height;
      c.style.width = '45vw';
      c.getContext('2d').drawImage(bitmap, 0, 0);
      document.body.append(c);
    }));
    requestAnimationFrame(() => (window.__firstRow = performance.now()));
  })();
</script>`;

async function coldPage(b: Browser, rate: number): Promise<Page> {
  const context = await b.newContext(PHONE);
  // tsx names the functions inside evaluated closures through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Waits until the page has recorded its first row. Asked through the page's own DevTools
 * session with a one-line expression that checks a few times a second: Playwright's
 * waitForFunction first puts its whole helper script into the page, some 40-80 ms of compiling
 * and running at 4x CPU, in the middle of either page's start-up and not at the same point of
 * it (it held the bare page back by some 35 ms at 4x, the app by less).
 */
async function firstRowIn(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const answer = (await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve, reject) => {
      const started = Date.now();
      const check = () =>
        window.__firstRow ? resolve(true)
        : Date.now() - started > 60000 ? reject(new Error('no first row in 60 s'))
        : setTimeout(check, 100);
      check();
    })`,
    awaitPromise: true,
    returnByValue: true,
  })) as { exceptionDetails?: { exception?: { description?: string } } };
  await cdp.detach();
  if (answer.exceptionDetails)
    throw new Error(answer.exceptionDetails.exception?.description ?? 'first row not recorded');
}

async function timeApp(rate: number) {
  const page = await coldPage(browser, rate);
  await page.addInitScript(WATCH_FIRST_ROW);
  await page.goto(`${base}/`);
  await firstRowIn(page);
  const result = await page.evaluate(() => {
    const find = (part: string) =>
      performance.getEntriesByType('resource').find((e) => e.name.includes(part)) as
        PerformanceResourceTiming | undefined;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const list = find('/api/manga?page=1');
    return {
      firstRow: (window as unknown as { __firstRow: number }).__firstRow,
      by: (window as unknown as { __firstRowBy: string }).__firstRowBy,
      dcl: nav.domContentLoadedEventEnd,
      listStart: list?.startTime ?? NaN,
      listEnd: list?.responseEnd ?? NaN,
      firstCover: find('/cover')?.startTime ?? NaN,
    };
  });
  await page.context().close();
  return result;
}

async function timeBare(rate: number): Promise<{ firstRow: number; listStart: number }> {
  const page = await coldPage(browser, rate);
  await page.route(`${base}/__bare`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
  );
  await page.goto(`${base}/__bare`);
  await firstRowIn(page);
  const result = await page.evaluate(() => ({
    firstRow: (window as unknown as { __firstRow: number }).__firstRow,
    listStart:
      (
        performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/api/manga?page=1')) as PerformanceResourceTiming
      )?.startTime ?? NaN,
  }));
  await page.context().close();
  return result;
}

/** The scripts and styles index.html loads itself (modulepreloads included), gzip. */
function firstFrameBytes(): { files: { name: string; gzip: number }[]; total: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = refs.map((name) => ({
    name,
    gzip: gzipSync(readFileSync(join(outDir, name)), { level: 9 }).length,
  }));
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

try {
  // Warm the server's covers so that every round pays only for serving them.
  const list = (await (await fetch(`${base}/api/manga?page=1&limit=20`)).json()) as {
    data: { id: number }[];
  };
  for (const m of list.data) await fetch(`${base}/api/manga/${m.id}/cover`);
  for (let i = 1; i <= 5; i++) await fetch(`${base}/api/carousel/${i}/image`);

  console.log(`a. cold start to the first row of covers painted, ${ROUNDS} rounds (median)`);
  for (const rate of [1, 4]) {
    const app: Awaited<ReturnType<typeof timeApp>>[] = [];
    const bare: Awaited<ReturnType<typeof timeBare>>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await timeApp(rate));
      bare.push(await timeBare(rate));
    }
    const appFirst = median(app.map((r) => r.firstRow));
    const bareFirst = median(bare.map((r) => r.firstRow));
    console.log(`  CPU ${rate}x`);
    const byPage = app.filter((r) => r.by === 'page').length;
    console.log(`    first row drawn by the page's first screen in ${byPage} of ${ROUNDS} rounds`);
    console.log(`    app: navigation -> first row painted  ${ms(appFirst)}`);
    console.log(`    bare page, same list and covers       ${ms(bareFirst)}`);
    console.log(
      `    ratio                                 ${(appFirst / bareFirst).toFixed(2)}x (goal <= 1.30)`,
    );
    // The two pages of a round ran one after the other, under the same load.
    const paired = app.map((r, i) => r.firstRow / bare[i].firstRow).sort((a, b) => a - b);
    console.log(
      `    ratio round by round                  median ${median(paired).toFixed(2)}x, ` +
        `middle half ${paired[Math.floor(ROUNDS / 4)].toFixed(2)}-${paired[Math.floor((3 * ROUNDS) / 4)].toFixed(2)}x`,
    );
    console.log(
      `    list request starts: app ${ms(median(app.map((r) => r.listStart)))}, bare ${ms(median(bare.map((r) => r.listStart)))}`,
    );
    console.log(
      `    app, ms after navigation: DOMContentLoaded ${median(app.map((r) => r.dcl)).toFixed(0)}, list ${median(app.map((r) => r.listStart)).toFixed(0)}-${median(app.map((r) => r.listEnd)).toFixed(0)}, first cover asked ${median(app.map((r) => r.firstCover)).toFixed(0)}`,
    );
  }

  const bytes = firstFrameBytes();
  console.log('b. JS and CSS loaded for the first frame of home, gzip');
  for (const f of bytes.files)
    console.log(`    ${f.name.padEnd(40)} ${(f.gzip / 1024).toFixed(1)} KB`);
  console.log(
    `    total ${(bytes.total / 1024).toFixed(1)} KB against ${BUDGET_KB} KB (${((bytes.total / 1024 / BUDGET_KB) * 100).toFixed(0)} %)`,
  );
} finally {
  await browser.close();
  await server.close();
}
