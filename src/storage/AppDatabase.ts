import { count, DrizzleQueryError, type SQL } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { BatchItem } from 'drizzle-orm/batch';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import {
  chapterProgresses,
  favorites,
  mangaProgresses,
  type ChapterProgressesTable,
  type FavoritesTable,
  type MangaProgressesTable,
} from './schema.ts';
import {
  ChapterProgress,
  ChapterProgressesCompanion,
  FavoriteItem,
  FavoritesCompanion,
  MangaProgress,
  MangaProgressesCompanion,
  type ChapterProgressData,
  type FavoriteItemData,
  type MangaProgressData,
} from './records.ts';
import { EngineChannel, type SqlChannel } from './SqlChannel.ts';
import type { Statement } from './SqliteEngine.ts';
import { pageChannel } from './WorkerChannel.ts';

export type ChannelProvider = () => Promise<SqlChannel>;

let nodeChannel: Promise<SqlChannel> | undefined;

function defaultProvider(): Promise<SqlChannel> {
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') return pageChannel();
  // Outside a browser (scripts, Node tests that install nothing): one in-memory database.
  // Loaded on demand so that the page bundle never carries the SQLite build; only the worker does.
  nodeChannel ??= memoryChannel();
  return nodeChannel;
}

/** A new in-memory database; the SQLite build is loaded on demand, never into the page bundle. */
function memoryChannel(): Promise<SqlChannel> {
  return import('./SqliteEngine.ts')
    .then(({ SqliteEngine }) => SqliteEngine.memory())
    .then((engine) => new EngineChannel(engine));
}

/**
 * Connections to one new, empty in-memory database of the same SQLite build: a store of its
 * own for a test or a script (`new ReadingProgressService({ openConnection })`).
 */
export function memoryDatabase(): () => DatabaseConnection {
  let channel: Promise<SqlChannel> | undefined;
  return () => new DatabaseConnection(() => (channel ??= memoryChannel()));
}

let provider: ChannelProvider = defaultProvider;

/** Points every connection opened from now on at another channel (tests, benchmarks). */
export function setChannelProvider(next: ChannelProvider | undefined): void {
  provider = next ?? defaultProvider;
}

/**
 * A connection that opens on its first statement: it reaches the page's database and runs the
 * opening steps once. A failure to open is kept and reported again to every later statement.
 */
export class DatabaseConnection {
  private _ready: Promise<SqlChannel> | undefined;

  constructor(private readonly _provide: ChannelProvider) {}

  get isOpened(): boolean {
    return this._ready !== undefined;
  }

  ready(): Promise<SqlChannel> {
    this._ready ??= (async () => {
      const channel = await this._provide();
      await channel.open();
      return channel;
    })();
    return this._ready;
  }
}

/**
 * A connection to `reading_progress.db` in the origin private file system (or, where the browser
 * offers none, to an in-memory database). Nothing runs until the first statement.
 */
export function _openConnection(): DatabaseConnection {
  return new DatabaseConnection(() => provider());
}

type AnyTable = MangaProgressesTable | ChapterProgressesTable | FavoritesTable;

type RecordOf<T extends AnyTable> = T extends MangaProgressesTable
  ? MangaProgress
  : T extends ChapterProgressesTable
    ? ChapterProgress
    : FavoriteItem;

type CompanionOf<T extends AnyTable> = T extends MangaProgressesTable
  ? MangaProgressesCompanion
  : T extends ChapterProgressesTable
    ? ChapterProgressesCompanion
    : FavoritesCompanion;

export interface SelectOptions {
  where?: SQL;
  orderBy?: (SQL | SQLiteColumn)[];
  limit?: number;
  offset?: number;
}

function toRecord(table: AnyTable, row: unknown): MangaProgress | ChapterProgress | FavoriteItem {
  if (table === mangaProgresses) return new MangaProgress(row as MangaProgressData);
  if (table === chapterProgresses) return new ChapterProgress(row as ChapterProgressData);
  return new FavoriteItem(row as FavoriteItemData);
}

/** A statement built but not yet run, for `batch`. */
export type PreparedWrite = BatchItem<'sqlite'>;

