import { expect, test, type Page } from '@playwright/test';

// Text from the server as a hostile catalogue writes it: an unbroken 10,000-character
// title must stay on the screen, and a right-to-left override inside a title must not
// reorder the labels around it.

const LONG = 'W'.repeat(10_000);
const RLO = '\u202E';
const REVERSED = `${RLO}倒序标题 abc`;

const manga = {
  id: 1,
  title: LONG,
  author: `${RLO}作者 xyz`,
  description: `${LONG} ${REVERSED}`,
  tags: [{ id: 1, namespace_id: 1, name: REVERSED }],
  chapters: [
    { id: 1, number: 1, title: LONG, image_list: ['001.jpg'] },
    { id: 2, number: 2, title: REVERSED, image_list: ['001.jpg'] },
  ],
};

async function serveHostileCatalogue(page: Page) {
  await page.route(/\/api\/manga\?page=1&/, (route) =>
    route.fulfill({
      json: {
        data: [manga, { ...manga, id: 2, title: REVERSED, author: LONG }],
        total: 2,
        page: 1,
        totalPages: 1,
      },
    }),
  );
  await page.route(/\/api\/manga\/1$/, (route) => route.fulfill({ json: manga }));
}

/**
 * Every text of the server on the screen: stays inside the viewport's width, and sits in
 * an element of its own that isolates its direction (a <bdi>, or unicode-bidi: isolate).
 */
async function checkServerText(page: Page, where: string) {
  // A screen sliding in lies partly past the edge until its transition ends.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !(a.effect instanceof KeyframeEffect && a.effect.target?.closest('[data-route]')),
      ),
  );
  const problems = await page.evaluate(
    ({ long, rlo }) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (!text.includes(long.slice(0, 50)) && !text.includes(rlo)) continue;
        const parent = node.parentElement!;
        if (parent.closest('[inert], [aria-hidden="true"]')) continue;
        const bidi = getComputedStyle(parent).unicodeBidi;
        if (!/isolate|plaintext/.test(bidi) && !text.startsWith('\u2068')) {
          found.push(`not isolated: <${parent.tagName.toLowerCase()}> "${text.slice(0, 30)}…"`);
        }
        // Text cut off inside a box of its own (an ellipsis) is drawn only as far as the box.
        let box: Element | null = parent;
        while (box && !/hidden|clip/.test(getComputedStyle(box).overflowX)) box = box.parentElement;
        const limit = box ? box.getBoundingClientRect() : { left: 0, right: innerWidth };
        const right = Math.min(innerWidth, limit.right);
        const left = Math.max(0, limit.left);
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          const shown = Math.min(rect.right, right) - Math.max(rect.left, left);
          if (shown > 0 && (Math.min(rect.right, limit.right) > innerWidth + 1 || rect.left < -1)) {
            found.push(`off the screen: "${text.slice(0, 30)}…" ${Math.round(rect.right)}px`);
            break;
          }
        }
      }
      if (document.scrollingElement!.scrollWidth > innerWidth + 1)
        found.push('page scrolls sideways');
      return found;
    },
    { long: LONG, rlo: RLO },
  );
  expect(problems, where).toEqual([]);
}

test('server text wraps and keeps to itself on home, detail, its chapters and the reader', async ({
  page,
}) => {
  await serveHostileCatalogue(page);
  await page.goto('/');
  await expect(page.getByRole('link', { name: REVERSED })).toBeVisible();
  await checkServerText(page, 'home');

  await page.getByRole('link', { name: LONG }).click();
  await expect(page.getByText('作者:').first()).toBeVisible();
  await checkServerText(page, 'detail');

  await page.locator('[data-read]').nth(1).click();
  await expect(page.getByTestId('reader')).toBeVisible();
  await expect(page.getByTestId('reader-top-controls')).toBeVisible();
  await checkServerText(page, 'reader');
});
