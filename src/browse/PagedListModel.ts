import { ChangeNotifier } from '../platform/index.ts';

/** Which slice a request asks for: the 1-based page and the number of items already held. */
export interface PageRequest {
  readonly page: number;
  readonly offset: number;
}

/**
 * How the list pages:
 * - "pages": one page at a time replaces the last (home, tags); page changes are bounded by
 *   the last response that held items;
 * - "append": pages are added to what is held (search, history, favorites); a failed next page
 *   puts the page counter back so the same page is asked for again.
 */
export type PagingMode = 'pages' | 'append';

export interface PagedListOptions<T, R> {
  readonly mode: PagingMode;
  readonly fetch: (request: PageRequest) => Promise<R>;
  /** The items of one answer. */
  readonly itemsOf: (response: R) => readonly T[];
  /** Pages mode: the page count the answer reports, which bounds page changes. */
  readonly totalPagesOf?: (response: R) => number;
  /** Append mode: whether nothing comes after this answer. Without it the end is never reached. */
  readonly isLastPage?: (items: readonly T[], response: R) => boolean;
  /**
   * Whether the first attach starts loading page 1 (the default). Lists that wait for a
   * subject (a query, a chosen tag) say false and start with `refresh`.
   */
  readonly loadOnAttach?: boolean;
  /**
   * Runs after an answer was put on show (not for dropped or failed ones), with the items it
   * brought and whether they were added after what was held: what a screen does with each
   * page it shows (look-ups for its rows, preloading their pictures).
   */
  readonly onShown?: (shown: { items: readonly T[]; response: R; appended: boolean }) => void;
  /**
   * An answer for page 1 in hand before the list was made (asked for during start-up): the
   * list starts shown with it and its first attach asks for nothing. onShown is not called
   * for it; whoever asked for it did that page's work.
   */
  readonly initial?: R;
}

/**
 * What a load came to. "dropped": a newer request superseded it, or the list's screen went
 * away, before it answered; nothing was applied.
 */
export type LoadOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'dropped' };

export type ListStatus = 'idle' | 'loading' | 'failed' | 'ready';

const DONE: LoadOutcome = { kind: 'done' };
const DROPPED: LoadOutcome = { kind: 'dropped' };

/**
 * The state of one paged list on a screen: the items shown, whether the first page (or a
 * replacing page) is loading or failed, whether a next page is loading, and whether the end
 * was reached. Every request is tagged; an answer arriving after a newer request, or after the
 * screen detached, is dropped. Failures never clear what is held: only a success replaces it.
 */
export class PagedListModel<T, R = unknown> extends ChangeNotifier {
  private readonly _options: PagedListOptions<T, R>;
  private _status: ListStatus = 'idle';
  private _items: readonly T[] = [];
  private _error: unknown = null;
  private _currentPage = 1;
  private _lastResponse: R | null = null;
  private _loadingMore = false;
  private _reachedEnd = false;
  /** Tags the running replacing request; a newer one or a detach moves it on. */
  private _replaceTag = 0;
  /** Tags the running next-page request. */
  private _moreTag = 0;
  private _attached = 0;
  private _everStarted = false;
  /** The page whose load a detach cut short, asked for again on the next attach. */
  private _droppedPage: number | null = null;

  constructor(options: PagedListOptions<T, R>) {
    super();
    this._options = options;
    const initial = options.initial;
    if (initial !== undefined) {
      const items = options.itemsOf(initial);
      this._items = items;
      if (items.length > 0) this._lastResponse = initial;
      this._reachedEnd = options.isLastPage?.(items, initial) ?? false;
      this._status = 'ready';
      this._everStarted = true;
    }
  }

  get status(): ListStatus {
    return this._status;
  }
  /** A first or replacing page is on its way. */
  get isLoading(): boolean {
    return this._status === 'loading';
  }
  get isLoadingMore(): boolean {
    return this._loadingMore;
  }
  get hasReachedEnd(): boolean {
    return this._reachedEnd;
  }
  /** The failure of the last replacing request, while the list shows it. */
  get error(): unknown {
    return this._status === 'failed' ? this._error : null;
  }
  get items(): readonly T[] {
    return this._items;
  }
  /** The page that was last requested (1-based). */
  get currentPage(): number {
    return this._currentPage;
  }
  /** Where the next page starts: the number of items held. */
  get offset(): number {
    return this._items.length;
  }
  /** The most recent answer that held at least one item. */
  get lastResponse(): R | null {
    return this._lastResponse;
  }
  /** Whether answers are still applied: the list's screen is shown. */
  get isAttached(): boolean {
    return this._attached > 0 && !this.isDisposed;
  }

