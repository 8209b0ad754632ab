import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The outline of a Material Symbols icon, as the app draws it. */
function iconPath(name: string): string {
  const svg = readFileSync(`node_modules/@material-symbols/svg-400/outlined/${name}.svg`, 'utf8');
  return /\sd="([^"]*)"/.exec(svg)![1];
}

const shell = (page: Page) => page.locator('[data-shell]:visible').first();

async function firstManga(page: Page): Promise<{ id: string; title: string }> {
  const response = await page.request.get('/api/manga?page=1&limit=20');
  const body = (await response.json()) as { data: { id: number | string; title: string }[] };
  return { id: String(body.data[0].id), title: body.data[0].title };
}

test.describe('shell choice', () => {
  // Playwright reads the fixtures from a destructuring pattern, even an empty one.
  // eslint-disable-next-line no-empty-pattern
  test.beforeEach(({}, info) => {
    test.skip(info.project.name !== 'tablet', 'one profile is enough for window sizes');
  });

  for (const [width, height, kind, size] of [
    [1280, 800, 'tablet', 'large'],
    [780, 360, 'tablet', 'large'],
    [590, 400, 'phone', 'large'],
    [800, 1280, 'phone', 'small'],
    [1040, 800, 'tablet', 'medium'],
  ] as const) {
    test(`${width} x ${height} shows the ${kind} shell`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await expect(shell(page)).toHaveAttribute('data-shell', kind);
      await expect(page.locator(`[data-screen-size="${size}"]`)).toHaveCount(1);
      const nav = page.getByRole('navigation', { name: '主导航' });
      await expect(nav.getByRole('button')).toHaveCount(kind === 'tablet' ? 6 : 5);
    });
  }

  test('turning a landscape phone upright starts the phone shell on its home tab', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 780, height: 360 });
    await page.goto('/');
    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByRole('button', { name: '历史' }).click();
    await expect(nav.getByRole('button', { name: '历史' })).toHaveAttribute('aria-current', 'page');
    await page.setViewportSize({ width: 360, height: 780 });
    await expect(shell(page)).toHaveAttribute('data-shell', 'phone');
    await expect(nav.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  });
});

test('a tab switch on the phone passes through the tabs in between', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the paged body is the phone shell');
  // The switch is drawn frame by frame: the page's clock is stepped a frame at a time, so that a
  // busy machine, which draws fewer frames, cannot skip the pages it passes over quickly.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('list', { name: '漫画列表' })).toBeVisible();
  // Record every page of the paged body that comes into existence.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenPages: string[] }).seenPages = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.page) seen.push(n.dataset.page);
    }).observe(document.body, { subtree: true, childList: true });
  });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '历史' }).click();
  // 300 ms and some more, one frame at a time; the page renders between the steps.
  for (let frame = 0; frame < 25; frame++) await page.clock.runFor(16);
  await page.clock.resume();
  await expect(nav.getByRole('button', { name: '历史' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('region', { name: '历史' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { seenPages: string[] }).seenPages),
  ).toEqual(['1', '2', '3', '4']);
  // Only the shown page is left, and the home screen is created again on return.
  await expect(page.locator('[data-page]')).toHaveCount(1);
  await nav.getByRole('button', { name: '首页' }).click();
  await expect(page.getByRole('list', { name: '漫画列表' })).toBeVisible();
});

test('the theme toggle cycles light, dark, auto and auto follows the platform', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const toggle = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(toggle('自动模式（当前：浅色）')).toBeVisible();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(toggle('自动模式（当前：深色）')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  await expect(toggle('自动模式（当前：深色）').locator('path')).toHaveAttribute(
    'd',
    iconPath('brightness_auto'),
  );
  await toggle('自动模式（当前：深色）').click();
  await expect(toggle('浅色模式（切换到深色模式）').locator('path')).toHaveAttribute(
    'd',
    iconPath('light_mode'),
  );
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await toggle('浅色模式（切换到深色模式）').click();
  await expect(toggle('深色模式（切换到自动模式）').locator('path')).toHaveAttribute(
    'd',
    iconPath('dark_mode'),
  );
  // Dark mode ignores the platform.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The choice is kept across a reload.
  await page.reload();
  await expect(toggle('深色模式（切换到自动模式）')).toBeVisible();
  // The visible tooltip carries the same text as the button's name.
  await expect(toggle('深色模式（切换到自动模式）').locator('span')).toHaveText(
    '深色模式（切换到自动模式）',
  );
});

test('pure black dark theme paints the screen black and surfaces near black', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('theme_mode', '1');
    localStorage.setItem('use_pure_black', 'true');
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  const backgrounds = async () =>
    page.evaluate(() => {
      const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : null);
      return {
        screen: bg(document.querySelector('[data-route="/"] [tabindex="-1"]')),
        bar: bg(document.querySelector('header')),
      };
    });
  await expect
    .poll(backgrounds)
    .toEqual(
      test.info().project.name === 'phone'
        ? { screen: 'rgb(0, 0, 0)', bar: 'rgb(13, 13, 13)' }
        : { screen: 'rgb(0, 0, 0)', bar: expect.any(String) },
    );
});

test('back pops a pushed screen and leaves the one below as it was', async ({ page }) => {
  await page.goto('/');
  const list = page.getByRole('list', { name: '漫画列表' });
  await expect(list).toBeVisible();
  // The home screen's scroll view: the pull-to-refresh area around the grid.
  const scroller = list.locator('xpath=ancestor::div[@aria-busy][1]');
  await scroller.evaluate((el) => {
    el.scrollTop = 120;
    (window as unknown as { homeNode: Element }).homeNode = el;
  });
  const { title } = await firstManga(page);
  // A script click, so that nothing scrolls the list to bring the button into view.
  await list
    .getByRole('link', { name: title, exact: true })
    .evaluate((b: HTMLElement) => b.click());
  await expect(page).toHaveURL(/\/manga\/[^/]+$/);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  // The screen below is out of reach while covered.
  await expect(page.locator('[data-route="/"]')).toHaveAttribute('aria-hidden', 'true');

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-route^="/manga"]')).toHaveCount(0);
  const below = await scroller.evaluate((el) => ({
    same: el === (window as unknown as { homeNode: Element }).homeNode,
    scrollTop: el.scrollTop,
  }));
  expect(below).toEqual({ same: true, scrollTop: 120 });
  await expect(page.locator('[data-route="/"]')).not.toHaveAttribute('aria-hidden');
});

test('a pushed screen opens again from its address after a reload or from a link', async ({
  page,
}) => {
  const { id, title } = await firstManga(page);
  await page.goto('/');
  await page
    .getByRole('list', { name: '漫画列表' })
    .getByRole('link', { name: title, exact: true })
    .click();
  await expect(page).toHaveURL(new RegExp(`/manga/${id}$`));
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('list', { name: '漫画列表' })).toBeVisible();

  // The banner links' form opens the same screen, with home below it.
  await page.goto(`/manga/detail?id=${id}`);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/manga/${id}$`));
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('list', { name: '漫画列表' })).toBeVisible();
  await expect(page).toHaveTitle('青柚阅读');
});
