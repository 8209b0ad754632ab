import { useEffect, useState } from 'react';
import { MangaDetailPage } from '../browse/index.ts';
import { AboutPage, SettingsPage } from '../settings/index.ts';
import { Manga, type Chapter } from '../catalogue/index.ts';
import { errorText } from '../platform/index.ts';
import { RaisedButton } from '../ui/index.ts';
import { pageRoute, Addresses, RouteTable } from '../navigation/index.ts';
import { ResponsiveMainPage } from './ResponsiveMainPage.tsx';
import styles from './routes.module.css';

// The reader is the largest screen and not needed for the first frame: it comes in its own
// chunk, fetched when the browser is idle after start-up (or at once when the page opens on a
// chapter) so that opening a chapter does not wait for code.
type ReaderScreenModule = typeof import('../reader/screen/index.ts');
let readerScreen: ReaderScreenModule | undefined;
let readerScreenLoading: Promise<ReaderScreenModule> | undefined;

/** Fetches the reader's code ahead of need; a failed fetch may be tried again. */
export function preloadReaderScreen(): Promise<ReaderScreenModule> {
  readerScreenLoading ??= import('../reader/screen/index.ts').then(
    (module) => (readerScreen = module),
    (error: unknown) => {
      readerScreenLoading = undefined;
      throw error;
    },
  );
  return readerScreenLoading;
}

/**
 * The reader route's body. Not React.lazy: a Suspense boundary holds back the content it
 * reveals by a few hundred milliseconds, which would delay the chapter's first request.
 */
function ReaderRoute(props: { mangaId: string; chapterId: string; records?: ReaderRecords }) {
  const [module, setModule] = useState(readerScreen);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return;
    let shown = true;
    preloadReaderScreen().then(
      (loaded) => shown && setModule(loaded),
      (error: unknown) => shown && setFailure(errorText(error)),
    );
    return () => {
      shown = false;
    };
  }, [module, attempt]);
  if (module) {
    const { records } = props;
    // Opened from a screen that holds the records: no need to fetch the manga again.
    if (records) return <module.EnhancedReaderPage {...records} />;
    return <module.ReaderRouteScreen mangaId={props.mangaId} chapterId={props.chapterId} />;
  }
  return (
    <div className={styles.readerFallback}>
      {failure ? (
        <>
          <p className={styles.failure}>加载失败: {failure}</p>
          <RaisedButton
            onClick={() => {
              setFailure(null);
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </RaisedButton>
        </>
      ) : null}
    </div>
  );
}

interface ReaderRecords {
  manga: Manga;
  chapter: Chapter;
  chapters: readonly Chapter[];
}

/** The records an opener handed over, when they are those of this address. */
function readerRecords(
  args: unknown,
  mangaId: string,
  chapterId: string,
): ReaderRecords | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const { manga, chapter, chapters } = args as Partial<ReaderRecords>;
  if (!(manga instanceof Manga) || manga.id !== mangaId) return undefined;
  if (!chapter || chapter.id !== chapterId || !Array.isArray(chapters)) return undefined;
  return { manga, chapter, chapters };
}

/** The manga record an opener handed over, when it is this address's manga. */
function mangaRecord(args: unknown, mangaId: string): Manga | null {
  return args instanceof Manga && args.id === mangaId ? args : null;
}

/** The first screen, shown without animation. */
export const homeRoute = () => pageRoute(() => <ResponsiveMainPage />, { name: '/' });

/** Every address a screen can be opened at; each factory fetches what its screen needs. */
export const appRoutes = new RouteTable()
  // The form banner links use; shown under the detail screen's own address.
  .register('/manga/detail?id=', (p, _address, args) =>
    pageRoute(() => <MangaDetailPage mangaId={p.id} manga={mangaRecord(args, p.id)} />, {
      address: Addresses.mangaDetail(p.id),
    }),
  )
  .register('/manga/:id', (p, address, args) =>
    pageRoute(() => <MangaDetailPage mangaId={p.id} manga={mangaRecord(args, p.id)} />, {
      address,
    }),
  )
  .register('/manga/:id/chapter/:chapterId', (p, address, args) =>
    pageRoute(
      () => (
        <ReaderRoute
          mangaId={p.id}
          chapterId={p.chapterId}
          records={readerRecords(args, p.id, p.chapterId)}
        />
      ),
      { address },
    ),
  )
  .register('/settings', (_p, address) => pageRoute(() => <SettingsPage />, { address }))
  .register('/about', (_p, address) => pageRoute(() => <AboutPage />, { address }));
