import { expect, test, type Page } from '@playwright/test';
import { useFaults } from './demoFaults.ts';

// Home's first screen as the page paints it before the app's code has run, and its hand-over
// to the app's own home.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Handover {
  painted: Record<string, Box[]>;
  app: Record<string, Box[]>;
  paintedCovers: number;
  /** The app's cards within the window. */
  appCards: number;
}

/**
 * Records, at the moment the painted layer is removed, its boxes and those of the app's home
 * under it (the same pieces, each matched by what it is), those within the window.
 */
async function recordHandover(page: Page) {
  await page.addInitScript(() => {
    const boxes = (root: ParentNode, selectors: Record<string, string>) =>
      Object.fromEntries(
        Object.entries(selectors).map(([name, selector]) => [
          name,
          [...root.querySelectorAll(selector)]
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.y < innerHeight)
            .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
        ]),
      );
    const remove = Element.prototype.remove;
    Element.prototype.remove = function (this: Element) {
      if (this.id === 'early-home') {
        const app = document.getElementById('root')!;
        // Cards past the app's first screen may not be built yet: only those the layer has.
        const count = this.querySelectorAll('[data-early-card]').length;
        const record = {
          painted: boxes(this, {
            bar: 'header',
            title: 'h1',
            navigation: 'nav',
            banners: '.eh-carousel-box',
            heading: 'h2',
            cards: '[data-early-card]',
            covers: '.eh-cover',
            titles: '.eh-card-title',
            authors: '.eh-card-author',
          }),
          app: boxes(app, {
            bar: 'header',
            title: 'h1',
            navigation: 'nav',
            banners:
              '[data-testid="carousel-loading"], [data-testid="carousel-empty"], [data-testid="carousel-strip"]',
            heading: 'h2',
            cards: 'a[href^="/manga/"]',
            covers: 'a[href^="/manga/"] > div > div > div:first-child',
            titles: 'a[href^="/manga/"] bdi:first-child',
            authors: 'a[href^="/manga/"] bdi:last-child',
          }),
          paintedCovers: this.querySelectorAll('canvas').length,
          appCards: 0,
        };
        record.appCards = record.app.cards.length;
        for (const name of ['cards', 'covers', 'titles', 'authors'] as const) {
          record.painted[name] = record.painted[name].slice(0, count);
          record.app[name] = record.app[name].slice(0, count);
        }
        (window as unknown as { __handover: unknown }).__handover = record;
      }
      remove.call(this);
    };
  });
}

/** Whether a painted layer, and a painted card, were ever put on the page. */
async function watchForLayer(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          const seen = window as unknown as { __painted?: boolean; __cards?: boolean };
          if ((node as Element).id === 'early-home') seen.__painted = true;
          if ((node as Element).hasAttribute?.('data-early-card')) seen.__cards = true;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const round = (boxes: Box[]) =>
  boxes.map((b) => [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 2) / 2));

test('the painted first screen has the boxes of the home it hands over to, and its covers are fetched once', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const faults = await useFaults(context, request, baseURL!);
  await recordHandover(page);
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __handover?: unknown }).__handover))
    .toBeTruthy();
  const { painted, app, paintedCovers, appCards } = (await page.evaluate(
    () => (window as unknown as { __handover: Handover }).__handover,
  )) as Handover;

  expect(painted.cards.length).toBeGreaterThanOrEqual(2);
  // Every card the app shows within the window is painted by the hand-over.
  expect(painted.cards.length).toBeGreaterThanOrEqual(appCards);
  expect(paintedCovers).toBeGreaterThanOrEqual(1);
  // The carousel's loading box, or its strip when the banners came before the hand-over:
  // both at the size class's height and the same top.
  expect(round(painted.banners)[0][1]).toEqual(round(app.banners)[0][1]);
  expect(round(painted.banners)[0][3]).toEqual(round(app.banners)[0][3]);
  for (const name of ['bar', 'title', 'navigation', 'heading', 'cards', 'covers', 'titles']) {
    expect(round(painted[name]), name).toEqual(round(app[name]));
  }
  expect(round(painted.authors), 'authors').toEqual(round(app.authors));

  // The covers the layer showed are the answers the app drew: each asked for once.
  const list = (await (await request.get('/api/manga?page=1&limit=20')).json()) as {
    data: { id: number }[];
  };
  await expect(page.locator('a[href^="/manga/"] img[data-drawn]')).not.toHaveCount(0);
  for (const m of list.data.slice(0, paintedCovers)) {
    expect(await faults.requests(`/api/manga/${m.id}/cover`), `cover ${m.id}`).toHaveLength(1);
  }
  expect(errors).toEqual([]);
});

