// The search screen in Chromium against the demo catalogue, built app, phone profile:
//  1. from the keyboard's action key to the first result cell painted, beside a bare fetch of
//     the same search from the same page in the same run;
//  2. frame times while scrolling down the results with the CPU slowed 4x, next pages loading
//     on the way until more than 100 results are held, beside the 16.7 ms frame budget and
//     beside scrolling the same loaded list again from the top, and the same grid of solid
//     blocks (what scrolling alone costs on the machine at the time);
//  3. the same way down scrolled by the compositor (a wheel gesture), with the frames as the
//     display showed them and those that showed part of the view not yet painted, beside the
//     same gesture over the solid blocks.
import { readFileSync, rmSync } from 'node:fs';
import { type Browser, type Page } from 'playwright';
import { startBuiltApp, median } from './builtApp.ts';

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const FRAME_MS = 1000 / 60;
const SUBMIT_ROUNDS = 9;
const QUERY = '的'; // 43 titles of the demo catalogue
const SCROLL_FRAMES = 900;
const PAGE_SIZE = 21;
const SYNTHETIC_PAGES = 8; // 168 results for the scrolling run
/** The search screen's scrolling view (the solid blocks' page has one of the same name). */
const SCREEN = '[role="region"][aria-label="搜索"]';

const { outDir, server, base, browser } = await startBuiltApp('search');

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

/** Resident memory of all the browser's processes, in MB, as the system counts it. */
async function browserMemoryMb(of: Browser): Promise<number> {
  const cdp = await of.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number }[];
    };
    let kb = 0;
    for (const { id } of processInfo) {
      try {
        kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        // a process that has just gone
      }
    }
    return kb / 1024;
  } finally {
    await cdp.detach();
  }
}

async function openSearch(): Promise<Page> {
  // Requests go to the page's routes, not through the offline app's worker.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  // tsx names the functions inside evaluated closures through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(base);
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '搜索' })
    .tap();
  await page.getByRole('searchbox', { name: '搜索关键词' }).waitFor();
  return page;
}

interface Submitted {
  /** After the key, until a frame with a result cell was painted. */
  painted: number;
  /** After the key, when the search request left and when its answer was in. */
  requested: number;
  answered: number;
}

