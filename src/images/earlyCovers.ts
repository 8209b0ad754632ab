import type { EarlyResponse } from './ImageLoader.ts';

type CoverTable = Record<string, EarlyResponse | undefined>;

/**
 * The request for the picture at `url` that the page sent before the app ran (home's first
 * covers, src/browse/earlyHome/paint.js), handed out once; undefined when none was sent.
 */
export function takeEarlyCover(url: string): EarlyResponse | undefined {
  const table = (globalThis as { __earlyCovers?: CoverTable }).__earlyCovers;
  const early = table?.[url];
  if (early) delete table[url];
  return early;
}
