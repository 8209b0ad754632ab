import { desc, eq, inArray } from 'drizzle-orm';
import type { Chapter, Manga } from '../catalogue/index.ts';
import { AppDatabase, _openConnection, type DatabaseConnection } from './AppDatabase.ts';
import { ChapterProgressesCompanion, MangaProgress, MangaProgressesCompanion } from './records.ts';
import { ReadingProgress } from './ReadingProgress.ts';
import { chapterProgresses, fromEpochSeconds, mangaProgresses } from './schema.ts';

/** What the stores need from their surroundings; tests pass their own. */
export interface StoreOptions {
  openConnection?: () => DatabaseConnection;
  /** The local clock. */
  now?: () => Date;
}

export type ProgressManga = Pick<Manga, 'id' | 'title' | 'author' | 'coverPath'>;
export type ProgressChapter = Pick<Chapter, 'id' | 'title' | 'number'>;

export interface SaveProgressArgs {
  manga: ProgressManga;
  chapter: ProgressChapter;
  /** 0-based page index. */
  currentPage: number;
  totalPages: number;
}

export interface MarkChapterArgs {
  chapterId: string;
  isRead: boolean;
  mangaId: string;
}

export interface ReadingStats {
  totalManga: number;
  totalPages: number;
  averageProgress: number;
}

/** Bound parameters per query, well below SQLite's limit. */
const CHAPTER_IDS_PER_QUERY = 500;

/** Of the manga `m`, the chapter row read last (the higher number on a tie): its `column`. */
const latestOfManga = (column: string) =>
  `(SELECT x."${column}" FROM "chapter_progresses" AS x WHERE x."manga_id" = m."manga_id" ` +
  'ORDER BY x."last_read_time" DESC, x."number" DESC, x."id" DESC LIMIT 1)';

/**
 * Per manga, its most recently read chapter (the higher number on a tie), newest first; two
 * manga read in the same second (times are whole seconds) in the order their rows were made,
 * newest first, so that pages never overlap or leave a manga out.
 *
 * Each manga's chapter is looked up in the chapter index ("chapter_progresses_manga_recent"),
 * which holds the row's id and time, so the page is chosen from the index alone and only its
 * rows are read from the table: the same rows as ROW_NUMBER() partitioned by manga, at a
 * fraction of the time with tens of thousands of chapters, and far fewer pages read from the
 * file while SQLite's cache is cold.
 */
const RECENT_READ_SQL =
  `WITH latest AS (SELECT ${latestOfManga('id')} AS id, ${latestOfManga('last_read_time')} AS t ` +
  'FROM (SELECT DISTINCT "manga_id" FROM "chapter_progresses") AS m), ' +
  'page AS (SELECT id, t FROM latest ORDER BY t DESC, id DESC LIMIT ? OFFSET ?) ' +
  'SELECT c.* FROM page JOIN "chapter_progresses" AS c ON c."id" = page.id ORDER BY page.t DESC, page.id DESC';

function column(row: Record<string, unknown>, name: string): unknown {
  const value = row[name];
  if (value === undefined || value === null) {
    throw new TypeError(`history row without a value in column "${name}"`);
  }
  return value;
}

/** The reading-progress store over manga_progresses and chapter_progresses. */
export class DriftReadingProgressManager {
  private _db: AppDatabase | undefined;
  private readonly _openConnection: () => DatabaseConnection;
  private readonly _now: () => Date;

  constructor(options: StoreOptions = {}) {
    this._openConnection = options.openConnection ?? _openConnection;
    this._now = options.now ?? (() => new Date());
  }

  /** The database object, once `init` has made it. */
  get database(): AppDatabase | undefined {
    return this._db;
  }

  /** Makes the database object; the file opens on the first statement. */
  async init(): Promise<void> {
    this._db ??= new AppDatabase(this._openConnection());
  }

  private async _database(): Promise<AppDatabase> {
    await this.init();
    return this._db!;
  }

  /**
   * Records the position in a chapter. Each table's write is one insert-or-update on its unique
   * key, and both run in one transaction, so calls that overlap never collide: the last wins.
   * An existing manga row only gets its time refreshed; an existing chapter row keeps its
   * title, number, read mark and duration.
   */
  async saveProgress({ manga, chapter, currentPage, totalPages }: SaveProgressArgs): Promise<void> {
    const db = await this._database();
    const readingPercentage = totalPages > 0 ? (currentPage + 1) / totalPages : 0.0;
    const now = this._now();
    const mangaRow = db
      .insertStatement(
        mangaProgresses,
        MangaProgressesCompanion.insert({
          mangaId: manga.id,
          title: manga.title,
          author: manga.author,
          coverPath: manga.coverPath,
          lastReadTime: now,
        }),
      )
      .onConflictDoUpdate({ target: mangaProgresses.mangaId, set: { lastReadTime: now } });
    const chapterRow = db
      .insertStatement(
        chapterProgresses,
        ChapterProgressesCompanion.insert({
          chapterId: chapter.id,
          mangaId: manga.id,
          title: chapter.title,
          number: chapter.number,
          currentPage,
          totalPages,
          readingPercentage,
          isMarkedAsRead: false,
          lastReadTime: now,
        }),
      )
      .onConflictDoUpdate({
        target: chapterProgresses.chapterId,
        set: { currentPage, totalPages, readingPercentage, lastReadTime: now },
      });
    await db.batch([mangaRow, chapterRow]);
  }

