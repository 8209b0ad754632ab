/*
 * Drives the tags screen in a browser and compares it with what the catalogue API reports, so
 * expected chips are computed from live data instead of being written down. Most tests start with
 * openTags, which sets up the fault scope and error collection, loads the app and opens the tab;
 * catalogue then fetches namespaces and tags for the expectations. The small locator helpers find
 * each area by role and accessible name. The failure tests inject one bad answer, check the
 * message, and then check that the next request recovers.
 */
import { expect, test, type Page } from '@playwright/test';
import { useFaults as faultScope, type DemoFaults } from './demoFaults.ts';
import {
  FAILURES,
  FAILURE_KINDS,
  skipLongStall,
  collectPageErrors,
  openTab,
  typeWithInputMethod,
} from './browseScreens.ts';

// The tags screen against the demo catalogue, driven by touch.

interface ApiTag {
  id: number;
  name: string;
  /**
   * Matches ApiNamespace.name, not the display_name shown on the namespace buttons.
   */
  namespace_name: string;
  /**
   * How many manga carry the tag. Tags with 0 get no chip, and the number of result pages is
   * derived from it.
   */
  count: number;
}
interface ApiNamespace {
  id: number;
  name: string;
  display_name: string;
  description: string;
}

const namespaceRow = (page: Page) => page.getByRole('group', { name: '标签分类' });
/**
 * The exact match is needed because names match by substring otherwise, and 标签分类, the namespace
 * row, contains 标签 too.
 */
const tagCloud = (page: Page) => page.getByRole('group', { name: '标签', exact: true });
/**
 * A chip's accessible name is the tag name, a space and its count. Anchoring both ends keeps a
 * search for 星 from also finding a longer name such as 苏星河.
 */
const tagChip = (page: Page, name: string) =>
  tagCloud(page).getByRole('button', { name: new RegExp(`^${name} \\d+$`) });
const field = (page: Page) => page.getByRole('searchbox', { name: '搜索标签' });
const related = (page: Page) => page.getByRole('region', { name: '相关漫画' });
const cards = (page: Page) => page.getByRole('list', { name: '相关漫画' }).locator('a');
/**
 * Reads only the bdi element, so the count is left out, and keeps the order on screen. It does not
 * wait: with no chips yet it returns an empty list, which is why callers poll it while the screen
 * is still changing.
 */
const chipNames = (page: Page) =>
  tagCloud(page)
    .locator('button bdi')
    .evaluateAll((els) => els.map((el) => el.textContent));

/**
 * Goes through page.request, which page.route handlers do not intercept, so a test can fake an
 * answer for the app and still read the real catalogue here.
 */
async function catalogue(page: Page) {
  const namespaces = (await (
    await page.request.get('/api/tag/namespaces')
  ).json()) as ApiNamespace[];
  const tags = (await (await page.request.get('/api/tags')).json()) as ApiTag[];
  return { namespaces, tags };
}

async function openTags(page: Page): Promise<{ faults: DemoFaults; errors: string[] }> {
  // The fault scope and the error collection come before the first navigation, so that requests
  // and errors from the app's start are covered as well.
  const faults = await faultScope(page.context(), page.request, test.info().project.use.baseURL!);
  const errors = collectPageErrors(page);
  await page.goto('/');
  await openTab(page, '标签');
  return { faults, errors };
}

