/*
 * Runs AppDatabase against real SQLite files built in memory from SQL text, and covers opening,
 * upgrading, constraints and row records. Most tests build an image of an older or newer file,
 * open it through AppDatabase and issue a query, since the first query is what triggers opening
 * and upgrading. The outcome is then read through the test handle's own rows method, which
 * bypasses the code being tested. The fixture schemas are derived from one another by text
 * replacement, so they have to be edited together.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseConnection } from './AppDatabase.ts';
import {
  ChapterProgressesCompanion,
  FavoriteItem,
  FavoritesCompanion,
  MangaProgress,
  MangaProgressesCompanion,
} from './records.ts';
import { CREATE_FAVORITES, chapterProgresses, favorites, mangaProgresses } from './schema.ts';
import { EngineChannel } from './SqlChannel.ts';
import type { Statement } from './SqliteEngine.ts';
import { imageFromSql, testDatabase } from './testDatabase.ts';

const columnsOf = (db: Awaited<ReturnType<typeof testDatabase>>, table: string) =>
  db.rows(`PRAGMA table_info("${table}")`).map((c) => c.name);

const userVersion = (db: Awaited<ReturnType<typeof testDatabase>>) =>
  db.rows('PRAGMA user_version')[0].user_version;

// The files earlier versions of the program wrote.
const V1_SCHEMA = `
  CREATE TABLE "manga_progresses" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "manga_id" TEXT NOT NULL, "title" TEXT NOT NULL, "author" TEXT NOT NULL, "cover_path" TEXT NULL,
    "last_read_time" INTEGER NOT NULL, UNIQUE ("manga_id"));
  CREATE TABLE "chapter_progresses" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "chapter_id" TEXT NOT NULL, "manga_id" TEXT NOT NULL, "title" TEXT NOT NULL,
    "number" INTEGER NOT NULL, "current_page" INTEGER NOT NULL, "total_pages" INTEGER NOT NULL,
    "reading_percentage" REAL NOT NULL,
    "is_marked_as_read" INTEGER NOT NULL DEFAULT 0 CHECK ("is_marked_as_read" IN (0, 1)),
    "last_read_time" INTEGER NOT NULL, UNIQUE ("chapter_id"));
  INSERT INTO "manga_progresses" VALUES (1, 'm1', 'One', 'A', NULL, 1700000000), (2, 'm2', 'Two', 'B', 'c.jpg', 1700000100);
  INSERT INTO "chapter_progresses" VALUES
    (1, 'c1', 'm1', 'Ch 1', 1, 4, 10, 0.5, 0, 1700000000),
    (2, 'c2', 'm2', 'Ch 2', 2, 9, 10, 1.0, 1, 1700000100);
  PRAGMA user_version = 1;`;

/**
 * Adds the reading_duration column and gives the two chapters 7 and 42 seconds' worth of stored
 * values. A string replace changes the first match only and does nothing without one, so rewording
 * the version-1 text could silently leave this fixture at the old shape.
 */
const V2_SCHEMA = V1_SCHEMA.replace(
  '"last_read_time" INTEGER NOT NULL, UNIQUE ("chapter_id"));',
  '"last_read_time" INTEGER NOT NULL, "reading_duration" INTEGER NOT NULL DEFAULT 0, UNIQUE ("chapter_id"));',
)
  .replace('1.0, 1, 1700000100);', '1.0, 1, 1700000100, 42);')
  .replace('0.5, 0, 1700000000),', '0.5, 0, 1700000000, 7),')
  .replace('PRAGMA user_version = 1;', 'PRAGMA user_version = 2;');

