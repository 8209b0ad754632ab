/*
 * Fetches one manga by id and lists its chapters, each marked with how far it has been read. The
 * manga is shown as soon as it arrives, and the marks follow from a second, separate read of the
 * stored progress. Opening a chapter pushes the reader, and the marks are read again when that
 * push settles. Replies that come after the screen has gone, or for an id it no longer shows, are
 * dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MangaApiService, type Manga } from '../catalogue/index.ts';
import { errorText } from '../platform/index.ts';
import { ReadingProgressService } from '../storage/index.ts';
import { AppBar, CircularProgress } from '../ui/index.ts';
import {
  Addresses,
  PlaceholderScreen,
  placeholderStyles,
  useNavigator,
} from '../navigation/index.ts';
import styles from './MangaDetailPage.module.css';

/** Reading percentage by chapter id; absent where nothing is stored. */
type ReadStatus = ReadonlyMap<string, number>;

/**
 * Chapters are read one after another, and the map is handed over only when complete. One failed
 * read rejects the whole load, leaving the earlier marks in place.
 */
async function loadReadStatus(manga: Manga): Promise<ReadStatus> {
  const status = new Map<string, number>();
  for (const chapter of manga.chapters) {
    const progress = await ReadingProgressService.instance.getProgress(manga.id, {
      chapterId: chapter.id,
    });
    if (progress) status.set(chapter.id, progress.readingPercentage);
  }
  return status;
}

/**
 * Takes a fraction from 0 to 1: 0.42 gives 42%, and 0.989 gives 99%. From 0.99 on the chapter
 * counts as read, so 100% never appears.
 */
function statusLabel(value: number | undefined): string | null {
  if (value === undefined || value <= 0) return null;
  if (value >= 0.99) return '已阅读';
  return `${Math.round(value * 100)}%`;
}

/** The detail screen of one manga, fetched by its id: for now its author and chapter list. */
export function MangaDetailPage({ mangaId }: { mangaId: string }) {
  const navigator = useNavigator();
  // While both this and the error are null, the spinner shows.
  const [manga, setManga] = useState<Manga | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [readStatus, setReadStatus] = useState<ReadStatus>(new Map());
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because Strict Mode runs the cleanup once and then the effect again;
    // otherwise the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Its identity must stay stable, since the fetch effect depends on it and would otherwise fetch
  // again after every render.
  const refreshReadStatus = useCallback((m: Manga) => {
    loadReadStatus(m).then(
      (status) => shown.current && setReadStatus(status),
      () => {}, // progress marks are a convenience; the list stays usable without them
    );
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect, so a change of id silences the earlier request; the shown
    // flag could not, as the component stays mounted.
    let current = true;
    MangaApiService.getMangaById(mangaId).then(
      (m) => {
        if (!current) return;
        setManga(m);
        refreshReadStatus(m);
      },
      (e: unknown) => current && setError(errorText(e)),
    );
    return () => {
      current = false;
    };
  }, [mangaId, refreshReadStatus]);

  const openChapter = async (m: Manga, chapterId: string) => {
    await navigator.pushNamed(Addresses.reader(m.id, chapterId));
    if (shown.current) refreshReadStatus(m);
  };

  return (
    <>
      <AppBar title={manga?.title ?? ''} />
      <PlaceholderScreen title={manga?.title ?? '漫画详情'}>
        {!manga && !error ? <CircularProgress /> : null}
        {error ? <p role="alert">加载失败: {error}</p> : null}
        {manga ? <p>{manga.author}</p> : null}
        {manga && manga.chapters.length > 0 ? (
          <ul className={placeholderStyles.list} aria-label="章节列表">
            {manga.chapters.map((chapter) => {
              // A chapter without stored progress yields undefined here, then a null label, and
              // its row has no mark.
              const label = statusLabel(readStatus.get(chapter.id));
              return (
                <li key={chapter.id}>
                  <button
                    type="button"
                    className={`${placeholderStyles.item} ${styles.row}`}
                    onClick={() => void openChapter(manga, chapter.id)}
                  >
                    <span>{chapter.title}</span>
                    {label ? <span className={styles.status}>{label}</span> : null}
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
      </PlaceholderScreen>
    </>
  );
}
