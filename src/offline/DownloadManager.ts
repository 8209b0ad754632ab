// Chapters downloaded for offline reading: a queue run one chapter at a time (its pages several
// at once, behind whatever the reader shows), each chapter's pages stored with its file list and
// the manga's record and cover, so that the reader opens it with no network through the same
// requests it always makes. A chapter's record is written before its first page, so a reload
// picks the queue up again and fetches only the pages not yet stored.
import {
  decodeJson,
  getApiBaseUrl,
  Manga,
  MangaApiService,
  type Chapter,
  type JsonObject,
} from '../catalogue/index.ts';
import { DownloadedFiles, saveForOffline } from '../images/index.ts';
import { AppException, ChangeNotifier, debugLog, errorText } from '../platform/index.ts';
import { showSnackBar } from '../ui/index.ts';
import { browserStorage, isQuotaError, type StoragePort } from './storageQuota.ts';

export type ChapterDownloadPhase = 'queued' | 'downloading' | 'done' | 'failed';

/** A page that could not be downloaded: its number (from 1) and why. */
export interface PageError {
  readonly page: number;
  readonly message: string;
}

/** One chapter's download as the screens show it. */
export interface ChapterDownload {
  readonly mangaId: string;
  readonly mangaTitle: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly chapterNumber: number;
  readonly phase: ChapterDownloadPhase;
  /** Pages stored. */
  readonly pagesDone: number;
  /** Pages in the chapter: from its file list, or the record's count until that is known. */
  readonly pagesTotal: number;
  /** Bytes of the stored pages (known once the chapter is complete). */
  readonly bytes: number;
  readonly errors: readonly PageError[];
  /** Why the chapter stopped, when it did as a whole (no file list, no room). */
  readonly message: string | null;
}

/** Downloaded manga as the settings screen lists them. */
export interface DownloadedManga {
  readonly mangaId: string;
  readonly title: string;
  readonly chapters: number;
  readonly bytes: number;
}

export const QUOTA_MESSAGE = '存储空间不足，下载已停止。删除一些已下载的章节后可重试';
export const PAGE_FAILED_PREFIX = '第 ';
/**
 * Pages of one chapter in flight at once: the loader downloads four, the others are being
 * checked and stored meanwhile, so the network never waits for the disk.
 */
export const PAGE_CONCURRENCY = 8;
/** A catalogue answer has this long to arrive whole. */
export const ANSWER_TIMEOUT_MS = 15_000;

const RECORD_PATH = '/__downloads__/chapter';

/** What the manager reaches; tests give their own. */
export interface DownloadPorts {
  files: DownloadedFiles;
  /** Stores the picture at url among the downloaded files; resolves with its size. */
  savePicture(url: string, signal: AbortSignal): Promise<number>;
  /** A catalogue answer (JSON) as it came; fails for a status other than 200. */
  fetchAnswer(url: string, signal: AbortSignal): Promise<Blob>;
  apiBase(): string;
  mangaUrl(mangaId: string): string;
  coverUrl(mangaId: string): string;
  filesUrl(mangaId: string, chapterId: string): string;
  pageUrl(mangaId: string, chapterId: string, file: string): string;
  storage: StoragePort;
  /** A short message at the bottom of the screen. */
  notify(message: string, error: boolean): void;
  /** Where bookkeeping entries are stored (an address of this origin). */
  origin(): string;
}

export function defaultDownloadPorts(notify: DownloadPorts['notify']): DownloadPorts {
  return {
    files: DownloadedFiles.instance,
    savePicture: saveForOffline,
    fetchAnswer,
    apiBase: getApiBaseUrl,
    mangaUrl: (id) => MangaApiService.getMangaUrl(id),
    coverUrl: (id) => MangaApiService.getCoverUrl(id),
    filesUrl: (mid, cid) => MangaApiService.getChapterFilesUrl(mid, cid),
    pageUrl: (mid, cid, file) => MangaApiService.getChapterImageUrl(mid, cid, file),
    storage: browserStorage(),
    notify,
    origin: () => globalThis.location?.origin ?? 'http://localhost',
  };
}

