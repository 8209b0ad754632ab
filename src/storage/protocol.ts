// Messages between a page and its database worker, and between the workers of the app's tabs.
import type { Statement } from './SqliteEngine.ts';

export type Operation =
  | { kind: 'open' }
  | { kind: 'execute'; statement: Statement }
  | { kind: 'batch'; statements: readonly Statement[] }
  | { kind: 'query'; sql: string; params: readonly unknown[] };

export interface WireError {
  name: string;
  message: string;
  code?: number;
}

/** Page to worker. */
export interface Request {
  id: number;
  op: Operation;
}

/**
 * Where the data lives: in the database file; in memory only (the browser offers no file
 * system); nowhere, because the saved file is there but cannot be opened.
 */
export type StorageState = 'file' | 'memory' | 'unopened';

/** Worker to page: the answer to one request, or news about where the data lives. */
export type Reply =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: WireError }
  | { kind: 'status'; storage: StorageState };

/** Between the workers of the app's tabs, over one broadcast channel. */
export type PeerMessage =
  | { type: 'who'; from: string }
  | { type: 'owner'; id: string; storage: StorageState }
  | { type: 'request'; to: string; from: string; reqId: number; op: Operation }
  | { type: 'response'; to: string; reqId: number; ok: true; value: unknown }
  | { type: 'response'; to: string; reqId: number; ok: false; error: WireError };

/** The Web Lock held by the one worker that has the database file open. */
export const OWNER_LOCK = 'qingyou-reading-progress-db-owner';
export const PEER_CHANNEL = 'qingyou-reading-progress-db';
/** Where the origin private file system's pool keeps the file (the library's default). */
export const POOL_DIRECTORY = '.opfs-sahpool';

const WORKER_NAME = 'database';

/** A database worker's name, which carries its namespace. */
export function workerName(namespace: string): string {
  return namespace ? `${WORKER_NAME}:${namespace}` : WORKER_NAME;
}

/**
 * The lock, channel and pool directory of a namespace: workers of different namespaces never
 * meet and never share a file. The app runs in the default one.
 */
export function namespaceOf(name: string) {
  const namespace = name.startsWith(`${WORKER_NAME}:`) ? name.slice(WORKER_NAME.length + 1) : '';
  const suffix = namespace ? `-${namespace}` : '';
  return {
    ownerLock: OWNER_LOCK + suffix,
    peerChannel: PEER_CHANNEL + suffix,
    poolDirectory: POOL_DIRECTORY + suffix,
  };
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'number' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}
