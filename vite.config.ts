import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { readFileSync } from 'node:fs';
import { chromiumOrExit, chromiumArgs, runningAsRoot } from './tools/chromium.ts';
import { browserCommands } from './tools/browserCommands.ts';
import { imageTestServer } from './tools/imageTestServer.ts';
import { webManifest } from './src/offline/webManifest.ts';
import { earlyHomeEntry, earlyHomePaint, minifyIndexHtml } from './tools/earlyHomePaint.ts';
import { TEST_TIMEOUT_MS, WAIT_TIMEOUT_MS } from './tools/testLimits.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// index.html reads the build's API base URL too (its early requests); unset means none.
process.env.VITE_API_BASE_URL ??= '';

// The build number counts builds of one version; CI and release builds pass their own.
const buildNumber = process.env.BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [
    react(),
    earlyHomePaint(),
    earlyHomeEntry(),
    minifyIndexHtml(),
    // The installable app: the manifest, and a service worker of our own (src/offline/sw.ts)
    // given the list of the build's files to precache. The page registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: webManifest as never,
      includeAssets: [],
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,woff2}'],
        // The SQLite build is the largest file the shell needs.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  test: {
    // Limits sized for a busy machine: see tools/vitestSetup.ts.
    setupFiles: ['./tools/vitestSetup.ts'],
    testTimeout: TEST_TIMEOUT_MS,
    hookTimeout: TEST_TIMEOUT_MS,
    expect: { poll: { timeout: WAIT_TIMEOUT_MS } },
    // A last guard on CI, where one red run costs everything; runs on a development machine
    // never retry, so that a flaky test shows there.
    retry: process.env.CI ? 1 : 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        plugins: [imageTestServer()],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                // Looked up when the browser starts, so builds and the node project never need
                // it; a missing Chromium ends in one clear line, never in a browser download.
                get executablePath() {
                  return chromiumOrExit();
                },
                args: [...chromiumArgs, ...(runningAsRoot ? ['--no-sandbox'] : [])],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: browserCommands,
          },
        },
      },
    ],
  },
});
