import { MangaApiService, type Manga, type MangaListResponse } from '../catalogue/index.ts';
import { ChangeNotifier, errorText } from '../platform/index.ts';
import { showSnackBar } from '../ui/index.ts';
import { PagedListModel, type PageRequest } from './PagedListModel.ts';
import { SearchType } from './SearchType.ts';

/** Within this distance of the end of the content, scrolling asks for the next page. */
export const LOAD_MORE_EXTENT = 200;

/** One search as sent: the trimmed query and the kind. */
export interface SearchRequest {
  readonly query: string;
  readonly kind: SearchType;
}

/** An answer with the search it answers, so a next page continues that search. */
export interface SearchAnswer {
  readonly search: SearchRequest;
  readonly response: MangaListResponse;
}

export interface SearchServices {
  searchManga(query: string, page: number, searchType: string): Promise<MangaListResponse>;
  /** The red message at the bottom of the screen. */
  showError(message: string): void;
}

const defaultServices: SearchServices = {
  searchManga: (query, page, searchType) => MangaApiService.searchManga(query, page, searchType),
  showError: (message) => showSnackBar({ message, error: true }),
};

/**
 * The search screen's state: the query field, the kind, whether a search was started, and
 * the results of the latest search, page after page. Every answer is applied only while it
 * belongs to the latest search: an older first page never replaces newer results, and an
 * older next page is never appended to them.
 */
export class SearchModel extends ChangeNotifier {
  readonly results: PagedListModel<Manga, SearchAnswer>;
  private readonly _services: SearchServices;
  private _query = '';
  private _kind: SearchType = SearchType.title;
  private _searched = false;
  /** The search the next first-page request sends. */
  private _latest: SearchRequest | null = null;

  constructor(services: Partial<SearchServices> = {}) {
    super();
    this._services = { ...defaultServices, ...services };
    this.results = new PagedListModel<Manga, SearchAnswer>({
      mode: 'append',
      loadOnAttach: false,
      fetch: (request) => this._fetch(request),
      itemsOf: (answer) => answer.response.data,
    });
    this.results.addListener(() => this.notifyListeners());
  }

  /** The query field's text. */
  get query(): string {
    return this._query;
  }
  get kind(): SearchType {
    return this._kind;
  }
  /** A search was started since the screen opened or was cleared: the results section shows. */
  get searched(): boolean {
    return this._searched;
  }
  /** A first page is on its way. */
  get searching(): boolean {
    return this.results.isLoading;
  }
  get loadingMore(): boolean {
    return this.results.isLoadingMore;
  }
  get items(): readonly Manga[] {
    return this.results.items;
  }
  get currentPage(): number {
    return this.results.currentPage;
  }

  /** Ties the model to the shown screen; answers after the returned detach are dropped. */
  attach(): () => void {
    return this.results.attach();
  }

  setQuery(text: string): void {
    if (text === this._query) return;
    this._query = text;
    this.notifyListeners();
  }

  /** Runs the field's trimmed text as a new search from page 1; a blank field does nothing. */
  async _performSearch(): Promise<void> {
    const query = this._query.trim();
    if (query === '') return;
    this._latest = { query, kind: this._kind };
    this._searched = true;
    const outcome = await this.results.refresh();
    if (outcome.kind === 'failed')
      this._services.showError(`搜索失败: ${errorText(outcome.error)}`);
  }

  /** A new kind; after a search, with text in the field, it searches again from page 1. */
  selectKind(kind: SearchType): void {
    if (kind === this._kind) return;
    this._kind = kind;
    this.notifyListeners();
    if (this._searched && this._query !== '') void this._performSearch();
  }

  /** The clear button: empty field, no results, no results section. */
  clear(): void {
    this._query = '';
    this._searched = false;
    this._latest = null;
    this.results.clear();
  }

  /** The screen's scroll position changed. */
  _onScroll(pixels: number, maxScrollExtent: number): void {
    if (pixels < maxScrollExtent - LOAD_MORE_EXTENT) return;
    if (this.loadingMore || this.items.length === 0) return;
    void this._loadMoreResults();
  }

  /** The next page of the search whose results are shown; a failure is silent. */
  async _loadMoreResults(): Promise<void> {
    if (this.loadingMore || this.items.length === 0) return;
    await this.results.loadMore();
  }

  private _fetch({ page, offset }: PageRequest): Promise<SearchAnswer> {
    // A first page sends the latest search; a next page continues the one already shown
    // (held items always come from the last answer that held any).
    const search = offset === 0 ? this._latest : this.results.lastResponse?.search;
    if (!search) return Promise.reject(new Error('no search to continue'));
    return this._services
      .searchManga(search.query, page, search.kind.name)
      .then((response) => ({ search, response }));
  }
}
