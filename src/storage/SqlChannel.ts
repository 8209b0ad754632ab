import type { QueryResult, SqliteEngine, Statement, StatementResult } from './SqliteEngine.ts';

/**
 * The way statements reach the one SQLite connection of this page: a worker in the browser,
 * the engine itself in Node. Every database object of the page talks through the same channel,
 * so each sees the others' writes at once.
 */
export interface SqlChannel {
  /** Runs the opening steps (create, upgrade, record the version) on the connection. */
  open(): Promise<void>;
  execute(statement: Statement): Promise<StatementResult>;
  /** Statements that take effect together, in one transaction. */
  batch(statements: readonly Statement[]): Promise<StatementResult[]>;
  query(sql: string, params: readonly unknown[]): Promise<QueryResult>;
}

/** A channel straight to an engine in this realm. */
export class EngineChannel implements SqlChannel {
  constructor(readonly engine: SqliteEngine) {}

  async open(): Promise<void> {
    this.engine.open();
  }

  async execute(statement: Statement): Promise<StatementResult> {
    return this.engine.execute(statement);
  }

  async batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this.engine.batch(statements);
  }

  async query(sql: string, params: readonly unknown[]): Promise<QueryResult> {
    return this.engine.query(sql, params);
  }
}