describe('opening the file', () => {
  it('creates all three tables with their columns on a new file and records version 3', async () => {
    const db = await testDatabase();
    // The count matters only as the first query; without it nothing would be opened and no table
    // would exist yet.
    await new AppDatabase(db.openConnection()).count(mangaProgresses);

    expect(userVersion(db)).toBe(3);
    expect(columnsOf(db, 'manga_progresses')).toEqual([
      'id',
      'manga_id',
      'title',
      'author',
      'cover_path',
      'last_read_time',
    ]);
    expect(columnsOf(db, 'chapter_progresses')).toEqual([
      'id',
      'chapter_id',
      'manga_id',
      'title',
      'number',
      'current_page',
      'total_pages',
      'reading_percentage',
      'is_marked_as_read',
      'last_read_time',
      'reading_duration',
    ]);
    expect(columnsOf(db, 'favorites')).toEqual([
      'id',
      'manga_id',
      'title',
      'author',
      'cover_path',
      'created_at',
    ]);
  });

  // A version-1 file has no durations, so its chapters must read 0 after the upgrade, while those
  // of a version-2 file must keep 7 and 42.
  it.each([
    { from: 1, schema: V1_SCHEMA, durations: [0, 0] },
    { from: 2, schema: V2_SCHEMA, durations: [7, 42] },
  ])('upgrades a version-$from file keeping every row', async ({ schema, durations }) => {
    const db = await testDatabase(await imageFromSql(schema));
    const app = new AppDatabase(db.openConnection());

    const chapters = await app.select(chapterProgresses, { orderBy: [chapterProgresses.id] });
    expect(
      chapters.map((c) => [c.chapterId, c.currentPage, c.isMarkedAsRead, c.readingDuration]),
    ).toEqual([
      ['c1', 4, false, durations[0]],
      ['c2', 9, true, durations[1]],
    ]);
    const manga = await app.select(mangaProgresses, { orderBy: [mangaProgresses.id] });
    // The file holds whole seconds and a Date counts milliseconds, so 1700000000 comes back as
    // 1700000000000.
    expect(manga.map((m) => [m.mangaId, m.coverPath, m.lastReadTime.getTime()])).toEqual([
      ['m1', null, 1700000000_000],
      ['m2', 'c.jpg', 1700000100_000],
    ]);
    expect(await app.count(favorites)).toBe(0);
    expect(userVersion(db)).toBe(3);
    // SQLite appends added columns at the end. A new file has the column last as well, so upgraded
    // and new files agree in column order.
    expect(columnsOf(db, 'chapter_progresses').at(-1)).toBe('reading_duration');
  });

  it('lets two database objects open the same old file without upgrading it twice', async () => {
    const db = await testDatabase(await imageFromSql(V1_SCHEMA));
    const first = new AppDatabase(db.openConnection());
    const second = new AppDatabase(db.openConnection());

    // Both counts start before either has finished, so the two connections meet the old version
    // number at nearly the same time. Each must still see both chapters.
    const [a, b] = await Promise.all([
      first.count(chapterProgresses),
      second.count(chapterProgresses),
    ]);

    expect([a, b]).toEqual([2, 2]);
    expect(userVersion(db)).toBe(3);
  });

  // Imitates a file from a later program, with an additional table and an additional favorites
  // column. The second replacement puts the creation of favorites ahead of the first INSERT, so
  // the table exists by the time the ALTER TABLE at the end of the script runs.
  const V4_SCHEMA = V2_SCHEMA.replace(
    'PRAGMA user_version = 2;',
    'CREATE TABLE "later" (x); ALTER TABLE "favorites" ADD COLUMN "note" TEXT; PRAGMA user_version = 4;',
  ).replace(
    'INSERT INTO "manga_progresses"',
    'CREATE TABLE "favorites" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "manga_id" TEXT NOT NULL,' +
      ' "title" TEXT NOT NULL, "author" TEXT NOT NULL, "cover_path" TEXT NULL, "created_at" INTEGER NOT NULL,' +
      ' UNIQUE ("manga_id")); INSERT INTO "manga_progresses"',
  );

  it('uses a file of a newer version as it is, its version number included', async () => {
    const db = await testDatabase(await imageFromSql(V4_SCHEMA));
    const app = new AppDatabase(db.openConnection());
    expect(await app.count(chapterProgresses)).toBe(2);
    // The unknown note column does not get in the way: it is nullable, so an insert that leaves it
    // out is accepted.
    await app.insert(
      favorites,
      FavoritesCompanion.insert({ mangaId: 'm9', title: 't', author: 'a', createdAt: new Date() }),
    );
    // The table this program knows nothing about must survive, and the version must not be lowered
    // to 3.
    expect(db.rows(`SELECT name FROM sqlite_master WHERE name = 'later'`)).toHaveLength(1);
    expect(userVersion(db)).toBe(4);
  });

  // The index does not depend on the version number: a version-3 file can exist without it, and a
  // version-4 file gains it while staying at 4.
  it.each([
    ['a new file', '', 3],
    ['a version-1 file', V1_SCHEMA, 3],
    ['a version-2 file', V2_SCHEMA, 3],
    [
      'a version-3 file made before the index',
      V2_SCHEMA.replace('user_version = 2', 'user_version = 3').replace(
        'CREATE TABLE "manga_progresses"',
        CREATE_FAVORITES + ' CREATE TABLE "manga_progresses"',
      ),
      3,
    ],
    ['a file of a newer version', V4_SCHEMA, 4],
  ])('gives %s the chapter index without changing its version', async (_name, schema, version) => {
    const db = await testDatabase(schema ? await imageFromSql(schema) : undefined);
    await new AppDatabase(db.openConnection()).count(chapterProgresses);
    // SQLite also creates an index of its own for UNIQUE ("chapter_id"), and its sql column is
    // NULL. The last condition leaves that one out, so the first row is the index created by the
    // program.
    const [index] = db.rows(
      `SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'chapter_progresses' AND sql IS NOT NULL`,
    );
    expect(index?.sql).toContain('("manga_id", "last_read_time" DESC, "number" DESC, "id" DESC)');
    expect(userVersion(db)).toBe(version);
  });

  it('refuses a newer file that lacks a column this version uses, and leaves it alone', async () => {
    // Taking created_at out of favorites leaves a file that claims version 4 but lacks a column
    // this program reads and writes.
    const db = await testDatabase(
      await imageFromSql(V4_SCHEMA.replace(' "created_at" INTEGER NOT NULL,', '')),
    );
    const app = new AppDatabase(db.openConnection());
    // The message names the file's version and the first thing found lacking, as table.column.
    const refusal = {
      name: 'SchemaError',
      message: '保存的数据来自较新的版本（架构版本 4），缺少本版本使用的 favorites.created_at',
    };
    // Neither query touches favorites, yet both are refused, so the check covers the whole file
    // and not just the table in use.
    await expect(app.count(chapterProgresses)).rejects.toMatchObject(refusal);
    await expect(app.select(mangaProgresses)).rejects.toMatchObject(refusal);
    expect(userVersion(db)).toBe(4);
    // Read past AppDatabase to show that the refusal removed no data.
    expect(db.rows('SELECT COUNT(*) AS n FROM "chapter_progresses"')[0].n).toBe(2);
  });

  it('reports a failed upgrade to the statement that opened and to every later one', async () => {
    // A version-1 file whose chapter table has gone missing cannot be upgraded.
    const broken = await imageFromSql(
      V1_SCHEMA.replace(/CREATE TABLE "chapter_progresses"[^;]*;/, '').replace(
        /INSERT INTO "chapter_progresses"[^;]*;/,
        '',
      ),
    );
    const db = await testDatabase(broken);
    const app = new AppDatabase(db.openConnection());

    await expect(app.count(mangaProgresses)).rejects.toMatchObject({
      name: 'SqliteError',
      message: expect.stringContaining('no such table: chapter_progresses'),
    });
    // The second query must report the original cause again instead of running against a file
    // whose upgrade did not finish.
    await expect(app.select(mangaProgresses)).rejects.toThrow('no such table: chapter_progresses');
    // Nothing of the failed upgrade stayed in effect.
    expect(userVersion(db)).toBe(1);
    // The missing favorites table and the version still at 1 together show that the upgrade takes
    // effect as a whole or not at all.
    expect(db.rows(`SELECT name FROM sqlite_master WHERE name = 'favorites'`)).toHaveLength(0);
  });

  it('runs no statement before the first query', async () => {
    const db = await testDatabase();
    const seen: string[] = [];
    const channel = new EngineChannel(db.engine);
    // Wraps a real channel and notes each open and each executed statement. Batches and queries
    // pass through without being noted, so they never appear in the list.
    const spy = new DatabaseConnection(async () => ({
      open: async () => {
        seen.push('open');
        await channel.open();
      },
      // The comma expression records the SQL and then returns the result of the real call.
      execute: async (s: Statement) => (seen.push(s.sql), channel.execute(s)),
      batch: async (s: readonly Statement[]) => channel.batch(s),
      query: async (sql: string, p: readonly unknown[]) => channel.query(sql, p),
    }));
    const app = new AppDatabase(spy);
    expect(seen).toEqual([]);
    await app.count(favorites);
    await app.count(favorites);
    // Two counts lead to a single open, and it comes before any recorded statement.
    expect(seen[0]).toBe('open');
    expect(seen.filter((s) => s === 'open')).toHaveLength(1);
  });
});