/**
 * The program's database: the tables `mangaProgresses`, `chapterProgresses` and `favorites`
 * and the statements the stores use on them. Failures reach the caller as the SQLite error
 * (its `name` is "SqliteError"); a value set that lacks a required slot is refused before any
 * statement is sent.
 */
export class AppDatabase {
  readonly mangaProgresses = mangaProgresses;
  readonly chapterProgresses = chapterProgresses;
  readonly favorites = favorites;
  /** The typed query builder over this connection. */
  readonly orm: SqliteRemoteDatabase;

  constructor(readonly connection: DatabaseConnection) {
    this.orm = drizzle(
      async (sql: string, params: unknown[], method: Statement['method']) =>
        (await (await connection.ready()).execute({ sql, params, method })) as { rows: never[] },
      async (statements: Statement[]) =>
        (await (await connection.ready()).batch(statements)) as { rows: never[] }[],
    );
  }

  async select<T extends AnyTable>(table: T, options: SelectOptions = {}): Promise<RecordOf<T>[]> {
    return this._run(async () => {
      let query = this.orm
        .select()
        .from(table as SQLiteTable)
        .$dynamic();
      if (options.where) query = query.where(options.where);
      if (options.orderBy?.length) query = query.orderBy(...options.orderBy);
      if (options.limit !== undefined) query = query.limit(options.limit);
      if (options.offset !== undefined) {
        // SQLite accepts OFFSET only after a LIMIT; -1 means no limit.
        if (options.limit === undefined) query = query.limit(-1);
        query = query.offset(options.offset);
      }
      const rows = await query;
      return rows.map((row) => toRecord(table, row)) as RecordOf<T>[];
    });
  }

  /** Inserts the present slots; SQLite fills the id and the defaults. */
  async insert<T extends AnyTable>(table: T, values: CompanionOf<T>): Promise<void> {
    await this._run(() => this.insertStatement(table, values));
  }

  /** The insert statement for a value set, to run alone, in a batch, or with an on-conflict. */
  insertStatement<T extends AnyTable>(table: T, values: CompanionOf<T>) {
    values.checkInsertable();
    return this.orm.insert(table as SQLiteTable).values(values.slots as never);
  }

  /** Writes the present slots into every row that matches; no slot, no statement. */
  async update<T extends AnyTable>(table: T, values: CompanionOf<T>, where: SQL): Promise<void> {
    if (Object.keys(values.slots).length === 0) return;
    await this._run(() =>
      this.orm
        .update(table as SQLiteTable)
        .set(values.slots as never)
        .where(where),
    );
  }

  /** Deletes the rows that match, or every row without a condition. */
  async delete(table: AnyTable, where?: SQL): Promise<void> {
    await this._run(() => {
      const statement = this.orm.delete(table as SQLiteTable);
      return where ? statement.where(where) : statement;
    });
  }

  async count(table: AnyTable, where?: SQL): Promise<number> {
    return this._run(async () => {
      const query = this.orm
        .select({ n: count() })
        .from(table as SQLiteTable)
        .$dynamic();
      const [row] = await (where ? query.where(where) : query);
      return Number(row?.n ?? 0);
    });
  }

  /** Runs statements in one transaction: all take effect or none. */
  async batch(statements: readonly [PreparedWrite, ...PreparedWrite[]]): Promise<void> {
    await this._run(() => this.orm.batch(statements as never));
  }

  /** A raw select with positional parameters; rows come back keyed by column name. */
  async customSelect(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<Record<string, unknown>[]> {
    return this._run(async () => {
      const channel = await this.connection.ready();
      const { columns, rows } = await channel.query(sql, params);
      return rows.map((row) => Object.fromEntries(columns.map((name, i) => [name, row[i]])));
    });
  }

  private async _run<R>(body: () => PromiseLike<R> | R): Promise<R> {
    try {
      return await body();
    } catch (error) {
      // The query builder wraps failures with the statement text; callers and screens want the
      // database's own message.
      if (error instanceof DrizzleQueryError && error.cause instanceof Error) throw error.cause;
      throw error;
    }
  }
}
