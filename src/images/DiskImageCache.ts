/** The Cache Storage cache that holds downloaded image files. */
export const DISK_CACHE_NAME = 'libCachedImageData';

/** Files kept at most; the oldest written go first. */
export const DISK_CACHE_MAX_FILES = 200;
/** Files older than this are fetched again. */
export const DISK_CACHE_STALE_MS = 30 * 24 * 60 * 60 * 1000;

/** The files written lately are also held in memory, up to this many bytes. */
const RECENT_BYTES = 4 * 1024 * 1024;
const STORED_AT = 'x-stored-at';
const STORED_SIZE = 'x-stored-size';

/**
 * Set (in localStorage) before the first file is stored, removed when the cache is cleared.
 * A page that finds it missing knows the cache held nothing when it started, so it looks up
 * only the files it stored itself since: Cache Storage, whose first opening in a session
 * takes 100 ms and more, is not waited for by the covers of a first start. A mark that is
 * wrong the other way only costs a look-up.
 */
export const DISK_CACHE_IN_USE_KEY = 'image_disk_cache_in_use';

/** Where the in-use mark is kept: a small part of the Storage interface. */
export interface CacheUseMark {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** localStorage, where it can be used. */
export function defaultCacheUseMark(): CacheUseMark | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage denied: every read looks the file up
  }
}

/**
 * Downloaded image files in Cache Storage, keyed by URL. Where Cache Storage is
 * missing (insecure origins) or failing, every read misses and writes are dropped,
 * so images still load, only from the network each time.
 */
export class DiskImageCache {
  private static _instance: DiskImageCache | undefined;

  static get instance(): DiskImageCache {
    return (DiskImageCache._instance ??= new DiskImageCache());
  }

  static setInstance(cache: DiskImageCache): void {
    DiskImageCache._instance = cache;
  }

  /**
   * The files written lately, newest last: a view that asks for a file a moment after it was
   * downloaded (a cover fetched with the list, then laid out) gets it without a look-up,
   * which Cache Storage answers slowly while it opens.
   */
  private readonly _recent = new Map<string, { blob: Blob; storedAt: number }>();
  private _recentBytes = 0;
  private _trimming: Promise<void> | undefined;
  private _trimAgain = false;
  /**
   * The files stored, as last counted plus those written since (a file written again counts
   * twice, so this is never short of the truth for this page's writes); undefined until
   * counted. Files are counted (every key read) only when there may be too many.
   */
  private _count: number | undefined;

  private readonly _storage: CacheStorage | undefined;
  /**
   * The files stored by this page, when the cache held none as it started (or was cleared):
   * no other file can be in it. Undefined once that is not known, or not asked yet (null).
   */
  private _storedHere: Set<string> | undefined | null = null;

  /**
   * storage null: no disk cache (as on an insecure origin, where `caches` is missing).
   * mark null: nowhere to keep the in-use mark, so every read looks its file up.
   */
  constructor(
    storage: CacheStorage | null = globalThis.caches ?? null,
    private readonly _now: () => number = Date.now,
    private readonly _maxFiles = DISK_CACHE_MAX_FILES,
    private readonly _mark: CacheUseMark | null = defaultCacheUseMark(),
  ) {
    this._storage = storage ?? undefined;
  }

  /** False only when no file was ever stored (as far as the mark tells). */
  private _mayHoldFiles(): boolean {
    if (!this._mark) return true;
    try {
      return this._mark.getItem(DISK_CACHE_IN_USE_KEY) !== null;
    } catch {
      return true;
    }
  }

  /** The files this page stored, when those are all the cache can hold. */
  private _onlyStoredHere(): Set<string> | undefined {
    if (this._storedHere === null) this._storedHere = this._mayHoldFiles() ? undefined : new Set();
    return this._storedHere;
  }

  private _setMark(inUse: boolean): void {
    try {
      if (inUse) this._mark?.setItem(DISK_CACHE_IN_USE_KEY, '1');
      else this._mark?.removeItem(DISK_CACHE_IN_USE_KEY);
    } catch {
      // not kept: a later read looks its file up, or finds nothing
    }
  }

  get available(): boolean {
    return this._storage !== undefined;
  }

  private async _open(): Promise<Cache | undefined> {
    return this._storage?.open(DISK_CACHE_NAME);
  }

