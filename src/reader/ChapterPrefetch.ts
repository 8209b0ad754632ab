import { MangaApiService, type Manga } from '../catalogue/index.ts';
import { startPictureDownload, takeEarlyPicture, type EarlyResponse } from '../images/index.ts';

/** How long a prefetched answer waits to be taken before it is dropped. */
export const PREFETCH_KEEP_MS = 30_000;
/** How long the first picture's download is held for the reader to take over. */
export const FIRST_PICTURE_HOLD_MS = 10_000;

interface Prefetched {
  readonly mangaId: string;
  readonly chapterId: string;
  readonly at: number;
  manga: Promise<Manga> | null;
  files: Promise<readonly unknown[]> | null;
}

let current: Prefetched | null = null;

/** The ids a reader address names ("/manga/<id>/chapter/<id>"), or null. */
export function readerAddressIds(path: string): { mangaId: string; chapterId: string } | null {
  const match = /^\/manga\/([^/]+)\/chapter\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  try {
    return { mangaId: decodeURIComponent(match[1]), chapterId: decodeURIComponent(match[2]) };
  } catch {
    return null;
  }
}

/**
 * The first page of a chapter at network speed when the reader opens from its address:
 * the manga record and the chapter's file list are asked for at once and side by side
 * (both need only the address), and the first picture's download starts the moment its
 * name is known, long before the reader's code has run. The reader then takes the
 * answers instead of asking again; the picture's download is shared with its view. When
 * index.html asked for the first picture already (the page opened on this chapter), its
 * request is the one taken.
 */
export const ChapterPrefetch = {
  start(
    mangaId: string,
    chapterId: string,
    now = Date.now(),
    download: (url: string, holdMs: number, early?: EarlyResponse) => void = startPictureDownload,
  ): void {
    const p = fresh(now);
    if (p && p.mangaId === mangaId && p.chapterId === chapterId) return;
    const early = earlyPicture(mangaId, chapterId);
    const files = MangaApiService.getChapterImageFiles(mangaId, chapterId);
    current = {
      mangaId,
      chapterId,
      at: now,
      manga: MangaApiService.getMangaById(mangaId),
      files,
    };
    current.manga?.catch(() => {});
    if (early) {
      void early.then((picture) => {
        if (picture) download(picture.url, FIRST_PICTURE_HOLD_MS, picture.response ?? undefined);
      });
      return;
    }
    void files.then(
      (names) => {
        const first = names[0];
        if (typeof first !== 'string') return;
        let url: string;
        try {
          url = MangaApiService.getChapterImageUrl(mangaId, chapterId, first);
        } catch {
          return;
        }
        download(url, FIRST_PICTURE_HOLD_MS);
      },
      () => {},
    );
  },

  /** The prefetched manga record for this id (once), or null. */
  takeManga(mangaId: string, now = Date.now()): Promise<Manga> | null {
    const p = fresh(now);
    if (!p || p.mangaId !== mangaId || !p.manga) return null;
    const manga = p.manga;
    p.manga = null;
    return manga;
  },

  /** The prefetched file list of this chapter (once), or null. */
  takeFiles(
    mangaId: string,
    chapterId: string,
    now = Date.now(),
  ): Promise<readonly unknown[]> | null {
    const p = fresh(now);
    if (!p || p.mangaId !== mangaId || p.chapterId !== chapterId || !p.files) return null;
    const files = p.files;
    p.files = null;
    return files;
  },

  /** Forgets everything prefetched (tests). */
  clear(): void {
    current = null;
  },
};

function earlyPicture(mangaId: string, chapterId: string) {
  try {
    return takeEarlyPicture(MangaApiService.getChapterFilesUrl(mangaId, chapterId));
  } catch {
    return undefined; // ids no URL can carry: nothing was asked for early
  }
}

function fresh(now: number): Prefetched | null {
  if (current && now - current.at > PREFETCH_KEEP_MS) current = null;
  return current;
}
