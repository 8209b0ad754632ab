/** The Cache Storage cache that holds downloaded image files. */
export const DISK_CACHE_NAME = 'libCachedImageData';

/** Files kept at most; the oldest written go first. */
export const DISK_CACHE_MAX_FILES = 200;
/** Files older than this are fetched again. */
export const DISK_CACHE_STALE_MS = 30 * 24 * 60 * 60 * 1000;

const STORED_AT = 'x-stored-at';
const STORED_SIZE = 'x-stored-size';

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

  private _trimming: Promise<void> | undefined;
  private _trimAgain = false;

  private readonly _storage: CacheStorage | undefined;

  /** storage null: no disk cache (as on an insecure origin, where `caches` is missing). */
  constructor(
    storage: CacheStorage | null = globalThis.caches ?? null,
    private readonly _now: () => number = Date.now,
    private readonly _maxFiles = DISK_CACHE_MAX_FILES,
  ) {
    this._storage = storage ?? undefined;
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
    try {
      const cache = await this._open();
      if (!cache) return;
      const headers = new Headers({
        [STORED_AT]: String(this._now()),
        [STORED_SIZE]: String(blob.size),
      });
      if (blob.type) headers.set('Content-Type', blob.type);
      await cache.put(url, new Response(blob, { headers }));
      void this._trim().catch(() => {});
    } catch {
      // not kept; the next view downloads it again
    }
  }

  /** Drops the file stored for url (one that turned out not to be a picture). */
  async remove(url: string): Promise<void> {
    if (!cacheable(url)) return;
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
    await this._storage?.delete(DISK_CACHE_NAME);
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
          for (const request of keys.slice(0, Math.max(0, keys.length - this._maxFiles))) {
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

function cacheable(url: string): boolean {
  try {
    return /^https?:$/i.test(new URL(url, globalThis.location?.href).protocol);
  } catch {
    return false;
  }
}
