// What the service worker keeps and answers, as plain rules the worker and its tests share.

/** Cache Storage of catalogue answers kept for offline use (list pages, records, file lists). */
export const CATALOGUE_CACHE_NAME = 'catalogueAnswers';
/**
 * Cache Storage of downloaded chapters: their pages, file lists and manga records. The
 * image pipeline owns it (a picture store the loader reads); the worker only reads the
 * answers in it when neither the network nor its own kept answers have one.
 */
export const DOWNLOADS_CACHE_NAME = 'downloadedChapters';

/** How long the network has before a kept answer is used instead. */
export const NETWORK_TIMEOUT_SECONDS = 5;
/** Kept answers at most, and how long one is kept. */
export const CATALOGUE_MAX_ENTRIES = 400;
export const CATALOGUE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

const PICTURE_PATHS = [
  /\/api\/manga\/[^/]+\/cover$/,
  /\/api\/carousel\/[^/]+\/image$/,
  /\/api\/manga\/[^/]+\/chapters\/[^/]+\/image\/[^/]+$/,
];

/**
 * A request for a catalogue answer (JSON under /api/): kept, and answered from what was kept
 * when offline. Pictures are not: the image pipeline has its own disk cache.
 */
export function isCatalogueAnswer(url: URL, method = 'GET'): boolean {
  if (method !== 'GET') return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (!url.pathname.includes('/api/')) return false;
  return !PICTURE_PATHS.some((path) => path.test(url.pathname));
}

/** Addresses the app's shell never answers: the server's own paths. */
export const SHELL_DENYLIST: readonly RegExp[] = [/^\/api(\/|$)/, /^\/__/, /^\/releases(\/|$)/];

/** Whether a page navigation to this path gets the app's shell (every client address does). */
export function servesShell(pathname: string): boolean {
  return !SHELL_DENYLIST.some((pattern) => pattern.test(pathname));
}

/** The message a waiting worker takes as its cue to become the active one. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;
