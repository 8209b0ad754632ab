/*
 * Carries database calls from the page to a worker and turns the messages that come back into
 * settled promises. Each call takes a number, leaves its resolve and reject under it in a map and
 * posts the request; the reply with that number settles it. Status messages bypass the map and go
 * to the storage callback. Once the worker has failed or been terminated the channel stays broken,
 * and later calls are rejected without being posted.
 */
import type { SqlChannel } from './SqlChannel.ts';
import type { QueryResult, Statement, StatementResult } from './SqliteEngine.ts';
import { SqliteError } from './SqliteError.ts';
import {
  workerName,
  type Operation,
  type Reply,
  type Request,
  type StorageState,
  type WireError,
} from './protocol.ts';
import { storageNotice } from './storageNotice.ts';

/**
 * Only plain data crosses from the worker, so the error is rebuilt here. A SqliteError gets its
 * class and code back; another failure becomes a plain Error with the original name, so callers
 * must test `name` and not `instanceof`.
 */
function fromWire(error: WireError): Error {
  if (error.name === 'SqliteError') return new SqliteError(error.message, error.code);
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

/** Statements sent to a database worker; answers come back in any order, matched by id. */
export class WorkerChannel implements SqlChannel {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  private _broken: Error | undefined;

  constructor(
    private readonly _worker: Worker,
    private readonly _onStorage: (storage: StorageState) => void = () => {},
  ) {
    _worker.onmessage = (event: MessageEvent<Reply>) => this._receive(event.data);
    // A script that could not be loaded gives an event without a message, hence the fallback text.
    _worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new Error(`the database worker stopped: ${event.message || 'failed to load'}`));
    };
  }

  /**
   * Starts a database worker of this page. Workers of one namespace share one file (and one
   * owner among the tabs); the app uses the default, tests a namespace of their own.
   */
  static start(
    onStorage?: (storage: StorageState) => void,
    { namespace = '' }: { namespace?: string } = {},
  ): WorkerChannel {
    const worker = new Worker(new URL('./database.worker.ts', import.meta.url), {
      type: 'module',
      name: workerName(namespace),
    });
    return new WorkerChannel(worker, onStorage);
  }

  open(): Promise<void> {
    return this._call({ kind: 'open' }) as Promise<void>;
  }

  execute(statement: Statement): Promise<StatementResult> {
    return this._call({ kind: 'execute', statement }) as Promise<StatementResult>;
  }

  batch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this._call({ kind: 'batch', statements }) as Promise<StatementResult[]>;
  }

  query(sql: string, params: readonly unknown[]): Promise<QueryResult> {
    return this._call({ kind: 'query', sql, params }) as Promise<QueryResult>;
  }

  /** Ends the worker, as closing the tab would; unanswered statements fail. */
  terminate(): void {
    // Terminating a worker raises no event on this side, so the waiting calls have to be failed by
    // hand.
    this._worker.terminate();
    this._fail(new Error('the database worker was stopped'));
  }

  private _call(op: Operation): Promise<unknown> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, op } satisfies Request);
    });
  }

  private _receive(reply: Reply): void {
    if (reply.kind === 'status') {
      this._onStorage(reply.storage);
      return;
    }
    const waiter = this._pending.get(reply.id);
    // A reply can find nobody waiting, for instance after `_fail` has emptied the map.
    if (!waiter) return;
    this._pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(fromWire(reply.error));
  }

  private _fail(error: Error): void {
    // The first failure is kept as the reason for later calls, so terminating a crashed worker
    // does not hide the crash.
    this._broken ??= error;
    for (const waiter of this._pending.values()) waiter.reject(error);
    this._pending.clear();
  }
}

let shared: Promise<SqlChannel> | undefined;

/** The page's one database worker, started on first use. */
export function pageChannel(): Promise<SqlChannel> {
  // Stored before anything is awaited, so callers that arrive together share one worker.
  shared ??= Promise.resolve(WorkerChannel.start((storage) => storageNotice.report(storage)));
  return shared;
}
