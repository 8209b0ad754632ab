import { Manga } from '../catalogue/index.ts';
import { errorText } from '../platform/index.ts';
import { FAVORITES_PAGE_SIZE, FavoritesService, type FavoriteItem } from '../storage/index.ts';
import { LibraryList } from './LibraryList.ts';

/** What the favorites screen talks to; tests pass their own. */
export interface FavoritesServices {
  getFavorites(offset: number): Promise<FavoriteItem[]>;
  removeFavorite(mangaId: string): Promise<void>;
  /** Pushes the detail screen and resolves when it has been closed. */
  openDetail(manga: Manga): Promise<unknown>;
  showMessage(text: string): void;
}

export function defaultFavoritesServices(
  screen: Pick<FavoritesServices, 'openDetail' | 'showMessage'>,
): FavoritesServices {
  const favorites = () => FavoritesService.instance;
  return {
    getFavorites: (offset) => favorites().getFavorites(offset),
    removeFavorite: (id) => favorites().removeFavorite(id),
    ...screen,
  };
}

export const REMOVE_FAILED_PREFIX = '取消收藏失败: ';

/** A favorite as the card and the detail screen take it: no description, chapters or tags. */
export function _favoriteToManga(item: FavoriteItem): Manga {
  return new Manga({
    id: item.mangaId,
    title: item.title,
    author: item.author,
    coverPath: item.coverPath ?? '',
    description: '',
    chapters: [],
    tags: [],
  });
}

/**
 * The state and operations of the favorites screen: pages of 20 favorites, newest first,
 * removal from a card, and a fresh first page after a detail screen opened from it closes.
 *
 * The next page is asked for by offset (the number of favorites held), so a removal and a
 * next page must not overlap: a page asked for before a deletion but answered after it, or
 * the other way round, would skip a favorite or show one twice. Removals, next pages and
 * reloads therefore run one after another, in the order they were asked for.
 */
export class FavoritesModel extends LibraryList<FavoriteItem> {
  private _queue: Promise<unknown> = Promise.resolve();
  private _moreQueued = false;

  constructor(private readonly _services: FavoritesServices) {
    super(FAVORITES_PAGE_SIZE);
  }

  get favorites(): readonly FavoriteItem[] {
    return this.list.items;
  }
  /** A next page is on its way, or waiting for its turn. */
  override get isLoadingMore(): boolean {
    return this.list.isLoadingMore || this._moreQueued;
  }

  protected override _load(_loadMore: boolean, offset: number): Promise<FavoriteItem[]> {
    return this._services.getFavorites(offset);
  }

  /** Runs `step` after everything asked for before it. */
  private _inTurn<R>(step: () => Promise<R>): Promise<R> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => {});
    return run;
  }

  /** The next page (`loadMore`) or the first one again, replacing what is shown. */
  _loadFavorites({ loadMore = false }: { loadMore?: boolean } = {}): Promise<unknown> {
    if (!loadMore) return this._inTurn(() => this.list.refresh());
    if (this.isLoadingMore || this.hasReachedEnd || this.isLoading) return Promise.resolve();
    this._moreQueued = true;
    this.notifyListeners();
    return this._inTurn(() => {
      this._moreQueued = false;
      return this.list.loadMore();
    });
  }

  /**
   * A scroll movement ended with `remaining` pixels of content below the visible part:
   * under 200, the next page starts.
   */
  onScrollEnd(remaining: number): void {
    if (remaining < 200) void this._loadFavorites({ loadMore: true });
  }

  /** The grid does not fill the screen, so no scrolling could ask for more: ask now. */
  onShortList(): void {
    if (this.list.status === 'ready') void this._loadFavorites({ loadMore: true });
  }

  /** Starts over from the first page, showing the skeleton until it arrives. */
  refresh(): Promise<unknown> {
    return this._inTurn(() => this.list.refresh({ clear: true }));
  }

  /** Removes a favorite without asking; a failure leaves the grid as it was and says so. */
  _removeFavorite(mangaId: string): Promise<void> {
    return this._inTurn(async () => {
      try {
        await this._services.removeFavorite(mangaId);
      } catch (error) {
        if (this._shown) this._services.showMessage(REMOVE_FAILED_PREFIX + errorText(error));
        return;
      }
      if (this._shown) this.list.removeWhere((item) => item.mangaId === mangaId);
    });
  }

  /** Opens the favorite's detail screen; when it closes, the list starts over. */
  async openFavorite(item: FavoriteItem): Promise<void> {
    await this._services.openDetail(_favoriteToManga(item));
    if (this._shown) await this.refresh();
  }
}
