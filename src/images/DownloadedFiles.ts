import { defaultCacheUseMark, type CacheUseMark } from './DiskImageCache.ts';

/**
 * The Cache Storage cache of downloaded chapters: their pages, and the catalogue answers and
 * bookkeeping stored with them. Nothing here expires and nothing is evicted: files go only
 * when the user deletes them (the image cache's bound and age limit do not apply).
 */
export const DOWNLOADS_CACHE_NAME = 'downloadedChapters';

/**
 * Set (in localStorage) before the first file is stored, removed when everything is deleted.
 * Without it no chapter was ever downloaded, so a picture's look-up answers at once instead of
 * waiting for Cache Storage, whose first opening in a session takes 100 ms and more. A mark
 * that is wrong the other way only costs a look-up.
 */
export const DOWNLOADS_IN_USE_KEY = 'downloaded_chapters_in_use';

const STORED_SIZE = 'x-stored-size';

/**
 * Downloaded files keyed by URL, with an index of the stored URLs kept in memory so that the
 * image loader can tell without a look-up whether a picture was downloaded. Writes fail
 * loudly (the downloader reports a full disk); reads of a missing or unreadable file miss.
 * Without Cache Storage (insecure origins) nothing is stored and every read misses.
 */
export class DownloadedFiles {
  private static _instance: DownloadedFiles | undefined;

  static get instance(): DownloadedFiles {
    return (DownloadedFiles._instance ??= new DownloadedFiles());
  }

  static setInstance(files: DownloadedFiles): void {
    DownloadedFiles._instance = files;
  }

  private readonly _storage: CacheStorage | undefined;
  private _index: Promise<Set<string>> | undefined;
  private _cache: Promise<Cache> | undefined;

  /** mark null: nowhere to keep the in-use mark, so every look-up reads the index. */
  constructor(
    storage: CacheStorage | null = globalThis.caches ?? null,
    private readonly _name = DOWNLOADS_CACHE_NAME,
    private readonly _mark: CacheUseMark | null = defaultCacheUseMark(),
  ) {
    this._storage = storage ?? undefined;
  }

  /** False only when nothing was ever stored (as far as the mark tells). */
  private _mayHoldFiles(): boolean {
    if (!this._mark) return true;
    try {
      return this._mark.getItem(DOWNLOADS_IN_USE_KEY) !== null;
    } catch {
      return true;
    }
  }

  private _setMark(inUse: boolean): void {
    try {
      if (inUse) this._mark?.setItem(DOWNLOADS_IN_USE_KEY, '1');
      else this._mark?.removeItem(DOWNLOADS_IN_USE_KEY);
    } catch {
      // not kept: a later look-up reads the index, or finds nothing
    }
  }

  get available(): boolean {
    return this._storage !== undefined;
  }

  private _open(): Promise<Cache> {
    if (!this._storage) return Promise.reject(new Error('没有可用的存储空间'));
    this._cache ??= this._storage.open(this._name);
    return this._cache;
  }

  /** The stored URLs, read once; later writes and removals keep it up to date. */
  private _urls(): Promise<Set<string>> {
    this._index ??= (async () => {
      if (!this._storage) return new Set<string>();
      try {
        const keys = await (await this._open()).keys();
        // Files stored before the mark was kept are marked when first seen.
        if (keys.length > 0 && !this._mayHoldFiles()) this._setMark(true);
        return new Set(keys.map((request) => request.url));
      } catch {
        this._index = undefined;
        return new Set<string>();
      }
    })();
    return this._index;
  }

  /** Whether a file is stored for url. */
  async has(url: string): Promise<boolean> {
    if (!this._storage || (!this._index && !this._mayHoldFiles())) return false;
    return (await this._urls()).has(absolute(url));
  }

  /** The stored URLs of which `prefix` is the start. */
  async urls(prefix = ''): Promise<string[]> {
    const wanted = prefix === '' ? '' : absolute(prefix);
    return [...(await this._urls())].filter((url) => url.startsWith(wanted));
  }

  /** The stored file for url, or undefined. */
  async read(url: string): Promise<Blob | undefined> {
    if (!(await this.has(url))) return undefined;
    try {
      const response = await (await this._open()).match(absolute(url));
      return response ? await response.blob() : undefined;
    } catch {
      return undefined;
    }
  }

  /** The stored file as a response (for answers read as JSON). */
  async response(url: string): Promise<Response | undefined> {
    if (!(await this.has(url))) return undefined;
    try {
      return await (await this._open()).match(absolute(url));
    } catch {
      return undefined;
    }
  }

  /** Stores blob under url. Rejects when it cannot be stored (no room: QuotaExceededError). */
  async write(url: string, blob: Blob, contentType = blob.type): Promise<void> {
    const key = absolute(url);
    const headers = new Headers({ [STORED_SIZE]: String(blob.size) });
    if (contentType) headers.set('Content-Type', contentType);
    const cache = await this._open();
    // Marked before the file is in, so that no stored file is ever unmarked.
    if (!this._mayHoldFiles()) this._setMark(true);
    await cache.put(key, new Response(blob, { headers }));
    (await this._urls()).add(key);
  }

  /** Removes the files of these URLs (those not stored are passed over). */
  async remove(urls: Iterable<string>): Promise<void> {
    if (!this._storage) return;
    const cache = await this._open();
    const index = await this._urls();
    for (const url of urls) {
      const key = absolute(url);
      index.delete(key);
      await cache.delete(key);
    }
  }

  /** The stored files' sizes in bytes, by URL (those of `urls`, or all). */
  async sizes(urls?: Iterable<string>): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    if (!this._storage) return sizes;
    const cache = await this._open();
    const wanted = urls ? [...urls].map(absolute) : [...(await this._urls())];
    const responses = await Promise.all(
      wanted.map(async (url) => [url, await cache.match(url)] as const),
    );
    await Promise.all(
      responses.map(async ([url, response]) => {
        if (!response) return;
        const stored = response.headers.get(STORED_SIZE);
        sizes.set(
          url,
          stored !== null && /^\d+$/.test(stored) ? Number(stored) : (await response.blob()).size,
        );
      }),
    );
    return sizes;
  }

  /** Everything stored, in bytes. */
  async measure(): Promise<number> {
    let total = 0;
    for (const size of (await this.sizes()).values()) total += size;
    return total;
  }

  /** Removes every downloaded file. */
  async clear(): Promise<void> {
    if (!this._storage) return;
    this._cache = undefined;
    this._index = undefined;
    await this._storage.delete(this._name);
    this._setMark(false);
  }
}

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}
