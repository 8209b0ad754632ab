import { AppException, ChangeNotifier, getUserAgent } from '../platform/index.ts';
import { DiskImageCache } from './DiskImageCache.ts';
import { DownloadedFiles } from './DownloadedFiles.ts';
import { readImageHeader, type ImageHeader } from './imageHeader.ts';
import { checkPicture } from './pictureCheck.ts';
import { PictureSizes } from './pictureSizes.ts';
import { takeEarlyCover } from './earlyCovers.ts';

/**
 * Pictures on screen go before pictures loaded ahead of need, and those before pages
 * downloaded for offline reading.
 */
export type ImagePriority = 'visible' | 'preload' | 'download';

export type DownloadPhase = 'queued' | 'downloading' | 'done' | 'error';

/**
 * Downloads running at once at most; the rest wait in priority order. A browser opens
 * 6 connections to one host; pictures leave 2 of them to the catalogue's requests, so
 * stalled pictures can never hold up the API (or a reload of the app).
 */
export const MAX_CONCURRENT_DOWNLOADS = 4;

/** No answer (headers) for this long fails a download. */
export const IMAGE_CONNECT_TIMEOUT_MS = 15_000;
/** No byte of the body for this long fails a download. */
export const IMAGE_IDLE_TIMEOUT_MS = 15_000;

/**
 * The bytes of one URL on their way: read from the disk cache or downloaded with
 * progress. Shared by everyone who asks for that URL while it is under way.
 */
export class ImageDownload extends ChangeNotifier {
  phase: DownloadPhase = 'queued';
  received = 0;
  /** Content-Length when the server sent one. */
  total: number | undefined = undefined;
  blob: Blob | undefined = undefined;
  /** The file's header as the check read it (size and orientation), when its format is known. */
  header: ImageHeader | undefined = undefined;
  error: unknown = undefined;
  readonly done: Promise<Blob>;

  /** @internal */ priority: ImagePriority;
  /** @internal */ interest = 0;
  /** @internal */ visibleInterest = 0;
  /** @internal */ readonly abort = new AbortController();
  /** @internal */ queuedAt = 0;
  /**
   * Downloaded for offline reading: the downloader stores it, so it is not written to the
   * disk cache (where its 200-file bound would push out the pictures seen lately).
   */
  forOffline: boolean;
  /** Where the bytes came from: the downloads, the disk cache or the network. */
  source: 'downloads' | 'disk' | 'network' | undefined = undefined;
  /** The bytes went to the disk cache (a view wanted them before the downloader did). */
  writtenToDisk = false;
  /** @internal */ early: EarlyResponse | undefined = undefined;
  /** @internal */ written = false;
  private _resolve!: (blob: Blob) => void;
  private _reject!: (error: unknown) => void;

  constructor(
    readonly url: string,
    priority: ImagePriority,
  ) {
    super();
    this.priority = priority;
    this.forOffline = priority === 'download';
    this.done = new Promise<Blob>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this.done.catch(() => {});
  }

  /** @internal */ _progress(received: number, total: number | undefined): void {
    if (this.settled) return;
    this.phase = 'downloading';
    this.received = received;
    this.total = total;
    this.notifyListeners();
  }

  get settled(): boolean {
    return this.phase === 'done' || this.phase === 'error';
  }

  /** @internal */ _finish(blob: Blob, header: ImageHeader | undefined): void {
    if (this.settled) return;
    this.phase = 'done';
    this.blob = blob;
    this.header = header;
    this.received = blob.size;
    this.notifyListeners();
    this._resolve(blob);
  }

  /** @internal */ _requeue(): void {
    if (this.settled) return;
    this.phase = 'queued';
    this.received = 0;
    this.notifyListeners();
  }

  /** @internal */ _fail(error: unknown): void {
    if (this.settled) return;
    this.phase = 'error';
    this.error = error;
    this.notifyListeners();
    this._reject(error);
  }
}

/**
 * A picture's request started before the app ran (by the page, while the app's code was on
 * its way): the loader takes its answer instead of asking again. Aborting `abort` stops it.
 */
export interface EarlyResponse {
  readonly response: Promise<Response>;
  readonly abort: AbortController;
}

/** A claim on a download; when the last claim is released, an unfinished download stops. */
export interface DownloadLease {
  readonly download: ImageDownload;
  /** Moves the download ahead of preloads: a view shows it. */
  raise(): void;
  /** No view shows it any more: back among the preloads, unless another lease shows it. */
  lower(): void;
  release(): void;
}