  /** The stored file for url, or undefined when absent, stale or unreadable. */
  async read(url: string): Promise<Blob | undefined> {
    if (!cacheable(url)) return undefined;
    const key = absolute(url);
    const recent = this._recent.get(key);
    if (recent) {
      if (this._now() - recent.storedAt <= DISK_CACHE_STALE_MS) return recent.blob;
      this._forget(key);
    }
    if (this._onlyStoredHere()?.has(key) === false) return undefined;
    try {
      const cache = await this._open();
      const response = await cache?.match(url);
      if (!response) return undefined;
      const storedAt = Number(response.headers.get(STORED_AT));
      if (Number.isFinite(storedAt) && this._now() - storedAt > DISK_CACHE_STALE_MS) {
        await cache?.delete(url);
        return undefined;
      }
      return await response.blob();
    } catch {
      return undefined;
    }
  }

  /** Stores a downloaded file; failures (quota, no storage) only mean it is not kept. */
  async write(url: string, blob: Blob): Promise<void> {
    if (!cacheable(url)) return;
    const key = absolute(url);
    try {
      if (!this._storage) return;
      this._remember(key, blob);
      const cache = await this._open();
      if (!cache) return;
      const headers = new Headers({
        [STORED_AT]: String(this._now()),
        [STORED_SIZE]: String(blob.size),
      });
      if (blob.type) headers.set('Content-Type', blob.type);
      // Marked before the file is in, so that no stored file is ever unmarked.
      this._onlyStoredHere()?.add(absolute(url));
      if (!this._mayHoldFiles()) this._setMark(true);
      await cache.put(url, new Response(blob, { headers }));
      if (this._count !== undefined) this._count++;
      // A write while the files are counted is counted again (the count may have missed it).
      if (this._count === undefined || this._count > this._maxFiles || this._trimming) {
        void this._trim().catch(() => {});
      }
    } catch {
      // not kept; the next view downloads it again
      this._forget(key);
    }
  }

  private _remember(key: string, blob: Blob): void {
    this._forget(key);
    if (blob.size > RECENT_BYTES) return;
    this._recent.set(key, { blob, storedAt: this._now() });
    this._recentBytes += blob.size;
    for (const [oldest, file] of this._recent) {
      if (this._recentBytes <= RECENT_BYTES) break;
      this._recent.delete(oldest);
      this._recentBytes -= file.blob.size;
    }
  }

  private _forget(key: string): void {
    const file = this._recent.get(key);
    if (!file) return;
    this._recent.delete(key);
    this._recentBytes -= file.blob.size;
  }

  /** Drops the file stored for url (one that turned out not to be a picture). */
  async remove(url: string): Promise<void> {
    if (!cacheable(url)) return;
    this._forget(absolute(url));
    try {
      await (await this._open())?.delete(url);
    } catch {
      // nothing stored, or no storage
    }
  }

  /** The stored files' total size in bytes (0 without storage). */
  async measure(): Promise<number> {
    const cache = await this._open();
    if (!cache) return 0;
    // Every stored answer in one call; a file's length as written beside it, or its body's
    // for files stored without it.
    const sizes = await Promise.all(
      (await cache.matchAll()).map(async (response) => {
        const stored = response.headers.get(STORED_SIZE);
        return stored !== null && /^\d+$/.test(stored)
          ? Number(stored)
          : (await response.blob()).size;
      }),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  /** Removes every stored file. */
  async clear(): Promise<void> {
    this._recent.clear();
    this._recentBytes = 0;
    await this._storage?.delete(DISK_CACHE_NAME);
    this._count = 0;
    this._setMark(false);
    // Empty now: only what is stored from here on can be found.
    this._storedHere = this._mark ? new Set() : undefined;
  }

  /** Keeps the file count bounded; runs once at a time and again if writes came meanwhile. */
  private _trim(): Promise<void> {
    if (this._trimming) {
      this._trimAgain = true;
      return this._trimming;
    }
    this._trimming = (async () => {
      try {
        do {
          this._trimAgain = false;
          const cache = await this._open();
          if (!cache) return;
          const keys = await cache.keys();
          const over = keys.slice(0, Math.max(0, keys.length - this._maxFiles));
          this._count = keys.length - over.length;
          for (const request of over) {
            this._forget(request.url);
            await cache.delete(request);
          }
        } while (this._trimAgain);
      } finally {
        this._trimming = undefined;
      }
    })();
    return this._trimming;
  }
}

function absolute(url: string): string {
  return new URL(url, globalThis.location?.href).href;
}

function cacheable(url: string): boolean {
  try {
    return /^https?:$/i.test(new URL(url, globalThis.location?.href).protocol);
  } catch {
    return false;
  }
}
