// What the browser benchmarks start with: the app built into a folder of its own, the demo
// server serving it and the demo library, and a Chromium to open it in.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright';
import { REPO_DIR, startDemoServer } from '../server/index.ts';
import { chromiumArgs, chromiumPath, runningAsRoot } from '../tools/chromium.ts';

/**
 * Builds the app (with the environment as it stands, e.g. VITE_E2E_HOOKS) and serves it.
 * `prepare` may add files to the build's folder before the server starts.
 */
export async function startBuiltApp(name: string, prepare?: (outDir: string) => void) {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  await build({ root: REPO_DIR, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  prepare?.(outDir);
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
  return { outDir, server, base, browser };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Counts every bitmap the page decodes and every one it closes, from before the app starts
 * (an init script: it runs in the page, on its own).
 */
export function countBitmaps() {
  const live = new Set<ImageBitmap>();
  const made = window.createImageBitmap.bind(window) as (
    ...args: unknown[]
  ) => Promise<ImageBitmap>;
  (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (
    ...args: unknown[]
  ) => {
    const bitmap = await made(...args);
    live.add(bitmap);
    return bitmap;
  };
  const close = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function (this: ImageBitmap) {
    live.delete(this);
    close.call(this);
  };
  (window as unknown as { __heldBitmaps: () => { count: number; bytes: number } }).__heldBitmaps =
    () => {
      // A bitmap handed to a canvas is detached (0 x 0): its pixels are the canvas's now.
      let bytes = 0;
      let count = 0;
      for (const b of live) {
        if (b.width === 0) continue;
        bytes += b.width * b.height * 4;
        count++;
      }
      return { count, bytes };
    };
}
