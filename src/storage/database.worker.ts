/// <reference lib="webworker" />
// The page's database worker. Of all the app's tabs on this origin, exactly one worker holds
// the owner lock and has `reading_progress.db` open (the origin private file system admits one
// connection); the others pass their statements to it over a broadcast channel. When the owner's
// tab goes away its lock is released, the next worker in the queue opens the file, announces
// itself, and every statement still unanswered is sent again to it.
import { loadSqlite, SqliteEngine } from './SqliteEngine.ts';
import {
  namespaceOf,
  toWireError,
  type Operation,
  type PeerMessage,
  type Reply,
  type Request,
  type StorageState,
} from './protocol.ts';
import { DATABASE_FILE_NAME } from './schema.ts';

declare const self: DedicatedWorkerGlobalScope;

const { ownerLock, peerChannel, poolDirectory } = namespaceOf(self.name);

// randomUUID exists only in secure contexts, and this worker also runs where there is none.
const myId =
  typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
/** How long a forwarded statement waits for its answer before we ask who owns the file now. */
const ANSWER_PATIENCE_MS = 1500;

let engine: SqliteEngine | undefined;
let role: 'starting' | 'owner' | 'follower' = 'starting';
let ownerId: string | undefined;
const formerOwners = new Set<string>();
let peers: BroadcastChannel | undefined;
let reportedStorage: StorageState | undefined;
/**
 * Set when the saved file is there but cannot be opened (locked, corrupt, made by a newer build
 * without what this one needs): every statement fails with it, and the file is left untouched.
 */
let unusable: Error | undefined;

interface Forwarded {
  id: number;
  op: Operation;
  sentTo: string | undefined;
  sentAt: number;
}
/**
 * This page's statements for the owner, oldest first. Only the oldest is out at a time: a
 * statement cut short by a hand-over is run again before any later one, so the order in which
 * the page made them is the order in which they take effect.
 */
const forwarded: Forwarded[] = [];
/** Statements of this page made before the worker knew whether it owns the file. */
const early: Request[] = [];

function reply(message: Reply): void {
  self.postMessage(message);
}

function reportStorage(storage: StorageState): void {
  if (reportedStorage === storage) return;
  reportedStorage = storage;
  reply({ kind: 'status', storage });
}

/** SQLite's result codes for a file that is damaged or no database at all. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function run(op: Operation): unknown {
  if (unusable) throw unusable;
  if (!engine) throw new Error('the database is not open');
  try {
    return runOn(engine, op);
  } catch (error) {
    // The file opened but turns out damaged further in: say so, as for one that does not open.
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff)) {
      if (reportedStorage === 'file') {
        reportStorage('unopened');
        if (role === 'owner') announce();
      }
    }
    throw error;
  }
}

function runOn(db: SqliteEngine, op: Operation): unknown {
  switch (op.kind) {
    case 'open':
      db.open();
      return undefined;
    case 'execute':
      return db.execute(op.statement);
    case 'batch':
      return db.batch(op.statements);
    case 'query':
      return db.query(op.sql, op.params);
  }
}

function answerLocally({ id, op }: Request): void {
  try {
    reply({ kind: 'result', id, ok: true, value: run(op) });
  } catch (error) {
    reply({ kind: 'result', id, ok: false, error: toWireError(error) });
  }
}

/** Sends the oldest waiting statement to the owner, unless the owner has it already. */
function pump(): void {
  const head = forwarded[0];
  if (!peers || !ownerId || !head || head.sentTo === ownerId) return;
  head.sentTo = ownerId;
  head.sentAt = Date.now();
  peers.postMessage({
    type: 'request',
    to: ownerId,
    from: myId,
    reqId: head.id,
    op: head.op,
  } satisfies PeerMessage);
}

function handleRequest(request: Request): void {
  if (role === 'owner') return answerLocally(request);
  if (role === 'starting') {
    early.push(request);
    return;
  }
  forwarded.push({ id: request.id, op: request.op, sentTo: undefined, sentAt: 0 });
  pump();
}

