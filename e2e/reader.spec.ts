import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { PAGE_MARKER, decodePageMarker } from '../server/pageMarker.ts';
import { useFaults } from './demoFaults.ts';
import { Touch } from './touch.ts';

// The reader against the demo catalogue, driven by real touch input: taps through
// page.touchscreen, drags and two-finger pinches through CDP touch events with
// explicit time stamps (so velocities do not depend on how fast the test machine is).

const FIRST_MANGA = '1'; // chapter 1 has 20 pages, 12 chapters in all
const FIRST_CHAPTER = '1';
const STRIP_MANGA = '3'; // its first chapter is a 200-page strip
const STRIP_CHAPTER = '41';

type Prefs = Partial<Record<'direction' | 'layout' | 'shift' | 'volume', number | boolean>>;

const PREF_KEYS = {
  direction: 'reader_reading_direction',
  layout: 'reader_page_layout',
  shift: 'reader_shift_double_page',
  volume: 'reader_volume_button_nav',
} as const;

/** Directions and layouts by their stored index. */
const RTL = 0;
const LTR = 1;
const VERTICAL = 2;
const SINGLE = 0;
const AUTO = 2;

async function openReader(page: Page, mangaId: string, chapterId: string, prefs: Prefs = {}) {
  const entries = Object.entries(prefs).map(([k, v]) => [PREF_KEYS[k as keyof Prefs], String(v)]);
  // Preferences are written once, before the first load of this test's page.
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('__prefs_set')) return;
    sessionStorage.setItem('__prefs_set', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
  await page.goto(`/manga/${mangaId}/chapter/${chapterId}`);
  await waitForReader(page);
}

async function waitForReader(page: Page) {
  await expect(page.getByTestId('reader')).toBeVisible();
  await expect.poll(() => shownPage(page)).toBeGreaterThan(0);
}

/**
 * The page shown: the lowest page number among the pictures at the centre and at the
 * middle of each half of the screen (a two-page row has its divider at the centre);
 * 0 while none is drawn, -1 for the chapter-end page.
 */
function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const found: number[] = [];
    for (const share of [0.5, 0.25, 0.75]) {
      const el = document.elementFromPoint(innerWidth * share, innerHeight / 2);
      if (el?.closest('[data-testid="chapter-end-page"]')) return -1;
      const box = el?.closest('[data-page-number]');
      if (box && box.getAttribute('data-phase') === 'ready') {
        found.push(Number(box.getAttribute('data-page-number')));
      }
    }
    return found.length > 0 ? Math.min(...found) : 0;
  });
}

/** The page label of the bottom controls, showing them first when they are hidden. */
async function pageLabel(page: Page): Promise<string> {
  const controls = page.getByTestId('reader-bottom-controls');
  for (let i = 0; i < 5; i++) {
    if (await controls.isVisible()) {
      // The bar may hide between the two reads; then it is shown again below.
      const label = controls.getByText(/^第 \d+\/\d+ 页$/);
      const text = await label.textContent({ timeout: 500 }).catch(() => null);
      if (text) return text;
    }
    await tapAt(page, 0.5);
    await page.waitForTimeout(300);
  }
  throw new Error('the controls did not show');
}

/** Reads the number drawn into the picture itself: the colour of its corner marker. */
async function markerPage(page: Page, selector: string): Promise<number> {
  // The controls' gradient would tint the marker: hide them first.
  const controls = page.getByTestId('reader-bottom-controls');
  if (await controls.isVisible()) {
    await tapAt(page, 0.5);
    await expect(controls).toHaveCount(0);
  }
  const canvas = page.locator(selector).locator('canvas').first();
  // Wait for a page turn to come to rest.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await canvas.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  // Where the picture is drawn inside its element (contained, centred or attached).
  const spot = await canvas.evaluate((el: HTMLCanvasElement, marker) => {
    const r = el.getBoundingClientRect();
    const scale = Math.min(r.width / el.width, r.height / el.height);
    const [px] = getComputedStyle(el).objectPosition.split(' ');
    const free = r.width - el.width * scale;
    const left = px === '0%' ? 0 : px === '100%' ? free : free / 2;
    const top = (r.height - el.height * scale) / 2;
    const natural = el.width / 1000; // demo pages are 1000 pixels wide
    return {
      x: r.left + left + marker.sampleX * natural * scale,
      y: r.top + top + marker.sampleY * natural * scale,
    };
  }, PAGE_MARKER);
  const x = Math.round(spot.x);
  const y = Math.round(spot.y);
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return decodePageMarker(data[0], data[1], data[2]);
}

async function screen(page: Page) {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** The zoom of the picture at the centre, read from its drawn transform. */
function centreScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    let node: Element | null = el;
    while (node) {
      const m = /scale\(([\d.]+)\)/.exec((node as HTMLElement).style?.transform ?? '');
      if (m) return Number(m[1]);
      node = node.parentElement;
    }
    return 1;
  });
}

async function tapAt(page: Page, share: number) {
  const { width, height } = await screen(page);
  await page.touchscreen.tap(Math.round(width * share), Math.round(height / 2));
}

/**
 * Shows the controls slid fully in with a fresh 3 s before they hide: right after opening
 * they stand half out of view, so a shown bar is first hidden by a tap in the centre.
 */
