// `npm run lighthouse`: builds the app, serves it with the demo catalogue on a free loopback
// port, and runs Lighthouse (12.2, the last to run on Node 20) on the phone profile with the
// machine's Chromium, plus our installability checks (Chromium's own manifest verdict, the
// service worker in control, the shell answering offline). Prints the scores; exits 1 when an
// installability check fails.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { REPO_DIR, startDemoServer } from '../server/index.ts';
import { chromiumArgs, chromiumOrExit, runningAsRoot } from './chromium.ts';

// The configuration and its gatherer and audits are plain JavaScript modules that Lighthouse
// loads by path.
const configPath: string = './lighthouse/config.js';
const { default: config } = (await import(configPath)) as { default: Record<string, unknown> };

const path = process.argv[2] ?? '/';
const outDir = mkdtempSync(join(tmpdir(), 'lighthouse-app-'));
await build({ root: REPO_DIR, logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await startDemoServer({ port: 0, distDir: outDir });
const chrome = await chromeLauncher.launch({
  chromePath: chromiumOrExit(),
  chromeFlags: ['--headless=new', ...chromiumArgs, ...(runningAsRoot ? ['--no-sandbox'] : [])],
});
let failed = false;
try {
  const url = new URL(path, server.url).href;
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error' },
    config,
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  console.log(
    `Lighthouse ${result.lhr.lighthouseVersion} on ${url} (mobile, simulated throttling)`,
  );
  for (const category of Object.values(categories)) {
    console.log(`  ${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`);
  }
  for (const id of ['installable-manifest', 'service-worker', 'offline-start']) {
    const audit = audits[id];
    const pass = audit.score === 1;
    if (!pass) failed = true;
    console.log(
      `  ${pass ? 'pass' : 'FAIL'} ${audit.title}${audit.explanation ? `: ${audit.explanation}` : ''}`,
    );
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]) {
    console.log(`  ${audits[id].title.padEnd(26)} ${audits[id].displayValue}`);
  }
  if (process.env.LIGHTHOUSE_REPORT)
    writeFileSync(process.env.LIGHTHOUSE_REPORT, result.report as string);
} finally {
  await chrome.kill();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