function handlePeer(message: PeerMessage): void {
  switch (message.type) {
    case 'who':
      if (role === 'owner') announce();
      return;
    case 'owner':
      if (role === 'owner' || message.id === myId) return;
      // An owner keeps the lock until its worker ends, so one that was followed by another is
      // gone: its late announcements must not pull statements back to it.
      if (formerOwners.has(message.id)) return;
      if (ownerId !== undefined && ownerId !== message.id) formerOwners.add(ownerId);
      ownerId = message.id;
      reportStorage(message.storage);
      // What went to an earlier owner may never have been run: send it to this one.
      pump();
      return;
    case 'request': {
      if (role !== 'owner' || message.to !== myId) return;
      let answer: PeerMessage;
      try {
        answer = {
          type: 'response',
          to: message.from,
          reqId: message.reqId,
          ok: true,
          value: run(message.op),
        };
      } catch (error) {
        answer = {
          type: 'response',
          to: message.from,
          reqId: message.reqId,
          ok: false,
          error: toWireError(error),
        };
      }
      peers?.postMessage(answer);
      return;
    }
    case 'response': {
      if (message.to !== myId || forwarded[0]?.id !== message.reqId) return; // answered already
      forwarded.shift();
      reply(
        message.ok
          ? { kind: 'result', id: message.reqId, ok: true, value: message.value }
          : { kind: 'result', id: message.reqId, ok: false, error: message.error },
      );
      pump();
      return;
    }
  }
}

function announce(): void {
  peers?.postMessage({
    type: 'owner',
    id: myId,
    storage: reportedStorage ?? 'memory',
  } satisfies PeerMessage);
}

function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many times the file system is asked for the file before we give up on it. */
const OPEN_ATTEMPTS = 12;

type Opening =
  | { kind: 'file'; engine: SqliteEngine }
  /** No file system here, or a broken one that holds nothing saved: the data lives in memory. */
  | { kind: 'memory' }
  /** The saved file is there but cannot be used. */
  | { kind: 'unusable'; error: Error };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The browser has no private file system for this page (an insecure or private context). */
function noFileSystem(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /Missing required OPFS APIs/.test(error.message) || error.name === 'SecurityError';
}

/** Whether the pool holds any file: the database file, once one was ever made. */
async function poolHasFiles(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(poolDirectory);
    const files = await pool.getDirectoryHandle('.opaque');
    for await (const handle of files.values()) if (handle.kind === 'file') return true;
  } catch {
    // no pool, no files
  }
  return false;
}

/**
 * Opens the file and runs the opening steps on it. A tab that has just closed may hold its file
 * handles a moment after its lock is released, so a refusal is retried for a few seconds. A file
 * that exists but cannot be opened or set up is never replaced: its failure is what every
 * statement reports.
 */
async function openFile(): Promise<Opening> {
  const sqlite3 = await loadSqlite();
  let lastError: unknown;
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS && !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: poolDirectory,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      lastError = error;
      if (noFileSystem(error)) return { kind: 'memory' };
      await sleep(Math.min(100 * 2 ** attempt, 1000));
    }
  }
  if (!pool) {
    return (await poolHasFiles())
      ? { kind: 'unusable', error: asError(lastError) }
      : { kind: 'memory' };
  }
  const path = `/${DATABASE_FILE_NAME}`;
  const existed = pool.getFileNames().includes(path);
  let opened: SqliteEngine;
  try {
    opened = SqliteEngine.wrap(sqlite3, new pool.OpfsSAHPoolDb(path));
  } catch (error) {
    return existed ? { kind: 'unusable', error: asError(error) } : { kind: 'memory' };
  }
  try {
    opened.open();
  } catch (error) {
    opened.close();
    return existed ? { kind: 'unusable', error: asError(error) } : { kind: 'memory' };
  }
  return { kind: 'file', engine: opened };
}

