import { ChangeNotifier } from '../platform/index.ts';
import { DiskImageCache } from './DiskImageCache.ts';
import { measurePictureAt, planDecode, type DecodePlan, type DecodeTarget } from './decodeImage.ts';
import { readImageHeader } from './imageHeader.ts';
import { checkPictureSize } from './pictureCheck.ts';
import { ImageLoader, type DownloadLease, type ImagePriority } from './ImageLoader.ts';
import { followProgress } from './downloadProgress.ts';
import { Holders } from './holders.ts';
import { shrinkPicture } from './shrinkPicture.ts';

export type ImageFilePhase = 'queued' | 'downloading' | 'reading' | 'ready' | 'error';

/** One picture file's state as views read it; a new object after every change. */
export interface ImageFileState {
  readonly phase: ImageFilePhase;
  /** Bytes received so far while downloading. */
  readonly received: number;
  /** Content-Length when the server sent one. */
  readonly total: number | undefined;
  /** An object URL of the file once ready; valid while the request is held. */
  readonly objectUrl: string | undefined;
  /** Size of the picture as drawn (orientation applied), known once ready. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly error: unknown;
}

/** One holder's claim on a file. */
export interface ImageFileHold {
  readonly request: ImageFileRequest;
  /** Whether this holder shows the picture now (its download waits ahead of preloads). */
  show(shown: boolean): void;
  release(): void;
}

export const QUEUED_IMAGE_FILE_STATE: ImageFileState = {
  phase: 'queued',
  received: 0,
  total: undefined,
  objectUrl: undefined,
  naturalWidth: 0,
  naturalHeight: 0,
  error: undefined,
};

export interface ImageFileCollaborators {
  loader: () => ImageLoader;
  disk: () => DiskImageCache;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  /** The drawn size of a file whose header does not tell it (a rotated photo, an unknown format). */
  measure: (objectUrl: string) => Promise<{ width: number; height: number }>;
  /** The file made again at the size a box shows; undefined to show it as it is. */
  shrink: (blob: Blob, plan: DecodePlan) => Promise<Blob | undefined>;
}

export interface ImageFileOptions {
  priority?: ImagePriority;
  /**
   * The box the picture is shown in, in device pixels: a JPEG file of many more pixels than
   * the box shows is made again at the box's size (off the main thread), so that the browser
   * decodes and holds only those. None: the file as it is.
   */
  box?: DecodeTarget;
}

/** Files made again are so only where they keep at most this share of the pixels. */
const SHRINK_BELOW = 0.75;

/** The key of a file request: the URL, and the box it is made again for. */
export function imageFileKey(url: string, box?: DecodeTarget): string {
  if (!box || (!box.width && !box.height)) return url;
  const w = box.width ? Math.round(box.width) : 0;
  const h = box.height ? Math.round(box.height) : 0;
  return `${url}#${w}x${h}:${box.fit}`;
}

const HEADER_BYTES = 64 * 1024;

const defaults: ImageFileCollaborators = {
  loader: () => ImageLoader.instance,
  disk: () => DiskImageCache.instance,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  measure: measurePictureAt,
  shrink: shrinkPicture,
};
let collaborators = defaults;

/** Replaces the loader, disk cache and URL functions (tests); returns a function that restores them. */
export function setImageFileCollaborators(next: Partial<ImageFileCollaborators>): () => void {
  const previous = collaborators;
  collaborators = { ...collaborators, ...next };
  return () => {
    collaborators = previous;
  };
}

/**
 * One picture file handed to the browser to draw (an <img> from an object URL): its
 * bytes come through the one image loader (disk cache, else the network with
 * progress), its size is read from the file's header so that its box is laid out
 * before the browser decodes it, off the main thread. Everyone who holds the same URL
 * shares one request and one object URL, revoked when the last holder lets go.
 * The browser keeps the decoded pixels of such pictures only while they are near the
 * screen, so nothing decoded is held here.
 */
export class ImageFileRequest extends ChangeNotifier {
  private static readonly _open = new Map<string, ImageFileRequest>();

