/*
 * Runs the search screen in a browser page and checks two sides of it together: what the heading,
 * cards and chips show, and which requests reached the server. Every test begins with openSearch,
 * and those that count requests or inject failures work through the fault scope it returns. The
 * locators are small functions of the page that find their element afresh at each use. A fault
 * rule has to be set before the search or scroll it is meant to hit.
 */
import { expect, test, type Page } from '@playwright/test';
import { useFaults as faultScope, type DemoFaults } from './demoFaults.ts';
import {
  FAILURES,
  FAILURE_KINDS,
  skipLongStall,
  collectPageErrors,
  openTab,
  nudge,
  scrollToEnd,
  searchRequests,
  typeWithInputMethod,
} from './browseScreens.ts';

// The search screen against the demo catalogue, driven by touch. "的" is in 43 titles
// (pages of 21, 21 and 1), "海" in 4, and "不存在的书" in none; "漫" in the tags of 48.
const MANY = '的';
const FEW = '海';
const TAGGED = '漫';
/**
 * Fault paths and the awaited response URL hold the query percent-encoded: 的 becomes %E7%9A%84.
 */
const enc = encodeURIComponent;

/**
 * Exact, because 搜索 is also part of the name 搜索结果, and a substring match would find the results
 * region too.
 */
const screen = (page: Page) => page.getByRole('region', { name: '搜索', exact: true });
const field = (page: Page) => page.getByRole('searchbox', { name: '搜索关键词' });
const results = (page: Page) => page.getByRole('region', { name: '搜索结果' });
/**
 * Only list items holding a link count as cards, so a cell without one never becomes first() or
 * gets measured.
 */
const cells = (page: Page) =>
  page
    .getByRole('list', { name: '搜索结果' })
    .getByRole('listitem')
    .filter({ has: page.locator('a') });
const heading = (page: Page) => results(page).getByRole('heading');
const kindChip = (page: Page, label: string) =>
  page.getByRole('group', { name: '搜索类型' }).getByRole('button', { name: label });
const snackBar = (page: Page) => page.locator('[data-error]');

async function openSearch(page: Page): Promise<{ faults: DemoFaults; errors: string[] }> {
  // The fault scope and the error list come before goto, so they already cover the first load.
  const faults = await faultScope(page.context(), page.request, test.info().project.use.baseURL!);
  const errors = collectPageErrors(page);
  await page.goto('/');
  await openTab(page, '搜索');
  return { faults, errors };
}

/** Whether the screen asked for a next page: its spinner cell shows, or more than one page is held. */
const askedForMore = (page: Page) => async () =>
  (await page.getByTestId('load-more').count()) > 0 ||
  Number(await cells(page).first().getAttribute('aria-setsize')) > 21;