async function startMemory(): Promise<void> {
  engine = await SqliteEngine.memory();
  reportStorage('memory');
}

async function becomeOwner(): Promise<void> {
  const takingOver = role === 'follower';
  const opening = await openFile();
  if (opening.kind === 'file') {
    engine = opening.engine;
    reportStorage('file');
  } else if (opening.kind === 'unusable') {
    console.warn('reading_progress.db could not be opened; it is left as it is', opening.error);
    unusable = opening.error;
    reportStorage('unopened');
  } else {
    console.warn('reading_progress.db cannot be kept here; keeping data in memory only');
    await startMemory();
  }
  if (takingOver && engine) prepareTakenOverDatabase(engine);
  role = 'owner';
  announce();
  // This page's own statements, then those that waited for an answer from an owner now gone.
  for (const request of early.splice(0)) answerLocally(request);
  for (const { id, op } of forwarded.splice(0)) answerLocally({ id, op });
}

/**
 * This page's connections ran their opening steps through the previous owner, and will not run
 * them again. That owner may have been on memory while the file stayed new or old, and this worker
 * may itself have fallen back to an empty memory database: bring whatever it has to the schema.
 */
function prepareTakenOverDatabase(taken: SqliteEngine): void {
  try {
    taken.open();
  } catch (error) {
    // The statements that follow report the failure in their own terms.
    console.warn('reading_progress.db could not be brought to the current schema', error);
  }
}

/** Owns the file for the life of this worker; a worker that cannot even start lets go. */
async function holdAsOwner(): Promise<void> {
  try {
    await becomeOwner();
  } catch (error) {
    giveUp(error);
    return;
  }
  await new Promise<never>(() => {});
}

async function start(): Promise<void> {
  if (
    !opfsAvailable() ||
    typeof navigator.locks?.request !== 'function' ||
    typeof BroadcastChannel === 'undefined'
  ) {
    await startMemory();
    role = 'owner';
    for (const request of early.splice(0)) answerLocally(request);
    return;
  }
  peers = new BroadcastChannel(peerChannel);
  peers.onmessage = (event: MessageEvent<PeerMessage>) => handlePeer(event.data);
  const owning = await new Promise<boolean>((resolve) => {
    void navigator.locks.request(ownerLock, { ifAvailable: true }, async (lock) => {
      resolve(lock !== null);
      if (!lock) return;
      await holdAsOwner();
    });
  });
  if (!owning) {
    // Another tab owns the file: follow it, and queue for the lock in case that tab goes away.
    role = 'follower';
    for (const request of early.splice(0)) handleRequest(request);
    peers.postMessage({ type: 'who', from: myId } satisfies PeerMessage);
    void navigator.locks.request(ownerLock, holdAsOwner);
  }
  setInterval(() => {
    const head = forwarded[0];
    if (head && Date.now() - head.sentAt > ANSWER_PATIENCE_MS) {
      peers?.postMessage({ type: 'who', from: myId } satisfies PeerMessage);
    }
  }, ANSWER_PATIENCE_MS / 2);
}

self.onmessage = (event: MessageEvent<Request>) => handleRequest(event.data);

/** Nothing can run in this worker: say so to every statement of this page, now and later. */
function giveUp(error: unknown): void {
  const wire = toWireError(error);
  role = 'owner';
  engine = undefined;
  // Out of the other tabs' sight: answering their "who" would pull their statements here, where
  // they can only fail, and make them ignore the tab that owns the file after us.
  peers?.close();
  peers = undefined;
  for (const { id } of [...early.splice(0), ...forwarded.splice(0)]) {
    reply({ kind: 'result', id, ok: false, error: wire });
  }
  self.onmessage = (event: MessageEvent<Request>) =>
    reply({ kind: 'result', id: event.data.id, ok: false, error: wire });
}

start().catch(giveUp);
