import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Manga, MangaListResponse } from '../catalogue/index.ts';
import { LoadingAnimations } from '../navigation/index.ts';
import { debugLog, errorText } from '../platform/index.ts';
import {
  Icon,
  PullToRefresh,
  RaisedButton,
  ResponsiveLayout,
  maxExtentGrid,
  useElementSize,
  useRouteScope,
  useScreenMetrics,
} from '../ui/index.ts';
import { BrowseIcons } from './browseIcons.ts';
import { CarouselWidget, CarouselWidgetKey } from './CarouselWidget.tsx';
import { EarlyHome } from './earlyHome.ts';
import { markFirstScreenSettled } from './firstScreen.ts';
import { fetchMangaListPage, precacheFirstCovers, takeHomeFirstPage } from './homeFirstPage.ts';
import { MangaCardWidget } from './MangaCardWidget.tsx';
import { PageBar } from './PaginationWidget.tsx';
import type { PagedListModel } from './PagedListModel.ts';
import { usePagedList } from './usePagedList.ts';
import styles from './MangaListPage.module.css';

const CARD_ASPECT = 0.625;
/** The cards further down wait this long at most for the first row of covers. */
const LATER_CARDS_WAIT_MS = 1000;
/** The banners' pictures wait this long at most for the first row of covers. */
const BANNER_PICTURES_WAIT_MS = 3000;

const _fetchMangaList = fetchMangaListPage;

/** Home: the banner carousel, then the whole catalogue as a paged grid of cards. */
export function MangaListPage() {
  const list = usePagedList<Manga, MangaListResponse>(() => {
    // The first home screen shows the page the start-up took up: at once when it is in,
    // else as its first load.
    const early = takeHomeFirstPage();
    let adopted = early && !early.response ? early.promise : undefined;
    return {
      mode: 'pages',
      initial: early?.response,
      fetch: ({ page }) => {
        const pending = page === 1 ? adopted : undefined;
        adopted = undefined;
        return pending ?? _fetchMangaList(page);
      },
      itemsOf: (response) => response.data,
      totalPagesOf: (response) => response.totalPages,
      // The first covers' files are asked for with the answer, not once the grid has been
      // laid out and its cards have measured their covers: the cards find them on their way.
      onShown: ({ items }) => precacheFirstCovers(items),
    };
  });

  const _goToPage = (page: number) => void list.goToPage(page);

  // A page change scrolls nowhere; it is announced, and when the page bar had the focus
  // (it goes while the page loads) the focus moves to the new grid without scrolling, so
  // the next Tab reaches its first card.
  const grid = useRef<HTMLDivElement>(null);
  const shownPage = useRef<number | null>(null);
  const [announced, setAnnounced] = useState('');
  const ready = list.status === 'ready' && list.items.length > 0 ? list.lastResponse : null;
  const settled = list.status === 'ready' || list.status === 'failed';
  useEffect(() => {
    if (settled) markFirstScreenSettled();
  }, [settled]);
  useEffect(() => {
    if (!ready) return;
    const before = shownPage.current;
    shownPage.current = ready.page;
    if (before === null || before === ready.page) return;
    setAnnounced(`第 ${ready.page} / ${ready.totalPages} 页`);
    const focused = document.activeElement;
    if (!focused || focused === document.body) grid.current?.focus({ preventScroll: true });
  }, [ready]);

  // The banners' pictures wait until the first row of covers is drawn (or has failed, or there
  // is no row), so that on a cold start those covers have the network and the decoder first.
  const [bannerPictures, setBannerPictures] = useState(false);
  const showBannerPictures = useCallback(() => setBannerPictures(true), []);
  const noRow = list.status === 'failed' || (list.status === 'ready' && list.items.length === 0);

  // The page's own first screen of home lies over this one until it has drawn its covers;
  // it goes at once when this shows no cards, is not the screen shown, or goes away.
  const { isCurrent } = useRouteScope();
  useLayoutEffect(() => {
    EarlyHome.attach();
    return () => EarlyHome.dismiss();
  }, []);
  useEffect(() => {
    if (noRow || !isCurrent) EarlyHome.dismiss();
  }, [noRow, isCurrent]);
  useEffect(() => {
    if (bannerPictures) return;
    if (noRow) {
      showBannerPictures();
      return;
    }
    const timer = setTimeout(showBannerPictures, BANNER_PICTURES_WAIT_MS);
    return () => clearTimeout(timer);
  }, [bannerPictures, noRow, showBannerPictures]);

  const _onRefresh = async () => {
    const listDone = list.refresh();
    try {
      await CarouselWidgetKey.current?.reloadCarouselData();
      const outcome = await listDone;
      if (outcome.kind === 'failed') throw outcome.error;
    } catch (error) {
      debugLog(`警告: 下拉刷新失败 - ${errorText(error)}`);
    }
  };

  return (
    <PullToRefresh onRefresh={_onRefresh} color="var(--scheme-primary)" className={styles.screen}>
      <CarouselWidget widgetKey={CarouselWidgetKey} deferPictures={!bannerPictures} />
      <h2 className={styles.header}>
        <span className={styles.accentBar} aria-hidden="true" />
        全部漫画
      </h2>
      <ListArea
        list={list}
        onPage={_goToPage}
        gridRef={grid}
        onFirstRowShown={showBannerPictures}
      />
      <p className={styles.visuallyHidden} aria-live="polite">
        {announced}
      </p>
    </PullToRefresh>
  );
}

