import type { BoxFit } from './decodeImage.ts';
import { ImageCacheManager } from './ImageCacheManager.ts';
import { ImageLoader, type ImagePriority } from './ImageLoader.ts';
import { ImageRequest } from './ImageRequest.ts';

/** A box a picture is shown in, logical pixels; a missing side follows the picture's shape. */
export interface DisplayBox {
  readonly width?: number;
  readonly height?: number;
  readonly fit?: BoxFit;
}

export interface PrecacheOptions {
  /**
   * The box the picture will be shown in: it is decoded as a view of that box decodes it
   * (its size × the device factor), into the memory cache entry that view asks for. None:
   * only the file is fetched into the disk cache, for views that draw files themselves.
   */
  display?: DisplayBox | null;
  /**
   * Without a box only: "visible" for a file a view is about to show (its download goes
   * ahead of preloads); "preload" by default.
   */
  priority?: ImagePriority;
}

/** A precache under way. */
export interface PrecacheHandle {
  /** Resolves once the picture is ready (or the precache was cancelled); rejects on failure. */
  readonly done: Promise<void>;
  /**
   * Lets go of it, queued or under way: its download stops unless a view of the same
   * picture wants it too. Nothing of a finished precache is undone.
   */
  cancel(): void;
}

/** Loads the picture at url ahead of display: decoded for its box, or only its file. */
export function precache(url: string, options: PrecacheOptions = {}): PrecacheHandle {
  return options.display
    ? precacheDecoded(url, options.display)
    : precacheFile(url, options.priority ?? 'preload');
}

function precacheDecoded(url: string, display: DisplayBox): PrecacheHandle {
  const { request, release } = ImageRequest.open(url, {
    decodeWidth: ImageCacheManager.decodeSize(display.width),
    decodeHeight: ImageCacheManager.decodeSize(display.height),
    fit: display.fit ?? 'cover',
    priority: 'preload',
  });
  let finish!: (error?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = (error) => {
      request.removeListener(check);
      release();
      if (error === undefined) resolve();
      else reject(error);
    };
  });
  const check = () => {
    const { phase, error } = request.state;
    if (phase === 'ready') finish();
    else if (phase === 'error') finish(error ?? new Error('The picture could not be loaded'));
  };
  request.addListener(check);
  check();
  return { done, cancel: () => finish() };
}

function precacheFile(url: string, priority: ImagePriority): PrecacheHandle {
  const lease = ImageLoader.instance.acquire(url, priority);
  let cancelled = false;
  const done = lease.download.done.then(
    () => lease.release(),
    (error: unknown) => {
      lease.release();
      if (!cancelled) throw error;
    },
  );
  done.catch(() => {});
  return {
    done,
    cancel: () => {
      cancelled = true;
      lease.release();
    },
  };
}
