import { MangaDetailPage } from '../browse/index.ts';
import { AboutPage, SettingsPage } from '../settings/index.ts';
import { pageRoute } from './PageRoute.ts';
import { ReaderRouteScreen } from '../reader/screen/index.ts';
import { ResponsiveMainPage } from './ResponsiveMainPage.tsx';
import { Addresses, RouteTable } from './RouteTable.ts';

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
    pageRoute(() => <ReaderRouteScreen mangaId={p.id} chapterId={p.chapterId} />, { address }),
  )
  .register('/settings', (_p, address) => pageRoute(() => <SettingsPage />, { address }))
  .register('/about', (_p, address) => pageRoute(() => <AboutPage />, { address }));