async function showControls(page: Page) {
  const controls = page.getByTestId('reader-bottom-controls');
  if (await controls.isVisible()) {
    await tapAt(page, 0.5);
    await expect(controls).toHaveCount(0);
  }
  await tapAt(page, 0.5);
  await expect(controls).toBeVisible();
  await page.waitForTimeout(250);
}

/** Opens the settings panel with the gear of the bottom controls. */
async function openSettings(page: Page) {
  await showControls(page);
  await page.getByRole('button', { name: '阅读设置' }).tap();
  const panel = page.getByTestId('reader-settings-panel');
  await expect(panel).toBeInViewport({ ratio: 1 });
  return panel;
}

/** Moves the page slider as a user's drag would end: to a value, one input event. */
async function slideTo(page: Page, value: number) {
  await page.getByRole('slider', { name: '页码' }).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
      input,
      String(v),
    );
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

test.describe('paged reading', () => {
  for (const [name, direction] of [
    ['right to left', RTL],
    ['left to right', LTR],
  ] as const) {
    test(`tap zones turn pages ${name}, in the mirrored order for right to left`, async ({
      page,
    }) => {
      await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction, layout: SINGLE });
      // The reader takes the keyboard focus when it opens.
      await expect(page.getByTestId('reader')).toBeFocused();
      await tapAt(page, 0.1); // previous on the first page: nothing
      await page.waitForTimeout(400);
      expect(await shownPage(page)).toBe(1);
      await tapAt(page, 0.75); // right zone: next
      await expect.poll(() => shownPage(page)).toBe(2);
      await tapAt(page, 0.95); // right edge: next
      await expect.poll(() => shownPage(page)).toBe(3);
      await tapAt(page, 0.25); // left zone: previous
      await expect.poll(() => shownPage(page)).toBe(2);
      expect(await markerPage(page, '[data-paged-index="1"]')).toBe(2);

      // Page 1 lies to the right of page 2 when reading right to left.
      const x = async (i: number) =>
        (await page.locator(`[data-paged-index="${i}"]`).boundingBox())!.x;
      const [first, second] = [await x(0), await x(1)];
      if (direction === RTL) expect(first).toBeGreaterThan(second);
      else expect(first).toBeLessThan(second);
    });
  }

  test('a drag follows the finger; a flick or more than half way turns, less returns', async ({
    page,
  }) => {
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: SINGLE });
    const touch = await Touch.on(page);
    const { width, height } = await screen(page);
    const y = height / 2;
    // Short of half-way, held still before lifting: back to page 1.
    await touch.drag({ x: width * 0.7, y }, { x: width * 0.35, y }, 10, 30, 200);
    await page.waitForTimeout(600);
    expect(await shownPage(page)).toBe(1);
    // Beyond half-way, held still: page 2.
    await touch.drag({ x: width * 0.9, y }, { x: width * 0.3, y }, 12, 30, 200);
    await expect.poll(() => shownPage(page)).toBe(2);
    // A short fast flick towards the earlier page: page 1 again.
    await touch.drag({ x: width * 0.4, y }, { x: width * 0.55, y }, 4, 10);
    await expect.poll(() => shownPage(page)).toBe(1);
  });

  for (const [name, direction] of [
    ['right to left', RTL],
    ['left to right', LTR],
  ] as const) {
    test(`a quick motion at any angle turns the way a level drag does, ${name}`, async ({
      page,
    }) => {
      await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction, layout: SINGLE });
      const touch = await Touch.on(page);
      const { width, height } = await screen(page);
      // A rightward motion pulls in the page on the left: the next one when mirrored.
      const rightward = direction === RTL ? 3 : 1;
      const leftward = direction === RTL ? 1 : 3;
      // Level and shallow ones drag the paged view; steep ones are flicks of the recogniser.
      for (const degrees of [0, 30, 60, 70]) {
        for (const [sign, expected] of [
          [1, rightward],
          [-1, leftward],
        ] as const) {
          await tapAt(page, 0.9);
          await expect.poll(() => shownPage(page)).toBe(2);
          const radians = (degrees * Math.PI) / 180;
          const from = { x: width * 0.5, y: height * 0.65 };
          const to = {
            x: from.x + sign * 160 * Math.cos(radians),
            y: from.y - 160 * Math.sin(radians),
          };
          await touch.drag(from, to, 4, 10);
          await expect
            .poll(() => shownPage(page), { message: `${degrees}°, ${sign}` })
            .toBe(expected);
          // Back to the first page for the next motion.
          for (let shown = expected; shown > 1; shown--) {
            await tapAt(page, 0.1);
            await expect.poll(() => shownPage(page)).toBe(shown - 1);
          }
        }
      }
    });
  }

  test('a zoomed page resets on a tap instead of turning; a pinch stops at 5x', async ({
    page,
  }) => {
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: SINGLE });
    const touch = await Touch.on(page);
    const { width, height } = await screen(page);
    const centre = { x: width / 2, y: height / 2 };
    await touch.pinch(centre, 100, 250);
    await expect.poll(() => centreScale(page)).toBeGreaterThan(1.3);
    await tapAt(page, 0.9);
    await expect.poll(() => centreScale(page)).toBe(1);
    expect(await shownPage(page)).toBe(1);
    await tapAt(page, 0.9);
    await expect.poll(() => shownPage(page)).toBe(2);

    // A gesture scale of 20 (20 px apart to 400 px apart) leaves the page at 5.
    await touch.pinch(centre, 20, 400, 20);
    await expect.poll(() => centreScale(page)).toBe(5);
  });

  test('the slider to its end shows the chapter-end page; the next chapter loads from it', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // The next chapter's page list arrives slowly, so its loading overlay can be seen.
    const faults = await useFaults(context, request, baseURL!);
    await faults.set([{ path: `/api/manga/${FIRST_MANGA}/chapters/2/files`, delayMs: 1500 }]);
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: SINGLE });
    await showControls(page);
    await expect(page.getByText('第 1/21 页')).toBeVisible();
    await slideTo(page, 20);
    await expect(page.getByTestId('chapter-end-page')).toBeInViewport();
    await expect(page.getByText('章节结束')).toBeVisible();
    await expect(page.getByText('下一章: 第2章 第2话 远方来信')).toBeVisible();
    await expect(page.getByText('共16页')).toBeVisible();
    await page.getByRole('button', { name: '前往下一章' }).tap();
    await expect(page.getByTestId('next-chapter-overlay')).toHaveText(/正在加载下一章\.\.\./);
    await expect(page.getByText('已切换到第2章: \u2068第2话 远方来信\u2069')).toBeVisible();
    await expect(page.getByTestId('next-chapter-overlay')).toHaveCount(0);
    await faults.clear();
    await expect.poll(() => shownPage(page)).toBe(1);
    await expect(page.locator('[data-page-url*="/chapters/2/"]').first()).toBeVisible();
  });

  test('a slider seek fetches only the pictures around where it lands and saves there once', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Every position the page hands its database worker to save...
      const saved: unknown[] = [];
      (window as unknown as { __saved: unknown[] }).__saved = saved;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        const op = (
          message as { op?: { kind: string; statements?: { sql: string; params: unknown[] }[] } }
        )?.op;
        const row = op?.kind === 'batch' ? op.statements?.[1] : undefined;
        if (row && /^insert into "chapter_progresses"/i.test(row.sql)) saved.push(row.params[4]);
        return post.call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
      // ...and no save of the 5 s timer among them.
      const every = window.setInterval.bind(window);
      window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
        ms === 5000 ? 0 : every(handler, ms, ...args)) as typeof window.setInterval;
    });
    const pictures: number[] = [];
    page.on('request', (r) => {
      const m = /\/chapters\/1\/image\/(\d+)\.jpg$/.exec(r.url());
      if (m) pictures.push(Number(m[1]));
    });
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: SINGLE });
    await showControls(page);
    const saved = () => page.evaluate(() => (window as unknown as { __saved: number[] }).__saved);
    const savesBefore = (await saved()).length;
    pictures.length = 0;
    await slideTo(page, 15);
    await expect.poll(() => shownPage(page)).toBe(16);
    await expect.poll(async () => (await saved()).slice(savesBefore)).toEqual([15]);
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    await page.waitForTimeout(1500); // for any fetch or save that should not come
    // Pages 11-21 around page 16, those near page 1 already fetched: none of those passed.
    expect(pictures.filter((n) => n < 11)).toEqual([]);
    expect((await saved()).slice(savesBefore)).toEqual([15]);
  });

  test('the chapter after a two-image chapter is preloaded while that chapter is read', async ({
    page,
  }) => {
    await page.route(`**/api/manga/${FIRST_MANGA}/chapters/2/files`, (route) =>
      route.fulfill({ json: { files: ['001.jpg', '002.jpg'] } }),
    );
    const requested: string[] = [];
    page.on('request', (r) => {
      const m = /\/chapters\/3\/(files|image\/\d+\.jpg)$/.exec(r.url());
      if (m) requested.push(m[1]);
    });
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: SINGLE });
    await showControls(page);
    await slideTo(page, 20);
    await page.getByRole('button', { name: '前往下一章' }).tap();
    await expect(page.getByText('已切换到第2章: \u2068第2话 远方来信\u2069')).toBeVisible();
    await expect
      .poll(() => requested)
      .toEqual(
        expect.arrayContaining(['files', ...[1, 2, 3, 4, 5].map((n) => `image/00${n}.jpg`)]),
      );
  });

  test('reaching the end marks the chapter read, as the detail screen shows after back', async ({
    page,
  }) => {
    await page.addInitScript(
      ([k1, v1, k2, v2]) => {
        localStorage.setItem(k1, v1);
        localStorage.setItem(k2, v2);
      },
      [PREF_KEYS.direction, String(LTR), PREF_KEYS.layout, String(SINGLE)],
    );
    await page.goto(`/manga/${FIRST_MANGA}`);
    const chapters = page.getByRole('list', { name: '章节列表' });
    const firstRow = chapters.getByRole('button').first();
    await expect(firstRow).not.toHaveAttribute('data-read', 'read');
    await firstRow.tap();
    await waitForReader(page);
    await showControls(page);
    await slideTo(page, 20);
    await expect(page.getByTestId('chapter-end-page')).toBeInViewport();
    await page.goBack();
    await expect(firstRow).toHaveAttribute('data-read', 'read');
    await expect(chapters.getByRole('button').nth(1)).not.toHaveAttribute('data-read', 'read');
  });

  test('the last chapter ends with "已是最后一章" and "退出观看" leaves the reader', async ({
    page,
  }) => {
    await page.goto('/');
    await openReader(page, FIRST_MANGA, '12', { direction: LTR, layout: SINGLE });
    await showControls(page);
    await slideTo(page, 1000);
    await expect(page.getByText('已是最后一章')).toBeVisible();
    await expect(page.getByRole('button', { name: '前往下一章' })).toHaveCount(0);
    await page.getByRole('button', { name: '退出观看' }).tap();
    await expect(page.getByTestId('reader')).toHaveCount(0);
  });
});

