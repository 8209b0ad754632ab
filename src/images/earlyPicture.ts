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
