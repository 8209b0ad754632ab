// Test-only helpers: stores over an in-memory database of the same SQLite build.
import { DatabaseConnection } from './AppDatabase.ts';
import { EngineChannel } from './SqlChannel.ts';
import { SqliteEngine } from './SqliteEngine.ts';

export interface TestDatabase {
  engine: SqliteEngine;
  channel: EngineChannel;
  /** A new lazy connection to this database, as `_openConnection()` gives one to the file. */
  openConnection: () => DatabaseConnection;
  /** Rows of a raw select, keyed by column. */
  rows(sql: string, params?: unknown[]): Record<string, unknown>[];
}

export async function testDatabase(image?: Uint8Array): Promise<TestDatabase> {
  const engine = image ? await SqliteEngine.fromImage(image) : await SqliteEngine.memory();
  const channel = new EngineChannel(engine);
  return {
    engine,
    channel,
    openConnection: () => new DatabaseConnection(async () => channel),
    rows(sql, params = []) {
      const { columns, rows } = engine.query(sql, params);
      return rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])));
    },
  };
}

/** The bytes of a database file made by running the given statements on an empty one. */
export async function imageFromSql(sql: string): Promise<Uint8Array> {
  const engine = await SqliteEngine.memory();
  try {
    engine.db.exec(sql);
    return engine.exportImage();
  } finally {
    engine.close();
  }
}
