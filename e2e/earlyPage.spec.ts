import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

// A chapter opened from its address: the page paints page 1 before the app's code runs, in
// the box the reader then draws it in, and hands it over once the reader has drawn it.
// The app's code is held back until the early paint is up, so the two never race.

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface EarlyRecord {
  display: string | null;
  box: Box | null;
  /** What the reader drew page 1 in when the early paint went; null if it had not. */
  reader: Box | null;
  gone: boolean;
}

/**
 * Records the early paint as it comes and goes: the box its picture fills and, the moment
 * it is removed, the box of the reader's own page-1 picture (canvas drawn, or <img> loaded).
 */
async function recordEarlyPage(page: Page) {
  await page.addInitScript(() => {
    const rec: EarlyRecord = { display: null, box: null, reader: null, gone: false };
    (window as { __earlyRecord?: EarlyRecord }).__earlyRecord = rec;
    const contain = (el: Element, w: number, h: number): Box => {
      const r = el.getBoundingClientRect();
      const s = Math.min(r.width / w, r.height / h);
      return {
        x: r.left + (r.width - w * s) / 2,
        y: r.top + (r.height - h * s) / 2,
        w: w * s,
        h: h * s,
      };
    };
    const early = (n: Node): n is HTMLElement => n instanceof HTMLElement && !!n.dataset.earlyPage;
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const n of m.addedNodes) {
          if (!early(n)) continue;
          const picture = n.querySelector('canvas')!;
          rec.display = n.dataset.earlyPage!;
          rec.box = contain(picture, picture.width, picture.height);
        }
        for (const n of m.removedNodes) {
          if (!early(n)) continue;
          rec.gone = true;
          const box = document.querySelector('[data-page-number="1"][data-phase="ready"]');
          const canvas = box?.querySelector('canvas[data-drawn]') as HTMLCanvasElement | null;
          const img = box?.querySelector('img');
          if (canvas) rec.reader = contain(canvas, canvas.width, canvas.height);
          else if (img?.complete && img.naturalWidth > 0) {
            rec.reader = contain(img, img.naturalWidth, img.naturalHeight);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const record = (page: Page) =>
  page.evaluate(() => (window as { __earlyRecord?: EarlyRecord }).__earlyRecord!);

/** Holds the app's entry code until the returned function is called. */
async function holdAppCode(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function setPrefs(page: Page, prefs: Record<string, string>) {
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('__prefs_set')) return;
    sessionStorage.setItem('__prefs_set', '1');
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
  }, prefs);
}

function watchErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

const expectSameBox = (a: Box | null, b: Box | null) => {
  expect(a).not.toBeNull();
  expect(b).not.toBeNull();
  for (const k of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(a![k] - b![k])).toBeLessThan(1);
};

const cases: {
  name: string;
  project: string;
  at: string;
  prefs: Record<string, string>;
  display: string;
}[] = [
  // The demo's first manga pages one at a time on a portrait phone (auto layout).
  {
    name: 'one page fitted to the phone',
    project: 'phone',
    at: '/manga/1/chapter/1',
    prefs: {},
    display: 'single',
  },
  {
    name: 'one page on the tablet when chosen',
    project: 'tablet',
    at: '/manga/1/chapter/1',
    prefs: { reader_page_layout: '0' },
    display: 'single',
  },
  // The demo webtoon (its type tag) opens as a strip, at column width on the tablet.
  {
    name: 'the strip on the phone',
    project: 'phone',
    at: '/manga/3/chapter/41',
    prefs: {},
    display: 'strip',
  },
  {
    name: 'the strip at column width on the tablet',
    project: 'tablet',
    at: '/manga/3/chapter/41',
    prefs: {},
    display: 'strip',
  },
  // A direction chosen for this manga outweighs its type tag.
  {
    name: "the manga's own direction",
    project: 'phone',
    at: '/manga/3/chapter/41',
    prefs: { 'reader_reading_direction:3': '1' },
    display: 'single',
  },
];

for (const c of cases) {
  test(`paints page 1 early and hands it over in the reader's box: ${c.name}`, async ({
    page,
  }, info) => {
    test.skip(info.project.name !== c.project, `a ${c.project} layout`);
    const errors = watchErrors(page);
    await setPrefs(page, c.prefs);
    await recordEarlyPage(page);
    const release = await holdAppCode(page);
    await page.goto(c.at, { waitUntil: 'commit' });
    const layer = page.locator('[data-early-page]');
    await expect(layer).toHaveAttribute('data-early-page', c.display);
    expect((await record(page)).gone).toBe(false);
    release();
    await expect(layer).toHaveCount(0);
    const rec = await record(page);
    // It went only once the reader had drawn page 1 itself, exactly where it stood.
    expectSameBox(rec.reader, rec.box);
    if (c.display === 'strip') {
      const column = Math.min(
        info.project.use.viewport!.width,
        Math.round(info.project.use.viewport!.height * 1.1),
      );
      expect(Math.round(rec.box!.w)).toBe(column);
    }
    await expect(page.getByTestId('reader')).toHaveAttribute('data-display', c.display);
    // The vector icon, held back while the paint was up, is the page's again.
    await expect(page.locator('link[rel="icon"][type="image/svg+xml"]')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}

test('nothing is painted early where the first screen is not known for sure', async ({
  page,
}, info) => {
  const errors = watchErrors(page);
  await recordEarlyPage(page);
  const shown: string[] = [];
  const check = async (at: string) => {
    await page.goto(at);
    await page.waitForLoadState('load');
    await page.waitForTimeout(300);
    const rec = await record(page);
    if (rec.display !== null) shown.push(at);
  };
  // Other screens.
  await check('/');
  await check('/manga/1');
  if (info.project.name === 'tablet') {
    // Two pages side by side (auto layout, landscape): not painted.
    await check('/manga/1/chapter/1');
    await expect(page.getByTestId('reader')).toHaveAttribute('data-display', 'double');
  }
  expect(shown).toEqual([]);
  expect(errors).toEqual([]);
});

test('a chapter left past its first page opens on the resume offer, with nothing painted early', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the store is the same on both');
  const errors = watchErrors(page);
  await recordEarlyPage(page);
  await page.goto('/manga/1/chapter/2');
  await expect(page.getByTestId('reader')).toBeVisible();
  await expect(page.locator('[data-page-number="1"][data-phase="ready"]')).toHaveCount(1);
  await page.keyboard.press('PageDown');
  await page.keyboard.press('PageDown');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('reading_progress_resume_manga')))
    .toBe('["1"]');
  await page.goto('/manga/1/chapter/2');
  await expect(page.getByRole('dialog').getByText('检测到阅读进度')).toBeVisible();
  expect((await record(page)).display).toBeNull();
  expect(errors).toEqual([]);
});

test('an error view takes the early paint away in the frame it shows', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the same on both');
  await recordEarlyPage(page);
  // The layer still standing when the error view is first in the page, if ever.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="reader-error"]'))
        (window as { __errorOverLayer?: boolean }).__errorOverLayer ??=
          document.querySelector('[data-early-page]') !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  // The manga's record no longer lists the chapter opened: the reader can only show an error.
  await page.route(/\/api\/manga\/1$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { chapters: { id: number }[] };
    body.chapters = body.chapters.filter((c) => c.id !== 1);
    await route.fulfill({ response, json: body });
  });
  const release = await holdAppCode(page);
  await page.goto('/manga/1/chapter/1', { waitUntil: 'commit' });
  await expect(page.locator('[data-early-page]')).toHaveCount(1);
  release();
  await expect(page.getByTestId('reader-error')).toBeVisible();
  await expect(page.locator('[data-early-page]')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as { __errorOverLayer?: boolean }).__errorOverLayer),
  ).toBe(false);
});

