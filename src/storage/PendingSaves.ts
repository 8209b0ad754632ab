import type { SaveProgressArgs } from './DriftReadingProgressManager.ts';

/** The synchronous key-value store the positions are kept in (localStorage in a page). */
export interface SyncKeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PENDING_SAVES_KEY = 'reading_progress_pending';
/** Chapters kept at most; a new one pushes out the oldest. */
const MAX_ENTRIES = 20;

interface Entry {
  args: SaveProgressArgs;
  keptAt: number;
}

function browserStore(): SyncKeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Positions written down synchronously when the app goes out of sight. A database
 * write takes several turns of the event loop (and the database worker's own time),
 * and a tab being closed gets none of them; these entries are written at once and
 * handed to the database the next time the store is used. An entry leaves as soon as
 * a save of its chapter made after it has reached the database, so an entry never
 * overrides a later position.
 */
export class PendingSaves {
  constructor(
    private readonly _store: () => SyncKeyValue | null = browserStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The clock entries are stamped with (forget compares against it). */
  now(): number {
    return this._now();
  }

  /** Writes the position down now; returns when it was kept. */
  keep(args: SaveProgressArgs): number {
    const keptAt = this._now();
    const args_: SaveProgressArgs = {
      manga: {
        id: args.manga.id,
        title: args.manga.title,
        author: args.manga.author,
        coverPath: args.manga.coverPath,
      },
      chapter: { id: args.chapter.id, title: args.chapter.title, number: args.chapter.number },
      currentPage: args.currentPage,
      totalPages: args.totalPages,
    };
    const entries = this._read().filter((e) => e.args.chapter.id !== args.chapter.id);
    entries.push({ args: args_, keptAt });
    this._write(entries.slice(-MAX_ENTRIES));
    return keptAt;
  }

  /** A save of the chapter started at `startedAt` reached the database: older entries go. */
  forget(chapterId: string, startedAt: number): void {
    const entries = this._read();
    const left = entries.filter((e) => e.args.chapter.id !== chapterId || e.keptAt > startedAt);
    if (left.length !== entries.length) this._write(left);
  }

  /** The positions kept, oldest first (the entries stay until forgotten). */
  entries(): { args: SaveProgressArgs; keptAt: number }[] {
    return this._read();
  }

  private _read(): Entry[] {
    try {
      const text = this._store()?.getItem(PENDING_SAVES_KEY);
      if (!text) return [];
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  private _write(entries: Entry[]): void {
    try {
      const store = this._store();
      if (entries.length === 0) store?.removeItem(PENDING_SAVES_KEY);
      else store?.setItem(PENDING_SAVES_KEY, JSON.stringify(entries));
    } catch {
      // a full or missing store: the database write is all there is
    }
  }
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { args, keptAt } = value as Partial<Entry>;
  return (
    typeof keptAt === 'number' &&
    typeof args === 'object' &&
    args !== null &&
    typeof args.manga?.id === 'string' &&
    typeof args.manga.title === 'string' &&
    typeof args.manga.author === 'string' &&
    typeof args.manga.coverPath === 'string' &&
    typeof args.chapter?.id === 'string' &&
    typeof args.chapter.title === 'string' &&
    typeof args.chapter.number === 'number' &&
    Number.isInteger(args.currentPage) &&
    Number.isInteger(args.totalPages)
  );
}
