/*
 * Asks the catalogue API for its first page, then opens the home screen and expects the first
 * three of those titles to be visible with no load-failure text.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the first catalogue page and shows its titles', async ({
  page,
  request,
}) => {
  const response = await request.get('/api/manga?page=1&limit=20');
  expect(response.ok()).toBe(true);
  const titles = ((await response.json()) as { data: { title: string }[] }).data.map(
    (m) => m.title,
  );
  expect(titles.length).toBeGreaterThan(0);

  await page.goto('/');
  for (const title of titles.slice(0, 3)) {
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText('加载失败', { exact: false })).toHaveCount(0);
});
