import {
  MangaApiService,
  type Manga,
  type MangaListResponse,
  type TagModel,
  type TagNamespace,
} from '../catalogue/index.ts';
import { AppException, ChangeNotifier, errorText } from '../platform/index.ts';
import { showSnackBar } from '../ui/index.ts';
import { PagedListModel } from './PagedListModel.ts';

export interface TagsServices {
  getTagNamespaces(): Promise<readonly TagNamespace[]>;
  getTags(): Promise<readonly TagModel[]>;
  searchTags(query: string): Promise<readonly TagModel[]>;
  getMangaByTag(tagId: number, page: number): Promise<MangaListResponse>;
  /** A message at the bottom of the screen, in the default colours. */
  showMessage(message: string): void;
}

const defaultServices: TagsServices = {
  getTagNamespaces: () => MangaApiService.getTagNamespaces(),
  getTags: () => MangaApiService.getTags(),
  searchTags: (query) => MangaApiService.searchTags(query),
  getMangaByTag: (tagId, page) => MangaApiService.getMangaByTag(tagId, page),
  showMessage: (message) => showSnackBar({ message }),
};

const counted = (tags: readonly TagModel[]) => tags.filter((tag) => tag.count >= 1);

/**
 * The tags screen's state: namespaces and tags loaded at start, the chips shown (a
 * namespace's tags, or a tag search across namespaces while the field holds text), and the
 * manga of the selected tag page by page. Tag searches may answer in any order: only the
 * answer to the field's latest text is shown.
 */
export class TagsModel extends ChangeNotifier {
  readonly mangaList: PagedListModel<Manga, MangaListResponse>;
  private readonly _services: TagsServices;
  private _namespaces: readonly TagNamespace[] = [];
  private _allTags: readonly TagModel[] = [];
  private _shownTags: readonly TagModel[] = [];
  private _selectedNamespace: TagNamespace | null = null;
  private _selectedTag: TagModel | null = null;
  private _searchText = '';
  private _attached = 0;
  /** 'none' until the start load runs, and again when a detach cut it short. */
  private _start: 'none' | 'loading' | 'done' = 'none';
  /** Moves on with every start load and every detach; an answer of an older one is dropped. */
  private _startTag = 0;
  /** Moves on with every change of the search field; only the latest search applies. */
  private _searchTag = 0;

  constructor(services: Partial<TagsServices> = {}) {
    super();
    this._services = { ...defaultServices, ...services };
    this.mangaList = new PagedListModel<Manga, MangaListResponse>({
      mode: 'pages',
      loadOnAttach: false,
      fetch: ({ page }) => this._fetchMangaByTag(page),
      itemsOf: (response) => response.data,
      totalPagesOf: (response) => response.totalPages,
    });
    this.mangaList.addListener(() => this.notifyListeners());
  }

  get namespaces(): readonly TagNamespace[] {
    return this._namespaces;
  }
  get allTags(): readonly TagModel[] {
    return this._allTags;
  }
  /** The tags drawn as chips. */
  get shownTags(): readonly TagModel[] {
    return this._shownTags;
  }
  get selectedNamespace(): TagNamespace | null {
    return this._selectedNamespace;
  }
  get selectedTag(): TagModel | null {
    return this._selectedTag;
  }
  get searchText(): string {
    return this._searchText;
  }
  /** The page of the selected tag's manga last requested. */
  get currentPage(): number {
    return this.mangaList.currentPage;
  }

  private get _isAttached(): boolean {
    return this._attached > 0;
  }

  /** Ties the model to the shown screen: the first attach loads namespaces and tags. */
  attach(): () => void {
    this._attached++;
    const detachList = this.mangaList.attach();
    if (this._start === 'none') void this._loadNamespacesAndTags();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      detachList();
      if (--this._attached > 0) return;
      this._startTag++;
      this._searchTag++;
      if (this._start === 'loading') this._start = 'none';
    };
  }

  async _loadNamespacesAndTags(): Promise<void> {
    const tag = ++this._startTag;
    this._start = 'loading';
    try {
      const [namespaces, tags] = await Promise.all([
        this._services.getTagNamespaces(),
        this._services.getTags(),
      ]);
      if (tag !== this._startTag) return;
      this._start = 'done';
      this._namespaces = namespaces;
      this._allTags = tags;
      this._selectedNamespace = namespaces[0] ?? null;
      // Text typed meanwhile keeps its search's chips.
      if (this._searchText.trim() === '') this._filterTagsByNamespace(this._selectedNamespace);
      this.notifyListeners();
    } catch (error) {
      if (tag !== this._startTag) return;
      this._start = 'done';
      this._services.showMessage(`加载标签数据失败: ${errorText(error)}`);
    }
  }

  /** The namespace's tags (every namespace's with none) that have at least one manga. */
  _filterTagsByNamespace(namespace: TagNamespace | null): void {
    this._shownTags = counted(
      namespace
        ? this._allTags.filter((tag) => tag.namespaceName === namespace.name)
        : this._allTags,
    );
    this.notifyListeners();
  }

  /** The search field's text changed. */
  setSearchText(text: string): void {
    if (text === this._searchText) return;
    this._searchText = text;
    this.notifyListeners();
    this._onSearchChanged();
  }

  _onSearchChanged(): void {
    const tag = ++this._searchTag;
    const query = this._searchText.trim();
    if (query !== '') void this._searchTags(query, tag);
    else this._filterTagsByNamespace(this._selectedNamespace);
  }

  async _searchTags(query: string, tag = ++this._searchTag): Promise<void> {
    try {
      const tags = await this._services.searchTags(query);
      if (tag !== this._searchTag) return;
      this._shownTags = counted(tags);
      this.notifyListeners();
    } catch (error) {
      if (tag !== this._searchTag) return;
      this._services.showMessage(`搜索标签失败: ${errorText(error)}`);
    }
  }

  /** A namespace chip, also the selected one: its tags, no selected tag, an empty field. */
  _selectNamespace(namespace: TagNamespace): void {
    this._selectedNamespace = namespace;
    this._selectedTag = null;
    this.mangaList.clear();
    this._filterTagsByNamespace(namespace);
    this.setSearchText('');
  }

  /** A tag chip, also the selected one: its manga from page 1. */
  _selectTag(tag: TagModel): void {
    this._selectedTag = tag;
    void this.mangaList.refresh();
  }

  /** The page bar: a page within the last answer's page count, other than the current one. */
  _goToPage(page: number): void {
    if (!this._selectedTag) return;
    void this.mangaList.goToPage(page);
  }

  /** "重试": the current page again. */
  retry(): void {
    if (!this._selectedTag) return;
    void this.mangaList.retry();
  }

  private async _fetchMangaByTag(page: number): Promise<MangaListResponse> {
    const tag = this._selectedTag;
    if (!tag) throw new AppException('根据标签获取漫画失败: 没有选择标签');
    try {
      return await this._services.getMangaByTag(tag.id, page);
    } catch (error) {
      throw new AppException(`根据标签获取漫画失败: ${errorText(error)}`);
    }
  }
}
