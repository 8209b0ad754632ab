/// <reference lib="webworker" />
// The page's database worker. Of all the app's tabs on this origin, exactly one worker holds
// the owner lock and has `reading_progress.db` open (the origin private file system admits one
// connection); the others pass their statements to it over a broadcast channel. When the owner's
// tab goes away its lock is released, the next worker in the queue opens the file, announces
// itself, and every statement still unanswered is sent again to it.
import { loadSqlite, SqliteEngine } from './SqliteEngine.ts';
import {
  OWNER_LOCK,
  PEER_CHANNEL,
  toWireError,
  type Operation,
  type PeerMessage,
  type Reply,
  type Request,
} from './protocol.ts';
import { DATABASE_FILE_NAME } from './schema.ts';

declare const self: DedicatedWorkerGlobalScope;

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
let reportedPersistence: boolean | undefined;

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

function reportPersistence(persistent: boolean): void {
  if (reportedPersistence === persistent) return;
  reportedPersistence = persistent;
  reply({ kind: 'status', persistent });
}

function run(op: Operation): unknown {
  if (!engine) throw new Error('the database is not open');
  switch (op.kind) {
    case 'open':
      engine.open();
      return undefined;
    case 'execute':
      return engine.execute(op.statement);
    case 'batch':
      return engine.batch(op.statements);
    case 'query':
      return engine.query(op.sql, op.params);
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
      reportPersistence(message.persistent);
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
    persistent: reportedPersistence ?? false,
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

/**
 * Opens the file. A tab that has just closed may hold its file handles a moment after its lock
 * is released, so a refusal is retried for a few seconds before we give up on the file.
 */
async function openFile(): Promise<SqliteEngine> {
  const sqlite3 = await loadSqlite();
  let lastError: unknown;
  for (let attempt = 0; attempt < 12; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return SqliteEngine.wrap(sqlite3, new pool.OpfsSAHPoolDb(`/${DATABASE_FILE_NAME}`));
    } catch (error) {
      lastError = error;
      if (error instanceof Error && /Missing required OPFS APIs/.test(error.message)) break;
      await sleep(Math.min(100 * 2 ** attempt, 1000));
    }
  }
  throw lastError;
}

async function startMemory(): Promise<void> {
  engine = await SqliteEngine.memory();
  reportPersistence(false);
}

async function becomeOwner(): Promise<void> {
  const takingOver = role === 'follower';
  try {
    engine = await openFile();
    reportPersistence(true);
  } catch (error) {
    console.warn('reading_progress.db could not be opened; keeping data in memory only', error);
    await startMemory();
  }
  if (takingOver) prepareTakenOverDatabase(engine!);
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
  peers = new BroadcastChannel(PEER_CHANNEL);
  peers.onmessage = (event: MessageEvent<PeerMessage>) => handlePeer(event.data);
  const owning = await new Promise<boolean>((resolve) => {
    void navigator.locks.request(OWNER_LOCK, { ifAvailable: true }, async (lock) => {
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
    void navigator.locks.request(OWNER_LOCK, holdAsOwner);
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
