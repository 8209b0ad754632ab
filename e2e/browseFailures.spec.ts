import { expect, test, type Page } from '@playwright/test';
import { useFaults, type FaultRule } from './demoFaults.ts';

// Bad answers on the browsing screens end in their own views, never a blank screen: the
// list and the detail show "加载失败: …" with "重试" (which recovers once the server is well
// again), the carousel its empty box. Each fault is tried as a 500, as garbage, and as a
// stall past the client's 15 s limit.

const faultsOf = (path: string): [string, Omit<FaultRule, 'path'>][] =>
  [
    ['500', { status: 500, body: { error: 'boom' } }],
    ['garbage', { status: 200, body: '<html>维护中</html>', contentType: 'text/html' }],
    ['a 20 s stall', { delayMs: 20_000 }],
  ].map(([name, rule]) => [`${path} answering ${name}`, rule as Omit<FaultRule, 'path'>]);

/** Console errors of our own (the browser's "Failed to load resource" lines are not ours). */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      errors.push(m.text());
    }
  });
  return errors;
}

test.describe('browsing with a failing server', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const [name, rule] of faultsOf('the list')) {
    test(`${name} shows the error with 重试, which recovers`, async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      const faults = await useFaults(context, request, baseURL!);
      await faults.set([{ path: '/api/manga?page=', ...rule }]);
      const errors = watchErrors(page);
      await page.goto('/');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('加载失败: Exception: 获取漫画列表失败: ', {
        timeout: 25_000,
      });
      // The carousel does not depend on the list.
      await expect(page.getByTestId('carousel')).toBeVisible();
      await faults.clear();
      await alert.getByRole('button', { name: '重试' }).tap();
      await expect(page.getByRole('list', { name: /漫画列表/ }).getByRole('link')).toHaveCount(20);
      expect(errors).toEqual([]);
    });
  }

  for (const [name, rule] of faultsOf('the detail')) {
    test(`${name} shows the error with 重试, which recovers`, async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      const faults = await useFaults(context, request, baseURL!);
      await faults.set([{ path: '^/api/manga/7$', ...rule }]);
      const errors = watchErrors(page);
      await page.goto('/manga/7');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('加载失败: Exception: 获取漫画详情失败: ', {
        timeout: 25_000,
      });
      await expect(page.getByRole('button', { name: /开始阅读|继续阅读/ })).toHaveCount(0);
      await faults.clear();
      await alert.getByRole('button', { name: '重试' }).tap();
      await expect(page.getByRole('list', { name: '章节列表' })).toBeVisible();
      await expect(page.getByRole('button', { name: '开始阅读' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  for (const [name, rule] of faultsOf('the carousel')) {
    test(`${name} shows its empty box and no message`, async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      const faults = await useFaults(context, request, baseURL!);
      await faults.set([{ path: '/api/carousel?', ...rule }]);
      const errors = watchErrors(page);
      await page.goto('/');
      await expect(page.getByTestId('carousel-empty')).toContainText('暂无推荐内容', {
        timeout: 25_000,
      });
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByRole('list', { name: /漫画列表/ }).getByRole('link')).toHaveCount(20);
      expect(errors).toEqual([]);
    });
  }
});
