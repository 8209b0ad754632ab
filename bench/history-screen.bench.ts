// The history screen over a large store, in Chromium against the built app: 2,000 manga and
// 50,000 chapter rows in the real browser store (the database worker, the file in the origin
// private file system).
//  1. the store query alone, as the screen asks it (getRecentRead through the worker), and a
//     manga's latest chapter (getProgress without a chapter): the history query as it was
//     (ROW_NUMBER over every chapter row) with and without the chapter index, beside the one
//     that looks each manga up in the index;
//  2. tap on the 历史 tab -> the first rows painted, once home is at rest, the first time in a
//     page (SQLite's page cache empty, so the query reads the file), on the phone (its tab
//     switch passes the screens in between) and the tablet (the rail switches at once), with
//     the CPU at 1x and slowed 4x; before (the old query, no index) and after.
import { rmSync } from 'node:fs';
import { type BrowserContext, type Page } from 'playwright';
import { startBuiltApp, median } from './builtApp.ts';

const MANGA = 2_000;
const CHAPTERS_PER_MANGA = 25;
const QUERY_RUNS = 15;
const OPEN_ROUNDS = 7;
/** Time for home's first answer, its covers and the code of the later screens to come in. */
const SETTLE_MS = 4000;
const INDEX = 'chapter_progresses_manga_recent';

/** The history query before the index: every chapter row ranked per manga. */
const WINDOW_SQL =
  'WITH ranked_chapters AS (' +
  'SELECT *, ROW_NUMBER() OVER (PARTITION BY "manga_id" ' +
  'ORDER BY "last_read_time" DESC, "number" DESC) AS rn FROM "chapter_progresses") ' +
  'SELECT * FROM ranked_chapters WHERE rn = 1 ORDER BY "last_read_time" DESC LIMIT ? OFFSET ?';

const PROFILES = {
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  tablet: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 },
} as const;

process.env.VITE_E2E_HOOKS = '1';
const { outDir, server, base, browser } = await startBuiltApp('library');

const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;

async function newContext(profile: keyof typeof PROFILES): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PROFILES[profile],
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions inside evaluated closures through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

async function openApp(page: Page) {
  await page.goto(`${base}/`);
  await page.waitForFunction(() => !!window.__e2e);
  await page.evaluate(() => window.__e2e!.progress.init());
}

/** Fills the store in batches of raw inserts through the page's own database object. */
async function seed(page: Page) {
  await page.evaluate(
    async ({ manga, perManga }) => {
      const { progress } = window.__e2e!;
      await progress.getReadingStats(); // opens the file
      const db = progress.manager.database!;
      const base = 1_700_000_000;
      const rows = 200;
      for (let start = 0; start < manga; start += rows) {
        const mangaValues: unknown[] = [];
        const chapterValues: unknown[] = [];
        for (let m = start; m < Math.min(manga, start + rows); m++) {
          mangaValues.push(`m${m}`, `漫画 ${m}`, `作者 ${m % 97}`, null, base + m * 37);
          for (let c = 0; c < perManga; c++) {
            const total = 20 + ((m + c) % 30);
            const page = (m * 7 + c * 3) % total;
            chapterValues.push(
              `m${m}-c${c}`,
              `m${m}`,
              `第${c + 1}话`,
              c + 1,
              page,
              total,
              (page + 1) / total,
              c % 3 === 0 ? 1 : 0,
              base + m * 37 + c * 5 + ((m * c) % 11),
              0,
            );
          }
        }
        const marks = (n: number, width: number) =>
          Array.from({ length: n }, () => `(${Array(width).fill('?').join(', ')})`).join(', ');
        await db.customSelect(
          'INSERT INTO manga_progresses (manga_id, title, author, cover_path, last_read_time) VALUES ' +
            marks(mangaValues.length / 5, 5),
          mangaValues,
        );
        for (let i = 0; i < chapterValues.length; i += 10 * 500) {
          const slice = chapterValues.slice(i, i + 10 * 500);
          await db.customSelect(
            'INSERT INTO chapter_progresses (chapter_id, manga_id, title, number, current_page, ' +
              'total_pages, reading_percentage, is_marked_as_read, last_read_time, reading_duration) VALUES ' +
              marks(slice.length / 10, 10),
            slice,
          );
        }
      }
    },
    { manga: MANGA, perManga: CHAPTERS_PER_MANGA },
  );
}

