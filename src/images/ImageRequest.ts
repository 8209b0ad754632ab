import { ChangeNotifier } from '../platform/index.ts';
import { DecodedImageCache, type DecodedImage, type ImageLease } from './DecodedImageCache.ts';
import { decodeImage, type BoxFit, type ImageDecoder } from './decodeImage.ts';
import { DiskImageCache } from './DiskImageCache.ts';
import { ImageLoader, type DownloadLease, type ImagePriority } from './ImageLoader.ts';
import { followProgress } from './downloadProgress.ts';
import { Holders } from './holders.ts';

export type ImagePhase = 'queued' | 'downloading' | 'decoding' | 'ready' | 'error';

/** One picture's state as views read it; a new object after every change. */
export interface ImageState {
  readonly phase: ImagePhase;
  /** Bytes received so far while downloading. */
  readonly received: number;
  /** Content-Length when the server sent one. */
  readonly total: number | undefined;
  /** The decoded picture once ready; valid while the request is held. */
  readonly image: DecodedImage | undefined;
  readonly error: unknown;
  /** Found decoded in the memory cache when asked for: shown at once, without a fade. */
  readonly fromMemory: boolean;
}

export interface ImageOptions {
  /** Decode box in device pixels; a missing side follows the aspect ratio, none = natural size. */
  decodeWidth?: number;
  decodeHeight?: number;
  fit?: BoxFit;
  priority?: ImagePriority;
}

const QUEUED: ImageState = {
  phase: 'queued',
  received: 0,
  total: undefined,
  image: undefined,
  error: undefined,
  fromMemory: false,
};

/** One holder's claim on a request. */
export interface ImageHold {
  readonly request: ImageRequest;
  /** Whether this holder shows the picture now (its download waits ahead of preloads). */
  show(shown: boolean): void;
  release(): void;
}

/** The state before anything is known. */
export const QUEUED_IMAGE_STATE = QUEUED;

interface Collaborators {
  loader: () => ImageLoader;
  disk: () => DiskImageCache;
  cache: () => DecodedImageCache;
  decode: ImageDecoder;
}

const defaults: Collaborators = {
  loader: () => ImageLoader.instance,
  disk: () => DiskImageCache.instance,
  cache: () => DecodedImageCache.instance,
  decode: decodeImage,
};
let collaborators = defaults;

/** Replaces the loader, memory cache and decoder (tests); returns a function that restores them. */
export function setImageCollaborators(next: Partial<Collaborators>): () => void {
  const previous = collaborators;
  collaborators = { ...collaborators, ...next };
  return () => {
    collaborators = previous;
  };
}

/** The memory-cache key of a picture decoded for a box (a picture per URL and decode size). */
export function imageKey(url: string, options: ImageOptions = {}): string {
  const w = options.decodeWidth ? Math.round(options.decodeWidth) : 0;
  const h = options.decodeHeight ? Math.round(options.decodeHeight) : 0;
  if (!w && !h) return `${url}#natural`;
  return `${url}#${w}x${h}${w && h ? `:${options.fit ?? 'cover'}` : ''}`;
}

/**
 * One picture at one decode size: found in the memory cache, or its bytes loaded
 * (disk cache, else network) and decoded into the memory cache. Everyone who asks
 * for the same picture at once shares one request.
 */
export class ImageRequest extends ChangeNotifier {
  private _state: ImageState = QUEUED;
  private readonly _holds = new Holders(
    () => this._download,
    () => this._close(),
  );
  private _lease: ImageLease | undefined;
  private _download: DownloadLease | undefined;

  private constructor(
    readonly url: string,
    readonly key: string,
    private readonly _options: ImageOptions,
  ) {
    super();
  }

  get state(): ImageState {
    return this._state;
  }

  private static readonly _open = new Map<string, ImageRequest>();

  /**
   * Holds the picture for url at the given size until `release` is called. `show` changes
   * whether this holder shows the picture (priority "visible") or loads it ahead of need.
   */
  static open(url: string, options: ImageOptions = {}): ImageHold {
    const key = imageKey(url, options);
    let request = ImageRequest._open.get(key);
    if (!request) {
      request = new ImageRequest(url, key, options);
      ImageRequest._open.set(key, request);
      request._start();
    }
    const claim = request._holds.add(options.priority !== 'preload');
    return { request, show: claim.show, release: claim.release };
  }

  private _set(change: Partial<ImageState>): void {
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }

  private _start(): void {
    const cached = collaborators.cache().acquire(this.key);
    if (cached) {
      this._lease = cached;
      this._state = { ...QUEUED, phase: 'ready', image: cached.image, fromMemory: true };
      return;
    }
    // As a preload: open() raises it while a holder shows the picture.
    const lease = collaborators.loader().acquire(this.url, 'preload');
    this._download = lease;
    const download = lease.download;
    const stopProgress = followProgress(download, () => {
      const phase = this._state.phase;
      if (phase === 'queued' || phase === 'downloading') {
        this._set({ phase: 'downloading', received: download.received, total: download.total });
      }
    });
    void download.done
      .then(async (blob) => {
        if (this._holds.count === 0) return;
        this._set({ phase: 'decoding', received: blob.size });
        let image: DecodedImage;
        try {
          image = await collaborators.decode(
            blob,
            {
              width: this._options.decodeWidth,
              height: this._options.decodeHeight,
              fit: this._options.fit ?? 'cover',
            },
            download.header,
          );
        } catch (error) {
          // Bytes that are no picture (an error page, a cut file) must not be served again.
          collaborators.loader().forget(this.url);
          await collaborators.disk().remove(this.url);
          throw error;
        }
        const held = collaborators.cache().put(this.key, image);
        if (this._holds.count === 0) {
          // Nobody waits any more: leave the picture to the cache alone.
          held.release();
          return;
        }
        this._lease = held;
        this._set({ phase: 'ready', image });
      })
      .catch((error: unknown) => {
        this._forget();
        this._set({ phase: 'error', error });
      })
      .finally(() => {
        stopProgress();
        this._download?.release();
        this._download = undefined;
      });
  }

  /** A failed request is not shared any further: the next one tries again. */
  private _forget(): void {
    if (ImageRequest._open.get(this.key) === this) ImageRequest._open.delete(this.key);
  }

  private _close(): void {
    this._forget();
    this._download?.release();
    this._download = undefined;
    this._lease?.release();
    this._lease = undefined;
    this.dispose();
  }
}
