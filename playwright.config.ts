import { defineConfig } from '@playwright/test';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { chromiumArgs, chromiumOrExit } from './tools/chromium.ts';
import { WAIT_TIMEOUT_MS } from './tools/testLimits.ts';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// Workers inherit the environment of the process that loads this file first,
// so every worker agrees on the one demo server the suite starts.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

const touch = { isMobile: true, hasTouch: true };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Each worker drives a browser with its own renderer and GPU processes, and the demo server
  // and the page's workers share the machine with them: one worker for two cores, at most 4
  // (a CI machine), at most 3 on a development machine that often runs several suites at once.
  // E2E_WORKERS overrides.
  workers:
    Number(process.env.E2E_WORKERS) ||
    Math.max(1, Math.min(process.env.CI ? 4 : 3, Math.floor(availableParallelism() / 2))),
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 60_000,
  // As patient as the unit tests' waits (tools/testLimits.ts): a wait ends once its condition
  // holds, so only a failing check waits this long.
  expect: { timeout: WAIT_TIMEOUT_MS },
  use: {
    baseURL,
    trace: 'retain-on-failure',
    // page.route cannot see requests a service worker makes, and the screens' tests route
    // answers; the offline tests allow the worker (test.use) and check it on its own.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumOrExit(), args: chromiumArgs },
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, ...touch },
    },
    {
      name: 'tablet',
      use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2, ...touch },
    },
  ],
  webServer: {
    command: 'tsx server/main.ts',
    url: `${baseURL}/api/manga?page=1&limit=20`,
    env: { PORT: String(port), HOST: '127.0.0.1', DEMO_FAULTS: '1' },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