/** Presses the action key and times the way to the first result cell on screen. */
async function submitToFirstCell(page: Page): Promise<Submitted> {
  // The listener is in place before the key is sent; the wait starts once it has been.
  await page.evaluate(() => {
    const w = window as unknown as { submitted: Promise<Submitted> };
    w.submitted = new Promise<Submitted>((resolve) => {
      addEventListener(
        'keydown',
        (e) => {
          if ((e as KeyboardEvent).key !== 'Enter') return;
          const start = performance.now();
          performance.clearResourceTimings();
          let painted: number | undefined;
          const check = () => {
            // Seen at the start of a frame: the frame that laid it out has been painted
            // (cells are built while the grid is laid out), as the reader's figures count.
            if (
              painted === undefined &&
              document.querySelector('[role="list"][aria-label="搜索结果"] a')
            )
              painted = performance.now() - start;
            // The request's timing entry may be queued a few frames after the answer was
            // used; the wait goes on until it is there rather than failing inside the frame.
            const answer = performance
              .getEntriesByType('resource')
              .find((e) => e.name.includes('/api/manga/search')) as
              PerformanceResourceTiming | undefined;
            if (painted !== undefined && answer) {
              resolve({
                painted,
                requested: answer.startTime - start,
                answered: answer.responseEnd - start,
              });
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await page.keyboard.press('Enter');
  return page.evaluate(() => (window as unknown as { submitted: Promise<Submitted> }).submitted);
}

/** The search screen showing the first page of a search answered from `summaries` repeated. */
async function openLongResults(summaries: unknown[]): Promise<Page> {
  const page = await openSearch();
  await page.route('**/api/manga/search?**', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    const data =
      n <= SYNTHETIC_PAGES
        ? Array.from(
            { length: PAGE_SIZE },
            (_, i) => summaries[((n - 1) * PAGE_SIZE + i) % summaries.length],
          )
        : [];
    void route.fulfill({
      json: {
        data,
        total: SYNTHETIC_PAGES * PAGE_SIZE,
        page: n,
        limit: PAGE_SIZE,
        totalPages: SYNTHETIC_PAGES,
      },
    });
  });
  await page.getByRole('searchbox', { name: '搜索关键词' }).fill('长列表');
  await page.keyboard.press('Enter');
  await page.locator('[role="list"][aria-label="搜索结果"] a').first().waitFor();
  await page.waitForTimeout(1500);
  return page;
}

try {
  // Warm the server's covers so that the runs below pay only for serving.
  for (let i = 1; i <= 64; i++) await fetch(`${base}/api/manga/${i}/cover`);

  // 1. Submit to the first cell painted, against a bare fetch of the same search.
  {
    const page = await openSearch();
    const field = page.getByRole('searchbox', { name: '搜索关键词' });
    const url = `/api/manga/search?q=${encodeURIComponent(QUERY)}&page=1&limit=21&searchType=title`;
    const screen: number[] = [];
    const requested: number[] = [];
    const answered: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < SUBMIT_ROUNDS; round++) {
      const clear = page.getByRole('button', { name: '清除' });
      if (await clear.count()) await clear.tap();
      await field.fill(QUERY);
      const times = await submitToFirstCell(page);
      screen.push(times.painted);
      requested.push(times.requested);
      answered.push(times.answered);
      await page.waitForTimeout(700);
      bare.push(
        await page.evaluate(async (u) => {
          const start = performance.now();
          await (await fetch(u)).json();
          return performance.now() - start;
        }, url),
      );
    }
    console.log(`search "${QUERY}", phone, ${SUBMIT_ROUNDS} rounds (median, range)`);
    console.log(
      `  action key -> first result cell painted ${ms(median(screen))}  ` +
        `[${Math.min(...screen).toFixed(0)}-${Math.max(...screen).toFixed(0)}]`,
    );
    console.log(
      `  bare fetch + JSON of the same search    ${ms(median(bare))}  ` +
        `[${Math.min(...bare).toFixed(0)}-${Math.max(...bare).toFixed(0)}]`,
    );
    console.log(
      `  ratio                                   ${(median(screen) / median(bare)).toFixed(2)}x`,
    );
    console.log(
      `  on the way: request sent ${median(requested).toFixed(1)} ms, answer in ` +
        `${median(answered).toFixed(1)} ms after the key (medians)`,
    );
    await page.context().close();
  }

  // 2. Scrolling while next pages load: the demo holds 64 manga, so the searches of this run
  // are answered from a longer list made of its records (covers and all).
  {
    const summaries: unknown[] = [];
    for (let p = 1; p <= 4; p++) {
      const body = (await (await fetch(`${base}/api/manga?page=${p}&limit=20`)).json()) as {
        data: unknown[];
      };
      summaries.push(...body.data);
    }
    const page = await openLongResults(summaries);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
    };
    const heapBefore = await heap();
    const memoryBefore = await browserMemoryMb(browser);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const loading = await scrollScreen(page, false);
    const memoryLoaded = await browserMemoryMb(browser);
    const again = await scrollScreen(page, true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);
    const heapAfter = await heap();
    const memoryAfter = await browserMemoryMb(browser);
    console.log(
      `scrolling the results ${SCROLL_FRAMES} frames at 2400 px/s, CPU 4x slower, phone ` +
        `(${PAGE_SIZE} a page)`,
    );
    for (const [label, run] of [
      ['next pages loading', loading],
      ['same list again', again],
    ] as const) {
      const d = run.deltas;
      console.log(
        `  ${label.padEnd(18)} median ${ms(median(d))}  p95 ${ms(quantile(d, 0.95))}  ` +
          `${(quantile(d, 0.95) / FRAME_MS).toFixed(2)}x budget at p95  max ${ms(Math.max(...d))}  ` +
          `>25 ms ${d.filter((x) => x > FRAME_MS * 1.5).length}  ` +
          `>33 ms ${d.filter((x) => x > FRAME_MS * 2).length}/${d.length}  ` +
          `results ${run.results}  covers drawn ${run.canvases} (${run.pixelsMB.toFixed(0)} MB of pixels)`,
      );
    }
    console.log(
      `  browser memory (all processes) ${memoryBefore.toFixed(0)} MB with the first page, ` +
        `${memoryLoaded.toFixed(0)} MB after loading, ${memoryAfter.toFixed(0)} MB after again`,
    );
    await page.context().close();

    // What scrolling alone costs on this machine now: the same grid of solid blocks.
    const blocks = await openSolidBlocks();
    const plain = blocks.context();
    const blocksCdp = await plain.newCDPSession(blocks);
    await blocksCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const baseline = (await scrollScreen(blocks, false)).deltas;
    await plain.close();
    console.log(
      `  ${'solid blocks'.padEnd(18)} median ${ms(median(baseline))}  p95 ${ms(quantile(baseline, 0.95))}  ` +
        `${(quantile(baseline, 0.95) / FRAME_MS).toFixed(2)}x budget at p95  ` +
        `>33 ms ${baseline.filter((x) => x > FRAME_MS * 2).length}/${baseline.length}  (the same grid without cards)`,
    );
    console.log(
      `  p95 loading / again ${(quantile(loading.deltas, 0.95) / quantile(again.deltas, 0.95)).toFixed(2)}x;  ` +
        `p95 loading / solid blocks ${(quantile(loading.deltas, 0.95) / quantile(baseline, 0.95)).toFixed(2)}x;  ` +
        `JS heap ${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MB`,
    );

    // 3. The same way down the same results, scrolled by the compositor as a wheel or a finger
    // scrolls (the runs above set the offset from script, which makes every frame a main
    // frame), next pages loading on the way: frames as the display showed them, and those
    // that showed part of the view not yet painted.
    const wheel = await openLongResults(summaries);
    const shown = await wheelScroll(wheel);
    // Down the loaded list again from the top: every cover has been drawn once.
    await wheel.evaluate((selector) => {
      (document.querySelector(selector) as HTMLElement).scrollTop = 0;
    }, SCREEN);
    await wheel.waitForTimeout(1500);
    const shownAgain = await wheelScroll(wheel);
    await wheel.context().close();
    // The same gesture over the solid blocks: how evenly this machine shows frames at all.
    const blocksPage = await openSolidBlocks();
    const floor = await wheelScroll(blocksPage);
    await blocksPage.context().close();
    console.log(
      `scrolled by the compositor (wheel gesture at 2400 px/s, CPU 4x slower), next pages loading`,
    );
    for (const [label, run] of [
      ['results', shown],
      ['again', shownAgain],
      ['solid blocks', floor],
    ] as const) {
      const d = run.intervals;
      console.log(
        `  ${label.padEnd(12)} frames shown ${d.length + 1}: interval median ${ms(median(d))}  ` +
          `p95 ${ms(quantile(d, 0.95))}  ${(quantile(d, 0.95) / FRAME_MS).toFixed(2)}x budget at p95  ` +
          `max ${ms(Math.max(...d))}  >25 ms ${d.filter((x) => x > FRAME_MS * 1.5).length}  ` +
          `>33 ms ${d.filter((x) => x > FRAME_MS * 2).length}  ` +
          `part of the view not yet painted ${run.missing}/${run.reports} ` +
          `(not yet recorded by the main thread ${run.unrecorded}), ` +
          `without the main thread's update ${run.late}/${run.reports}; ` +
          `moved ${run.distance.toFixed(0)} px at ${run.pxPerSecond.toFixed(0)} px/s`,
      );
    }
    console.log(
      `  p95 results / solid blocks ${(quantile(shown.intervals, 0.95) / quantile(floor.intervals, 0.95)).toFixed(2)}x;  ` +
        `results held at the end ${shown.results}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

/** The same grid as the results' as solid blocks, in a page of its own. */
async function openSolidBlocks(): Promise<Page> {
  const plain = await browser.newContext(PHONE);
  await plain.addInitScript('window.__name = (f) => f');
  const blocks = await plain.newPage();
  await blocks.goto(`${base}/api/manga/1`);
  await blocks.evaluate((n) => {
    // Laid out at the phone's width and scale, as the app is (the JSON page has no viewport).
    const viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, initial-scale=1';
    document.head.append(viewport);
    document.body.innerHTML = '';
    const screen = document.createElement('div');
    screen.setAttribute('role', 'region');
    screen.setAttribute('aria-label', '搜索');
    screen.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#f5f5f5';
    const grid = document.createElement('div');
    grid.style.cssText =
      'display:grid;grid-template-columns:1fr 1fr;gap:12px;padding:16px;grid-auto-rows:294px';
    for (let i = 0; i < n; i++) {
      const block = document.createElement('div');
      block.style.cssText = `border-radius:12px;background:hsl(${i * 37},60%,60%)`;
      grid.append(block);
    }
    screen.append(grid);
    document.body.append(screen);
  }, SYNTHETIC_PAGES * PAGE_SIZE);
  return blocks;
}

interface WheelRun {
  /** Between the frames the display showed while the view moved, in ms. */
  intervals: number[];
  /** Frames presented while it moved; of those, with part of the view not yet painted, and
   * shown without the main thread's update of that frame. */
  reports: number;
  missing: number;
  late: number;
  /** Of the frames with part of the view not yet painted, those whose missing part the main
   * thread had not yet recorded (the rest waited only for the raster workers). */
  unrecorded: number;
  /** How far the view moved, and how fast on average. */
  distance: number;
  pxPerSecond: number;
  /** The results the list held at the end. */
  results: number;
}

/**
 * Scrolls the page's screen down with a wheel gesture, the CPU 4x slower: the compositor
 * scrolls, as it does for a wheel or a finger (a synthesized touch drag does not scroll the
 * view in headless Chromium). Only the frames from the first scroll step to the last count:
 * a view that has reached its end (or waits there for the next page) shows no new frames
 * once nothing else moves.
 */
async function wheelScroll(page: Page): Promise<WheelRun> {
  const startTop = await page.evaluate((selector) => {
    const screen = document.querySelector(selector) as HTMLElement;
    // A mark in the trace at each scroll step the page sees; no reads, no extra frames.
    if (!screen.dataset.wheelSteps) {
      screen.dataset.wheelSteps = '';
      screen.addEventListener('scroll', () => performance.mark('wheel-step'), { passive: true });
    }
    return screen.scrollTop;
  }, SCREEN);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, {
    categories: ['benchmark', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame'],
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: PHONE.viewport.width / 2,
    y: PHONE.viewport.height * 0.6,
    yDistance: -SCROLL_FRAMES * 40,
    speed: 2400,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; ts: number; args?: Record<string, unknown> }[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const end = await page.evaluate((selector) => {
    const cell = document.querySelector('[role="list"] [aria-setsize]');
    return {
      top: (document.querySelector(selector) as HTMLElement).scrollTop,
      results: Number(cell?.getAttribute('aria-setsize') ?? 0),
    };
  }, SCREEN);
  const distance = end.top - startTop;
  const steps = trace.traceEvents.filter((e) => e.name === 'wheel-step').map((e) => e.ts);
  const from = Math.min(...steps);
  const to = Math.max(...steps);
  const within = (ts: number) => ts >= from && ts <= to;
  const shown = trace.traceEvents
    .filter((e) => e.name === 'Display::FrameDisplayed' && within(e.ts))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const presented = trace.traceEvents
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && within(e.ts))
    .map(
      (e) =>
        (e.args?.frame_reporter ?? {}) as {
          state?: string;
          has_missing_content?: boolean;
          checkerboarded_needs_record?: boolean;
        },
    )
    .filter((r) => r.state?.startsWith('STATE_PRESENTED'));
  return {
    intervals: shown.slice(1).map((t, i) => (t - shown[i]) / 1000),
    reports: presented.length,
    missing: presented.filter((r) => r.has_missing_content).length,
    late: presented.filter((r) => r.state === 'STATE_PRESENTED_PARTIAL').length,
    unrecorded: presented.filter((r) => r.has_missing_content && r.checkerboarded_needs_record)
      .length,
    distance,
    pxPerSecond: (distance / (to - from)) * 1e6,
    results: end.results,
  };
}

/**
 * Scrolls the screen 40 px a frame (2400 px/s at 60 frames a second) for SCROLL_FRAMES
 * frames, and returns the frame times after the first five with what the screen then holds.
 */
function scrollScreen(page: Page, fromTop: boolean) {
  return page.evaluate(
    async ({ frames, fromTop, selector }) => {
      const screen = document.querySelector(selector) as HTMLElement;
      if (fromTop) screen.scrollTop = 0;
      const deltas: number[] = [];
      let last = performance.now();
      for (let i = 0; i < frames; i++) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const now = performance.now();
        deltas.push(now - last);
        last = now;
        screen.scrollTop += 40;
      }
      // Covers are canvases of their decoded pixels or pictures drawn from their files (counted
      // at their natural size, what the browser decodes at most).
      const pictures = [...screen.querySelectorAll('canvas, img[data-drawn]')].map((e) =>
        e instanceof HTMLImageElement
          ? e.naturalWidth * e.naturalHeight
          : (e as HTMLCanvasElement).width * (e as HTMLCanvasElement).height,
      );
      const cell = screen.querySelector('[role="list"] [aria-setsize]');
      return {
        deltas: deltas.slice(5),
        results: Number(cell?.getAttribute('aria-setsize') ?? 0),
        canvases: pictures.length,
        pixelsMB: pictures.reduce((sum, p) => sum + p * 4, 0) / 2 ** 20,
      };
    },
    { frames: SCROLL_FRAMES, fromTop, selector: SCREEN },
  );
}