/** Taps the field, types the text and presses the keyboard's action key. */
async function search(page: Page, text: string): Promise<void> {
  await field(page).tap();
  // Without this, a second search in the same test would add its text to the word left by the
  // first.
  await field(page).fill('');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test('a title search sends the trimmed word and shows its cards, growing in one after another', async ({
  page,
}) => {
  const { faults, errors } = await openSearch(page);
  await expect(results(page)).toHaveCount(0);
  await search(page, `  ${MANY} `);
  // The heading counts the cards held so far, not all matches: 21 of the 43 here.
  await expect(heading(page)).toHaveText('搜索结果(21本)');
  // Comparing the whole list also rules out extra requests, such as one for each typed character.
  expect(await searchRequests(faults)).toEqual([{ q: MANY, page: 1, limit: 21, kind: 'title' }]);
  await expect(cells(page).first()).toHaveAttribute('aria-setsize', '21');
  for (const title of await cells(page)
    .locator('a')
    .evaluateAll((as) => as.map((a) => a.ariaLabel)))
    expect(title).toContain(MANY);

  // Cells at most 200 wide, 0.625 as wide as high; cell i grows in over 300 + 50 × i ms.
  const boxes = await cells(page).evaluateAll((els) =>
    els.map((el) => {
      // These are layout sizes, which CSS transforms do not change, so a scale animation still
      // running would not distort them.
      const { offsetWidth: width, offsetHeight: height } = el as HTMLElement;
      return {
        index: Number(el.getAttribute('aria-posinset')) - 1,
        width,
        ratio: width / height,
        ms: getComputedStyle(el).animationDuration,
      };
    }),
  );
  // aria-posinset counts from 1, so after subtracting 1 the cells must read 0, 1, 2 and so on in
  // document order.
  expect(boxes.map((b) => b.index)).toEqual(boxes.map((_, i) => i));
  for (const box of boxes) {
    expect(box.width).toBeLessThanOrEqual(200);
    // Two digits allow a difference below 0.005, which absorbs the rounding of offset sizes to
    // whole pixels.
    expect(box.ratio).toBeCloseTo(0.625, 2);
    // The first cell takes 0.3s and the 21st, index 20, takes (300 + 1000) / 1000 = 1.3s.
    expect(box.ms).toBe(`${(300 + 50 * box.index) / 1000}s`);
  }
  expect(errors).toEqual([]);
});

test('a kind change before any search only selects; after a search it searches again from page 1', async ({
  page,
}) => {
  const { faults } = await openSearch(page);
  await kindChip(page, '作者').tap();
  await expect(kindChip(page, '作者')).toHaveAttribute('aria-pressed', 'true');
  await field(page).tap();
  await page.keyboard.type('林');
  await kindChip(page, '标签').tap(); // text, but no search yet
  await expect(kindChip(page, '标签')).toHaveAttribute('aria-pressed', 'true');
  // Neither chip tap may have sent anything, even the second one with text already in the field.
  expect(await searchRequests(faults)).toEqual([]);

  await search(page, TAGGED);
  await expect(cells(page).first()).toBeVisible();
  await scrollToEnd(page, screen(page), { until: askedForMore(page) });
  // The 48 tagged titles come as 21, 21 and 6, and the scroll may stop after the second page or
  // run on into the third.
  await expect(heading(page)).toHaveText(/\((42|48)本\)/);
  const before = (await searchRequests(faults)).map((r) => `${r.q}:${r.page}:${r.kind}`);
  expect(before.slice(0, 2)).toEqual([`${TAGGED}:1:tag`, `${TAGGED}:2:tag`]);
  await kindChip(page, '作者').tap();
  await kindChip(page, '作者').tap(); // the selected chip again: nothing
  await expect(results(page)).toBeVisible();
  // Counted relative to before, because the number of pages loaded by the scroll varies. Two taps
  // on the chip add one request.
  await expect.poll(async () => (await searchRequests(faults)).length).toBe(before.length + 1);
  expect((await searchRequests(faults)).at(-1)).toEqual({
    q: TAGGED,
    page: 1,
    limit: 21,
    kind: 'author',
  });
});

test('scrolling to the end loads the next page under a spinner cell, and the count adds up', async ({
  page,
}) => {
  const { faults } = await openSearch(page);
  // Holding page 2 back for three seconds keeps the spinner cell on screen long enough to be seen.
  await faults.set([{ path: `/api/manga/search?q=${enc(MANY)}&page=2`, delayMs: 3000 }]);
  await search(page, MANY);
  await expect(heading(page)).toHaveText('搜索结果(21本)');
  await scrollToEnd(page, screen(page), { until: askedForMore(page) });
  await expect(page.getByTestId('load-more')).toBeVisible();
  await expect(heading(page)).toHaveText('搜索结果(42本)');
  await expect(page.getByTestId('load-more')).toHaveCount(0);
  await scrollToEnd(page, screen(page));
  await expect(heading(page)).toHaveText('搜索结果(43本)');
  // There is no end test: scrolling on at the end goes on asking, page after page.
  const pages = (await searchRequests(faults)).map((r) => r.page);
  // The page numbers must run 1, 2, 3 and on, without a gap or a repeat. Their count has only a
  // lower bound, since requests past the last page are allowed.
  expect(pages).toEqual(pages.map((_, i) => i + 1));
  expect(pages.length).toBeGreaterThanOrEqual(3);
});

test('the clear button is there exactly while the field holds text, and removes the results', async ({
  page,
}) => {
  await openSearch(page);
  const clear = page.getByRole('button', { name: '清除' });
  await expect(clear).toHaveCount(0);
  await search(page, FEW);
  await expect(heading(page)).toHaveText('搜索结果(4本)');
  await clear.tap();
  await expect(results(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue('');
  await expect(clear).toHaveCount(0);
  await search(page, '不存在的书');
  await expect(results(page)).toContainText('🌌 宇宙中暂时没有发现你要找的漫画');
  await expect(results(page)).toContainText('换个关键词试试吧！');
  // A string given to toHaveText must match the whole text, so an empty result shows no count at
  // all, not even a zero.
  await expect(heading(page)).toHaveText('搜索结果');
});

test('a slow answer to an older search never replaces the newer one', async ({ page }) => {
  const { faults } = await openSearch(page);
  const slow = `/api/manga/search?q=${enc(FEW)}&page=1`;
  await faults.set([{ path: slow, delayMs: 2000, times: 1 }]);
  // The wait starts before the search so that the response cannot slip by unnoticed. Its URL names
  // the older word, so the answer to the newer search does not end it.
  const slowAnswer = page.waitForResponse((r) => r.url().includes(slow));
  await search(page, FEW);
  await search(page, MANY);
  await expect(heading(page)).toHaveText('搜索结果(21本)');
  // Only once the late answer is in can the checks below tell whether it replaced the 21 cards
  // with its 4.
  await slowAnswer;
  // Two frames after the late answer the screen still shows the latest search.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await expect(heading(page)).toHaveText('搜索结果(21本)');
  await expect(cells(page).first()).toHaveAttribute('aria-setsize', '21');
});

test('Enter that confirms an input method candidate does not search; the next one does', async ({
  page,
}) => {
  const { faults } = await openSearch(page);
  await field(page).tap();
  const cdp = await page.context().newCDPSession(page);
  // Opens a composition through the DevTools protocol, with the caret after both letters, so the
  // following Enter arrives while the text is still unconfirmed.
  await cdp.send('Input.imeSetComposition', { text: 'de', selectionStart: 2, selectionEnd: 2 });
  await page.keyboard.press('Enter');
  // Commits the candidate in place of the composed letters. The field then holds a finished word
  // that has not been searched.
  await cdp.send('Input.insertText', { text: MANY });
  expect(await searchRequests(faults)).toEqual([]);
  await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText('搜索结果(21本)');
  expect((await searchRequests(faults)).map((r) => r.q)).toEqual([MANY]);
  await typeWithInputMethod(page, 'hai', ''); // a composition given up leaves the query as it was
  await expect(field(page)).toHaveValue(MANY);
});

test.describe('failures', () => {
  for (const kind of FAILURE_KINDS) {
    test(`a first page answering ${kind} shows "搜索失败: …" in red, keeps the old results, and a new search recovers`, async ({
      page,
    }) => {
      skipLongStall(kind);
      const { faults, errors } = await openSearch(page);
      await search(page, FEW);
      await expect(heading(page)).toHaveText('搜索结果(4本)');
      // Set after the first search has succeeded, so there are old results to keep. The rule
      // applies once, which lets the repeated search below succeed.
      await faults.set([{ path: '/api/manga/search', ...FAILURES[kind], times: 1 }]);
      await search(page, MANY);
      await expect(snackBar(page)).toHaveText(/^搜索失败: /, { timeout: 25_000 });
      // The field already holds the new word, but the 4 cards of the earlier search must remain.
      await expect(heading(page)).toHaveText('搜索结果(4本)');
      await search(page, MANY);
      await expect(heading(page)).toHaveText('搜索结果(21本)');
      expect(errors).toEqual([]);
    });

    // FAILURES[kind] is spread after delayMs, so a kind with a delay of its own overrides the 1000
    // ms.
    test(`a next page answering ${kind} is silent, and the next scroll asks for the same page`, async ({
      page,
    }) => {
      skipLongStall(kind);
      const { faults, errors } = await openSearch(page);
      // The failure comes once the finger has come to rest, so that drag asks only once.
      await faults.set([
        {
          path: `/api/manga/search?q=${enc(MANY)}&page=2`,
          delayMs: 1000,
          ...FAILURES[kind],
          times: 1,
        },
      ]);
      await search(page, MANY);
      await expect(heading(page)).toHaveText('搜索结果(21本)');
      await scrollToEnd(page, screen(page), { until: askedForMore(page) });
      // The spinner's disappearance marks the end of the failed request. Nudging earlier would
      // scroll while page 2 is still pending.
      await expect(page.getByTestId('load-more')).toHaveCount(0, { timeout: 25_000 });
      await expect(snackBar(page)).toHaveCount(0);
      await expect(heading(page)).toHaveText('搜索结果(21本)');
      // Another scroll near the end asks for the same page, which arrives.
      await nudge(page, screen(page));
      await expect(heading(page)).toHaveText(/\((42|43)本\)/);
      // Page 2 appears twice, once failed and once answered. Only the first three requests are
      // compared, because the nudge may also bring page 3, giving 43 cards instead of 42.
      expect((await searchRequests(faults)).map((r) => r.page).slice(0, 3)).toEqual([1, 2, 2]);
      expect(errors).toEqual([]);
    });
  }
});
