import { expect, test, type Page } from '@playwright/test';
import { useFaults, type LoggedRequest } from './demoFaults.ts';

// The order in which home asks for its pictures on a start: the covers on screen first, the
// banners once the first row of covers is drawn, the covers further down after those on screen.

const grid = (page: Page) => page.getByRole('list', { name: /漫画列表/ });
const cards = (page: Page) => grid(page).getByRole('link');
const bannerPictures = (page: Page) => page.getByTestId('carousel-strip').locator('canvas');
const coverId = (r: LoggedRequest) => Number(/^\/api\/manga\/(\d+)\/cover/.exec(r.path)?.[1]);

test('the banners are asked for once the first row of covers is drawn', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  // The first two covers take a while (the others leave download slots free): a banner asked
  // for alongside them would come in that time.
  const coverMs = 800;
  await faults.set([{ path: '^/api/manga/[12]/cover', delayMs: coverMs }]);
  await page.goto('/');
  await expect(bannerPictures(page).first()).toBeAttached();
  const log = await faults.requests(/^\/api\/(manga\/\d+\/cover|carousel\/\d+\/image)/);
  const firstBanner = log.find((r) => r.path.startsWith('/api/carousel/'))!;
  const columns = await grid(page).evaluate(
    (el) => getComputedStyle(el).gridTemplateColumns.split(' ').length,
  );
  // The row is drawn once its last cover has come: the slow ones no sooner than coverMs after
  // they were asked for, the others no sooner than asked for (a busy machine asks for the
  // covers of a wide row one after the other, so they do not all start together).
  for (let id = 1; id <= columns; id++) {
    const cover = log.find((r) => coverId(r) === id)!;
    const cameAtTheEarliest = cover.time + (id <= 2 ? coverMs : 0);
    expect(firstBanner.time - cameAtTheEarliest, `cover ${id}`).toBeGreaterThanOrEqual(0);
  }
});

test('a cover of the first row that does not come keeps the banners waiting a few seconds only', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const faults = await useFaults(context, request, baseURL!);
  // The first cover answers after the pictures' 15 s limit: the row is never whole before it.
  await faults.set([{ path: '/api/manga/1/cover', delayMs: 20_000 }]);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  await expect(bannerPictures(page).first()).toBeAttached({ timeout: 10_000 });
  await expect(cards(page).first().locator('img[data-drawn]')).toHaveCount(0);
});

test('covers scrolled onto the screen are asked for before those passed over', async ({
  page,
  context,
  request,
  baseURL,
}, testInfo) => {
  test.skip(
    testInfo.project.name !== 'phone',
    'each card is on the first or the last tablet screen',
  );
  const faults = await useFaults(context, request, baseURL!);
  // Slow covers: the first ones still hold every download slot when the page has moved on
  // (asked for by the page's own first screen, before the app's code runs).
  await faults.set([{ path: '^/api/manga/\\d+/cover', delayMs: 3000 }]);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(20);
  await grid(page).evaluate((el) => el.lastElementChild!.scrollIntoView({ block: 'end' }));
  await expect(cards(page).last().locator('img[data-drawn]')).toBeAttached({ timeout: 20_000 });
  const order = (await faults.requests(/^\/api\/manga\/\d+\/cover/)).map(coverId);
  // The last card came on screen while the first covers were on their way: it went ahead of
  // every card it passed over that was never on screen.
  const last = order.indexOf(20);
  const passedOver = order.filter((id) => id >= 9 && id <= 12);
  expect(last).toBeGreaterThanOrEqual(0);
  for (const id of passedOver) expect(order.indexOf(id)).toBeGreaterThan(last);
});