  /**
   * Holds the file at url until `release` is called. `show` changes whether this holder
   * shows the picture (priority "visible") or loads it ahead of need.
   */
  static open(url: string, options: ImageFileOptions = {}): ImageFileHold {
    const key = imageFileKey(url, options.box);
    let request = ImageFileRequest._open.get(key);
    if (!request) {
      request = new ImageFileRequest(url, key, key === url ? undefined : options.box);
      ImageFileRequest._open.set(key, request);
      request._start();
    }
    const claim = request._holds.add(options.priority !== 'preload');
    return { request, show: claim.show, release: claim.release };
  }

  /** One more hold on this very request, which does not show the picture (nor waits for one). */
  hold(): ImageFileHold {
    return { request: this, show: () => {}, release: this._holds.add(false).release };
  }

  private _state: ImageFileState = QUEUED_IMAGE_FILE_STATE;
  private readonly _holds = new Holders(
    () => this._download,
    () => this._close(),
  );
  private _download: DownloadLease | undefined;
  private _closed = false;

  private constructor(
    readonly url: string,
    readonly key: string,
    private readonly _box: DecodeTarget | undefined,
  ) {
    super();
  }

  get state(): ImageFileState {
    return this._state;
  }

  /**
   * The browser could not draw the file after all (a picture cut short, or no picture
   * with a picture's header): it is dropped from the disk cache and the request fails,
   * so that the next view asks again.
   */
  reportBroken(error: unknown = new Error('The picture could not be drawn')): void {
    if (this._state.phase !== 'ready') return;
    collaborators.loader().forget(this.url);
    void collaborators.disk().remove(this.url);
    this._fail(error);
  }

  private _set(change: Partial<ImageFileState>): void {
    if (this._closed) return;
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }

  private _start(): void {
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
        if (this._closed) return;
        this._set({ phase: 'reading', received: blob.size });
        // The loader read the header when it checked the file; only a file it could not
        // tell the format of is read here.
        const header =
          download.header ??
          readImageHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
        if (this._closed) return;
        let objectUrl: string;
        let size: { width: number; height: number };
        if (header && header.orientation === 1) {
          size = header;
          const shown = this._box && (await this._shrink(blob, header, this._box));
          if (this._closed) return;
          objectUrl = collaborators.createObjectURL(shown ?? blob);
        } else {
          objectUrl = collaborators.createObjectURL(blob);
          try {
            size = await collaborators.measure(objectUrl);
            checkPictureSize(size.width, size.height);
          } catch (error) {
            collaborators.revokeObjectURL(objectUrl);
            // Bytes that are no picture (an error page, a cut file) must not be served again.
            collaborators.loader().forget(this.url);
            await collaborators.disk().remove(this.url);
            throw error;
          }
        }
        if (this._closed) {
          collaborators.revokeObjectURL(objectUrl);
          return;
        }
        this._set({
          phase: 'ready',
          objectUrl,
          naturalWidth: size.width,
          naturalHeight: size.height,
        });
      })
      .catch((error: unknown) => this._fail(error))
      .finally(() => {
        stopProgress();
        this._download?.release();
        this._download = undefined;
      });
  }

  /** The file made again for the box, when the box shows far fewer pixels than it holds. */
  private async _shrink(
    blob: Blob,
    size: { width: number; height: number },
    box: DecodeTarget,
  ): Promise<Blob | undefined> {
    const plan = planDecode(size, box);
    if (plan.width * plan.height > SHRINK_BELOW * size.width * size.height) return undefined;
    try {
      return await collaborators.shrink(blob, plan);
    } catch {
      return undefined;
    }
  }

  private _fail(error: unknown): void {
    this._forget();
    this._revoke();
    this._set({ phase: 'error', error, objectUrl: undefined });
  }

  private _revoke(): void {
    const objectUrl = this._state.objectUrl;
    if (objectUrl) collaborators.revokeObjectURL(objectUrl);
  }

  /** A failed or closed request is not shared any further: the next one starts afresh. */
  private _forget(): void {
    if (ImageFileRequest._open.get(this.key) === this) ImageFileRequest._open.delete(this.key);
  }

  private _close(): void {
    this._forget();
    this._download?.release();
    this._download = undefined;
    this._revoke();
    this._closed = true;
    this.dispose();
  }
}
