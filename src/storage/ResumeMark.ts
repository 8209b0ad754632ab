import type { SyncKeyValue } from './PendingSaves.ts';

/**
 * The manga with a chapter stored past its first page (a chapter the reader offers to go
 * back into), as a JSON list of ids in localStorage. index.html reads it synchronously when
 * the page opens on a chapter: only a manga not listed may have its chapter's first page
 * painted before the app's code runs, since any other may open on a resume offer.
 *
 * A missing mark means nothing was ever stored past a first page; any other value that is
 * not a list of ids means "not known" (nothing is painted). An id is added before its
 * position is written, and again once the write is done (a history cleared meanwhile wrote
 * the empty list). A database from before the mark gets its list the first time the store
 * opens. A listed manga whose rows are gone costs only the early paint.
 */
export const RESUME_MARK_KEY = 'reading_progress_resume_manga';

/** Written where the list could not be kept: nothing is painted early until it is rebuilt. */
const UNKNOWN = '*';

function browserStore(): SyncKeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class ResumeMark {
  constructor(private readonly _store: () => SyncKeyValue | null = browserStore) {}

  /** The ids listed, or null when the mark is missing or not a list. */
  ids(): string[] | null {
    try {
      const text = this._store()?.getItem(RESUME_MARK_KEY);
      if (text === null || text === undefined) return null;
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  /** Whether the mark holds a list (else the database's rows must be read to rebuild it). */
  get isKnown(): boolean {
    return this.ids() !== null;
  }

  /** Lists these manga (a missing mark becomes a list; an unknown one stays unknown). */
  add(...mangaIds: string[]): void {
    const store = this._store();
    if (!store) return;
    let text: string | null;
    try {
      text = store.getItem(RESUME_MARK_KEY);
    } catch {
      return;
    }
    const ids = text === null ? [] : this.ids();
    if (ids === null) return;
    const missing = mangaIds.filter((id) => !ids.includes(id));
    if (missing.length === 0 && text !== null) return;
    this._write(store, JSON.stringify([...ids, ...new Set(missing)]));
  }

  /** The list as the database holds it: after a clear (empty), or rebuilt from the rows. */
  replace(mangaIds: readonly string[]): void {
    const store = this._store();
    if (store) this._write(store, JSON.stringify([...new Set(mangaIds)]));
  }

  /** A list rebuilt from the rows, keeping any id listed meanwhile. */
  rebuild(mangaIds: readonly string[]): void {
    this.replace([...(this.ids() ?? []), ...mangaIds]);
  }

  private _write(store: SyncKeyValue, text: string): void {
    try {
      store.setItem(RESUME_MARK_KEY, text);
    } catch {
      // A full store: the list would be short of an id, so it says "not known" instead.
      try {
        store.removeItem(RESUME_MARK_KEY);
        store.setItem(RESUME_MARK_KEY, UNKNOWN);
      } catch {
        // nothing more can be written; a missing mark after this is the rare wrong case
      }
    }
  }
}