describe('values and constraints', () => {
  it('stores date-times as whole seconds and reads them back at that second', async () => {
    const db = await testDatabase();
    const app = new AppDatabase(db.openConnection());
    // The 900 ms tell cutting from rounding: cut, the time stays at 12:00:00; rounded, it would
    // become 12:00:01.
    const written = new Date(2024, 2, 1, 12, 0, 0, 900);

    await app.insert(
      favorites,
      FavoritesCompanion.insert({ mangaId: 'm', title: 't', author: 'a', createdAt: written }),
    );

    expect(db.rows('SELECT created_at FROM favorites')[0].created_at).toBe(
      Math.trunc(written.getTime() / 1000),
    );
    const [row] = await app.select(favorites);
    // The date was built from local parts, so reading local parts back holds in any time zone.
    expect([
      row.createdAt.getHours(),
      row.createdAt.getMinutes(),
      row.createdAt.getSeconds(),
    ]).toEqual([12, 0, 0]);
    expect(row.createdAt.getMilliseconds()).toBe(0);
  });

  it('refuses a second row for the same manga or chapter', async () => {
    const db = await testDatabase();
    const app = new AppDatabase(db.openConnection());
    const now = new Date();
    const favorite = FavoritesCompanion.insert({
      mangaId: 'm',
      title: 't',
      author: 'a',
      createdAt: now,
    });
    await app.insert(favorites, favorite);
    // The same companion is inserted twice with no id given, so the primary key cannot be what
    // clashes. The pattern names the column to make sure the manga_id rule is the one that fired.
    await expect(app.insert(favorites, favorite)).rejects.toThrow(
      /UNIQUE constraint failed: favorites\.manga_id/,
    );

    const manga = MangaProgressesCompanion.insert({
      mangaId: 'm',
      title: 't',
      author: 'a',
      lastReadTime: now,
    });
    await app.insert(mangaProgresses, manga);
    await expect(app.insert(mangaProgresses, manga)).rejects.toThrow(
      /UNIQUE constraint failed: manga_progresses\.manga_id/,
    );

    const chapter = ChapterProgressesCompanion.insert({
      chapterId: 'c',
      mangaId: 'm',
      title: 't',
      number: 1,
      currentPage: 0,
      totalPages: 1,
      readingPercentage: 1,
      lastReadTime: now,
    });
    await app.insert(chapterProgresses, chapter);
    await expect(
      app.insert(
        chapterProgresses,
        new ChapterProgressesCompanion({ ...chapter.slots, mangaId: 'other' }),
      ),
    ).rejects.toThrow(/UNIQUE constraint failed: chapter_progresses\.chapter_id/);
  });

  it('stores the read mark as 1 or 0 and refuses any other integer', async () => {
    const db = await testDatabase();
    const app = new AppDatabase(db.openConnection());
    const base = {
      mangaId: 'm',
      title: 't',
      number: 1,
      currentPage: 0,
      totalPages: 1,
      readingPercentage: 1,
      lastReadTime: new Date(),
    };
    await app.insert(
      chapterProgresses,
      ChapterProgressesCompanion.insert({ ...base, chapterId: 'read', isMarkedAsRead: true }),
    );
    // Leaves out the read mark and the duration, so both must come from their defaults, 0 and 0.
    await app.insert(
      chapterProgresses,
      ChapterProgressesCompanion.insert({ ...base, chapterId: 'unset' }),
    );

    expect(
      db.rows(
        'SELECT chapter_id, is_marked_as_read, reading_duration FROM chapter_progresses ORDER BY id',
      ),
    ).toEqual([
      { chapter_id: 'read', is_marked_as_read: 1, reading_duration: 0 },
      { chapter_id: 'unset', is_marked_as_read: 0, reading_duration: 0 },
    ]);
    // Goes to the engine with raw SQL because the companion's read mark is a boolean and could not
    // carry a 2. The refusal therefore comes from the table's CHECK constraint.
    expect(() =>
      db.engine.db.exec(
        `INSERT INTO chapter_progresses (chapter_id, manga_id, title, number, current_page, total_pages,
         reading_percentage, is_marked_as_read, last_read_time) VALUES ('x', 'm', 't', 1, 0, 1, 1, 2, 0)`,
      ),
    ).toThrow(/CHECK constraint failed/);
  });

  it('refuses an insert without a required slot before sending anything, naming the slot', async () => {
    let sent = 0;
    const db = await testDatabase();
    const app = new AppDatabase(
      new DatabaseConnection(async () => {
        // Counts requests for a channel, which come before any statement. Staying at 0 proves the
        // slot check happens before the connection is even opened.
        sent++;
        return db.channel;
      }),
    );
    // The constructor accepts a partial set of slots, which updates need, so the missing author is
    // noticed only when the insert is attempted.
    await expect(
      app.insert(
        favorites,
        new FavoritesCompanion({ mangaId: 'm', title: 't', createdAt: new Date() }),
      ),
    ).rejects.toThrow('"author"');
    await expect(
      app.insert(
        mangaProgresses,
        new MangaProgressesCompanion({ mangaId: 'm', title: 't', author: 'a' }),
      ),
    ).rejects.toThrow('"lastReadTime"');
    expect(sent).toBe(0);
  });

  it('updates only the present slots of the matching rows', async () => {
    const db = await testDatabase();
    const app = new AppDatabase(db.openConnection());
    const at = new Date(2024, 0, 1);
    for (const id of ['a', 'b']) {
      await app.insert(
        mangaProgresses,
        MangaProgressesCompanion.insert({
          mangaId: id,
          title: id,
          author: 'x',
          coverPath: 'c',
          lastReadTime: at,
        }),
      );
    }
    // An absent slot and a null slot mean different things: author is absent and keeps x, while
    // coverPath is present as null and clears the stored value.
    await app.update(
      mangaProgresses,
      new MangaProgressesCompanion({ title: 'new', coverPath: null }),
      eq(mangaProgresses.mangaId, 'a'),
    );

    // Row b is checked too, to show that the condition confined the update to row a.
    const rows = await app.select(mangaProgresses, { orderBy: [mangaProgresses.mangaId] });
    expect(rows.map((r) => [r.title, r.author, r.coverPath])).toEqual([
      ['new', 'x', null],
      ['b', 'x', 'c'],
    ]);
  });
});

