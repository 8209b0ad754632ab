/// <reference lib="webworker" />
// Test-only: lays a database file into a pool of the origin private file system, reads it back,
// or holds the pool's files the way another tab still closing would. One job per worker.
import { loadSqlite } from './SqliteEngine.ts';
import { DATABASE_FILE_NAME } from './schema.ts';

declare const self: DedicatedWorkerGlobalScope;

export type PoolRequest =
  | { op: 'put'; bytes: Uint8Array }
  | { op: 'get' }
  /** Keeps every file of the pool open until the worker ends. */
  | { op: 'hold' };

export type PoolJob = PoolRequest & { directory: string };

export type PoolAnswer = { ok: true; bytes?: Uint8Array } | { ok: false; message: string };

self.onmessage = async ({ data: job }: MessageEvent<PoolJob>) => {
  try {
    const sqlite3 = await loadSqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: job.directory });
    const path = `/${DATABASE_FILE_NAME}`;
    let bytes: Uint8Array | undefined;
    if (job.op === 'put') pool.importDb(path, job.bytes);
    else if (job.op === 'get') bytes = pool.exportFile(path);
    if (job.op !== 'hold') pool.pauseVfs();
    self.postMessage({ ok: true, bytes } satisfies PoolAnswer);
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) } satisfies PoolAnswer);
  }
};