/** A catalogue answer's bytes; the same request the catalogue client makes. */
async function fetchAnswer(url: string, signal: AbortSignal): Promise<Blob> {
  const limit = AbortSignal.timeout(ANSWER_TIMEOUT_MS);
  const both = AbortSignal.any([signal, limit]);
  let response: Response;
  try {
    response = await fetch(url, { headers: { Accept: 'application/json' }, signal: both });
    if (response.status !== 200) {
      throw new AppException(`服务器返回了错误状态 ${response.status}`);
    }
    return new Blob([await response.text()], { type: 'application/json; charset=utf-8' });
  } catch (error) {
    signal.throwIfAborted();
    if (limit.aborted) {
      throw new AppException(`服务器在 ${ANSWER_TIMEOUT_MS / 1000} 秒内没有响应`);
    }
    if (error instanceof AppException) throw error;
    throw new AppException('无法连接到服务器');
  }
}

/** What is kept of a chapter's download, as JSON beside its pages. */
interface StoredRecord {
  readonly version: 1;
  readonly apiBase: string;
  readonly mangaId: string;
  readonly mangaTitle: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly chapterNumber: number;
  readonly expectedPages: number;
  /** Page URLs in reading order, once the file list is known. */
  readonly pages: readonly string[] | null;
  readonly complete: boolean;
  readonly bytes: number;
  readonly requestedAt: number;
}

interface Entry {
  record: StoredRecord;
  phase: ChapterDownloadPhase;
  pagesDone: number;
  errors: PageError[];
  message: string | null;
  abort: AbortController | undefined;
  cancelled: boolean;
  view: ChapterDownload | undefined;
}

function entryKey(mangaId: string, chapterId: string): string {
  return `${mangaId.length}:${mangaId}/${chapterId}`;
}

export class DownloadManager extends ChangeNotifier {
  private static _instance: DownloadManager | undefined;

  static get instance(): DownloadManager {
    return (DownloadManager._instance ??= new DownloadManager(
      defaultDownloadPorts((message, error) => showSnackBar({ message, error })),
    ));
  }

  static setInstance(manager: DownloadManager | undefined): void {
    DownloadManager._instance = manager;
  }

  private readonly _entries = new Map<string, Entry>();
  private _loaded: Promise<void> | undefined;
  private _running: Promise<void> | undefined;
  private readonly _mangaKept = new Set<string>();
  /** Chapters of the downloads under way or just finished, for the overall progress. */
  private readonly _batch = new Set<string>();
  private _persistAsked = false;
  private _filesVersion = 0;

  constructor(private readonly _ports: DownloadPorts) {
    super();
  }

  get available(): boolean {
    return this._ports.files.available;
  }

  /** Reads what was downloaded and resumes what was not finished. Once; never rejects. */
  start(): Promise<void> {
    this._loaded ??= this._load().catch((error: unknown) => {
      debugLog(`警告: 读取已下载章节失败 - ${errorText(error)}`);
    });
    return this._loaded;
  }

  private async _load(): Promise<void> {
    const files = this._ports.files;
    if (!files.available) return;
    const base = this._ports.apiBase();
    for (const url of await files.urls(this._ports.origin() + RECORD_PATH)) {
      const record = await this._readRecord(url);
      if (!record || record.apiBase !== base) continue;
      const key = entryKey(record.mangaId, record.chapterId);
      if (this._entries.has(key)) continue;
      let pagesDone = 0;
      if (record.pages) {
        for (const page of record.pages) if (await files.has(page)) pagesDone++;
      }
      this._entries.set(key, {
        record,
        phase: record.complete ? 'done' : 'queued',
        pagesDone: record.complete ? (record.pages?.length ?? 0) : pagesDone,
        errors: [],
        message: null,
        abort: undefined,
        cancelled: false,
        view: undefined,
      });
      if (!record.complete) this._batch.add(key);
    }
    this.notifyListeners();
    this._pump();
  }

