import { ChangeNotifier } from '../platform/index.ts';
import { PagedListModel } from '../browse/index.ts';
import { unlisted } from './unlisted.ts';

/** One answer of the store with what it was asked for. */
export interface LibraryPage<T> {
  readonly rows: readonly T[];
  /** A next page (added after the rows held), not a first one. */
  readonly appended: boolean;
}

/**
 * What the history and favorites screens share: pages of one store call asked for by offset
 * and added to the list, each manga listed once, tied to the shown screen (answers that arrive
 * after it went away are dropped), loading from creation until the first page is in.
 */
export abstract class LibraryList<T extends { readonly mangaId: string }> extends ChangeNotifier {
  readonly list: PagedListModel<T, LibraryPage<T>>;
  private _attached = 0;
  private _started = false;

  constructor(pageSize: number) {
    super();
    this.list = new PagedListModel<T, LibraryPage<T>>({
      mode: 'append',
      fetch: async ({ page, offset }) => ({
        rows: await this._load(page > 1, offset),
        appended: page > 1,
      }),
      // A page asked for by offset repeats a row when the list moved between two pages.
      itemsOf: (answer) =>
        unlisted(answer.rows, answer.appended ? this.list.items : [], (row) => row.mangaId),
      isLastPage: (_items, answer) => answer.rows.length < pageSize,
      onShown: ({ items, response }) => this._onShown(items, response),
    });
    this.list.addListener(() => this.notifyListeners());
  }

  /** The store call: the page at `offset`. */
  protected abstract _load(loadMore: boolean, offset: number): Promise<T[]>;

  /** A page was put on show with these new rows. */
  protected _onShown(_rows: readonly T[], _page: LibraryPage<T>): void {}

  /** The first attach, before the first page is asked for. */
  protected _onFirstAttach(): void {}

  /** From creation until the first page arrives, and during each first-page reload. */
  get isLoading(): boolean {
    return !this._started || this.list.isLoading;
  }
  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }
  get hasReachedEnd(): boolean {
    return this.list.hasReachedEnd;
  }
  /** The failure of the last first-page load, while nothing is shown instead of it. */
  get error(): unknown {
    return this.list.status === 'failed' ? this.list.error : null;
  }

  /** Ties the model to the shown screen (the first time, loading page 1); returns the detach. */
  attach(): () => void {
    this._attached++;
    if (!this._started) {
      this._started = true;
      this._onFirstAttach();
    }
    const detachList = this.list.attach();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._attached--;
      detachList();
    };
  }

  /** Whether the screen is shown, so that answers still change it. */
  protected get _shown(): boolean {
    return this._attached > 0 && !this.isDisposed;
  }

  /** Marks the list as started by a call of its own (a reload before any attach). */
  protected _start(): void {
    this._started = true;
  }
}
