import { Manga, type Chapter } from '../catalogue/index.ts';
import { AppBar } from '../ui/index.ts';
import { pageRoute, Addresses, RouteTable } from '../navigation/index.ts';
import { ResponsiveMainPage } from './ResponsiveMainPage.tsx';
import { LazyScreen, detailScreen, readerScreen, settingsScreens } from './lazyScreens.tsx';
import styles from './routes.module.css';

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

/** An address of ours that names no screen it can show (a detail link without its id). */
function InvalidLinkScreen({ message }: { message: string }) {
  return (
    <>
      <AppBar title="无效的链接" />
      <p className={styles.invalidLink} role="alert">
        {message}
      </p>
    </>
  );
}

const detailById = (id: string, args: unknown) =>
  pageRoute(() => <DetailRoute mangaId={id} manga={mangaRecord(args, id)} />, {
    address: Addresses.mangaDetail(id),
  });

const missingMangaId = (_p: unknown, address: string) =>
  pageRoute(() => <InvalidLinkScreen message="无效的漫画链接: 缺少漫画编号" />, { address });

/** The first screen, shown without animation. */
export const homeRoute = () => pageRoute(() => <ResponsiveMainPage />, { name: '/' });

/** Every address a screen can be opened at; each factory fetches what its screen needs. */
export const appRoutes = new RouteTable()
  // The forms banner links use; shown under the detail screen's own address. Without an
  // id they name no manga (and "detail" is no manga's id either).
  .register('/manga/detail?id=', (p, _address, args) => detailById(p.id, args))
  .register('/manga-detail.html?id=', (p, _address, args) => detailById(p.id, args))
  .register('/manga/detail', missingMangaId)
  .register('/manga-detail.html', missingMangaId)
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
