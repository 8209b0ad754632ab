/** A failure reported by SQLite itself, with its message and result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined = undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