export interface ImageLoaderOptions {
  fetch?: typeof fetch;
  disk?: DiskImageCache;
  downloads?: DownloadedFiles;
  maxConcurrent?: number;
  userAgent?: () => string;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/**
 * The one loader of image bytes: at most one download per URL at a time, a cap on
 * downloads running at once, visible pictures before preloads, and a download
 * stopped when nobody wants it any more.
 */
export class ImageLoader {
  private static _instance: ImageLoader | undefined;

  static get instance(): ImageLoader {
    return (ImageLoader._instance ??= new ImageLoader());
  }

  static setInstance(loader: ImageLoader): void {
    ImageLoader._instance = loader;
  }

  private readonly _fetch: typeof fetch;
  private readonly _disk: () => DiskImageCache;
  private readonly _downloads: () => DownloadedFiles;
  private readonly _maxConcurrent: number;
  private readonly _userAgent: () => string;
  private readonly _connectTimeoutMs: number;
  private readonly _idleTimeoutMs: number;
  private readonly _active = new Map<string, ImageDownload>();
  private readonly _waiting: ImageDownload[] = [];
  private _running = 0;
  /** Preloads under way, each with the way to put it back in the queue. */
  private readonly _runningPreloads = new Map<ImageDownload, () => void>();
  private _sequence = 0;
  /**
   * The headers of the files this loader checked as they came in: the disk cache hands the
   * same file back from memory for a while, and it is not read and checked again.
   */
  private readonly _checked = new WeakMap<Blob, ImageHeader | undefined>();

  constructor(options: ImageLoaderOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const disk = options.disk;
    this._disk = disk ? () => disk : () => DiskImageCache.instance;
    const downloads = options.downloads;
    this._downloads = downloads ? () => downloads : () => DownloadedFiles.instance;
    this._maxConcurrent = options.maxConcurrent ?? MAX_CONCURRENT_DOWNLOADS;
    this._userAgent = options.userAgent ?? getUserAgent;
    this._connectTimeoutMs = options.connectTimeoutMs ?? IMAGE_CONNECT_TIMEOUT_MS;
    this._idleTimeoutMs = options.idleTimeoutMs ?? IMAGE_IDLE_TIMEOUT_MS;
  }

  get runningCount(): number {
    return this._running;
  }

  get waitingCount(): number {
    return this._waiting.length;
  }

  /**
   * Claims the bytes of url, joining a download already under way. `early`: a request for
   * url already sent, whose answer is taken in place of a look-up and a request of its own
   * (stopped when a download of url is already under way).
   */
  acquire(url: string, priority: ImagePriority = 'visible', early?: EarlyResponse): DownloadLease {
    let download = this._active.get(url);
    if (!download) {
      download = new ImageDownload(url, priority);
      download.early = early ?? takeEarlyCover(url);
      this._active.set(url, download);
      void this._start(download);
    } else {
      early?.abort.abort();
      if (priority === 'download') {
        download.forOffline = true;
      } else if (priority === 'preload' && download.priority === 'download') {
        download.priority = 'preload';
      }
    }
    download.interest++;
    const claimed = download;
    let released = false;
    // A download is visible while some lease shows it; only then may it wait ahead of
    // preloads (or take a preload's slot).
    let shown = false;
    const raise = () => {
      if (shown || released) return;
      shown = true;
      claimed.visibleInterest++;
      this._raise(claimed);
    };
    const lower = () => {
      if (!shown) return;
      shown = false;
      if (--claimed.visibleInterest === 0) {
        claimed.priority = claimed.forOffline ? 'download' : 'preload';
        // A picture on screen may be waiting for a slot this one now gives up to it.
        if (this._waiting.some((d) => d.priority === 'visible')) this._pump();
      }
    };
    if (priority === 'visible') raise();
    return {
      download: claimed,
      raise,
      lower,
      release: () => {
        if (released) return;
        lower();
        released = true;
        claimed.interest--;
        // Let a view that unmounts and mounts again in one go keep its download.
        queueMicrotask(() => {
          if (claimed.interest !== 0) return;
          if (!claimed.settled) this._cancel(claimed);
          else if (claimed.written) this._settle(claimed);
        });
      },
    };
  }

  private _raise(download: ImageDownload): void {
    if (download.priority === 'visible') return;
    download.priority = 'visible';
    if (this._waiting.includes(download)) this._pump();
  }