test.describe('two pages per screen', () => {
  // eslint-disable-next-line no-empty-pattern
  test.beforeEach(({}, info) => {
    test.skip(info.project.name !== 'tablet', 'the tablet profile is the landscape screen');
  });

  test('auto pairs pages in landscape, first page on the right when reading right to left', async ({
    page,
  }) => {
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: RTL, layout: AUTO });
    const row = page.getByTestId('two-page-row').first();
    await expect(row.locator('[data-half="right"] [data-page-number="1"]')).toBeVisible();
    await expect(row.locator('[data-half="left"] [data-page-number="2"]')).toBeVisible();
    // The slider and the groups agree: page index 5 lies in the group of pages 5 and 6.
    await showControls(page);
    await slideTo(page, 5);
    await expect(page.getByText('第 5/21 页')).toBeVisible();
    await expect(
      page.locator('[data-paged-index="2"] [data-half="left"] [data-page-number="6"]'),
    ).toBeInViewport();
  });

  test('turning the screen with auto switches between one and two pages', async ({ page }) => {
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: AUTO });
    await expect(page.getByTestId('two-page-row').first()).toBeVisible();
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(page.getByTestId('two-page-row')).toHaveCount(0);
    await expect.poll(() => shownPage(page)).toBe(1);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByTestId('two-page-row').first()).toBeVisible();
  });

  test('with the shift on, the first screen shows the first page alone beside black', async ({
    page,
  }) => {
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, {
      direction: RTL,
      layout: AUTO,
      shift: true,
    });
    const first = page.locator('[data-paged-index="0"]');
    await expect(first.locator('[data-half="left"] [data-page-number="1"]')).toBeVisible();
    await expect(first.locator('[data-half="right"] [data-blank-half]')).toBeVisible();
    await tapAt(page, 0.9);
    const second = page.locator('[data-paged-index="1"]');
    await expect(second.locator('[data-half="right"] [data-page-number="2"]')).toBeInViewport();
    await expect(second.locator('[data-half="left"] [data-page-number="3"]')).toBeInViewport();
  });

  /** What the row of the group in view shows: its halves' page numbers, or a spread's. */
  async function rowInView(page: Page) {
    return page.evaluate(() => {
      const items = [...document.querySelectorAll('[data-paged-index]')];
      const item = items.find((el) => Math.abs(el.getBoundingClientRect().left) < 1);
      if (!item) return null; // between two groups
      const row = item.querySelector('[data-testid="two-page-row"]');
      if (!row) return { end: true };
      const number = (el: Element | null) =>
        Number(el?.querySelector('[data-page-number]')?.getAttribute('data-page-number') ?? 0);
      if (row.hasAttribute('data-spread')) return { spread: number(row) };
      return {
        left: number(row.querySelector('[data-half="left"]')),
        right: number(row.querySelector('[data-half="right"]')),
      };
    });
  }

  test('every page is whole at rest; a spread stands alone, the pairs after it start afresh, and the switch brings the plain pairs back', async ({
    page,
  }) => {
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: AUTO });
    // Each picture lies wholly inside its half and touches the divider.
    const first = page.locator('[data-paged-index="0"]');
    await expect(first.locator('canvas[data-drawn]')).toHaveCount(2);
    for (const side of ['left', 'right'] as const) {
      const { picture, half } = await first.locator(`[data-half="${side}"]`).evaluate((el) => {
        const canvas = el.querySelector('canvas')!;
        const box = canvas.getBoundingClientRect();
        const scale = Math.min(box.width / canvas.width, box.height / canvas.height);
        const w = canvas.width * scale;
        const h = canvas.height * scale;
        const x = getComputedStyle(canvas).objectPosition.startsWith('100%')
          ? box.right - w
          : box.left;
        const r = el.getBoundingClientRect();
        return {
          picture: { left: x, right: x + w, top: box.top + (box.height - h) / 2, height: h },
          half: { left: r.left, right: r.right, top: r.top, height: r.height },
        };
      });
      expect(picture.left).toBeGreaterThanOrEqual(half.left - 0.5);
      expect(picture.right).toBeLessThanOrEqual(half.right + 0.5);
      expect(picture.top).toBeGreaterThanOrEqual(half.top - 0.5);
      expect(picture.height).toBeLessThanOrEqual(half.height + 0.5);
      if (side === 'left') expect(picture.right).toBeCloseTo(half.right, 0);
      else expect(picture.left).toBeCloseTo(half.left, 0);
    }

    // Page 8 of this chapter is a spread (2000 x 1500).
    const walk: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      if (i > 0) await tapAt(page, 0.9);
      // The next row at rest: the turn has ended, however long the machine took to run it.
      const last = JSON.stringify(walk.at(-1));
      await expect
        .poll(async () => {
          const row = await rowInView(page);
          return row !== null && JSON.stringify(row) !== last;
        })
        .toBe(true);
      walk.push(await rowInView(page));
    }
    expect(walk).toEqual([
      { left: 1, right: 2 },
      { left: 3, right: 4 },
      { left: 5, right: 6 },
      { left: 7, right: 0 },
      { spread: 8 },
      { left: 9, right: 10 },
    ]);

    const panel = await openSettings(page);
    await panel.getByRole('switch', { name: '跨页单独显示' }).tap();
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect(panel).not.toBeInViewport();
    await expect.poll(() => rowInView(page)).toEqual({ left: 9, right: 10 });
    await tapAt(page, 0.1);
    await expect.poll(() => rowInView(page)).toEqual({ left: 7, right: 8 });
    await tapAt(page, 0.1);
    await expect.poll(() => rowInView(page)).toEqual({ left: 5, right: 6 });
  });
});