  /**
   * With a chapter id: that chapter's progress, whichever manga it belongs to. Without: the
   * manga's chapter read last (the higher number of two read in the same second), the one the
   * history lists for it.
   */
  async getProgress(mangaId: string, chapterId?: string | null): Promise<ReadingProgress | null> {
    const db = await this._database();
    const rows =
      chapterId !== undefined && chapterId !== null
        ? await db.select(chapterProgresses, {
            where: eq(chapterProgresses.chapterId, chapterId),
            limit: 1,
          })
        : await db.select(chapterProgresses, {
            where: eq(chapterProgresses.mangaId, mangaId),
            // Times are whole seconds: on a tie the higher chapter, as in the history.
            orderBy: [desc(chapterProgresses.lastReadTime), desc(chapterProgresses.number)],
            limit: 1,
          });
    return rows.length > 0 ? ReadingProgress.fromRow(rows[0]) : null;
  }

  /**
   * The progress of each of these chapters, by chapter id (absent where none is stored): the
   * answers getProgress(_, chapterId) gives one by one, in a single query per 500 ids.
   */
  async getChapterProgresses(chapterIds: readonly string[]): Promise<Map<string, ReadingProgress>> {
    const found = new Map<string, ReadingProgress>();
    const ids = [...new Set(chapterIds)];
    if (ids.length === 0) return found;
    const db = await this._database();
    for (let start = 0; start < ids.length; start += CHAPTER_IDS_PER_QUERY) {
      const slice = ids.slice(start, start + CHAPTER_IDS_PER_QUERY);
      const rows = await db.select(chapterProgresses, {
        where: inArray(chapterProgresses.chapterId, slice),
      });
      for (const row of rows) found.set(row.chapterId, ReadingProgress.fromRow(row));
    }
    return found;
  }

  /** The history: each manga once, with its chapter read last, newest first. */
  async getRecentRead(limit: number, offset: number): Promise<ReadingProgress[]> {
    const db = await this._database();
    const rows = await db.customSelect(RECENT_READ_SQL, [limit, offset]);
    return rows.map((row) => {
      // Part of the row although the record leaves them out: a row without them is broken.
      column(row, 'is_marked_as_read');
      column(row, 'reading_duration');
      return new ReadingProgress({
        mangaId: String(column(row, 'manga_id')),
        chapterId: String(column(row, 'chapter_id')),
        chapterTitle: String(column(row, 'title')),
        chapterNumber: Number(column(row, 'number')),
        currentPage: Number(column(row, 'current_page')),
        lastReadTime: fromEpochSeconds(column(row, 'last_read_time')),
        totalPages: Number(column(row, 'total_pages')),
        readingPercentage: Number(column(row, 'reading_percentage')),
      });
    });
  }

  /**
   * Sets a chapter's read mark. A chapter without a row gets one with placeholder details
   * ("Unknown", number 0), counted as wholly read when marked read and not read at all when
   * marked unread; the manga's row is left alone.
   */
  async markChapterAsRead({ chapterId, isRead, mangaId }: MarkChapterArgs): Promise<void> {
    const db = await this._database();
    const now = this._now();
    await db.batch([
      db
        .insertStatement(
          chapterProgresses,
          ChapterProgressesCompanion.insert({
            chapterId,
            mangaId,
            title: 'Unknown',
            number: 0,
            currentPage: 0,
            totalPages: 1,
            readingPercentage: isRead ? 1.0 : 0.0,
            isMarkedAsRead: isRead,
            lastReadTime: now,
          }),
        )
        .onConflictDoUpdate({
          target: chapterProgresses.chapterId,
          set: { isMarkedAsRead: isRead, lastReadTime: now },
        }),
    ]);
  }

  /** The manga with a chapter stored past its first page (see ResumeMark). */
  async mangaIdsPastFirstPage(): Promise<string[]> {
    const db = await this._database();
    const rows = await db.customSelect(
      'SELECT DISTINCT "manga_id" FROM "chapter_progresses" WHERE "current_page" >= 1',
      [],
    );
    return rows.map((row) => String(column(row, 'manga_id')));
  }

  /** Forgets all reading progress, in one transaction; favorites stay. */
  async clearAllHistory(): Promise<void> {
    const db = await this._database();
    await db.batch([db.orm.delete(chapterProgresses), db.orm.delete(mangaProgresses)]);
  }

  async getReadingStats(): Promise<ReadingStats> {
    const db = await this._database();
    const totalManga = await db.count(mangaProgresses);
    // Summed by SQLite rather than by moving every row out of the worker: pages are
    // (current page + 1) per chapter row, progress the mean percentage. A chapter that was
    // only ever marked unread (first page, nothing read, no mark) counts for nothing.
    const [row] = await db.customSelect(
      'SELECT COUNT(*) AS n, COALESCE(SUM("current_page" + 1), 0) AS pages, ' +
        'TOTAL("reading_percentage") AS percentage FROM "chapter_progresses" ' +
        'WHERE NOT ("current_page" = 0 AND "reading_percentage" = 0 AND "is_marked_as_read" = 0)',
    );
    const rows = Number(row.n);
    return {
      totalManga,
      totalPages: Number(row.pages),
      averageProgress: rows > 0 ? Number(row.percentage) / rows : 0.0,
    };
  }

  /** The stored title, author and cover of a manga, or null. */
  async getMangaProgress(mangaId: string): Promise<MangaProgress | null> {
    const db = await this._database();
    const rows = await db.select(mangaProgresses, {
      where: eq(mangaProgresses.mangaId, mangaId),
      limit: 1,
    });
    return rows[0] ?? null;
  }
}