interface QueryTimes {
  /** The first call with SQLite's page cache emptied: what it reads comes from the file. */
  cold: number;
  /** The median of `runs` calls after it. */
  warm: number;
}

/** Calls of `what` in the page, through the worker. */
function timeInPage(
  page: Page,
  what: 'recent' | 'recentWindow' | 'latest',
  runs: number,
): Promise<QueryTimes> {
  return page.evaluate(
    async ({ what, runs, windowSql }) => {
      const { progress } = window.__e2e!;
      const db = progress.manager.database!;
      const call = {
        recent: () => progress.getRecentRead(0),
        recentWindow: () => db.customSelect(windowSql, [20, 0]),
        latest: () => progress.getProgress('m1500'),
      }[what];
      await db.customSelect('PRAGMA shrink_memory');
      const samples: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const start = performance.now();
        await call();
        samples.push(performance.now() - start);
      }
      const [cold, ...rest] = samples;
      rest.sort((a, b) => a - b);
      return { cold, warm: rest[Math.floor(rest.length / 2)] };
    },
    { what, runs, windowSql: WINDOW_SQL },
  );
}

/**
 * Makes or drops the chapter index, then empties SQLite's page cache (as in a page just
 * started), so that what a query reads comes from the file either way.
 */
function setIndex(page: Page, present: boolean) {
  return page.evaluate(
    async ({ present, index }) => {
      const db = window.__e2e!.progress.manager.database!;
      await db.customSelect(
        present
          ? `CREATE INDEX IF NOT EXISTS "${index}" ON "chapter_progresses" ` +
              '("manga_id", "last_read_time" DESC, "number" DESC, "id" DESC)'
          : `DROP INDEX IF EXISTS "${index}"`,
      );
      await db.customSelect('PRAGMA shrink_memory');
    },
    { present, index: INDEX },
  );
}

/**
 * Makes the page's store answer the history with the old query (as the app did before the
 * index): rows of the window query, with the fields the screen reads.
 */
function answerWithWindowQuery(page: Page) {
  return page.evaluate((windowSql) => {
    const { progress } = window.__e2e!;
    progress.getRecentRead = async (offset: number) => {
      const rows = await progress.manager.database!.customSelect(windowSql, [20, offset]);
      return rows.map((row) => ({
        mangaId: String(row.manga_id),
        chapterId: String(row.chapter_id),
        chapterTitle: String(row.title),
        chapterNumber: Number(row.number),
        currentPage: Number(row.current_page),
        lastReadTime: new Date(Number(row.last_read_time) * 1000),
        totalPages: Number(row.total_pages),
        readingPercentage: Number(row.reading_percentage),
      })) as never;
    };
  }, WINDOW_SQL);
}

interface OpenTimes {
  /** Tap -> the frame after the first history row is in the page. */
  total: number;
  /** Tap -> the screen asks the store for its first page. */
  toQuery: number;
  /** The store's answer, as the screen waits for it. */
  query: number;
  /** The answer -> its rows painted. */
  toPaint: number;
}

/** Opens the history tab with a tap, timing the way to its first rows. */
async function openHistory(page: Page): Promise<OpenTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { marks: Record<string, number>; rowsAt: Promise<number> };
    const marks: Record<string, number> = {};
    w.marks = marks;
    const { progress } = window.__e2e!;
    const ask = progress.getRecentRead.bind(progress);
    progress.getRecentRead = async (offset: number) => {
      marks.asked ??= performance.now();
      const rows = await ask(offset);
      marks.answered ??= performance.now();
      return rows;
    };
    w.rowsAt = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="history-item"]')) return;
        watch.disconnect();
        // The frame that draws the inserted rows.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    addEventListener('pointerdown', () => (marks.tap = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '历史' })
    .tap();
  return page.evaluate(async () => {
    const w = window as unknown as { marks: Record<string, number>; rowsAt: Promise<number> };
    const painted = await w.rowsAt;
    const { tap, asked, answered } = w.marks;
    return {
      total: painted - tap,
      toQuery: asked - tap,
      query: answered - asked,
      toPaint: painted - answered,
    };
  });
}

