import sqlite3InitModule, {
  type BindingSpec,
  type Database,
  type Sqlite3Static,
  type SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import { migrate, SchemaError } from './schema.ts';
import { SqliteError } from './SqliteError.ts';

export { SqliteError };

/** How drizzle's proxy driver wants a statement's rows: every row, raw values, one row, none. */
export type Method = 'run' | 'all' | 'values' | 'get';

export interface Statement {
  sql: string;
  params: readonly unknown[];
  method: Method;
}

/** Rows as positional arrays; for `get`, the one row or undefined. */
export interface StatementResult {
  rows: unknown[][] | unknown[] | undefined;
}

export interface QueryResult {
  columns: string[];
  rows: unknown[][];
}

/** A failure reported by SQLite, carried the same way from a worker and in-process. */
let modulePromise: Promise<Sqlite3Static> | undefined;

/** The SQLite build, loaded once per realm (page, worker or Node process). */
export function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

function asSqliteError(error: unknown): SqliteError | SchemaError {
  if (error instanceof SqliteError || error instanceof SchemaError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof code === 'number' ? code : undefined);
  }
  return new SqliteError(String(error));
}

/**
 * One SQLite connection driven synchronously: the worker that owns the database file runs one,
 * and so do tests and benchmarks in Node on in-memory databases.
 */
export class SqliteEngine {
  private constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** Wraps an already opened connection (a file in the origin private file system, say). */
  static wrap(sqlite3: Sqlite3Static, db: Database): SqliteEngine {
    return new SqliteEngine(sqlite3, db);
  }

  /** A new, empty in-memory database. */
  static async memory(): Promise<SqliteEngine> {
    const sqlite3 = await loadSqlite();
    return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  }

  /** An in-memory database holding a copy of a database file's bytes. */
  static async fromImage(bytes: Uint8Array): Promise<SqliteEngine> {
    const engine = await SqliteEngine.memory();
    const { capi, wasm } = engine.sqlite3;
    const pointer = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      engine.db.pointer!,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      engine.close();
      throw new SqliteError(`could not load database image: ${capi.sqlite3_js_rc_str(rc)}`, rc);
    }
    return engine;
  }

  /** The database as the bytes of a file. */
  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
  }

  close(): void {
    this.db.close();
  }

  /**
   * The opening steps: create or upgrade the schema and record its version, all in one write
   * transaction, so that a second opener waits and then finds the work done.
   */
  open(): void {
    this._transaction(() =>
      migrate({
        exec: (sql) => void this.db.exec(sql),
        userVersion: () => Number(this.db.selectValue('PRAGMA user_version;') ?? 0),
        columns: (table) =>
          this.db
            .selectValues('SELECT "name" FROM pragma_table_info(?)', [table])
            .map((name) => String(name)),
      }),
    );
  }

  execute(statement: Statement): StatementResult {
    try {
      this._abandonCutShortWork();
      return this._execute(statement);
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  /** Runs statements in one transaction: all take effect or none does. */
  batch(statements: readonly Statement[]): StatementResult[] {
    return this._transaction(() => statements.map((s) => this._execute(s)));
  }

  /** A select whose rows come back with their column names. */
  query(sql: string, params: readonly unknown[]): QueryResult {
    try {
      this._abandonCutShortWork();
      const columns: string[] = [];
      const rows: WasmValue[][] = [];
      this.db.exec({
        sql,
        ...(params.length > 0 ? { bind: params as BindingSpec } : {}),
        rowMode: 'array',
        resultRows: rows,
        columnNames: columns,
      });
      return { columns, rows };
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  private _execute({ sql, params, method }: Statement): StatementResult {
    const rows: WasmValue[][] = [];
    this.db.exec({
      sql,
      ...(params.length > 0 ? { bind: params as BindingSpec } : {}),
      rowMode: 'array',
      resultRows: rows,
    });
    if (method === 'get') return { rows: rows[0] };
    if (method === 'run') return { rows: [] };
    return { rows };
  }

  /**
   * Work left half done must not leak into the next statement. A worker that is being stopped
   * can be interrupted in the middle of a statement, skipping every catch and finally, and still
   * handle a message or two afterwards: stop the statements it left running and undo the
   * transaction it left open.
   */
  private _abandonCutShortWork(): void {
    const { capi } = this.sqlite3;
    const db = this.db.pointer!;
    for (let stmt = capi.sqlite3_next_stmt(db, 0); stmt; stmt = capi.sqlite3_next_stmt(db, stmt)) {
      if (capi.sqlite3_stmt_busy(stmt)) capi.sqlite3_reset(stmt);
    }
    if (this._inTransaction()) this.db.exec('ROLLBACK;');
  }

  private _inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  private _transaction<T>(body: () => T): T {
    try {
      this._abandonCutShortWork();
      this.db.exec('BEGIN IMMEDIATE;');
    } catch (error) {
      throw asSqliteError(error);
    }
    try {
      const result = body();
      this.db.exec('COMMIT;');
      return result;
    } catch (error) {
      try {
        if (this._inTransaction()) this.db.exec('ROLLBACK;');
      } catch {
        // the failure below is the one worth reporting
      }
      throw asSqliteError(error);
    }
  }
}
