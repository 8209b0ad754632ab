import {
  DriftReadingProgressManager,
  type MarkChapterArgs,
  type ReadingStats,
  type SaveProgressArgs,
  type StoreOptions,
} from './DriftReadingProgressManager.ts';
import { PendingSaves } from './PendingSaves.ts';
import type { ReadingProgress } from './ReadingProgress.ts';
import { ResumeMark } from './ResumeMark.ts';

/** How many history entries one page of `getRecentRead` holds. */
export const RECENT_READ_PAGE_SIZE = 20;

/**
 * The process-wide reading-progress store that screens call; it forwards to its manager.
 * Positions kept synchronously when the app went out of sight (PendingSaves) reach the
 * database before anything else the store is asked.
 */
export class ReadingProgressService {
  private static _shared: ReadingProgressService | undefined;
  private _manager: DriftReadingProgressManager | undefined;
  private _flushed: Promise<void> | undefined;
  /** Writes not yet finished; a read waits for those begun before it. */
  private readonly _writes = new Set<Promise<unknown>>();
  private readonly _clearedListeners = new Set<() => void>();

  constructor(
    private readonly _options: StoreOptions = {},
    private readonly _pending: PendingSaves = new PendingSaves(),
    private readonly _resumeMark: ResumeMark = new ResumeMark(),
  ) {}

  /** The process-wide service, created on first access. */
  static get instance(): ReadingProgressService {
    ReadingProgressService._shared ??= new ReadingProgressService();
    return ReadingProgressService._shared;
  }

  /** Installs another service as the process-wide one (tests); undefined starts afresh. */
  static setInstance(service: ReadingProgressService | undefined): void {
    ReadingProgressService._shared = service;
  }

  /** The manager, created on first use. */
  get manager(): DriftReadingProgressManager {
    this._manager ??= new DriftReadingProgressManager(this._options);
    return this._manager;
  }

  async init(): Promise<void> {
    await this.manager.init();
    await this._ready();
    // A database from before the resume mark, or one whose mark could not be kept.
    if (!this._resumeMark.isKnown) {
      this._resumeMark.rebuild(await this.manager.mangaIdsPastFirstPage());
    }
  }

  saveProgress(args: SaveProgressArgs): Promise<void> {
    const startedAt = this._pending.now();
    const pastFirstPage = args.currentPage >= 1;
    if (pastFirstPage) this._resumeMark.add(args.manga.id);
    return this._write(async () => {
      await this.manager.saveProgress(args);
      // Again once written: a history cleared while this was on its way emptied the list.
      if (pastFirstPage) this._resumeMark.add(args.manga.id);
      this._pending.forget(args.chapter.id, startedAt);
    });
  }

  /**
   * The app goes out of sight and may be gone before a database write finishes: the
   * position is written down synchronously first, then saved as usual.
   */
  async saveProgressBeforeHiding(args: SaveProgressArgs): Promise<void> {
    if (args.currentPage >= 1) this._resumeMark.add(args.manga.id);
    this._pending.keep(args);
    await this.saveProgress(args);
  }

  /**
   * Runs a write after the kept positions, and lets later reads wait for it: a screen that
   * reads right after another one saved (the reader closing over the detail screen) sees it.
   */
  private _write(run: () => Promise<void>): Promise<void> {
    const write = this._ready().then(run);
    const settled = write.then(
      () => {},
      () => {},
    );
    this._writes.add(settled);
    void settled.then(() => this._writes.delete(settled));
    return write;
  }

  /** Ready for a read: kept positions handed over, and writes begun before it finished. */
  private async _readable(): Promise<void> {
    await this._ready();
    if (this._writes.size > 0) await Promise.all([...this._writes]);
  }

  /** Hands positions kept by a page that closed before its save finished to the database, once. */
  private _ready(): Promise<void> {
    this._flushed ??= (async () => {
      for (const { args, keptAt } of this._pending.entries()) {
        try {
          await this.manager.saveProgress(args);
          this._pending.forget(args.chapter.id, keptAt);
        } catch {
          // left for the next start; the call that waits reports the store's own failure
        }
      }
    })();
    return this._flushed;
  }

  async getProgress(
    mangaId: string,
    options: { chapterId?: string | null } = {},
  ): Promise<ReadingProgress | null> {
    await this._readable();
    return this.manager.getProgress(mangaId, options.chapterId);
  }

  /** The stored progress of each of these chapters, by chapter id, in one round trip. */
  async getChapterProgresses(chapterIds: readonly string[]): Promise<Map<string, ReadingProgress>> {
    await this._readable();
    return this.manager.getChapterProgresses(chapterIds);
  }

  /** One page of the history: offset 0 for the first. */
  async getRecentRead(offset: number): Promise<ReadingProgress[]> {
    await this._readable();
    return this.manager.getRecentRead(RECENT_READ_PAGE_SIZE, offset);
  }

  markChapterAsRead(args: MarkChapterArgs): Promise<void> {
    return this._write(() => this.manager.markChapterAsRead(args));
  }

  /** Clears the history; makes the manager first if nothing has used the store yet. */
  async clearAllHistory(): Promise<void> {
    await this._write(async () => {
      await this.manager.clearAllHistory();
      this._resumeMark.replace([]);
    });
    for (const listener of [...this._clearedListeners]) listener();
  }

  /**
   * Calls `listener` after each successful `clearAllHistory`, whoever asked for it, so a
   * screen still showing rows (the history under the settings screen) can drop them.
   * Returns the removal.
   */
  onHistoryCleared(listener: () => void): () => void {
    const entry = () => listener();
    this._clearedListeners.add(entry);
    return () => void this._clearedListeners.delete(entry);
  }

  async getReadingStats(): Promise<ReadingStats> {
    await this._readable();
    return this.manager.getReadingStats();
  }
}
