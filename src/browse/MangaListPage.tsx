import { useEffect, useRef, useState, type RefObject } from 'react';
import { MangaApiService, type Manga, type MangaListResponse } from '../catalogue/index.ts';
import { LoadingAnimations } from '../navigation/index.ts';
import { AppException, debugLog, errorText } from '../platform/index.ts';
import {
  Icon,
  PullToRefresh,
  RaisedButton,
  ResponsiveLayout,
  maxExtentGrid,
  useElementSize,
  useScreenMetrics,
} from '../ui/index.ts';
import { BrowseIcons } from './browseIcons.ts';
import { CarouselWidget, CarouselWidgetKey } from './CarouselWidget.tsx';
import { markFirstScreenSettled } from './firstScreen.ts';
import { MangaCardWidget } from './MangaCardWidget.tsx';
import { PageBar } from './PaginationWidget.tsx';
import type { PagedListModel } from './PagedListModel.ts';
import { usePagedList } from './usePagedList.ts';
import styles from './MangaListPage.module.css';

const CARD_ASPECT = 0.625;

async function _fetchMangaList(page: number): Promise<MangaListResponse> {
  try {
    return await MangaApiService.getMangaList(page);
  } catch (error) {
    throw new AppException(`获取漫画列表失败: ${errorText(error)}`);
  }
}

/** Home: the banner carousel, then the whole catalogue as a paged grid of cards. */
export function MangaListPage() {
  const list = usePagedList<Manga, MangaListResponse>(() => ({
    mode: 'pages',
    fetch: ({ page }) => _fetchMangaList(page),
    itemsOf: (response) => response.data,
    totalPagesOf: (response) => response.totalPages,
  }));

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
      <CarouselWidget widgetKey={CarouselWidgetKey} />
      <h2 className={styles.header}>
        <span className={styles.accentBar} aria-hidden="true" />
        全部漫画
      </h2>
      <ListArea list={list} onPage={_goToPage} gridRef={grid} />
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
}: {
  list: PagedListModel<Manga, MangaListResponse>;
  onPage: (page: number) => void;
  gridRef: RefObject<HTMLDivElement | null>;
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
      <MangaGrid manga={list.items} page={last.page} gridRef={gridRef} />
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
}: {
  manga: readonly Manga[];
  page: number;
  gridRef: RefObject<HTMLDivElement | null>;
}) {
  const metrics = useScreenMetrics();
  const width = useElementSize(gridRef)?.width ?? 0;
  const maxWidth = ResponsiveLayout.getTabletCardMaxWidth(metrics);
  const spacing = ResponsiveLayout.getTabletGridSpacing(metrics);
  const { columns, cellWidth } = maxExtentGrid(width, maxWidth, spacing);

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
      }}
    >
      {width > 0
        ? manga.map((m) => (
            <div key={m.id} role="listitem" className={styles.cell}>
              <MangaCardWidget manga={m} />
            </div>
          ))
        : null}
    </div>
  );
}
