import type { EarlyResponse } from './ImageLoader.ts';

/**
 * A chapter's first picture as index.html asks for it when the page opens on a chapter: the
 * moment the chapter's file list names it, long before the app's code has run. `response`
 * is null when the file was stored before (the image loader reads it from there).
 */
export interface EarlyPicture {
  readonly url: string;
  readonly response: EarlyResponse | null;
}

interface PageEntry {
  files: string;
  picture: Promise<{ url: string; response: Promise<Response> | null } | null>;
  abort: AbortController;
}

/**
 * The first picture index.html asked for beside the file list at `filesUrl`, handed out
 * once; undefined when it asked for none (or for another chapter's). Resolves to null when
 * the list named no picture.
 */
export function takeEarlyPicture(filesUrl: string): Promise<EarlyPicture | null> | undefined {
  const page = globalThis as { __earlyPicture?: PageEntry };
  const entry = page.__earlyPicture;
  if (!entry || entry.files !== filesUrl) return undefined;
  delete page.__earlyPicture;
  return entry.picture.then(
    (found) =>
      found && {
        url: found.url,
        response: found.response && { response: found.response, abort: entry.abort },
      },
    () => null,
  );
}

/** What index.html painted of the reader's first screen before the app's code ran. */
export type EarlyPageDisplay = 'single' | 'strip';

interface EarlyPageEntry {
  url: string | null;
  display: EarlyPageDisplay | null;
  drop(): void;
  settled: Promise<void>;
}

function earlyPage(): EarlyPageEntry | undefined {
  return (globalThis as { __earlyPage?: EarlyPageEntry }).__earlyPage;
}

/**
 * The display index.html paints (or is about to paint) page 1 for: one page fitted to the
 * screen or the strip's first page; null when it paints nothing.
 */
export function earlyPageDisplay(): EarlyPageDisplay | null {
  return earlyPage()?.display ?? null;
}

/**
 * Settles once index.html's paint of page 1 is on screen or given up; undefined when it
 * paints nothing. The app's first render waits a moment for it, so that the picture's decode
 * and frame are not queued behind the app's start.
 */
export function earlyPageSettled(): Promise<void> | undefined {
  return earlyPage()?.settled;
}

/**
 * The reader has drawn the picture at `url` itself: the early paint of that picture goes,
 * in the same frame as the reader's own. Another picture leaves it standing.
 */
export function handOverEarlyPage(url: string): void {
  const page = earlyPage();
  if (page && page.url === url) page.drop();
}

/** Whether an early paint of the picture at `url` waits for the reader to draw it. */
export function earlyPageWaitsFor(url: string): boolean {
  return earlyPage()?.url === url;
}

/** The early paint goes at once (an error view, a dialog, a turn, leaving the reader). */
export function dropEarlyPage(): void {
  earlyPage()?.drop();
}
