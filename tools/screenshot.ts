// Screenshot a page as a phone or a landscape tablet shows it.
//   npm run screenshot -- URL OUT.png [phone|tablet] [dark] [wait-ms]
import { chromium } from 'playwright';
import { chromiumArgs, runningAsRoot } from './chromium.ts';
import { ensureChromium } from './ensureChromium.ts';

/**
 * Viewports are in CSS pixels and the PNG is larger by the scale factor: the tablet's 1280x800
 * comes out as 2560x1600.
 */
const PROFILES = {
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  tablet: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 },
} as const;

/**
 * Options in rest may come in any order, but only after the profile: 'URL a.png dark' reads dark
 * as the profile and ends in the usage message.
 */
const [url, out = 'shot.png', profile = 'phone', ...rest] = process.argv.slice(2);
if (!url || !(profile in PROFILES)) {
  console.error('usage: npm run screenshot -- URL OUT.png [phone|tablet] [dark] [wait-ms]');
  process.exit(2);
}
const executablePath = ensureChromium();
/**
 * The first all-digit option is the wait in milliseconds, 1500 if there is none.
 */
const wait = Number(rest.find((r) => /^\d+$/.test(r)) ?? 1500);

const browser = await chromium.launch({
  executablePath,
  args: [...chromiumArgs, ...(runningAsRoot ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({
    ...PROFILES[profile as keyof typeof PROFILES],
    isMobile: true,
    hasTouch: true,
    colorScheme: rest.includes('dark') ? 'dark' : 'light',
  });
  const page = await context.newPage();
  // Attached before goto so that errors during loading are printed too; they do not stop the
  // screenshot.
  page.on('pageerror', (e) => console.error('page error:', String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('console error:', m.text());
  });
  await page.goto(url);
  await page.waitForTimeout(wait);
  await page.screenshot({ path: out });
  console.log(out);
} finally {
  await browser.close();
}
