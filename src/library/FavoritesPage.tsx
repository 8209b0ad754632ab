import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  CircularProgress,
  Icon,
  Icons,
  maxExtentGrid,
  showSnackBar,
  useElementSize,
  useNotifier,
} from '../ui/index.ts';
import { LoadingAnimations, useNavigator } from '../navigation/index.ts';
import { MangaCardWidget, openMangaDetail } from '../browse/index.ts';
import type { FavoriteItem } from '../storage/index.ts';
import { FavoritesModel, _favoriteToManga, defaultFavoritesServices } from './FavoritesModel.ts';
import { EmptyView, ErrorView } from './StatusViews.tsx';
import styles from './FavoritesPage.module.css';

const CELL_MAX_WIDTH = 200;
const CELL_SPACING = 12;
const CELL_ASPECT = 0.625; // width : height
const GRID_INSET = 16;

/** One favorite: its card, opened by a tap anywhere on it, and a close button that removes it. */
const FavoriteCell = memo(function FavoriteCell({
  item,
  model,
}: {
  item: FavoriteItem;
  model: FavoritesModel;
}) {
  const manga = useMemo(() => _favoriteToManga(item), [item]);
  return (
    <div className={styles.cell} data-testid="favorite-cell" data-manga-id={item.mangaId}>
      {/* The card neither reacts to pointers nor takes focus: the surface above opens it. */}
      <div className={styles.card} inert>
        <MangaCardWidget manga={manga} />
      </div>
      <button
        type="button"
        className={styles.open}
        aria-label={item.title}
        onClick={() => void model.openFavorite(item)}
      />
      <button
        type="button"
        className={styles.remove}
        aria-label={`取消收藏 ${item.title}`}
        title="取消收藏"
        onClick={() => void model._removeFavorite(item.mangaId)}
      >
        <Icon icon={Icons.close} size={16} color="#fff" />
      </button>
    </div>
  );
});

/**
 * The favorites: a grid of manga cards, the newest favorite first, twenty at a time as the
 * grid is scrolled. A tap opens the manga's detail screen, and the grid starts over when it
 * closes; the close button on a card removes it at once.
 */
export function FavoritesPage() {
  const navigator = useNavigator();
  const [model] = useState(
    () =>
      new FavoritesModel(
        defaultFavoritesServices({
          openDetail: (manga) => openMangaDetail(navigator, manga),
          showMessage: (message) => showSnackBar({ message, error: true }),
        }),
      ),
  );
  useEffect(() => model.attach(), [model]);
  useNotifier(model);

  const scroller = useRef<HTMLDivElement>(null);
  const width = useElementSize(scroller)?.width ?? 0;
  const { columns, cellWidth } = maxExtentGrid(
    Math.max(0, width - 2 * GRID_INSET),
    CELL_MAX_WIDTH,
    CELL_SPACING,
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScrollEnd = () => model.onScrollEnd(el.scrollHeight - el.scrollTop - el.clientHeight);
    el.addEventListener('scrollend', onScrollEnd);
    return () => el.removeEventListener('scrollend', onScrollEnd);
  }, [model]);

  const favorites = model.favorites;
  // A grid that does not fill the screen leaves nothing to scroll: ask for more without it.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && favorites.length > 0 && cellWidth > 0 && el.scrollHeight <= el.clientHeight)
      model.onShortList();
  }, [model, favorites, cellWidth]);

  let content;
  if (model.isLoading && favorites.length === 0) {
    content = <div className={styles.skeleton}>{LoadingAnimations.mangaGridSkeleton()}</div>;
  } else if (favorites.length === 0 && model.error !== null) {
    content = <ErrorView error={model.error} onRetry={() => void model.list.retry()} />;
  } else if (favorites.length === 0) {
    content = (
      <EmptyView
        icon={Icons.favorite}
        text="还没有收藏任何漫画"
        hint="在漫画详情页点击收藏按钮添加"
      />
    );
  } else {
    content = (
      <div
        className={styles.grid}
        role="list"
        aria-label="我的收藏"
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: cellWidth > 0 ? `${cellWidth / CELL_ASPECT}px` : undefined,
        }}
      >
        {favorites.map((item) => (
          <div role="listitem" key={item.mangaId}>
            <FavoriteCell item={item} model={model} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <section className={styles.page} aria-label="收藏">
      <div ref={scroller} className={styles.scroller}>
        {content}
      </div>
      {model.isLoadingMore ? (
        <div className={styles.more}>
          <CircularProgress size={28} strokeWidth={3} turning />
        </div>
      ) : null}
    </section>
  );
}