try {
  const context = await newContext('phone');
  const page = await context.newPage();
  await openApp(page);
  await seed(page);
  const stats = await page.evaluate(() => window.__e2e!.progress.getReadingStats());
  console.log(
    `${stats.totalManga} manga, ${MANGA * CHAPTERS_PER_MANGA} chapter rows in the browser store; medians`,
  );

  // 1. The store alone.
  await setIndex(page, false);
  const windowBare = await timeInPage(page, 'recentWindow', 5);
  const latestBare = await timeInPage(page, 'latest', QUERY_RUNS);
  await setIndex(page, true);
  const windowIndexed = await timeInPage(page, 'recentWindow', QUERY_RUNS);
  const recent = await timeInPage(page, 'recent', QUERY_RUNS);
  const latest = await timeInPage(page, 'latest', QUERY_RUNS);
  const row = (name: string, t: QueryTimes, than?: QueryTimes) =>
    console.log(
      `  ${name.padEnd(42)} cold ${ms(t.cold)}   warm ${ms(t.warm)}` +
        (than
          ? `   (${(than.cold / t.cold).toFixed(1)}x / ${(than.warm / t.warm).toFixed(1)}x)`
          : ''),
    );
  console.log('\nstore query alone (page -> worker -> SQLite -> page)');
  row('history page 1, ranked query, no index', windowBare);
  row('history page 1, ranked query, index', windowIndexed);
  row('history page 1, look-up per manga, index', recent, windowBare);
  row('latest chapter of a manga, no index', latestBare);
  row('latest chapter of a manga, index', latest, latestBare);
  await context.close();

  // 2. Tap -> rows painted, each round in a new page of a context that holds the store.
  console.log('\ntap on 历史 -> first rows painted');
  for (const profile of ['phone', 'tablet'] as const) {
    const holder = await newContext(profile);
    const first = await holder.newPage();
    await openApp(first);
    await seed(first);
    await first.close();
    for (const cpu of [1, 4]) {
      const figures: Record<string, OpenTimes> = {};
      for (const variant of ['before', 'after'] as const) {
        const samples: OpenTimes[] = [];
        for (let round = 0; round < OPEN_ROUNDS; round++) {
          const shown = await holder.newPage();
          await openApp(shown);
          await setIndex(shown, variant === 'after');
          if (variant === 'before') await answerWithWindowQuery(shown);
          // The tap comes once home is at rest, so that its start-up is not counted.
          await shown.waitForLoadState('networkidle');
          await shown.waitForTimeout(SETTLE_MS);
          const cdp = await holder.newCDPSession(shown);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          samples.push(await openHistory(shown));
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await shown.close();
        }
        const of = (key: keyof OpenTimes) => median(samples.map((s) => s[key]));
        figures[variant] = {
          total: of('total'),
          toQuery: of('toQuery'),
          query: of('query'),
          toPaint: of('toPaint'),
        };
      }
      const { before, after } = figures;
      const line = (t: OpenTimes) =>
        `${ms(t.total)} (tap -> query ${t.toQuery.toFixed(0)}, query ${t.query.toFixed(0)}, ` +
        `-> painted ${t.toPaint.toFixed(0)})`;
      console.log(`  ${profile.padEnd(6)} CPU ${cpu}x before ${line(before)}`);
      console.log(
        `  ${' '.repeat(6)} CPU ${cpu}x after  ${line(after)}   ${(before.total / after.total).toFixed(1)}x`,
      );
    }
    await holder.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