test.describe('no card is painted', () => {
  // On another screen nothing at all; on home the screen's frame (bars, banners' box, heading)
  // may go up before the answer, and goes once the app shows its own view of it.
  const cases: [string, string, ((page: Page) => Promise<unknown>) | null][] = [
    ['on another screen', '/settings', null],
    [
      'when the list fails',
      '/',
      (page) => page.route(/\/api\/manga\?page=1&/, (r) => r.fulfill({ status: 500, body: '' })),
    ],
    [
      'when the list answer is not one',
      '/',
      (page) =>
        page.route(/\/api\/manga\?page=1&/, (r) =>
          r.fulfill({ json: { data: [{ id: 1, title: 5 }], total: 1, page: 1, totalPages: 1 } }),
        ),
    ],
    [
      'when the list is empty',
      '/',
      (page) =>
        page.route(/\/api\/manga\?page=1&/, (r) =>
          r.fulfill({ json: { data: [], total: 0, page: 1, totalPages: 0 } }),
        ),
    ],
  ];
  for (const [name, address, serve] of cases) {
    test(name, async ({ page }) => {
      await watchForLayer(page);
      await serve?.(page);
      await page.goto(address);
      // The app's own screen is up, with whatever the answer gave it.
      await expect(page.locator('#root > *')).not.toHaveCount(0);
      await expect(page.locator('#early-home')).toHaveCount(0);
      await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __painted?: boolean; __cards?: boolean };
        return { painted: w.__painted, cards: w.__cards };
      });
      expect(seen.cards).toBe(undefined);
      if (address !== '/') expect(seen.painted).toBe(undefined);
    });
  }
});

test.describe("the app's style sheet", () => {
  // Applied before the app draws anything, wherever the page starts; on home only after the
  // painted first screen is up (it has styles of its own), so that it holds up no frame of it.
  for (const address of ['/', '/settings']) {
    test(`is in before the app draws, starting at ${address}`, async ({ page }) => {
      await page.addInitScript(() => {
        const sheetIn = () =>
          [...document.styleSheets].some((s) => /\/assets\/index-[^/]*\.css$/.test(s.href ?? ''));
        const seen: { app?: boolean; cards?: boolean } = {};
        (window as unknown as { __sheet: typeof seen }).__sheet = seen;
        new MutationObserver((records) => {
          for (const r of records) {
            for (const node of r.addedNodes) {
              if ((r.target as Element).id === 'root') seen.app ??= sheetIn();
              if ((node as Element).hasAttribute?.('data-early-card')) seen.cards ??= sheetIn();
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(address);
      await expect(page.locator('#root > *')).not.toHaveCount(0);
      const seen = await page.evaluate(
        () => (window as unknown as { __sheet: { app?: boolean; cards?: boolean } }).__sheet,
      );
      expect(seen.app).toBe(true);
      expect(seen.cards).not.toBe(true);
    });
  }
});

test("the screen's frame is painted before the list's answer, the cards with it", async ({
  page,
}) => {
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(/\/api\/manga\?page=1&/, async (route) => {
    await held;
    await route.continue();
  });
  // The app's code never comes: the layer stays as the page painted it.
  await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
  await page.goto('/', { waitUntil: 'commit' });
  const layer = page.locator('#early-home');
  await expect(layer.locator('h1')).toHaveText('青柚阅读');
  await expect(layer.locator('h2')).toHaveText('全部漫画');
  await expect(layer).toBeVisible();
  await expect(layer.locator('[data-early-card]')).toHaveCount(0);
  answer();
  await expect(layer.locator('[data-early-card]').first()).toBeVisible();
  // A cover holds its picture at the picture's own size, which its box crops.
  const cover = layer.locator('[data-early-card] canvas').first();
  await expect(cover).toBeAttached();
  const sizes = await cover.evaluate(async (canvas: HTMLCanvasElement) => {
    const id = canvas.closest('[data-early-card]')!.getAttribute('data-early-card')!;
    const file = await (await fetch(`/api/manga/${id}/cover`)).blob();
    const picture = await createImageBitmap(file);
    return [
      [canvas.width, canvas.height],
      [picture.width, picture.height],
      getComputedStyle(canvas).objectFit,
    ];
  });
  expect(sizes[0]).toEqual(sizes[1]);
  expect(sizes[2]).toBe('cover');
});

test('markup in a server title is painted as text', async ({ page }) => {
  const title = '<img src=x onerror="window.__ran=1"><b>粗体</b>';
  await page.route(/\/api\/manga\?page=1&/, (route) =>
    route.fulfill({
      json: {
        data: [{ id: 1, title, author: '<i>作者</i>' }],
        total: 1,
        page: 1,
        totalPages: 1,
      },
    }),
  );
  // The app's code never comes: the layer stays as the page painted it.
  await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
  await page.goto('/', { waitUntil: 'commit' });
  const card = page.locator('#early-home [data-early-card]');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.eh-card-title')).toHaveText(title);
  await expect(card.locator('.eh-card-author')).toHaveText('<i>作者</i>');
  await expect(card.locator('b, i, img[src="x"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBe(
    undefined,
  );
});

test('a saved accent is painted in the colours the app last showed for it, and only then', async ({
  page,
}) => {
  await watchForLayer(page);
  await page.goto('/settings');
  // The app has shown its colours (and read its settings) before the accent changes under it:
  // one that reads the new accent at start shows and keeps its colours rightly.
  await page.waitForFunction(() => localStorage.getItem('theme_first_frame') !== null);
  await page.evaluate(() => localStorage.setItem('accent_color', String(0xff2196f3)));
  // Colours never shown for this accent: the page cannot know them and paints nothing.
  await page.goto('/');
  await expect(page.locator('a[href^="/manga/"] img[data-drawn]').first()).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as { __painted?: boolean }).__painted)).toBe(
    undefined,
  );
  // Shown once, they are kept for the next start.
  await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#early-home [data-early-card]').first()).toBeAttached();
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
    ),
  ).toBe('#2196f3');
});
