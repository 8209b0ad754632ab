/** What a decoded picture must offer: its pixel size and a way to free its pixels. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A decoded picture as the cache holds it. */
export interface DecodedImage {
  readonly bitmap: Bitmap;
  /** Pixel size of the decoded bitmap. */
  readonly width: number;
  readonly height: number;
  /** Size of the source picture, after its orientation is applied. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** width × height × 4. */
  readonly sizeBytes: number;
}

/** A hold on a decoded picture: its pixels stay valid until release(). */
export interface ImageLease {
  readonly image: DecodedImage;
  release(): void;
}

class Entry {
  holders = 0;
  cached = false;
  closed = false;
  constructor(
    readonly key: string,
    readonly image: DecodedImage,
  ) {}
}

// The platform's own limits before the cache policy sets any.
const DEFAULT_MAXIMUM_SIZE = 1000;
const DEFAULT_MAXIMUM_SIZE_BYTES = 100 << 20;

/**
 * The memory cache of decoded pictures: bounded by a count and a byte limit,
 * least recently used out first. Pictures that views still draw are "live": they
 * stay valid while held even after the cache dropped them, and are closed when the
 * last holder lets go. Live pictures can be found again by key until clearLiveImages().
 */
export class DecodedImageCache {
  private static _instance: DecodedImageCache | undefined;

  static get instance(): DecodedImageCache {
    return (DecodedImageCache._instance ??= new DecodedImageCache());
  }

  /** Map order is recency order: the first key is the least recently used. */
  private readonly _cache = new Map<string, Entry>();
  private readonly _live = new Map<string, Entry>();
  private _maximumSize = DEFAULT_MAXIMUM_SIZE;
  private _maximumSizeBytes = DEFAULT_MAXIMUM_SIZE_BYTES;
  private _currentSizeBytes = 0;

  get maximumSize(): number {
    return this._maximumSize;
  }

  set maximumSize(value: number) {
    this._maximumSize = Math.max(0, Math.trunc(value));
    this._trim();
  }

  get maximumSizeBytes(): number {
    return this._maximumSizeBytes;
  }

  set maximumSizeBytes(value: number) {
    this._maximumSizeBytes = Math.max(0, Math.trunc(value));
    this._trim();
  }

  get currentSize(): number {
    return this._cache.size;
  }

  get currentSizeBytes(): number {
    return this._currentSizeBytes;
  }

  get liveImageCount(): number {
    return this._live.size;
  }

  containsKey(key: string): boolean {
    return this._cache.has(key) || this._live.has(key);
  }

  /** Holds the picture stored under key, marking it most recently used; undefined when absent. */
  acquire(key: string): ImageLease | undefined {
    const entry = this._cache.get(key) ?? this._live.get(key);
    if (!entry || entry.closed) return undefined;
    this._touch(entry);
    return this._lease(entry);
  }

  /**
   * Stores a freshly decoded picture under key and returns a hold on it. A picture
   * larger than the byte limit is not kept once its holders let go.
   */
  put(key: string, image: DecodedImage): ImageLease {
    const previous = this._cache.get(key);
    if (previous) this._uncache(previous);
    const entry = new Entry(key, image);
    const lease = this._lease(entry);
    this._touch(entry);
    return lease;
  }

  /** Drops every cached picture; those still drawn stay valid until released. */
  clear(): void {
    for (const entry of [...this._cache.values()]) this._uncache(entry);
  }

  /** Forgets the pictures still in use; each is freed when its last holder lets go. */
  clearLiveImages(): void {
    this._live.clear();
  }

  private _lease(entry: Entry): ImageLease {
    entry.holders++;
    if (!this._live.has(entry.key) || this._live.get(entry.key) !== entry) {
      this._live.set(entry.key, entry);
    }
    let released = false;
    return {
      image: entry.image,
      release: () => {
        if (released) return;
        released = true;
        entry.holders--;
        if (entry.holders > 0) return;
        if (this._live.get(entry.key) === entry) this._live.delete(entry.key);
        if (!entry.cached) this._close(entry);
      },
    };
  }

  private _touch(entry: Entry): void {
    if (entry.cached) {
      this._cache.delete(entry.key);
      this._cache.set(entry.key, entry);
      return;
    }
    if (entry.image.sizeBytes > this._maximumSizeBytes || this._maximumSize === 0) return;
    const other = this._cache.get(entry.key);
    if (other) this._uncache(other);
    entry.cached = true;
    this._cache.set(entry.key, entry);
    this._currentSizeBytes += entry.image.sizeBytes;
    this._trim();
  }

  private _uncache(entry: Entry): void {
    if (!entry.cached) return;
    entry.cached = false;
    this._cache.delete(entry.key);
    this._currentSizeBytes -= entry.image.sizeBytes;
    if (entry.holders === 0) this._close(entry);
  }

  private _trim(): void {
    while (
      this._cache.size > 0 &&
      (this._cache.size > this._maximumSize || this._currentSizeBytes > this._maximumSizeBytes)
    ) {
      const oldest = this._cache.values().next().value as Entry;
      this._uncache(oldest);
    }
  }

  private _close(entry: Entry): void {
    if (entry.closed) return;
    entry.closed = true;
    entry.image.bitmap.close();
  }
}