/** The reader's scroll offset once the strip has come to rest. */
async function restingOffset(page: Page): Promise<number> {
  const strip = page.getByTestId('reader-strip');
  let before = -1;
  await expect
    .poll(async () => {
      const now = await strip.evaluate((el) => el.scrollTop);
      const still = now === before;
      before = now;
      return still;
    })
    .toBe(true);
  return before;
}

/**
 * The page under the reading line (a third down the screen) as its own picture says:
 * the number its corner marker encodes, read from the drawn file's pixels.
 */
async function pageUnderLine(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const strip = document.querySelector('[data-testid="reader-strip-column"]')!;
    const r = strip.getBoundingClientRect();
    const el = document.elementFromPoint(r.left + r.width / 2, innerHeight / 3);
    const box = el?.closest('[data-page-number]');
    const img = box?.querySelector('img');
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return Array.from(context.getImageData(48, 48, 1, 1).data.slice(0, 3));
  });
  const [r, g, b] = (await handle.jsonValue()) as number[];
  return decodePageMarker(r, g, b);
}

/** The page number the label shows. */
async function labelPage(page: Page): Promise<number> {
  return Number(/第 (\d+)\//.exec(await pageLabel(page))![1]);
}

/** Opens a chapter of the demo webtoon from its detail screen (so back returns there). */
async function openStripFromDetail(page: Page, nth = 0) {
  await page.goto(`/manga/${STRIP_MANGA}`);
  const row = page.getByRole('list', { name: '章节列表' }).getByRole('button').nth(nth);
  await row.tap();
  await expect(page.getByTestId('reader')).toHaveAttribute('data-display', 'strip');
  await expect.poll(() => page.locator('[data-phase="ready"]').count()).toBeGreaterThan(0);
  return row;
}

test.describe('continuous strip', () => {
  test('a pinch zooms a strip page, a tap resets it, and only nearby pages are in the DOM', async ({
    page,
  }) => {
    await openReader(page, STRIP_MANGA, STRIP_CHAPTER, { direction: VERTICAL });
    const strip = page.getByTestId('reader-strip');
    // A one-finger vertical drag scrolls the strip natively.
    const touch = await Touch.on(page);
    const { width, height } = await screen(page);
    // Held before lifting, so that no fling runs on into the pinch below.
    await touch.drag(
      { x: width / 2, y: height * 0.8 },
      { x: width / 2, y: height * 0.3 },
      10,
      16,
      250,
    );
    await expect.poll(() => strip.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // Two fingers zoom the page instead of scrolling.
    const before = await restingOffset(page);
    await touch.pinch({ x: width / 2, y: height / 2 }, 100, 260);
    await expect.poll(() => centreScale(page)).toBeGreaterThan(1.3);
    expect(await strip.evaluate((el) => el.scrollTop)).toBe(before);
    await tapAt(page, 0.9); // a tap on a zoomed page only resets it
    await expect.poll(() => centreScale(page)).toBe(1);

    // Half way down the 200 pages, those around the middle have replaced those of the start.
    await strip.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect
      .poll(() =>
        page.evaluate(() => {
          const centre = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          if (!centre?.closest('[data-page-number]')) return 'no page at the centre yet';
          const numbers = [...document.querySelectorAll('[data-page-number]')].map((el) =>
            Number(el.getAttribute('data-page-number')),
          );
          return {
            mounted: numbers.length <= 8 ? 'at most 8' : numbers.length,
            nearTheMiddle: Math.min(...numbers) > 50,
          };
        }),
      )
      .toEqual({ mounted: 'at most 8', nearTheMiddle: true });
  });

  test('the webtoon opens as a strip, a phone-wide column on a wide screen; the label names the page under the line', async ({
    page,
  }) => {
    await page.goto(`/manga/${STRIP_MANGA}/chapter/${STRIP_CHAPTER}`);
    await expect(page.getByTestId('reader')).toHaveAttribute('data-display', 'strip');
    const { width, height } = await screen(page);
    const column = await page.getByTestId('reader-strip-column').boundingBox();
    expect(column!.width).toBeCloseTo(Math.min(width, Math.round(height * 1.1)), 0);
    expect(column!.x).toBeCloseTo((width - column!.width) / 2, 0);

    const strip = page.getByTestId('reader-strip');
    const touch = await Touch.on(page);
    // A slow drag held before lifting (no fling), then scrolls of several lengths.
    await touch.drag(
      { x: width / 2, y: height * 0.9 },
      { x: width / 2, y: height * 0.2 },
      14,
      30,
      250,
    );
    for (const screens of [0, 0.9, 1.6, 3.3, 11.7]) {
      if (screens > 0) await strip.evaluate((el, by) => el.scrollBy(0, by * innerHeight), screens);
      await restingOffset(page);
      const shown = await pageUnderLine(page);
      await expect.poll(() => labelPage(page), { message: `after ${screens} screens` }).toBe(shown);
    }
  });

  test('the slider to its end shows the end page, and only that marks the chapter read', async ({
    page,
  }) => {
    // The second chapter (40 to 60 pages): its last picture is short of the 99 % that the
    // detail screen counts as read without the mark.
    const row = await openStripFromDetail(page, 1);
    await showControls(page);
    const end = Number(await page.getByRole('slider', { name: '页码' }).getAttribute('max'));
    await slideTo(page, end - 1); // the last picture
    await restingOffset(page);
    expect(await pageUnderLine(page)).toBe(end);
    await expect.poll(() => labelPage(page)).toBe(end);
    await expect(page.getByTestId('chapter-end-page')).not.toBeInViewport({ ratio: 0.5 });
    await page.goBack();
    await expect(row).not.toHaveAttribute('data-read', 'read');

    await row.tap();
    await page.getByRole('dialog').getByRole('button', { name: '从头阅读' }).tap();
    await showControls(page);
    await slideTo(page, end);
    await expect(page.getByTestId('chapter-end-page')).toBeInViewport({ ratio: 0.9 });
    await page.goBack();
    await expect(row).toHaveAttribute('data-read', 'read');
  });

  test('reopening after a scroll into the middle of a tall page lands at the same place', async ({
    page,
  }) => {
    const row = await openStripFromDetail(page);
    const strip = page.getByTestId('reader-strip');
    // Every demo strip page is 800 x 2400: three columns tall.
    const extent = (await page.getByTestId('reader-strip-column').boundingBox())!.width * 3;
    const left = 56.4 * extent; // 40 % into page 57
    await strip.evaluate((el, top) => (el.scrollTop = top), left);
    await restingOffset(page);
    await expect.poll(() => labelPage(page)).toBe(57);
    await page.goBack();
    await row.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(/上次阅读到第 57\/201 页/)).toBeVisible();
    await dialog.getByRole('button', { name: '跳转' }).tap();
    await expect
      .poll(async () => Math.abs((await restingOffset(page)) - left) / extent)
      .toBeLessThan(0.02);
    expect(await pageUnderLine(page)).toBe(57);
  });
});

test('on a landscape screen the strip zooms the one page under the fingers, about them', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'tablet', 'the tablet profile is the landscape screen');
  await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: VERTICAL, layout: AUTO });
  const strip = page.getByTestId('reader-strip');
  await strip.evaluate((el) => (el.scrollTop = innerHeight * 0.6)); // pages 1 and 2 in view
  const touch = await Touch.on(page);
  const { width, height } = await screen(page);
  const transforms = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-page-number]')]
        .filter((el) => el.style.transform !== '')
        .map((el) => ({ page: el.dataset.pageNumber, transform: el.style.transform })),
    );
  // On the left half of the screen, where a two-page row would put its left page.
  const pageUnder = () =>
    page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-page-number]')?.dataset
          .pageNumber ?? null,
      { x: width / 4, y: height / 2 },
    );
  await expect.poll(pageUnder).not.toBeNull();
  const under = await pageUnder();
  await touch.pinch({ x: width / 4, y: height / 2 }, 100, 260);
  const parts = (transform: string) =>
    /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(transform)!.map(Number);
  // Once the last move of the fingers is drawn.
  await expect
    .poll(async () =>
      (await transforms()).map((z) => z.page === under && parts(z.transform)[3] > 1.3),
    )
    .toEqual([true]);
  const [zoomed] = await transforms();
  // Zoomed about the fingers: the page moves left to keep their point under them.
  expect(parts(zoomed.transform)[1]).toBeLessThan(0);
});