  private async _readRecord(url: string): Promise<StoredRecord | undefined> {
    try {
      const response = await this._ports.files.response(url);
      const value = response ? (JSON.parse(await response.text()) as StoredRecord) : undefined;
      return value?.version === 1 && typeof value.mangaId === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private _recordUrl(record: Pick<StoredRecord, 'apiBase' | 'mangaId' | 'chapterId'>): string {
    const query = new URLSearchParams({
      base: record.apiBase,
      manga: record.mangaId,
      chapter: record.chapterId,
    });
    return `${this._ports.origin()}${RECORD_PATH}?${query}`;
  }

  private async _writeRecord(record: StoredRecord): Promise<void> {
    const blob = new Blob([JSON.stringify(record)], { type: 'application/json' });
    await this._ports.files.write(this._recordUrl(record), blob);
  }

  // ---- what the screens read

  /** The chapter's download, or undefined when it was never asked for. */
  chapter(mangaId: string, chapterId: string): ChapterDownload | undefined {
    const entry = this._entries.get(entryKey(mangaId, chapterId));
    return entry ? this._view(entry) : undefined;
  }

  /** Whether the chapter is downloaded whole. */
  isDownloaded(mangaId: string, chapterId: string): boolean {
    return this._entries.get(entryKey(mangaId, chapterId))?.phase === 'done';
  }

  /** The downloads of one manga (or of all), in the order they were asked for. */
  chapters(mangaId?: string): ChapterDownload[] {
    const out: ChapterDownload[] = [];
    for (const entry of this._entries.values()) {
      if (mangaId === undefined || entry.record.mangaId === mangaId) out.push(this._view(entry));
    }
    return out;
  }

  /** Pages stored against pages wanted, over the downloads under way (and those just done). */
  progress(mangaId?: string): { done: number; total: number } {
    let done = 0;
    let total = 0;
    for (const key of this._batch) {
      const entry = this._entries.get(key);
      if (!entry || (mangaId !== undefined && entry.record.mangaId !== mangaId)) continue;
      const view = this._view(entry);
      done += view.pagesDone;
      total += view.pagesTotal;
    }
    return { done, total };
  }

  /** Manga with downloaded chapters, and what they take. */
  mangaList(): DownloadedManga[] {
    const byManga = new Map<string, { title: string; chapters: number; bytes: number }>();
    for (const entry of this._entries.values()) {
      if (entry.phase !== 'done') continue;
      const item = byManga.get(entry.record.mangaId) ?? {
        title: entry.record.mangaTitle,
        chapters: 0,
        bytes: 0,
      };
      item.chapters++;
      item.bytes += entry.record.bytes;
      byManga.set(entry.record.mangaId, item);
    }
    return [...byManga].map(([mangaId, item]) => ({ mangaId, ...item }));
  }

  /** Changes whenever files were added or deleted for good (a chapter finished, a removal). */
  get filesVersion(): number {
    return this._filesVersion;
  }

  private _filesChanged(): void {
    this._filesVersion++;
    this.notifyListeners();
  }

  /** Everything the downloads take, in bytes. */
  measure(): Promise<number> {
    return this._ports.files.measure();
  }

  private _view(entry: Entry): ChapterDownload {
    const r = entry.record;
    entry.view ??= {
      mangaId: r.mangaId,
      mangaTitle: r.mangaTitle,
      chapterId: r.chapterId,
      chapterTitle: r.chapterTitle,
      chapterNumber: r.chapterNumber,
      phase: entry.phase,
      pagesDone: entry.pagesDone,
      pagesTotal: r.pages?.length ?? r.expectedPages,
      bytes: r.bytes,
      errors: [...entry.errors],
      message: entry.message,
    };
    return entry.view;
  }

  private _changed(entry?: Entry): void {
    if (entry) entry.view = undefined;
    this.notifyListeners();
  }

  // ---- what the user does

  /**
   * Queues the chapters (those already downloaded or queued are passed over) and starts.
   * Asks the browser to keep the downloads through storage pressure the first time.
   */
  async enqueue(manga: Manga, chapters: readonly Chapter[]): Promise<number> {
    await this.start();
    if (!this.available) throw new AppException('当前浏览器无法保存下载的章节');
    if (!this._persistAsked) {
      this._persistAsked = true;
      void this._ports.storage.persist().catch(() => false);
    }
    const base = this._ports.apiBase();
    // A new round of downloads starts the overall progress afresh.
    if (this._batchDone()) this._batch.clear();
    let added = 0;
    for (const chapter of chapters) {
      const key = entryKey(manga.id, chapter.id);
      const known = this._entries.get(key);
      if (known && known.phase !== 'failed') continue;
      const record: StoredRecord = {
        version: 1,
        apiBase: base,
        mangaId: manga.id,
        mangaTitle: manga.title,
        chapterId: chapter.id,
        chapterTitle: chapter.title,
        chapterNumber: chapter.number,
        expectedPages: chapter.totalPages,
        pages: known?.record.pages ?? null,
        complete: false,
        bytes: 0,
        requestedAt: Date.now(),
      };
      const entry: Entry = known ?? {
        record,
        phase: 'queued',
        pagesDone: 0,
        errors: [],
        message: null,
        abort: undefined,
        cancelled: false,
        view: undefined,
      };
      entry.phase = 'queued';
      entry.errors = [];
      entry.message = null;
      this._entries.set(key, entry);
      this._batch.add(key);
      added++;
      try {
        await this._writeRecord(record);
      } catch (error) {
        this._fail(entry, error);
      }
      this._changed(entry);
    }
    this._pump();
    return added;
  }

  /** Downloads a failed chapter's missing pages again. */
  retry(mangaId: string, chapterId: string): void {
    const entry = this._entries.get(entryKey(mangaId, chapterId));
    if (!entry || entry.phase !== 'failed') return;
    entry.phase = 'queued';
    entry.errors = [];
    entry.message = null;
    this._batch.add(entryKey(mangaId, chapterId));
    this._changed(entry);
    this._pump();
  }

  /** Stops a chapter's download (or removes it when done) and deletes what it stored. */
  async remove(mangaId: string, chapterId: string): Promise<void> {
    const key = entryKey(mangaId, chapterId);
    const entry = this._entries.get(key);
    if (!entry) return;
    entry.cancelled = true;
    entry.abort?.abort();
    this._entries.delete(key);
    this._batch.delete(key);
    this.notifyListeners();
    await this._deleteFiles(entry.record);
    if (![...this._entries.values()].some((e) => e.record.mangaId === mangaId)) {
      this._mangaKept.delete(mangaId);
      await this._ports.files.remove([
        this._ports.mangaUrl(mangaId),
        this._ports.coverUrl(mangaId),
      ]);
    }
    this._filesChanged();
  }

  /** Every download of the manga, stopped and deleted. */
  async removeManga(mangaId: string): Promise<void> {
    for (const entry of [...this._entries.values()]) {
      if (entry.record.mangaId === mangaId) await this.remove(mangaId, entry.record.chapterId);
    }
  }

  /** Every download, stopped and deleted. */
  async removeAll(): Promise<void> {
    for (const entry of this._entries.values()) {
      entry.cancelled = true;
      entry.abort?.abort();
    }
    this._entries.clear();
    this._batch.clear();
    this._mangaKept.clear();
    this.notifyListeners();
    await this._ports.files.clear();
    this._filesChanged();
  }

  private async _deleteFiles(record: StoredRecord): Promise<void> {
    const files = this._ports.files;
    const pages = record.pages ?? [];
    // Pages of a file list never stored are found by their chapter's address.
    const chapterImages = this._ports.filesUrl(record.mangaId, record.chapterId);
    const prefix = chapterImages.replace(/\/files$/, '/image/');
    const stray = await files.urls(prefix);
    await files.remove([...pages, ...stray, chapterImages, this._recordUrl(record)]);
  }

  // ---- the queue

  private _batchDone(): boolean {
    for (const key of this._batch) {
      const phase = this._entries.get(key)?.phase;
      if (phase === 'queued' || phase === 'downloading') return false;
    }
    return true;
  }

  private _pump(): void {
    if (this._running) return;
    const running = (async () => {
      await Promise.resolve();
      for (;;) {
        const next = [...this._entries.values()].find((e) => e.phase === 'queued');
        if (!next) break;
        await this._run(next);
      }
    })();
    this._running = running;
    void running.finally(() => {
      if (this._running === running) this._running = undefined;
    });
  }

  /** Settles when the queue is empty (tests and benchmarks wait on it). */
  async idle(): Promise<void> {
    await this.start();
    while (this._running) await this._running;
  }

  private async _run(entry: Entry): Promise<void> {
    const abort = new AbortController();
    entry.abort = abort;
    entry.phase = 'downloading';
    entry.errors = [];
    entry.message = null;
    this._changed(entry);
    const files = this._ports.files;
    try {
      await this._keepManga(entry.record, abort.signal);
      let record = entry.record;
      if (!record.pages) {
        const filesUrl = this._ports.filesUrl(record.mangaId, record.chapterId);
        const answer = await this._ports.fetchAnswer(filesUrl, abort.signal);
        const names = fileNames(await answer.text());
        await files.write(filesUrl, answer, 'application/json; charset=utf-8');
        record = {
          ...record,
          pages: names.map((name) => this._ports.pageUrl(record.mangaId, record.chapterId, name)),
        };
        if (entry.cancelled) return;
        entry.record = record;
        await this._writeRecord(record);
      }
      const pages = record.pages!;
      const missing: number[] = [];
      for (let i = 0; i < pages.length; i++) if (!(await files.has(pages[i]))) missing.push(i);
      entry.pagesDone = pages.length - missing.length;
      this._changed(entry);
      const stopOnFailure = (error: unknown) => {
        abort.abort();
        throw error;
      };
      await pool(missing, PAGE_CONCURRENCY, async (index) => {
        try {
          await this._ports.savePicture(pages[index], abort.signal);
          entry.pagesDone++;
        } catch (error) {
          if (abort.signal.aborted || isQuotaError(error)) throw error;
          entry.errors.push({
            page: index + 1,
            message: `${PAGE_FAILED_PREFIX}${index + 1} 页: ${errorText(error)}`,
          });
          entry.errors.sort((a, b) => a.page - b.page);
        }
        if (!entry.cancelled) this._changed(entry);
      }).catch(stopOnFailure);
      if (entry.cancelled) return;
      if (entry.errors.length > 0) {
        entry.phase = 'failed';
        entry.message = `${entry.errors.length} 页下载失败`;
      } else {
        const sizes = await files.sizes(pages);
        let bytes = 0;
        for (const size of sizes.values()) bytes += size;
        entry.record = { ...record, complete: true, bytes };
        await this._writeRecord(entry.record);
        entry.phase = 'done';
        this._filesVersion++;
      }
    } catch (error) {
      if (entry.cancelled) return;
      this._fail(entry, error);
    } finally {
      entry.abort = undefined;
      if (!entry.cancelled) this._changed(entry);
    }
  }

  private _fail(entry: Entry, error: unknown): void {
    entry.phase = 'failed';
    if (!isQuotaError(error)) {
      entry.message = errorText(error);
      return;
    }
    // No room: nothing else will fit either.
    entry.message = QUOTA_MESSAGE;
    for (const other of this._entries.values()) {
      if (other.phase !== 'queued') continue;
      other.phase = 'failed';
      other.message = QUOTA_MESSAGE;
      other.view = undefined;
    }
    this._ports.notify(QUOTA_MESSAGE, true);
  }

  /** The manga's record and cover, stored once per manga while its chapters download. */
  private async _keepManga(record: StoredRecord, signal: AbortSignal): Promise<void> {
    if (this._mangaKept.has(record.mangaId)) return;
    const url = this._ports.mangaUrl(record.mangaId);
    const answer = await this._ports.fetchAnswer(url, signal);
    Manga.fromJson(decodeJson(await answer.text()) as JsonObject); // a record the reader can use
    await this._ports.files.write(url, answer, 'application/json; charset=utf-8');
    try {
      await this._ports.savePicture(this._ports.coverUrl(record.mangaId), signal);
    } catch (error) {
      if (signal.aborted || isQuotaError(error)) throw error;
      // a missing cover only shows its placeholder offline
    }
    this._mangaKept.add(record.mangaId);
  }
}

/** The file names of a chapter's file list answer. */
function fileNames(text: string): string[] {
  const value = decodeJson(text) as { files?: unknown } | null;
  const files = value && typeof value === 'object' ? value.files : undefined;
  if (!Array.isArray(files) || files.some((name) => typeof name !== 'string')) {
    throw new AppException('章节图片列表格式不正确');
  }
  if (files.length === 0) throw new AppException('章节没有图片');
  return files as string[];
}

/** Runs work over items with at most `limit` at once; the first failure stops the rest. */
async function pool<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}