describe('row records', () => {
  // Months count from 0 in this constructor, so 2 is March, as the printed text below shows.
  const at = new Date(2024, 2, 1, 12, 30, 5);
  const data = { id: 1, mangaId: 'm', title: 'T', author: 'A', coverPath: null, lastReadTime: at };

  it('compare by value, print their fields in order and give camelCase JSON with milliseconds', () => {
    const row = new MangaProgress(data);
    // The second record gets its own Date object with the same time, so equality has to compare
    // the instant and not the reference.
    expect(row.equals(new MangaProgress({ ...data, lastReadTime: new Date(at.getTime()) }))).toBe(
      true,
    );
    expect(row.equals(new MangaProgress({ ...data, coverPath: '' }))).toBe(false);
    // A record of another class is unequal even when built from the same values.
    expect(row.equals(new FavoriteItem({ ...data, createdAt: at }))).toBe(false);
    expect(String(row)).toBe(
      'MangaProgress(id: 1, mangaId: m, title: T, author: A, coverPath: null, lastReadTime: 2024-03-01 12:30:05.000)',
    );
    // JSON carries the time in milliseconds, unlike the database column, which holds seconds. Code
    // that moves values between the two must convert by 1000.
    expect(JSON.parse(JSON.stringify(row))).toEqual({ ...data, lastReadTime: at.getTime() });
  });
});