  /**
   * Ties the list to a shown screen: starts the first load the first time, and returns the
   * detach, after which answers are dropped. A screen that attaches again (a remount)
   * restarts a load that its detach dropped.
   */
  attach(): () => void {
    this._attached++;
    if (!this._everStarted) {
      if (this._options.loadOnAttach !== false) void this.refresh();
    } else if (this._droppedPage !== null) void this._replace(this._droppedPage);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._attached--;
      if (this._attached > 0) return;
      if (this._status === 'loading') this._droppedPage = this._currentPage;
      this._replaceTag++;
      this._moreTag++;
      if (this._loadingMore) {
        this._loadingMore = false;
        this._currentPage -= 1;
      }
    };
  }

  /** Page 1 again (pull to refresh, a new query). Items stay shown until the answer replaces them. */
  refresh(options: { clear?: boolean } = {}): Promise<LoadOutcome> {
    if (options.clear) {
      this._items = [];
      this._reachedEnd = false;
    }
    return this._replace(1);
  }

  /** The current page again. */
  retry(): Promise<LoadOutcome> {
    return this._replace(this._currentPage);
  }

  /**
   * Pages mode: shows `page` when it lies within 1 … the last response's page count (1 while
   * there is none) and is not the current page; otherwise nothing happens (resolves "dropped").
   */
  goToPage(page: number): Promise<LoadOutcome> {
    if (!Number.isInteger(page) || page <= 0) return Promise.resolve(DROPPED);
    const last = this._lastResponse;
    const upper =
      last !== null && this._options.totalPagesOf ? this._options.totalPagesOf(last) : 1;
    if (page > upper || page === this._currentPage) return Promise.resolve(DROPPED);
    return this._replace(page);
  }

  /**
   * Append mode: asks for the page after the current one, unless one is already on its way,
   * the end was reached, or the first page has not arrived yet. A failure puts the page
   * counter back.
   */
  async loadMore(): Promise<LoadOutcome> {
    if (this._loadingMore || this._reachedEnd || this._status === 'loading') return DROPPED;
    if (!this.isAttached) return DROPPED;
    const tag = ++this._moreTag;
    this._loadingMore = true;
    this._currentPage += 1;
    const request: PageRequest = { page: this._currentPage, offset: this._items.length };
    this.notifyListeners();
    const current = () => tag === this._moreTag && this.isAttached;
    try {
      const response = await this._options.fetch(request);
      if (!current()) return DROPPED;
      const items = this._options.itemsOf(response);
      this._items = items.length > 0 ? [...this._items, ...items] : this._items;
      if (items.length > 0) this._lastResponse = response;
      this._reachedEnd = this._options.isLastPage?.(items, response) ?? false;
      this._loadingMore = false;
      this.notifyListeners();
      this._options.onShown?.({ items, response, appended: true });
      return DONE;
    } catch (error) {
      if (!current()) return DROPPED;
      this._currentPage -= 1;
      this._loadingMore = false;
      this.notifyListeners();
      return { kind: 'failed', error };
    }
  }

  /** Drops the items for which `remove` holds; the next page then starts at the smaller offset. */
  removeWhere(remove: (item: T) => boolean): void {
    const kept = this._items.filter((item) => !remove(item));
    if (kept.length === this._items.length) return;
    this._items = kept;
    this.notifyListeners();
  }

  /** Back to nothing shown and nothing known (a list whose subject went away). */
  clear(): void {
    this._droppedPage = null;
    this._replaceTag++;
    this._moreTag++;
    this._status = 'idle';
    this._items = [];
    this._error = null;
    this._currentPage = 1;
    this._lastResponse = null;
    this._loadingMore = false;
    this._reachedEnd = false;
    this.notifyListeners();
  }

  private async _replace(page: number): Promise<LoadOutcome> {
    // The last page whose items are held (a next page on its way is not held yet).
    const heldPage = this._loadingMore ? this._currentPage - 1 : this._currentPage;
    this._everStarted = true;
    this._droppedPage = null;
    const tag = ++this._replaceTag;
    this._moreTag++;
    this._loadingMore = false;
    this._currentPage = page;
    this._status = 'loading';
    this._error = null;
    this.notifyListeners();
    const current = () => tag === this._replaceTag && this.isAttached;
    try {
      const response = await this._options.fetch({ page, offset: 0 });
      if (!current()) return DROPPED;
      const items = this._options.itemsOf(response);
      this._items = items;
      if (items.length > 0) this._lastResponse = response;
      this._reachedEnd = this._options.isLastPage?.(items, response) ?? false;
      this._status = 'ready';
      this.notifyListeners();
      this._options.onShown?.({ items, response, appended: false });
      return DONE;
    } catch (error) {
      if (!current()) return DROPPED;
      // Appended items stay shown, so the next page continues them, not the failed request.
      if (this._options.mode === 'append' && this._items.length > 0) this._currentPage = heldPage;
      this._status = 'failed';
      this._error = error;
      this.notifyListeners();
      return { kind: 'failed', error };
    }
  }
}