test.describe('settings and progress', () => {
  test('the panel choices persist across reopening the reader', async ({ page }) => {
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { layout: SINGLE });
    const panel = await openSettings(page);
    await panel.getByRole('radio', { name: '从左到右' }).tap();
    await expect(page.getByText('已切换到从左到右')).toBeVisible();
    await panel.getByRole('switch', { name: '音量键翻页' }).tap();
    await panel.getByRole('switch', { name: '启用页面移位' }).tap();
    // The panel stays open after a change.
    await expect(panel).toBeInViewport();

    await page.reload();
    await waitForReader(page);
    await openSettings(page);
    await expect(panel.getByRole('radio', { name: '从左到右' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(panel.getByRole('radio', { name: '单页模式' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(panel.getByRole('switch', { name: '音量键翻页' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(panel.getByRole('switch', { name: '启用页面移位' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // A tap outside the open panel closes it.
    await tapAt(page, 0.95);
    await expect(panel).not.toBeInViewport();
  });

  for (const [theme, mode] of [
    ['light', 0],
    ['dark', 1],
  ] as const) {
    test(`the reader's messages are on a dark bar in the ${theme} theme`, async ({ page }) => {
      await page.addInitScript((m) => localStorage.setItem('theme_mode', String(m)), mode);
      await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: RTL, layout: SINGLE });
      const panel = await openSettings(page);
      await panel.getByRole('radio', { name: '从左到右' }).tap();
      const bar = page.getByRole('status').getByText('已切换到从左到右');
      await expect(bar).toBeVisible();
      const colours = await bar.evaluate((el) => {
        const style = getComputedStyle(el.parentElement!);
        return [style.backgroundColor, style.color];
      });
      const channels = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number);
      expect(Math.max(...channels(colours[0]))).toBeLessThan(64);
      expect(Math.min(...channels(colours[1]))).toBeGreaterThan(224);
    });
  }

  test('a direction chosen while reading one manga stays with it and changes no other', async ({
    page,
  }) => {
    const checked = async (label: string) => {
      const panel = await openSettings(page);
      await expect(panel.getByRole('radio', { name: label })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    };
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { layout: SINGLE });
    const panel = await openSettings(page);
    await panel.getByRole('radio', { name: '从左到右' }).tap();
    await expect(page.getByText('已切换到从左到右')).toBeVisible();
    await page.goto('/manga/2/chapter/13'); // the second manga's first chapter
    await waitForReader(page);
    await checked('从右到左');
    await page.goto(`/manga/${FIRST_MANGA}/chapter/${FIRST_CHAPTER}`);
    await waitForReader(page);
    await checked('从左到右');
  });

  for (const enabled of [true, false]) {
    test(`AudioVolumeDown turns a page only while volume-key paging is ${enabled ? 'on' : 'off'}`, async ({
      page,
    }) => {
      await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { layout: SINGLE, volume: enabled });
      await page.keyboard.press('AudioVolumeDown');
      if (enabled) {
        await expect.poll(() => shownPage(page)).toBe(2);
      } else {
        await page.waitForTimeout(500);
        expect(await shownPage(page)).toBe(1);
      }
    });
  }

  for (const [answer, landing] of [
    ['跳转', 4],
    ['从头阅读', 1],
  ] as const) {
    test(`back saves progress; on reopening the prompt's "${answer}" lands on page ${landing}`, async ({
      page,
    }) => {
      await openReader(page, FIRST_MANGA, '3', { direction: LTR, layout: SINGLE });
      for (let i = 0; i < 3; i++) {
        await tapAt(page, 0.9);
        await expect.poll(() => shownPage(page)).toBe(i + 2);
      }
      await page.goBack(); // the system back action
      await expect(page.getByTestId('reader')).toHaveCount(0);
      await page.goto(`/manga/${FIRST_MANGA}/chapter/3`);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('检测到阅读进度')).toBeVisible();
      await expect(dialog.getByText(/上次阅读到第 4\/14 页 \(\d+\.\d%\)/)).toBeVisible();
      await dialog.getByRole('button', { name: answer }).tap();
      await expect.poll(() => shownPage(page)).toBe(landing);
    });
  }
});

test.describe('pictures beyond canvas limits', () => {
  const OVERSIZED_CHAPTER = '1065'; // the webtoon's last chapter: 800 x 16000 and 20000 x 1500

  test('an 800 x 16000 page and a 20000 x 1500 panorama show whole in the strip and the paged display', async ({
    page,
  }) => {
    await page.goto(`/manga/${STRIP_MANGA}/chapter/${OVERSIZED_CHAPTER}`);
    await expect(page.getByTestId('reader')).toHaveAttribute('data-display', 'strip');
    const column = (await page.getByTestId('reader-strip-column').boundingBox())!.width;
    const strip = page.getByTestId('reader-strip');
    // Pages 1, 3 and 5 are three columns tall: page 2 starts at 3, page 4 at 26 columns.
    for (const [n, ratio, start] of [
      [2, 16000 / 800, 3],
      [4, 1500 / 20000, 26],
    ]) {
      const box = page.locator(`[data-page-number="${n}"]`);
      await strip.evaluate((el, top) => (el.scrollTop = top), start * column);
      await expect(box).toHaveAttribute('data-phase', 'ready');
      const drawn = await box.evaluate((el) => {
        const img = el.querySelector('img')!;
        const r = el.getBoundingClientRect();
        return img.decode().then(() => ({ w: r.width, h: r.height, nw: img.naturalWidth }));
      });
      expect(drawn.w).toBeCloseTo(column, 0);
      expect(drawn.h).toBeCloseTo(column * ratio, 0);
      expect(drawn.nw).toBe(ratio > 1 ? 800 : 20000);
    }

    // The same pages in the paged display.
    const panel = await openSettings(page);
    await panel.getByRole('radio', { name: '从左到右' }).tap();
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect(page.getByTestId('reader')).not.toHaveAttribute('data-display', 'strip');
    await showControls(page);
    for (const n of [2, 4]) {
      await slideTo(page, n - 1);
      const shown = page.locator(`[data-paged-index] [data-page-number="${n}"]`).first();
      await expect(shown).toHaveAttribute('data-phase', 'ready');
      await expect(shown.locator('canvas[data-drawn]')).toHaveCount(1);
      await expect(shown.getByText('图片加载失败')).toHaveCount(0);
    }
  });
});

test.describe('keyboard and wheel', () => {
  test('arrows follow the pages both ways, a wheel gesture turns once, keys wait while a dialog is open', async ({
    page,
  }) => {
    await openReader(page, FIRST_MANGA, '3', { direction: LTR, layout: SINGLE });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPage(page)).toBe(2);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownPage(page)).toBe(1);
    await page.keyboard.press('PageDown');
    await expect.poll(() => shownPage(page)).toBe(2);
    // Two presses in quick succession, the second while the first turn runs: two pages.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPage(page)).toBe(4);

    // A spin of the wheel: many events close together (time-stamped, so a loaded machine
    // cannot spread them out), one page.
    const { width, height } = await screen(page);
    const cdp = await page.context().newCDPSession(page);
    let t = Date.now() / 1000;
    const spin = async (deltaY: number, events: number) => {
      for (let i = 0; i < events; i++) {
        t += 0.016;
        await cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: width / 2,
          y: height / 2,
          deltaX: 0,
          deltaY,
          timestamp: t,
        });
      }
      t += 1; // a pause before the next gesture
    };
    await spin(120, 6);
    await expect.poll(() => shownPage(page)).toBe(5);
    await page.waitForTimeout(600);
    expect(await shownPage(page)).toBe(5);
    await spin(-120, 3);
    await expect.poll(() => shownPage(page)).toBe(4);

    // Reopened: the resume prompt is open, and keys leave the page alone until it closes.
    await page.goBack();
    await page.goto(`/manga/${FIRST_MANGA}/chapter/3`);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('检测到阅读进度')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('End');
    await dialog.getByRole('button', { name: '从头阅读' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await shownPage(page)).toBe(1);
  });

  test('right to left: the left arrow goes on; Escape closes the panel, then the reader', async ({
    page,
  }) => {
    await page.goto('/');
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: RTL, layout: SINGLE });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownPage(page)).toBe(2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPage(page)).toBe(1);
    const panel = await openSettings(page);
    await page.keyboard.press('Escape');
    await expect(panel).not.toBeInViewport();
    await expect(page.getByTestId('reader')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reader')).toHaveCount(0);
  });

  test('in the strip the arrows and space scroll by most of a screen; a wheel stops one', async ({
    page,
  }) => {
    await openReader(page, STRIP_MANGA, STRIP_CHAPTER, { direction: VERTICAL });
    const { width, height } = await screen(page);
    const near = async (screens: number) =>
      expect(Math.abs((await restingOffset(page)) - screens * height)).toBeLessThan(2);
    await page.keyboard.press('ArrowDown');
    await near(0.85);
    // The second press while the first scroll runs goes on from where that one is heading.
    await page.keyboard.press(' ');
    await page.keyboard.press(' ');
    await near(2.55);
    await page.keyboard.press('Shift+Space');
    await near(1.7);
    // A wheel while a key's scroll runs takes over: the strip stays short of where it headed.
    await page.mouse.move(width / 2, height / 2);
    await page.keyboard.press('ArrowDown');
    await page.mouse.wheel(0, 1);
    expect(await restingOffset(page)).toBeLessThan(2.55 * height - 20);
  });
});

test.describe('failures', () => {
  test('a failed page list shows the error view; "重试" loads the pages', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const faults = await useFaults(context, request, baseURL!);
    await faults.set([
      { path: `/api/manga/${FIRST_MANGA}/chapters/1/files`, status: 500, times: 1 },
    ]);
    await page.goto(`/manga/${FIRST_MANGA}/chapter/${FIRST_CHAPTER}`);
    const error = page.getByTestId('reader-error');
    await expect(error.getByText('无法获取章节图片列表')).toBeVisible();
    await error.getByRole('button', { name: '重试' }).tap();
    await waitForReader(page);
    await faults.clear();
  });

  test('a picture that fails shows "图片加载失败" in its place only', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const faults = await useFaults(context, request, baseURL!);
    await faults.set([{ path: `/api/manga/${FIRST_MANGA}/chapters/1/image/002.jpg`, status: 500 }]);
    await openReader(page, FIRST_MANGA, FIRST_CHAPTER, { direction: LTR, layout: SINGLE });
    await tapAt(page, 0.9);
    const second = page.locator('[data-paged-index="1"]');
    await expect(second.getByText('图片加载失败')).toBeInViewport();
    await tapAt(page, 0.9);
    await expect.poll(() => shownPage(page)).toBe(3);
    await faults.clear();
  });
});
