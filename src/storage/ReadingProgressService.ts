import {
  DriftReadingProgressManager,
  type MarkChapterArgs,
  type ReadingStats,
  type SaveProgressArgs,
  type StoreOptions,
} from './DriftReadingProgressManager.ts';
import type { ReadingProgress } from './ReadingProgress.ts';

/** How many history entries one page of `getRecentRead` holds. */
export const RECENT_READ_PAGE_SIZE = 20;

/** The process-wide reading-progress store that screens call; it forwards to its manager. */
export class ReadingProgressService {
  private static _shared: ReadingProgressService | undefined;
  private _manager: DriftReadingProgressManager | undefined;

  constructor(private readonly _options: StoreOptions = {}) {}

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
  }

  async saveProgress(args: SaveProgressArgs): Promise<void> {
    await this.manager.saveProgress(args);
  }

  async getProgress(
    mangaId: string,
    options: { chapterId?: string | null } = {},
  ): Promise<ReadingProgress | null> {
    return this.manager.getProgress(mangaId, options.chapterId);
  }

  /** The stored progress of each of these chapters, by chapter id, in one round trip. */
  async getChapterProgresses(chapterIds: readonly string[]): Promise<Map<string, ReadingProgress>> {
    return this.manager.getChapterProgresses(chapterIds);
  }

  /** One page of the history: offset 0 for the first. */
  async getRecentRead(offset: number): Promise<ReadingProgress[]> {
    return this.manager.getRecentRead(RECENT_READ_PAGE_SIZE, offset);
  }

  async markChapterAsRead(args: MarkChapterArgs): Promise<void> {
    await this.manager.markChapterAsRead(args);
  }

  /** Clears the history; makes the manager first if nothing has used the store yet. */
  async clearAllHistory(): Promise<void> {
    await this.manager.clearAllHistory();
  }

  async getReadingStats(): Promise<ReadingStats> {
    return this.manager.getReadingStats();
  }
}
