// The detail screen of a 30-chapter manga whose every chapter has stored progress: from the
// tap on its card to the chapter list showing all 30 read marks, phone profile, built app.
// Side by side, the same app built with the read status asked chapter by chapter (one
// store round trip each, through the database worker) instead of in one query.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { chromium, type Browser } from 'playwright';
import { REPO_DIR, startDemoServer } from '../server/index.ts';
import { chromiumArgs, chromiumPath, runningAsRoot } from '../tools/chromium.ts';

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const MANGA = '8'; // 30 chapters
/**
 * An odd count, so the median is a measured round: with 7 samples it is index 3 of the sorted
 * list.
 */
const ROUNDS = 7;

/** Bench-only changes to the built app: the store reachable from the page, and the baseline. */
function benchBuild(perChapter: boolean): Plugin {
  return {
    name: 'bench-detail',
    enforce: 'pre',
    // The plugin runs before Vite's own transforms (enforce 'pre'), so `code` is still the
    // TypeScript source. That is why the text match below works and why the added cast still gets
    // compiled.
    transform(code, id) {
      if (id.endsWith('/src/main.tsx')) {
        // An import is hoisted wherever it stands in a module, so it can be appended after the
        // app's own code.
        return `${code}
import { ReadingProgressService as BenchProgress } from './storage/index.ts';
(window as unknown as { __benchProgress: unknown }).__benchProgress = BenchProgress.instance;`;
      }
      if (perChapter && id.endsWith('/src/browse/detail/MangaDetailModel.ts')) {
        const from = 'getChapterProgresses: (ids) => progress().getChapterProgresses(ids),';
        // Without this check a changed source line would make the replace a silent no-op, and both
        // builds would time the same code.
        if (!code.includes(from)) throw new Error('the detail services changed: update the bench');
        // The replacement awaits each chapter before asking for the next, so 30 chapters cost 30
        // round trips in turn. Chapters without progress are left out of the Map.
        return code.replace(
          from,
          `getChapterProgresses: async (ids) => {
            const found = new Map();
            for (const id of ids) {
              const p = await progress().getProgress('', { chapterId: id });
              if (p) found.set(id, p);
            }
            return found;
          },`,
        );
      }
      return undefined;
    },
  };
}

/**
 * Each variant gets a folder of its own, since emptyOutDir would otherwise wipe the first build
 * when the second one is written.
 */
async function buildVariant(perChapter: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `detail-bench-${perChapter ? 'per' : 'one'}-`));
  await build({
    root: REPO_DIR,
    logLevel: 'error',
    plugins: [benchBuild(perChapter)],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * One round in a fresh browser context: it seeds the store, then times the tap. The context starts
 * with an empty store, so no round sees progress saved by an earlier one.
 */
async function timeOpen(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  // The closures passed to evaluate may call a __name helper that the TypeScript runner adds
  // around named functions, and the page has none. It is given as a string so that it is not
  // itself rewritten.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(`${base}/`);
  // The card must be in the page before the timed step, which clicks this link without checking
  // that it was found.
  await page.locator(`a[href="/manga/${MANGA}"]`).waitFor();
  // Every chapter read part way, stored through the app's own store.
  await page.evaluate(async (id) => {
    const manga = await (await fetch(`/api/manga/${id}`)).json();
    const store = (
      window as unknown as { __benchProgress: { saveProgress(a: unknown): Promise<void> } }
    ).__benchProgress;
    // Saves run one after another, page 2 of 10 in each, which is the part-read state the timed
    // step counts as inProgress.
    for (const c of manga.chapters) {
      await store.saveProgress({
        manga: { id: String(manga.id), title: manga.title, author: manga.author, coverPath: '' },
        chapter: { id: String(c.id), title: c.title, number: c.number },
        currentPage: 2,
        totalPages: 10,
      });
    }
  }, MANGA);
  await page.waitForTimeout(2500); // the later screens' code is in by now
  // The clock starts and stops inside the page, so Playwright's own messages to the browser are
  // not part of the figure.
  const elapsed = await page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const check = () => {
          const rows = document.querySelectorAll(
            '[aria-label="章节列表"] [data-read="inProgress"]',
          );
          // The count is tied to MANGA: with a manga of another length this never matches and the
          // promise stays pending. Checking once per animation frame makes the result accurate to
          // about a frame.
          if (rows.length === 30) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        (document.querySelector(`a[href="/manga/${id}"]`) as HTMLElement).click();
        requestAnimationFrame(check);
      }),
    MANGA,
  );
  await context.close();
  return elapsed;
}

const oneQuery = await buildVariant(false);
const perChapter = await buildVariant(true);
const libraryDir = join(REPO_DIR, '.cache', 'demo-library');
/**
 * Port 0 lets the system pick a free port for each server. Promise.all keeps the order of its
 * input, which the destructuring into `one` and `per` relies on.
 */
const servers = await Promise.all(
  [oneQuery, perChapter].map((distDir) =>
    startDemoServer({ port: 0, host: '127.0.0.1', libraryDir, distDir, faults: false }),
  ),
);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, ...(runningAsRoot ? ['--no-sandbox'] : [])],
});
try {
  const [one, per] = servers.map((s) => s.url.replace(/\/$/, ''));
  const oneTimes: number[] = [];
  const perTimes: number[] = [];
  // The variants take turns within a round, so a slow spell of the machine falls on both.
  for (let round = 0; round < ROUNDS; round++) {
    oneTimes.push(await timeOpen(browser, one));
    perTimes.push(await timeOpen(browser, per));
  }
  const a = median(oneTimes);
  const b = median(perTimes);
  console.log(`c. detail open -> 30 chapters with read marks, ${ROUNDS} rounds (median)`);
  console.log(`    one query for the read status        ${a.toFixed(0).padStart(6)} ms`);
  console.log(`    one query per chapter (30 in turn)   ${b.toFixed(0).padStart(6)} ms`);
  // Below 1 the single query is faster: 120 ms against 300 ms prints 0.40x.
  console.log(`    ratio                                ${(a / b).toFixed(2)}x`);
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}
