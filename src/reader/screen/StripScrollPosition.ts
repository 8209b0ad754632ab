import type { Curve } from '../../platform/index.ts';
import { browserFrames, type FrameScheduler } from './frames.ts';

/** The element a strip position scrolls: its offset and viewport height. */
export interface ScrollSurface {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * The scroll position of the continuous strip: jumps and script-driven animations with
 * exact curves over its element. A finger on the strip stops a running animation.
 */
export class StripScrollPosition {
  private _surface: ScrollSurface | null = null;
  private _frame: number | null = null;
  private _finish: (() => void) | null = null;
  private _pendingOffset: number | null = null;

  constructor(private readonly _frames: FrameScheduler = browserFrames) {}

  attach(surface: ScrollSurface | null): void {
    this.stop();
    this._surface = surface;
    if (surface && this._pendingOffset !== null) {
      surface.scrollTop = this._pendingOffset;
      this._pendingOffset = null;
    }
  }

  get offset(): number {
    return this._surface?.scrollTop ?? this._pendingOffset ?? 0;
  }

  get viewportHeight(): number {
    return this._surface?.clientHeight ?? 0;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this._surface) this._surface.scrollTop = Math.max(0, offset);
    else this._pendingOffset = Math.max(0, offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const surface = this._surface;
    if (!surface || durationMs <= 0) {
      this.jumpTo(offset);
      return Promise.resolve();
    }
    const from = surface.scrollTop;
    const to = Math.max(0, offset);
    const start = this._frames.now();
    return new Promise<void>((resolve) => {
      this._finish = resolve;
      const step = (timeMs: number) => {
        this._frame = null;
        const t = Math.min(1, Math.max(0, (timeMs - start) / durationMs));
        surface.scrollTop = from + (to - from) * curve.transform(t);
        if (t < 1) {
          this._frame = this._frames.request(step);
        } else {
          this._finish = null;
          resolve();
        }
      };
      this._frame = this._frames.request(step);
    });
  }

  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }
}