function ListArea({
  list,
  onPage,
  gridRef,
  onFirstRowShown,
}: {
  list: PagedListModel<Manga, MangaListResponse>;
  onPage: (page: number) => void;
  gridRef: RefObject<HTMLDivElement | null>;
  onFirstRowShown: () => void;
}) {
  if (list.status === 'idle' || list.status === 'loading') {
    return <div className={styles.area}>{LoadingAnimations.mangaGridSkeleton()}</div>;
  }
  if (list.status === 'failed') {
    return (
      <div className={styles.message} role="alert">
        <Icon icon={BrowseIcons.error} size={48} color="#f44336" />
        <p className={styles.messageText}>加载失败: {errorText(list.error)}</p>
        <RaisedButton onClick={() => void list.retry()}>重试</RaisedButton>
      </div>
    );
  }
  if (list.items.length === 0) {
    return <p className={styles.empty}>没有找到任何漫画。</p>;
  }
  const last = list.lastResponse!;
  return (
    <>
      <MangaGrid
        manga={list.items}
        page={last.page}
        gridRef={gridRef}
        onFirstRowShown={onFirstRowShown}
      />
      {last.totalPages > 1 ? (
        <PageBar
          variant="home"
          currentPage={last.page}
          totalPages={last.totalPages}
          totalItems={last.total}
          itemLabel="本漫画"
          onPageChanged={onPage}
        />
      ) : null}
    </>
  );
}

/** The page's cards, laid out in the page's own scroll (the grid does not scroll itself). */
function MangaGrid({
  manga,
  page,
  gridRef,
  onFirstRowShown,
}: {
  manga: readonly Manga[];
  page: number;
  gridRef: RefObject<HTMLDivElement | null>;
  /** Called when every cover of the first row has been drawn or has failed. */
  onFirstRowShown: () => void;
}) {
  const metrics = useScreenMetrics();
  const width = useElementSize(gridRef)?.width ?? 0;
  const maxWidth = ResponsiveLayout.getTabletCardMaxWidth(metrics);
  const spacing = ResponsiveLayout.getTabletGridSpacing(metrics);
  const { columns, cellWidth } = maxExtentGrid(width, maxWidth, spacing);
  const firstRow = Math.min(columns, manga.length);
  const settled = useRef(0);
  const rowTold = useRef({ firstRow, onFirstRowShown });
  useLayoutEffect(() => {
    rowTold.current = { firstRow, onFirstRowShown };
  });
  // The grid's first frame has the cards of its first screen only (and a row more); the others
  // follow once the first row of covers is drawn, so that laying out, drawing and loading
  // cards further down does not hold up the covers on screen.
  const [allCards, setAllCards] = useState(false);
  const cards = allCards
    ? manga.length
    : firstScreenCards(columns, cellWidth / CARD_ASPECT + spacing, metrics.height);
  useEffect(() => {
    if (allCards || width === 0) return;
    const timer = setTimeout(() => setAllCards(true), LATER_CARDS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [allCards, width]);
  const coverSettled = useCallback(() => {
    if (++settled.current !== rowTold.current.firstRow) return;
    EarlyHome.firstRowSettled();
    rowTold.current.onFirstRowShown();
    setAllCards(true);
  }, []);

  return (
    <div
      ref={gridRef}
      className={styles.grid}
      role="list"
      aria-label={`漫画列表，第 ${page} 页`}
      tabIndex={-1}
      style={{
        gap: spacing,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: cellWidth > 0 ? `${cellWidth / CARD_ASPECT}px` : undefined,
        minHeight: gridHeight(manga.length, columns, cellWidth / CARD_ASPECT, spacing),
      }}
    >
      {width > 0
        ? manga.slice(0, cards).map((m, i) => (
            <div key={m.id} role="listitem" className={styles.cell}>
              <MangaCardWidget manga={m} onCoverSettled={i < firstRow ? coverSettled : undefined} />
            </div>
          ))
        : null}
    </div>
  );
}

/**
 * The height of the whole page of cards, held from the first frame on, so that the page bar
 * below does not move while the grid is measured and its later cards are drawn. Before the
 * grid is measured it holds a screen, which keeps the bar below the fold meanwhile.
 */
function gridHeight(count: number, columns: number, rowHeight: number, spacing: number) {
  if (columns <= 0 || rowHeight <= 0) return '100vh';
  const rows = Math.ceil(count / columns);
  return rows * rowHeight + Math.max(0, rows - 1) * spacing;
}

/** The cards of a grid's first screen and of the row below it. */
function firstScreenCards(columns: number, rowPitch: number, screenHeight: number): number {
  if (columns <= 0 || rowPitch <= 0) return 0;
  return columns * (Math.ceil(screenHeight / rowPitch) + 1);
}
