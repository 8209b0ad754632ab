import { Manga, type Chapter } from '../catalogue/index.ts';
import { pageRoute, Addresses, RouteTable } from '../navigation/index.ts';
import { ResponsiveMainPage } from './ResponsiveMainPage.tsx';
import { LazyScreen, detailScreen, readerScreen, settingsScreens } from './lazyScreens.tsx';

/** The reader's route: opened from a screen that holds the records, it needs no fetch. */
function ReaderRoute(props: { mangaId: string; chapterId: string; records?: ReaderRecords }) {
  const { records } = props;
  return (
    <LazyScreen
      module={readerScreen}
      render={(m) =>
        records ? (
          <m.EnhancedReaderPage {...records} />
        ) : (
          <m.ReaderRouteScreen mangaId={props.mangaId} chapterId={props.chapterId} />
        )
      }
    />
  );
}

function DetailRoute({ mangaId, manga }: { mangaId: string; manga: Manga | null }) {
  return (
    <LazyScreen
      module={detailScreen}
      render={(m) => <m.MangaDetailPage mangaId={mangaId} manga={manga} />}
    />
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
    pageRoute(() => <DetailRoute mangaId={p.id} manga={mangaRecord(args, p.id)} />, {
      address: Addresses.mangaDetail(p.id),
    }),
  )
  .register('/manga/:id', (p, address, args) =>
    pageRoute(() => <DetailRoute mangaId={p.id} manga={mangaRecord(args, p.id)} />, {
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
  .register('/settings', (_p, address) =>
    pageRoute(() => <LazyScreen module={settingsScreens} render={(m) => <m.SettingsPage />} />, {
      address,
    }),
  )
  .register('/about', (_p, address) =>
    pageRoute(() => <LazyScreen module={settingsScreens} render={(m) => <m.AboutPage />} />, {
      address,
    }),
  );
