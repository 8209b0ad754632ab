import { getTableColumns, getTableName } from 'drizzle-orm';
import { customType, integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** The version this program writes into "PRAGMA user_version". */
export const SCHEMA_VERSION = 3;

/** The database file's name in the origin private file system. */
export const DATABASE_FILE_NAME = 'reading_progress.db';

/**
 * Instants kept as whole seconds since the epoch (sub-second parts dropped), read back as the
 * local date-time at that second.
 */
export const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'integer',
  toDriver: (value) => toEpochSeconds(value),
  fromDriver: (value) => fromEpochSeconds(value),
});

export function toEpochSeconds(value: Date): number {
  const ms = value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('invalid date-time');
  return Math.trunc(ms / 1000);
}

export function fromEpochSeconds(value: unknown): Date {
  return new Date(Number(value) * 1000);
}

export const mangaProgresses = sqliteTable('manga_progresses', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  mangaId: text('manga_id').notNull().unique(),
  title: text('title').notNull(),
  author: text('author').notNull(),
  coverPath: text('cover_path'),
  lastReadTime: dateTime('last_read_time').notNull(),
});

export const chapterProgresses = sqliteTable('chapter_progresses', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  chapterId: text('chapter_id').notNull().unique(),
  mangaId: text('manga_id').notNull(),
  title: text('title').notNull(),
  number: integer('number').notNull(),
  currentPage: integer('current_page').notNull(),
  totalPages: integer('total_pages').notNull(),
  readingPercentage: real('reading_percentage').notNull(),
  isMarkedAsRead: integer('is_marked_as_read', { mode: 'boolean' }).notNull().default(false),
  lastReadTime: dateTime('last_read_time').notNull(),
  readingDuration: integer('reading_duration').notNull().default(0),
});

export const favorites = sqliteTable('favorites', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  mangaId: text('manga_id').notNull().unique(),
  title: text('title').notNull(),
  author: text('author').notNull(),
  coverPath: text('cover_path'),
  createdAt: dateTime('created_at').notNull(),
});

export type MangaProgressesTable = typeof mangaProgresses;
export type ChapterProgressesTable = typeof chapterProgresses;
export type FavoritesTable = typeof favorites;

// The statements that create and upgrade the file. The table declarations above describe the
// same columns for the query builder; these texts are what the file is actually made of.

export const CREATE_MANGA_PROGRESSES =
  'CREATE TABLE IF NOT EXISTS "manga_progresses" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"manga_id" TEXT NOT NULL, ' +
  '"title" TEXT NOT NULL, ' +
  '"author" TEXT NOT NULL, ' +
  '"cover_path" TEXT NULL, ' +
  '"last_read_time" INTEGER NOT NULL, ' +
  'UNIQUE ("manga_id"));';

export const CREATE_CHAPTER_PROGRESSES =
  'CREATE TABLE IF NOT EXISTS "chapter_progresses" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"chapter_id" TEXT NOT NULL, ' +
  '"manga_id" TEXT NOT NULL, ' +
  '"title" TEXT NOT NULL, ' +
  '"number" INTEGER NOT NULL, ' +
  '"current_page" INTEGER NOT NULL, ' +
  '"total_pages" INTEGER NOT NULL, ' +
  '"reading_percentage" REAL NOT NULL, ' +
  '"is_marked_as_read" INTEGER NOT NULL DEFAULT 0 CHECK ("is_marked_as_read" IN (0, 1)), ' +
  '"last_read_time" INTEGER NOT NULL, ' +
  '"reading_duration" INTEGER NOT NULL DEFAULT 0, ' +
  'UNIQUE ("chapter_id"));';

export const CREATE_FAVORITES =
  'CREATE TABLE IF NOT EXISTS "favorites" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"manga_id" TEXT NOT NULL, ' +
  '"title" TEXT NOT NULL, ' +
  '"author" TEXT NOT NULL, ' +
  '"cover_path" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  'UNIQUE ("manga_id"));';

export const ADD_READING_DURATION =
  'ALTER TABLE "chapter_progresses" ADD COLUMN "reading_duration" INTEGER NOT NULL DEFAULT 0;';

/**
 * Each manga's chapters, most recently read first (the higher number on a tie): the history
 * takes each manga's first entry, and a manga's latest chapter is one look-up instead of a scan
 * of every chapter row. An index changes nothing an older or newer build reads, so it is made
 * on every file opened, without a version change.
 */
export const CREATE_CHAPTER_RECENT_INDEX =
  'CREATE INDEX IF NOT EXISTS "chapter_progresses_manga_recent" ON "chapter_progresses" ' +
  '("manga_id", "last_read_time" DESC, "number" DESC, "id" DESC);';

/** The smallest synchronous surface the opening steps need from a SQLite connection. */
export interface SchemaTarget {
  exec(sql: string): void;
  userVersion(): number;
  /** The column names of a table, none when it does not exist. */
  columns(table: string): string[];
}

/** A database file this build cannot use: it was made by a newer one and lacks what we need. */
export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

/** The first table column this build reads or writes that the file does not have, if any. */
function firstMissingColumn(target: SchemaTarget): string | null {
  for (const table of [mangaProgresses, chapterProgresses, favorites]) {
    const name = getTableName(table);
    const present = new Set(target.columns(name));
    for (const column of Object.values(getTableColumns(table))) {
      if (!present.has(column.name)) return `${name}.${column.name}`;
    }
  }
  return null;
}

/**
 * Brings a freshly opened file to the current schema: create on a new file, upgrade an older
 * one step by step, add the indexes, then record the version. A file of a newer version is used as it is, its
 * version untouched (a newer build opening it again must not re-run its own upgrades), as long
 * as every table and column this build uses is there; otherwise it is refused. The caller runs
 * this inside one write transaction so that two openers never upgrade the same file twice.
 */
export function migrate(target: SchemaTarget): void {
  const version = target.userVersion();
  if (version > SCHEMA_VERSION) {
    const missing = firstMissingColumn(target);
    if (missing !== null) {
      throw new SchemaError(
        `保存的数据来自较新的版本（架构版本 ${version}），缺少本版本使用的 ${missing}`,
      );
    }
    target.exec(CREATE_CHAPTER_RECENT_INDEX);
    return;
  }
  if (version === 0) {
    target.exec(CREATE_MANGA_PROGRESSES);
    target.exec(CREATE_CHAPTER_PROGRESSES);
    target.exec(CREATE_FAVORITES);
  } else if (version < SCHEMA_VERSION) {
    if (version === 1) target.exec(ADD_READING_DURATION);
    if (version === 1 || version === 2) target.exec(CREATE_FAVORITES);
  }
  target.exec(CREATE_CHAPTER_RECENT_INDEX);
  if (version !== SCHEMA_VERSION) target.exec(`PRAGMA user_version = ${SCHEMA_VERSION};`);
}