// Page 1 as the server sends it: a photo its EXIF turns upright, painted in the reader's box;
// a picture of more pixels than any page may have, never decoded (nor painted) early.
const firstPages = [
  {
    name: 'a photo turned by its EXIF orientation is painted upright in the same box',
    body: () =>
      sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#4a8' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    painted: true,
  },
  {
    name: 'a picture too large to hold is not painted early',
    body: () =>
      sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#4a8' } })
        .png({ palette: true, compressionLevel: 1 })
        .toBuffer(),
    painted: false,
  },
];

for (const c of firstPages) {
  test(`page 1 from the server: ${c.name}`, async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'the same on both');
    const body = await c.body();
    await page.route(/\/api\/manga\/1\/chapters\/1\/image\/001\.jpg$/, (route) =>
      route.fulfill({ body, contentType: c.painted ? 'image/jpeg' : 'image/png' }),
    );
    await recordEarlyPage(page);
    const release = await holdAppCode(page);
    await page.goto('/manga/1/chapter/1', { waitUntil: 'commit' });
    if (c.painted) {
      await expect(page.locator('[data-early-page]')).toHaveCount(1);
      const box = (await record(page)).box!;
      // Upright: a portrait page, fitted to the phone's width.
      expect(box.h).toBeGreaterThan(box.w);
      release();
      await expect(page.locator('[data-early-page]')).toHaveCount(0);
      const rec = await record(page);
      expectSameBox(rec.reader, rec.box);
    } else {
      await page.waitForLoadState('load');
      release();
      await expect(page.locator('[data-page-number="1"]')).toContainText('图片加载失败');
      expect((await record(page)).display).toBeNull();
    }
  });
}
