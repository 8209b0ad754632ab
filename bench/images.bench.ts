// Decoded bytes and time to show 60 covers of 153x230 on a density-3 screen, decoded at
// display size × the device factor against decoded whole, side by side in one run.
// Chromium (through Playwright) loads the real image view from a Vite dev server in
// middleware mode; covers are JPEGs generated here and served from the same origin.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createViteServer, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import sharp from 'sharp';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const COVERS = 60;
const COVER = { width: 765, height: 1150 }; // a 153x230 box × 5
const ROUNDS = 3;

async function makeCovers(): Promise<Buffer[]> {
  const covers: Buffer[] = [];
  for (let i = 0; i < COVERS; i++) {
    const noise = await sharp({
      create: {
        ...COVER,
        channels: 3,
        background: '#808080', // ignored where noise is given; the types ask for one
        noise: { type: 'gaussian', mean: 128, sigma: 24 },
      },
    })
      .png()
      .toBuffer();
    const tint = await sharp({
      create: {
        ...COVER,
        channels: 4,
        background: { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256, alpha: 0.7 },
      },
    })
      .png()
      .toBuffer();
    covers.push(
      await sharp(noise)
        .composite([{ input: tint }])
        .blur(1.2)
        .jpeg({ quality: 82 })
        .toBuffer(),
    );
  }
  return covers;
}

// The page under test: a grid of covers through the real view, timed from render to
// every canvas drawn, with the memory cache's byte count read afterwards.
const PAGE_MODULE = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ImageCacheManager, OptimizedCachedNetworkImage } from '/src/images/index.ts';
import { DecodedImageCache } from '/src/images/DecodedImageCache.ts';

ImageCacheManager.initializeCache();
let root;
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));

window.showCovers = async (mode, count, round) => {
  root?.unmount();
  DecodedImageCache.instance.clear();
  DecodedImageCache.instance.clearLiveImages();
  await frame();
  const holder = document.getElementById('root');
  const sized = mode === 'display';
  const cells = Array.from({ length: count }, (_, i) =>
    h('div', { key: i, style: { width: '153px', height: '230px' } },
      h(OptimizedCachedNetworkImage, {
        imageUrl: '/cover/' + i + '.jpg?round=' + round,
        width: sized ? 153 : undefined,
        height: sized ? 230 : undefined,
      })));
  const start = performance.now();
  root = createRoot(holder);
  flushSync(() => root.render(h('div', { style: { display: 'flex', flexWrap: 'wrap' } }, cells)));
  while (holder.querySelectorAll('canvas').length < count) await frame();
  await frame();
  const ms = performance.now() - start;
  const stats = ImageCacheManager.getCacheStats();
  const canvas = holder.querySelector('canvas');
  return { ms, bytes: stats.currentSizeBytes, entries: stats.currentSize, maximumSizeBytes: stats.maximumSizeBytes, bitmap: [canvas.width, canvas.height] };
};
window.benchReady = true;
`;

function benchPage(): Plugin {
  return {
    name: 'images-bench-page',
    resolveId: (id) => (id === '/@images-bench.js' ? id : undefined),
    load: (id) => (id === '/@images-bench.js' ? PAGE_MODULE : undefined),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const covers = await makeCovers();
  const coverBytes = covers.reduce((sum, c) => sum + c.length, 0);
  const vite = await createViteServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    appType: 'custom',
    plugins: [react(), benchPage()],
    server: { middlewareMode: true, hmr: false },
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"0"' },
  });
  const http = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const cover = /^\/cover\/(\d+)\.jpg$/.exec(url.pathname);
    if (cover) {
      const body = covers[Number(cover[1])];
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': body.length });
      res.end(body);
      return;
    }
    if (url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><meta charset="utf-8"><body style="margin:0"><div id="root"></div>' +
          '<script type="module" src="/@images-bench.js"></script>',
      );
      return;
    }
    vite.middlewares(req, res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady, null, {
      timeout: 120_000,
    });
    await page.waitForTimeout(300); // the device configuration after 100 ms and a frame

    type Result = {
      ms: number;
      bytes: number;
      entries: number;
      maximumSizeBytes: number;
      bitmap: number[];
    };
    const show = (mode: string, round: number) =>
      page.evaluate(
        ([m, r]) =>
          (
            window as unknown as {
              showCovers: (m: string, n: number, r: number) => Promise<Result>;
            }
          ).showCovers(m as string, 60, r as number),
        [mode, round] as const,
      );
    // Warm-up: compiles the modules and fills the disk cache for round 0.
    await show('full', 0);
    const results: Record<string, Result[]> = { display: [], full: [] };
    for (let round = 1; round <= ROUNDS; round++) {
      // Fresh URLs per round and mode, alternating order: both download and decode.
      for (const mode of round % 2 ? ['display', 'full'] : ['full', 'display']) {
        results[mode].push(await show(mode, round * 10 + (mode === 'full' ? 1 : 0)));
      }
    }
    const display = results.display;
    const full = results.full;
    const msDisplay = median(display.map((r) => r.ms));
    const msFull = median(full.map((r) => r.ms));
    const mib = (n: number) => (n / 1048576).toFixed(1);
    console.log(
      `60 covers of 153x230 on device scale 3 (source ${COVER.width}x${COVER.height}, ` +
        `${mib(coverBytes)} MiB of JPEG), median of ${ROUNDS} rounds`,
    );
    console.log(
      `  display size × 2: bitmap ${display[0].bitmap.join('x')}, decoded ${mib(display[0].bytes)} MiB ` +
        `in ${display[0].entries} entries, shown in ${msDisplay.toFixed(0)} ms`,
    );
    console.log(
      `  full size:        bitmap ${full[0].bitmap.join('x')}, decoded ${mib(full[0].bytes)} MiB ` +
        `in ${full[0].entries} entries, shown in ${msFull.toFixed(0)} ms`,
    );
    console.log(
      `  ratio display/full: decoded bytes ${(display[0].bytes / full[0].bytes).toFixed(3)}, ` +
        `time ${(msDisplay / msFull).toFixed(2)} (memory-cache byte limit ${mib(display[0].maximumSizeBytes)} MiB)`,
    );
  } finally {
    await browser.close();
    await vite.close();
    http.close();
  }
}

await main();