  private async _start(download: ImageDownload): Promise<void> {
    // Pictures come from the catalogue over http(s) (or a path on this origin); any other
    // scheme is never fetched: the image builders give one to a picture that has no URL.
    const scheme = /^([a-z][a-z\d+.-]*):/i.exec(download.url)?.[1].toLowerCase();
    if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') {
      await Promise.resolve();
      this._settle(download);
      download._fail(new AppException('图片地址无效'));
      return;
    }
    // A downloaded chapter's pages first: they are read as fast as the disk cache's.
    const downloaded = await this._downloads().read(download.url);
    if (download.abort.signal.aborted) return;
    if (downloaded) {
      const header = await headerOf(download.url, downloaded);
      if (download.abort.signal.aborted) return;
      this._settle(download);
      download.early?.abort.abort();
      download.early = undefined;
      download.source = 'downloads';
      download._finish(downloaded, header);
      return;
    }
    // An early request was sent only for a file that is not stored.
    const stored = download.early ? undefined : await this._disk().read(download.url);
    if (download.abort.signal.aborted) return;
    const checked =
      stored &&
      (this._checked.has(stored)
        ? { header: this._checked.get(stored) }
        : await soundHeader(download.url, stored));
    if (stored && checked) {
      if (download.abort.signal.aborted) return;
      download.source = 'disk';
      download._finish(stored, checked.header);
      this._finishedWriting(download);
      return;
    }
    if (stored) await this._disk().remove(download.url);
    if (download.abort.signal.aborted) return;
    download.queuedAt = this._sequence++;
    this._waiting.push(download);
    this._pump();
  }