test('the first namespace is selected and shows only its tags that have manga', async ({
  page,
}) => {
  const { errors } = await openTags(page);
  const { namespaces, tags } = await catalogue(page);
  const first = namespaces[0];
  const expected = tags.filter((t) => t.namespace_name === first.name && t.count >= 1);
  // A precondition on the demo data: without an empty tag in this namespace, the check below could
  // not show that empty tags are left out.
  expect(tags.some((t) => t.namespace_name === first.name && t.count === 0)).toBe(true);
  await expect(namespaceRow(page).getByRole('button')).toHaveText(
    namespaces.map((n) => n.display_name),
  );
  await expect(
    namespaceRow(page).getByRole('button', { name: first.display_name }),
  ).toHaveAttribute('aria-pressed', 'true');
  // The comparison includes order: chips must follow the order of the API's answer.
  await expect.poll(() => chipNames(page)).toEqual(expected.map((t) => t.name));
  await expect(page.getByText(`分类描述：${first.display_name}`)).toBeVisible();
  await expect(page.getByText(first.description, { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('typing shows tags of every namespace; clearing restores the namespace; a namespace empties the field', async ({
  page,
}) => {
  await openTags(page);
  const { namespaces, tags } = await catalogue(page);
  const firstNames = tags
    .filter((t) => t.namespace_name === namespaces[0].name && t.count >= 1)
    .map((t) => t.name);
  await expect.poll(() => chipNames(page)).toEqual(firstNames);

  // "星" is in tags of several namespaces (artists and characters, say).
  const matching = tags.filter((t) => t.name.includes('星') && t.count >= 1);
  // Matches from a single namespace would not prove that the search reaches beyond the selected
  // one.
  expect(new Set(matching.map((t) => t.namespace_name)).size).toBeGreaterThan(1);
  await field(page).tap();
  await page.keyboard.type('星');
  await expect.poll(() => chipNames(page)).toEqual(matching.map((t) => t.name));
  await page.getByRole('button', { name: '清除' }).tap();
  await expect(field(page)).toHaveValue('');
  await expect.poll(() => chipNames(page)).toEqual(firstNames);

  // The field is filled a second time so that choosing a namespace has a text to clear and search
  // results to replace.
  await field(page).tap();
  await page.keyboard.type('星');
  await expect.poll(() => chipNames(page)).toEqual(matching.map((t) => t.name));
  const second = namespaces[1];
  await namespaceRow(page).getByRole('button', { name: second.display_name }).tap();
  await expect(field(page)).toHaveValue('');
  await expect
    .poll(() => chipNames(page))
    .toEqual(
      tags.filter((t) => t.namespace_name === second.name && t.count >= 1).map((t) => t.name),
    );
});

test('a tag typed through an input method ends on the committed text, whatever the order of answers', async ({
  page,
}) => {
  const { faults } = await openTags(page);
  const { tags } = await catalogue(page);
  await expect(namespaceRow(page)).toBeVisible();
  // The composing letters' searches answer last.
  await faults.set([{ path: '^/api/tags/search\\?q=[a-z]', delayMs: 1500 }]);
  await field(page).tap();
  await typeWithInputMethod(page, 'xing', '星');
  await expect(field(page)).toHaveValue('星');
  const expected = tags.filter((t) => t.name.includes('星') && t.count >= 1).map((t) => t.name);
  await expect.poll(() => chipNames(page)).toEqual(expected);
  // The letters' late answers leave the chips as they are.
  await expect.poll(async () => (await faults.requests('/api/tags/search?q=xing')).length).toBe(1);
  // The wait outlasts the 1500 ms delay, so the answer for xing has had time to arrive. The chips
  // are then read once, without polling, because they must not have changed at all.
  await page.waitForTimeout(1800);
  expect(await chipNames(page)).toEqual(expected);
});

test('a tag lists its manga with the page bar; a page button moves on, the tag again reloads page 1', async ({
  page,
}) => {
  const { faults } = await openTags(page);
  const { tags } = await catalogue(page);
  // More than 40 manga means at least three pages, for example 41 / 20 rounded up is 3. Page 1 is
  // therefore full with 20 cards and page 2 is not the last.
  const big = tags.find((t) => t.count > 40)!;
  await tagChip(page, big.name).tap();
  await expect(tagChip(page, big.name)).toHaveAttribute('aria-pressed', 'true');
  await expect(related(page).getByRole('heading', { name: `${big.name} 相关漫画` })).toBeVisible();
  await expect(cards(page)).toHaveCount(20);
  const pages = Math.ceil(big.count / 20);
  const bar = related(page).getByRole('navigation', { name: '页码' });
  await expect(bar).toContainText(`第 1 / ${pages} 页 (共 ${big.count} 本漫画)`);
  // The namespace description gives way to the tag's.
  await expect(page.getByText(/^分类描述：/)).toHaveCount(0);
  await expect(page.getByText(`标签描述：${big.name}`)).toBeVisible();

  await bar.getByRole('button', { name: '第 2 页' }).tap();
  await expect(bar).toContainText(`第 2 / ${pages} 页`);
  await bar.getByRole('button', { name: '第 2 页' }).tap(); // the current page: nothing
  await tagChip(page, big.name).tap();
  await expect(bar).toContainText(`第 1 / ${pages} 页`);
  // The closing & keeps tag 1 from matching tag 12 as well. The paths are relative, so URL needs
  // some base to parse them; the host is not used.
  const asked = (await faults.requests(`/api/manga?tag=${big.id}&`)).map((r) =>
    new URL(r.path, 'http://x').searchParams.get('page'),
  );
  // Four taps but three requests: the tag asks for page 1, the button for page 2, the current
  // page's button for nothing, and the tag again for page 1.
  expect(asked).toEqual(['1', '2', '1']);
});

test('nothing found: a search without tags says 没有找到相关标签, a tag without manga 没有找到相关漫画。', async ({
  page,
}) => {
  const { errors } = await openTags(page);
  const { tags } = await catalogue(page);
  // The tag needs a count of at least 1 to have a chip to tap; the route below then answers its
  // manga request with an empty list.
  const tag = tags.find((t) => t.count >= 1)!;
  await page.route(`**/api/manga?tag=${tag.id}&**`, (route) =>
    route.fulfill({ json: { data: [], total: 0, page: 1, limit: 20, totalPages: 0 } }),
  );
  await expect.poll(() => chipNames(page)).not.toEqual([]);
  await field(page).tap();
  await page.keyboard.type('无此标签zz');
  await expect(page.getByText('没有找到相关标签', { exact: true })).toBeVisible();
  await expect(tagCloud(page)).toHaveCount(0);

  // Searching for the tag by name brings up its chip even when it belongs to a namespace that is
  // not selected.
  await field(page).fill(tag.name);
  await tagChip(page, tag.name).tap();
  await expect(related(page).getByText('没有找到相关漫画。', { exact: true })).toBeVisible();
  await expect(related(page).getByRole('navigation', { name: '页码' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('"character" tags show blue on light blue; the selected tag is white on the primary colour', async ({
  page,
}) => {
  await openTags(page);
  const { namespaces, tags } = await catalogue(page);
  const characters = namespaces.find((n) => n.name === 'character')!;
  await namespaceRow(page).getByRole('button', { name: characters.display_name }).tap();
  const one = tags.find((t) => t.namespace_name === 'character' && t.count >= 1)!;
  const chip = tagChip(page, one.name);
  const colours = () =>
    chip.evaluate((el) => ({
      fill: getComputedStyle(el).backgroundColor,
      text: getComputedStyle(el.querySelector('bdi')!).color,
      transition: getComputedStyle(el).transitionDuration,
    }));
  await expect.poll(colours).toEqual({
    fill: 'rgb(187, 222, 251)',
    text: 'rgb(21, 101, 192)',
    transition: '0.2s, 0.2s, 0.2s',
  });
  await chip.tap();
  // The scheme's primary as the browser resolves it.
  const primary = await page.evaluate(() => {
    // Reading the variable itself could give any colour notation. Applied to an element's color,
    // it comes back in the computed form that can be compared with the chip's background.
    const probe = document.createElement('div');
    probe.style.color = 'var(--scheme-primary)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  // Polling is needed here: during the 0.2 s transition the computed colours are values in
  // between.
  await expect.poll(colours).toEqual({
    fill: primary,
    text: 'rgb(255, 255, 255)',
    transition: '0.2s, 0.2s, 0.2s',
  });
});

test.describe('failures', () => {
  // Pairs each failure kind with both requests the screen depends on, giving one test per pair.
  for (const [kind, path] of FAILURE_KINDS.flatMap((k) =>
    ['/api/tag/namespaces', '/api/tags'].map((p) => [k, p] as const),
  )) {
    test(`${path} answering ${kind} says "加载标签数据失败: …"; the tab opened again loads`, async ({
      page,
    }) => {
      skipLongStall(kind);
      const { faults, errors } = await useFaultsFirst(page);
      // Set before the tab is opened, which openTags would already have done. One failing answer
      // is enough, and the second visit gets a normal one.
      await faults.set([{ path, ...FAILURES[kind], times: 1 }]);
      await openTab(page, '标签');
      await expect(page.getByRole('status').filter({ hasText: '加载标签数据失败: ' })).toBeVisible({
        timeout: 25_000,
      });
      await expect(namespaceRow(page)).toHaveCount(0);
      await expect(tagCloud(page)).toHaveCount(0);
      await openTab(page, '首页');
      await openTab(page, '标签');
      await expect(namespaceRow(page)).toBeVisible();
      await expect(tagCloud(page)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  for (const kind of FAILURE_KINDS) {
    test(`a tag search answering ${kind} says "搜索标签失败: …" and keeps the chips; more typing recovers`, async ({
      page,
    }) => {
      skipLongStall(kind);
      const { faults, errors } = await openTags(page);
      await expect(tagCloud(page)).toBeVisible();
      const before = await chipNames(page);
      await faults.set([{ path: '/api/tags/search', ...FAILURES[kind], times: 1 }]);
      await field(page).tap();
      await page.keyboard.type('星');
      await expect(page.getByRole('status').filter({ hasText: '搜索标签失败: ' })).toBeVisible({
        timeout: 25_000,
      });
      expect(await chipNames(page)).toEqual(before);
      // Typed after the 星 still in the field, this makes the query 星河, which 苏星河 contains.
      await page.keyboard.type('河');
      await expect.poll(() => chipNames(page)).toContain('苏星河');
      expect(errors).toEqual([]);
    });

    test(`a tag's manga answering ${kind} show "加载失败: …" with "重试", which recovers`, async ({
      page,
    }) => {
      skipLongStall(kind);
      const { faults, errors } = await openTags(page);
      await expect(tagCloud(page)).toBeVisible();
      // The path includes ?tag= so that the home list, which asks for /api/manga?page=, is not hit
      // by the fault.
      await faults.set([{ path: '/api/manga?tag=', ...FAILURES[kind], times: 1 }]);
      await tagCloud(page).getByRole('button').first().tap();
      const error = related(page).getByRole('alert');
      await expect(error).toContainText('加载失败: Exception: 根据标签获取漫画失败: ', {
        timeout: 25_000,
      });
      await error.getByRole('button', { name: '重试' }).tap();
      await expect(cards(page).first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

/** Fault scope set before the app loads (for the requests the tags screen makes at start). */
async function useFaultsFirst(page: Page) {
  const faults = await faultScope(page.context(), page.request, test.info().project.use.baseURL!);
  const errors = collectPageErrors(page);
  await page.goto('/');
  return { faults, errors };
}
