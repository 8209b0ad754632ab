import type {
  DisplayBox,
  Precache,
  PreloadHandle,
  ReaderTimers,
  TimerHandle,
} from './ReaderPorts.ts';

/** One picture handed to the image caches ahead of display, once its delay has passed. */
class ScheduledPreload {
  private _timer: TimerHandle | null = null;
  private _handle: PreloadHandle | null = null;
  private _settled = false;
  private _failed = false;

  constructor(
    readonly url: string,
    private readonly _timers: ReaderTimers,
  ) {}

  /** Done, failed or stopped. */
  get settled(): boolean {
    return this._settled;
  }

  get failed(): boolean {
    return this._failed;
  }

  start(delayMs: number, begin: () => PreloadHandle, onFail: (error: unknown) => void) {
    const run = () => {
      this._timer = null;
      if (this._settled) return;
      try {
        this._handle = begin();
      } catch (error) {
        this._settled = this._failed = true;
        onFail(error);
        return;
      }
      this._handle.done.then(
        () => {
          this._settled = true;
        },
        (error: unknown) => {
          if (this._settled) return;
          this._settled = this._failed = true;
          onFail(error);
        },
      );
    };
    if (delayMs > 0) this._timer = this._timers.setTimeout(run, delayMs);
    else run();
  }

  /** Stops the preload, waiting or under way; a finished one has nothing left to stop. */
  stop(): void {
    if (this._settled) return;
    this._settled = true;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._handle?.cancel();
  }
}

/**
 * The preloads of one reader: each waits for its turn, then is handed to the image caches,
 * decoded for the box its view will show it in, or only fetched into the disk cache where
 * the view draws from files (the strip). Any of them can be stopped, waiting or under way:
 * those the reader moved far from, those of a chapter it left, all of them when it closes.
 * Pages are known by their index in the chapter being read.
 */
export class PagePreloads {
  private readonly _pages = new Map<number, ScheduledPreload>();
  private _nextChapter: ScheduledPreload[] = [];

  constructor(
    private readonly _precache: Precache,
    private readonly _timers: ReaderTimers,
    /** The box a picture is shown in now; null where the view draws files. */
    private readonly _box: (url: string) => DisplayBox | null,
  ) {}

  /** Preloads page `index` after the delay; onFail hears a failure (never a stop). */
  schedulePage(index: number, url: string, delayMs: number, onFail: (error: unknown) => void) {
    const preload = new ScheduledPreload(url, this._timers);
    this._pages.get(index)?.stop();
    this._pages.set(index, preload);
    preload.start(delayMs, () => this._begin(url), onFail);
  }

  /**
   * Stops the pages outside from..to that are not done yet, waiting or under way, and
   * returns their indexes: a later pass may hand them over again.
   */
  stopPagesOutside(from: number, to: number): number[] {
    const stopped: number[] = [];
    for (const [index, preload] of this._pages) {
      if (index >= from && index <= to) continue;
      this._pages.delete(index);
      if (preload.settled) continue;
      preload.stop();
      stopped.push(index);
    }
    return stopped;
  }

  /** Preloads one of the next chapter's first pictures after the delay; failures are not told. */
  scheduleNextChapter(url: string, delayMs: number): void {
    const preload = new ScheduledPreload(url, this._timers);
    this._nextChapter.push(preload);
    preload.start(
      delayMs,
      () => this._begin(url),
      () => {},
    );
  }

  /** Stops the next chapter's preloads (the reader left the end zone). */
  stopNextChapter(): void {
    for (const preload of this._nextChapter) preload.stop();
    this._nextChapter = [];
  }

  /**
   * The next chapter is now the one read, with these entries: the preloads of the chapter
   * left stop, and those of the next chapter carry on as its pages'. Returns their indexes.
   */
  enterChapter(urls: readonly string[]): number[] {
    for (const preload of this._pages.values()) preload.stop();
    this._pages.clear();
    const adopted: number[] = [];
    for (const preload of this._nextChapter) {
      const index = urls.indexOf(preload.url);
      // A failed one is left for the chapter's own preloads to try again.
      if (index < 0 || preload.failed || this._pages.has(index)) {
        preload.stop();
        continue;
      }
      this._pages.set(index, preload);
      adopted.push(index);
    }
    this._nextChapter = [];
    return adopted;
  }

  /** The reader closes: nothing of it is fetched any more. */
  stopAll(): void {
    for (const preload of this._pages.values()) preload.stop();
    this._pages.clear();
    this.stopNextChapter();
  }

  private _begin(url: string): PreloadHandle {
    return this._precache(url, { display: this._box(url) });
  }
}
