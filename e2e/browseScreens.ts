// Shared steps for the search and tags flows: opening a tab, typing through the keyboard or an
// input method, scrolling a screen with real touch, and reading what the app asked for.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { DemoFaults } from './demoFaults.ts';
import { Touch } from './touch.ts';

/** Taps a tab of the phone bar or the tablet rail. */
export async function openTab(page: Page, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: label }).tap();
  await expect(nav.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
}

/** Uncaught errors and unhandled rejections of the page, to be empty at the end. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Types `composing` through an input method's composition (each letter an update of the
 * marked text, as a pinyin keyboard does), then commits `committed`.
 */
export async function typeWithInputMethod(
  page: Page,
  composing: string,
  committed: string,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 1; i <= composing.length; i++) {
    const text = composing.slice(0, i);
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await cdp.send('Input.insertText', { text: committed });
  await cdp.detach();
}

/**
 * Moves the screen's content up with one finger, half a screen at a time and lifted at rest,
 * until its scroll position is within `margin` of the end (or `until` holds).
 */
export async function scrollToEnd(
  page: Page,
  scroller: Locator,
  options: { margin?: number; until?: () => Promise<boolean> } = {},
): Promise<void> {
  const { margin = 150 } = options;
  const touch = await Touch.on(page);
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  const atEnd = () =>
    scroller.evaluate((el, m) => el.scrollTop >= el.scrollHeight - el.clientHeight - m, margin);
  for (let i = 0; i < 40; i++) {
    if ((await atEnd()) || (options.until && (await options.until()))) break;
    await touch.drag(
      { x, y: box.y + box.height * 0.85 },
      { x, y: box.y + box.height * 0.15 },
      8,
      16,
    );
  }
  let before = -1;
  await expect
    .poll(async () => {
      const now = await scroller.evaluate((el) => el.scrollTop);
      const still = now === before;
      before = now;
      return still;
    })
    .toBe(true);
}

/** A short one-finger drag down: the screen scrolls back a little. */
export async function nudge(page: Page, scroller: Locator): Promise<void> {
  const touch = await Touch.on(page);
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  await touch.drag(
    { x, y: box.y + box.height * 0.4 },
    { x, y: box.y + box.height * 0.55 },
    6,
    16,
    100,
  );
}

export interface SearchRequest {
  q: string;
  page: number;
  limit: number;
  kind: string;
}

/** The searches the app sent, in order. */
export async function searchRequests(faults: DemoFaults): Promise<SearchRequest[]> {
  const logged = await faults.requests('/api/manga/search');
  return logged.map(({ path }) => {
    const q = new URL(path, 'http://x').searchParams;
    return {
      q: q.get('q') ?? '',
      page: Number(q.get('page')),
      limit: Number(q.get('limit')),
      kind: q.get('searchType') ?? '',
    };
  });
}

/** Fault answers for the failure tables: a server error, a body that is not JSON, a stall. */
export const FAILURES = {
  500: {
    status: 500,
    body: '<html><body>Internal Server Error</body></html>',
    contentType: 'text/html',
  },
  garbage: { status: 200, body: '{"data": [tr', contentType: 'application/json' },
  // Longer than the client waits for headers.
  stall: { delayMs: 20_000 },
} as const;

export type FailureKind = keyof typeof FAILURES;
export const FAILURE_KINDS = Object.keys(FAILURES) as FailureKind[];

/** A stall is waited out on the phone profile only: 15 s of nothing teaches no more twice. */
export function skipLongStall(kind: FailureKind): void {
  test.skip(
    kind === 'stall' && test.info().project.name !== 'phone',
    'one profile waits out the stall',
  );
}
