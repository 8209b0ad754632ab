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

/** Worker to page: the answer to one request, or news about where the data lives. */
export type Reply =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: WireError }
  | { kind: 'status'; persistent: boolean };

/** Between the workers of the app's tabs, over one broadcast channel. */
export type PeerMessage =
  | { type: 'who'; from: string }
  | { type: 'owner'; id: string; persistent: boolean }
  | { type: 'request'; to: string; from: string; reqId: number; op: Operation }
  | { type: 'response'; to: string; reqId: number; ok: true; value: unknown }
  | { type: 'response'; to: string; reqId: number; ok: false; error: WireError };

/** The Web Lock held by the one worker that has the database file open. */
export const OWNER_LOCK = 'qingyou-reading-progress-db-owner';
export const PEER_CHANNEL = 'qingyou-reading-progress-db';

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