  /**
   * Starts the best waiting downloads while slots are free. A picture on screen that
   * finds every slot taken puts the newest preload under way back in the queue, so
   * preloads (stalled ones included) can never keep a visible page waiting.
   */
  private _pump(): void {
    while (this._waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this._waiting.length; i++) {
        const a = this._waiting[i];
        const b = this._waiting[best];
        if (rank(a) < rank(b) || (rank(a) === rank(b) && a.queuedAt < b.queuedAt)) best = i;
      }
      if (this._running >= this._maxConcurrent) {
        if (rank(this._waiting[best]) === 0) {
          // The newest page downloaded for offline reading goes first, then the newest preload.
          let newest: (() => void) | undefined;
          let newestDownload: (() => void) | undefined;
          for (const [download, requeue] of this._runningPreloads) {
            if (download.priority === 'preload') newest = requeue;
            else if (download.priority === 'download') newestDownload = requeue;
          }
          (newestDownload ?? newest)?.();
        }
        return;
      }
      const [next] = this._waiting.splice(best, 1);
      this._running++;
      void this._download(next, () => {
        this._running--;
        this._pump();
      });
    }
  }

  /**
   * Downloads; the network slot is given back (freeSlot) as soon as the body is in.
   * No headers within the connect limit, or no byte for the idle limit, fails it; so
   * does a body shorter than its Content-Length or a file that is no whole picture
   * (which is then never stored).
   */
  private async _download(download: ImageDownload, freeSlot: () => void): Promise<void> {
    // This attempt's own signal: the download's (nobody wants it), a stall, or a
    // visible picture taking the slot back end it.
    const attempt = new AbortController();
    const onAbort = () => attempt.abort(download.abort.signal.reason);
    download.abort.signal.addEventListener('abort', onAbort);
    // The first attempt takes the early request's answer; a later one asks again.
    const early = download.early;
    download.early = undefined;
    if (early) attempt.signal.addEventListener('abort', () => early.abort.abort());
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined;
    let preempted = false;
    this._runningPreloads.set(download, () => {
      preempted = true;
      attempt.abort();
      void reader?.cancel().catch(() => {});
    });
    let slotHeld = true;
    const giveBackSlot = () => {
      this._runningPreloads.delete(download);
      if (slotHeld) freeSlot();
      slotHeld = false;
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled: AppException | undefined;
    const limit = (ms: number, message: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = new AppException(message);
        attempt.abort(stalled);
        void reader?.cancel(stalled).catch(() => {});
      }, ms);
    };
    try {
      const userAgent = this._userAgent();
      limit(this._connectTimeoutMs, `图片服务器在 ${this._connectTimeoutMs / 1000} 秒内没有响应`);
      const response = await (early?.response ??
        this._fetch(download.url, {
          headers: userAgent ? { 'User-Agent': userAgent } : undefined,
          signal: attempt.signal,
          // Where the disk cache works it is the one stored copy: the browser's HTTP cache
          // would keep a second one that clearing the image caches cannot reach, and answer in
          // place of the network. Without it (insecure origins) the HTTP cache is all there is.
          cache: this._disk().available ? 'no-store' : 'default',
        }));
      if (!response.ok) throw new AppException(`图片服务器返回了错误状态 ${response.status}`);
      const length = response.headers.get('Content-Length');
      const total = length !== null && /^\d+$/.test(length.trim()) ? Number(length) : undefined;
      const type = response.headers.get('Content-Type') ?? '';
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      const idle = () =>
        limit(this._idleTimeoutMs, `图片下载中断: ${this._idleTimeoutMs / 1000} 秒内没有收到数据`);
      idle();
      let sized = false;
      download._progress(0, total);
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (stalled) throw stalled;
          if (preempted) throw new DOMException('A picture on screen took the slot', 'AbortError');
          if (done) break;
          idle();
          chunks.push(value);
          received += value.byteLength;
          // The picture's size is in its first bytes: layouts learn it long before the end.
          if (!sized && received <= SIZE_SNIFF_BYTES) {
            sized = PictureSizes.instance.learnFromBytes(download.url, concat(chunks, received));
          }
          download._progress(received, total);
        }
      } else {
        const bytes = new Uint8Array(await response.arrayBuffer());
        chunks.push(bytes);
        received = bytes.byteLength;
        download._progress(received, total);
      }
      clearTimeout(timer);
      // With a content encoding the length counts the encoded bytes.
      if (total !== undefined && received < total && !response.headers.get('Content-Encoding')) {
        throw new AppException(`图片没有下载完整: ${received}/${total} 字节`);
      }
      giveBackSlot();
      // The body once in one piece: checked as it is, and the file made of it.
      const bytes = concat(chunks, received);
      chunks.length = 0;
      const header = checkPicture(bytes);
      if (!sized) PictureSizes.instance.learnFromBytes(download.url, bytes);
      const blob = new Blob([bytes], { type });
      this._checked.set(blob, header);
      // The views have the picture at once; the download stays findable until the file is
      // stored, so that nobody downloads it twice meanwhile.
      download.source = 'network';
      download._finish(blob, header);
      // Pages downloaded for offline reading are stored by the downloader, apart.
      if (!download.forOffline) {
        download.writtenToDisk = true;
        await this._disk().write(download.url, blob);
      }
      this._finishedWriting(download);
    } catch (error) {
      if (preempted && !stalled && !download.abort.signal.aborted) {
        // Back in the queue in its old place; it starts again from the first byte.
        download._requeue();
        this._waiting.push(download);
      } else {
        this._settle(download);
        download._fail(stalled ?? error);
      }
    } finally {
      clearTimeout(timer);
      download.abort.signal.removeEventListener('abort', onAbort);
      giveBackSlot();
    }
  }

  private _cancel(download: ImageDownload): void {
    if (download.settled) return;
    const waiting = this._waiting.indexOf(download);
    if (waiting >= 0) this._waiting.splice(waiting, 1);
    download.abort.abort();
    download.early?.abort.abort();
    this._settle(download);
    download._fail(new DOMException('Nobody wants the image any more', 'AbortError'));
  }

  /**
   * A file that turned out to be no picture after all (its decode failed): a finished
   * download of url that is still held is not handed to anyone else.
   */
  forget(url: string): void {
    const download = this._active.get(url);
    if (download?.settled) this._settle(download);
  }

  /**
   * A finished download whose file is stored: held, it is still handed to those who ask
   * (no read of the stored copy); once nobody holds it the next request reads the store.
   */
  private _finishedWriting(download: ImageDownload): void {
    download.written = true;
    if (download.interest === 0) this._settle(download);
  }

  /** Forgets a finished download so that the next request starts afresh. */
  private _settle(download: ImageDownload): void {
    if (this._active.get(download.url) === download) this._active.delete(download.url);
  }
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The check of a stored file (files stored before the check are looked at too): its header
 * when it is still a whole picture, undefined when it is not.
 */
async function soundHeader(
  url: string,
  blob: Blob,
): Promise<{ header: ImageHeader | undefined } | undefined> {
  try {
    const bytes = await bytesOf(blob);
    const header = checkPicture(bytes);
    PictureSizes.instance.learnFromBytes(url, bytes);
    return { header };
  } catch {
    return undefined;
  }
}

/** A picture's header lies within its first bytes (a JPEG's EXIF block can be this long). */
const SIZE_SNIFF_BYTES = 64 * 1024;

function concat(chunks: Uint8Array<ArrayBuffer>[], length: number): Uint8Array<ArrayBuffer> {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** The header of a file read back (its size learned on the way), when its format is known. */
async function headerOf(url: string, blob: Blob): Promise<ImageHeader | undefined> {
  try {
    const head = new Uint8Array(await blob.slice(0, SIZE_SNIFF_BYTES).arrayBuffer());
    PictureSizes.instance.learnFromBytes(url, head);
    return readImageHeader(head);
  } catch {
    return undefined; // a file that cannot be read tells nothing
  }
}

const RANK: Readonly<Record<ImagePriority, number>> = { visible: 0, preload: 1, download: 2 };

function rank(download: ImageDownload): number {
  return RANK[download.priority];
}
