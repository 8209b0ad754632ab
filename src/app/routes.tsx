import { lazy, Suspense } from 'react';
import { MangaDetailPage } from '../browse/index.ts';
import { AboutPage, SettingsPage } from '../settings/index.ts';
import { pageRoute } from './PageRoute.ts';
import { ResponsiveMainPage } from './ResponsiveMainPage.tsx';
import { Addresses, RouteTable } from './RouteTable.ts';
import styles from './routes.module.css';

// The reader is the largest screen and not needed for the first frame: it comes in its own
// chunk, fetched when the browser is idle after start-up so that opening a chapter never waits.
const loadReaderScreen = () => import('../reader/screen/index.ts');
const ReaderRouteScreen = lazy(() =>
  loadReaderScreen().then((m) => ({ default: m.ReaderRouteScreen })),
);

/** Fetches the reader's code ahead of need. */
export function preloadReaderScreen(): Promise<unknown> {
  return loadReaderScreen();
}

/** The first screen, shown without animation. */
export const homeRoute = () => pageRoute(() => <ResponsiveMainPage />, { name: '/' });

/** Every address a screen can be opened at; each factory fetches what its screen needs. */
export const appRoutes = new RouteTable()
  // The form banner links use; shown under the detail screen's own address.
  .register('/manga/detail?id=', (p) =>
    pageRoute(() => <MangaDetailPage mangaId={p.id} />, { address: Addresses.mangaDetail(p.id) }),
  )
  .register('/manga/:id', (p, address) =>
    pageRoute(() => <MangaDetailPage mangaId={p.id} />, { address }),
  )
  .register('/manga/:id/chapter/:chapterId', (p, address) =>
    pageRoute(
      () => (
        <Suspense fallback={<div className={styles.readerFallback} />}>
          <ReaderRouteScreen mangaId={p.id} chapterId={p.chapterId} />
        </Suspense>
      ),
      { address },
    ),
  )
  .register('/settings', (_p, address) => pageRoute(() => <SettingsPage />, { address }))
  .register('/about', (_p, address) => pageRoute(() => <AboutPage />, { address }));
