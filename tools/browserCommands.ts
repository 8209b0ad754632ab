// Commands that real-browser tests call on the test runner's side (vitest/browser `commands`).
// They drive the page the tests run in through Playwright and the DevTools protocol.
import type { CDPSession, Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

/**
 * Emulates a screen density: devicePixelRatio becomes `scale` in the test page,
 * the viewport keeps its size, until resetDeviceScale() (call it after each test).
 */
export const setDeviceScale: BrowserCommand<[scale: number]> = async (context, scale) => {
  const page = context.page;
  // An override lasts as long as its session: keep one open per page.
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  // The same window and screen sizes as Playwright's own emulation; only the density changes.
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: size.width,
    height: size.height,
    screenWidth: size.width,
    screenHeight: size.height,
    deviceScaleFactor: scale,
    mobile: false,
  });
};

const sessions = new WeakMap<Page, CDPSession>();

/** Ends the emulation of setDeviceScale: the page is as Playwright set it up again. */
export const resetDeviceScale: BrowserCommand<[]> = async (context) => {
  const session = sessions.get(context.page);
  if (!session) return;
  sessions.delete(context.page);
  await session.send('Emulation.clearDeviceMetricsOverride');
  await session.detach();
  // Clearing also dropped Playwright's own screen emulation: make it send that again
  // (it skips a resize to the size it believes is already set).
  const viewport = context.page.viewportSize();
  if (viewport) {
    await context.page.setViewportSize({ width: viewport.width + 1, height: viewport.height });
    await context.page.setViewportSize(viewport);
  }
};

/**
 * Opens a new page of the same browser profile at `path` on the test server,
 * evaluates `expression` there (awaiting a promise), closes it and returns the
 * result. Shows what survives a reload: storage, caches, cookies.
 */
export const evaluateInFreshPage: BrowserCommand<[path: string, expression: string]> = async (
  context,
  path,
  expression,
) => {
  const fresh = await context.page.context().newPage();
  try {
    await fresh.goto(new URL(path, context.page.url()).href);
    return await fresh.evaluate(expression);
  } finally {
    await fresh.close();
  }
};

export const browserCommands = { setDeviceScale, resetDeviceScale, evaluateInFreshPage };

declare module 'vitest/browser' {
  interface BrowserCommands {
    setDeviceScale: (scale: number) => Promise<void>;
    resetDeviceScale: () => Promise<void>;
    evaluateInFreshPage: (path: string, expression: string) => Promise<unknown>;
  }
}
