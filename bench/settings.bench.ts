// The settings screen's image cache size: measureDiskCache() over a full disk cache (its 200
// files of 300 KB, a portrait page's size, written by the cache itself), against reading every
// stored body one by one, listing the keys alone (the floor of any walk over the files) and the
// browser's own storage estimate, side by side in one run.
// Chromium (through Playwright) loads the real module from a Vite dev server in middleware mode.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createViteServer, type Plugin } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

/**
 * 200 files of 307,200 bytes make 61,440,000 bytes (58.6 MB), the exact total that main checks the
 * measurement against.
 */
const FILES = 200;
const FILE_BYTES = 300 * 1024;
const ROUNDS = 7;

/**
 * Source text run in the page, not in Node. It is a template literal here, so the strings inside
 * are joined with +. NAME has to be the cache that DiskImageCache writes to, since fill empties it
 * and time opens it by that name. Opening the cache is part of every timing, and any name other
 * than measure, walk or keys gets the storage estimate. benchReady is set last, once fill and time
 * both exist.
 */
const PAGE_MODULE = `
import { measureDiskCache } from '/src/images/index.ts';
import { DiskImageCache } from '/src/images/DiskImageCache.ts';

const NAME = 'libCachedImageData';
window.fill = async (files, bytes) => {
  await caches.delete(NAME);
  const body = new Uint8Array(bytes);
  for (let i = 0; i < files; i++) {
    await DiskImageCache.instance.write(new URL('/pictures/' + i + '.jpg', location.href).href,
      new Blob([body], { type: 'image/jpeg' }));
  }
};
window.time = async (what) => {
  const start = performance.now();
  let value = 0;
  const cache = await caches.open(NAME);
  if (what === 'measure') value = await measureDiskCache();
  else if (what === 'walk') {
    // Every body read, one file after another.
    for (const request of await cache.keys()) value += (await (await cache.match(request)).blob()).size;
  } else if (what === 'keys') value = (await cache.keys()).length;
  else value = (await navigator.storage.estimate()).usage;
  return { ms: performance.now() - start, value };
};
window.benchReady = true;
`;

/**
 * Serves PAGE_MODULE under a made-up id. Returning undefined for other ids leaves them to Vite,
 * which also resolves the /src imports inside the module.
 */
function benchPage(): Plugin {
  return {
    name: 'settings-bench-page',
    resolveId: (id) => (id === '/@settings-bench.js' ? id : undefined),
    load: (id) => (id === '/@settings-bench.js' ? PAGE_MODULE : undefined),
  };
}

/**
 * Sorts a copy, so the rounds stay in the order they ran. With 7 rounds it picks index 3, the true
 * middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // The root is the working directory, so the benchmark has to start from the project's root for
  // the /src imports to resolve. With the custom app type Vite serves no HTML of its own.
  const vite = await createViteServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    appType: 'custom',
    plugins: [benchPage()],
    server: { middlewareMode: true, hmr: false },
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"0"' },
  });
  // Answers the page itself by hand and passes every other request to Vite.
  const http = createHttpServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><meta charset="utf-8"><script type="module" src="/@settings-bench.js"></script>',
      );
      return;
    }
    vite.middlewares(req, res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(origin);
    // The module and its imports are transformed on request, so the flag may take a while to
    // appear; fill and time cannot be called before it does.
    await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady, null, {
      timeout: 120_000,
    });
    // The function runs in the page and cannot see this file's constants, so they travel as
    // arguments.
    await page.evaluate(
      ([files, bytes]) =>
        (window as unknown as { fill: (f: number, b: number) => Promise<void> }).fill(files, bytes),
      [FILES, FILE_BYTES] as const,
    );
    type Timed = { ms: number; value: number };
    const time = (what: string) =>
      page.evaluate(
        (w) => (window as unknown as { time: (w: string) => Promise<Timed> }).time(w),
        what,
      );
    await time('measure'); // warm-up: module and cache opened once
    // The keys are the very names passed to window.time. Each round runs all four in turn, so a
    // slow spell on the machine touches them alike instead of one kind only.
    const runs: Record<string, Timed[]> = { measure: [], walk: [], keys: [], estimate: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const what of Object.keys(runs)) runs[what].push(await time(what));
    }
    const ms = (what: string) => median(runs[what].map((r) => r.ms));
    const measured = runs.measure[0].value;
    // The timings mean something only if the work was done: measureDiskCache and the full walk
    // must both arrive at the bytes written. A mismatch throws before any figure is printed, and
    // the finally block still shuts everything down.
    if (measured !== FILES * FILE_BYTES || runs.walk[0].value !== measured) {
      throw new Error(`measured ${measured} bytes, walked ${runs.walk[0].value}`);
    }
    console.log(
      `disk image cache of ${FILES} files × ${FILE_BYTES / 1024} KB (${(measured / 1048576).toFixed(1)} MB), median of ${ROUNDS} rounds`,
    );
    console.log(`  measureDiskCache:                 ${ms('measure').toFixed(1)} ms`);
    console.log(`  every body read, one by one:      ${ms('walk').toFixed(1)} ms`);
    console.log(`  keys listed only:                 ${ms('keys').toFixed(1)} ms`);
    console.log(`  storage estimate (whole origin):  ${ms('estimate').toFixed(1)} ms`);
    console.log(
      `  ratios: measure/walk ${(ms('measure') / ms('walk')).toFixed(2)}, measure/keys ${(ms('measure') / ms('keys')).toFixed(2)}`,
    );
  } finally {
    // The browser goes first, which drops its connections before the servers behind it close.
    await browser.close();
    await vite.close();
    http.close();
  }
}

await main();
