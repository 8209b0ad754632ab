import { expect, test, type Page } from '@playwright/test';
import { useFaults } from './demoFaults.ts';
import { readerPrefs, shownPage, turnTo } from './readerDriving.ts';

// The detail screen against the demo catalogue (the chapters' page lists come with the
// manga's record); every test starts with an empty local store.

const MANGA = '5';
const LONG_MANGA = '8'; // 30 chapters

async function details(page: Page, id = MANGA) {
  const response = await page.request.get(`/api/manga/${id}`);
  return (await response.json()) as {
    title: string;
    chapters: { id: number; title: string; image_list?: string[] }[];
  };
}

const readButton = (page: Page) => page.getByRole('button', { name: /开始阅读|继续阅读/ });
const rows = (page: Page) => page.getByRole('list', { name: '章节列表' }).getByRole('button');

/** A touch that stays down for `ms`, through CDP. */
async function longPress(page: Page, x: number, y: number, ms = 700) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('read button, progress, the end of a chapter and the cancel dialog', async ({
  page,
  context,
  request,
  baseURL,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the phone layout has the marks, badges and long press');
  const faults = await useFaults(context, request, baseURL!);
  await readerPrefs(context);
  const manga = await details(page);
  const first = manga.chapters[0];
  const pages = first.image_list!.length;
  const detailFetches = async () =>
    (await faults.requests(new RegExp(`^/api/manga/${MANGA}$`))).length;

  const fetchedBefore = await detailFetches(); // this test's own look-up above
  await page.goto(`/manga/${MANGA}`);
  await expect(readButton(page)).toHaveText('开始阅读');
  await readButton(page).tap();
  // Page 0 of the first chapter was stored before the reader opened: it opens there, no prompt.
  await expect(page).toHaveURL(new RegExp(`/manga/${MANGA}/chapter/${first.id}$`));
  await expect.poll(() => shownPage(page)).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await turnTo(page, 12);
  await page.goBack();
  await expect(readButton(page)).toHaveText('继续阅读');
  await expect(rows(page).first()).toContainText(/\d+%/);
  await expect(rows(page).first()).toHaveAttribute('data-read', 'inProgress');

  // Continue: the reader opens at page 12 again; reading to the end marks the chapter read.
  await readButton(page).tap();
  await page.getByRole('dialog').getByRole('button', { name: '跳转' }).tap();
  await expect.poll(() => shownPage(page)).toBe(12);
  await turnTo(page, -1, pages);
  await page.goBack();
  const row = rows(page).first();
  await expect(row).toHaveAttribute('data-read', 'read');
  await expect(row).toContainText('已阅读');
  expect((await detailFetches()) - fetchedBefore).toBe(1); // the marks came back without fetching the manga again

  const box = (await row.boundingBox())!;
  await longPress(page, box.x + box.width / 2, box.y + box.height / 2);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`确定要取消"${first.title}"的阅读记录吗？`);
  await dialog.getByRole('button', { name: '确定取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveAttribute('data-read', 'unread');
  await expect(row).toContainText('文件大小: ');
  await expect(page).toHaveURL(new RegExp(`/manga/${MANGA}$`)); // the long press opened nothing
});

test('the heart adds and removes a favorite that outlives a reload', async ({ page }) => {
  await page.goto(`/manga/${MANGA}`);
  const add = page.getByRole('button', { name: '添加收藏' });
  const remove = page.getByRole('button', { name: '取消收藏' });
  await add.tap();
  await expect(remove).toBeVisible();
  await page.reload();
  await expect(remove).toBeVisible();
  await remove.tap();
  await expect(add).toBeVisible();
  await page.reload();
  await expect(readButton(page)).toBeVisible();
  await expect(add).toBeVisible();

  // From the keyboard the heart keeps the focus, so Enter toggles it back and forth.
  await add.focus();
  await page.keyboard.press('Enter');
  await expect(remove).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(add).toBeFocused();
});

test('landscape shows the two halves, the chapter list scrolling by itself', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'tablet', 'the tablet profile is the landscape screen');
  const manga = await details(page, LONG_MANGA);
  await page.goto(`/manga/${LONG_MANGA}`);
  const list = page.getByTestId('chapter-scroll');
  await expect(list).toBeVisible();
  await expect(
    page.getByRole('heading', { name: `章节列表 (${manga.chapters.length}章)` }),
  ).toBeVisible();
  // Positions, not chapter numbers, and page counts.
  await expect(rows(page).first()).toContainText('1');
  await expect(rows(page).first()).toContainText(`${manga.chapters[0].image_list!.length}页`);
  const halves = await page.evaluate(() => {
    const layout = document.querySelector('[data-layout="tablet"]')!;
    const [left, , right] = [...layout.children].map((el) => el.getBoundingClientRect());
    return { left: left.width, right: right.width, height: innerHeight };
  });
  expect(Math.abs(halves.left - halves.right)).toBeLessThan(2);
  const scroll = await list.evaluate((el) => {
    const scrollable = el.scrollHeight > el.clientHeight;
    el.scrollTop = 200;
    return { scrollable, top: el.scrollTop, page: document.scrollingElement!.scrollTop };
  });
  expect(scroll).toEqual({ scrollable: true, top: 200, page: 0 });
});
