import type { Curve } from '../../platform/index.ts';
import type { ScrollPosition } from '../ReaderPorts.ts';
import type { StripLayout, StripPoint } from '../StripLayout.ts';
import { browserFrames, type FrameScheduler } from './frames.ts';

/** The element a strip position scrolls: its offset and viewport height. */
export interface ScrollSurface {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * The scroll position of the continuous strip over its element and its layout: jumps
 * and script-driven animations with exact curves, to offsets or to points of pages. A
 * move to a page aims at the page, not at an offset: when the strip is laid out anew
 * on the way (a picture's size arrives) the move follows the page. A finger on the
 * strip stops a running animation.
 */
export class StripScrollPosition implements ScrollPosition {
  private _surface: ScrollSurface | null = null;
  private _layout: StripLayout | null = null;
  private _frame: number | null = null;
  private _finish: (() => void) | null = null;
  /** Where the running animation is heading, read anew (it follows the layout). */
  private _target: (() => number) | null = null;
  /** A move asked for before there was anything to scroll. */
  private _pending: { offset: number } | { point: StripPoint } | null = null;
  /**
   * Told when an animation starts and when none runs any more: the strip listens for the
   * user's wheel and touch (which stop it) only meanwhile.
   */
  onAnimating: ((running: boolean) => void) | null = null;
  private _toldRunning = false;

  constructor(private readonly _frames: FrameScheduler = browserFrames) {}

  attach(surface: ScrollSurface | null): void {
    this.stop();
    this._surface = surface;
    this._applyPending();
  }

  get layout(): StripLayout | null {
    return this._layout;
  }

  /**
   * A new layout: the page being read keeps its place on screen (or a pending move is
   * made now). Call once the strip's element has the new layout's length.
   */
  relayout(layout: StripLayout, keep: StripPoint | null): void {
    this._layout = layout;
    if (this._applyPending()) return;
    const surface = this._surface;
    if (!surface || !keep || this.isAnimating) return;
    const to = this._clampOffset(layout.offsetOf(keep.index, keep.fraction));
    if (Math.abs(to - surface.scrollTop) >= 0.5) surface.scrollTop = to;
  }

  /** The point to keep in place when the layout changes: the page being read at the top. */
  anchor(): StripPoint | null {
    if (this._pending && 'point' in this._pending) return this._pending.point;
    if (!this._layout || !this._surface) return null;
    return this._layout.anchorAt(this._surface.scrollTop);
  }

  get offset(): number {
    const pending = this._pending;
    if (this._surface) return this._surface.scrollTop;
    if (pending && 'offset' in pending) return pending.offset;
    return 0;
  }

  get viewportHeight(): number {
    return this._surface?.clientHeight ?? this._layout?.viewportHeight ?? 0;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  get targetOffset(): number | null {
    return this._frame !== null && this._target ? this._target() : null;
  }

  pageAt(offset: number): number {
    const layout = this._layout;
    if (layout) return layout.pageAt(offset);
    const h = this.viewportHeight;
    return h > 0 ? Math.max(0, Math.floor(offset / h)) : 0;
  }

  fractionAt(page: number, offset: number): number {
    return this._layout ? this._layout.fractionAt(page, offset) : 0;
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this._surface) this._surface.scrollTop = Math.max(0, offset);
    else this._pending = { offset: Math.max(0, offset) };
  }

  jumpToPage(page: number, fraction: number): void {
    this.stop();
    this._pending = { point: { index: page, fraction } };
    this._applyPending();
  }

  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    const to = Math.max(0, offset);
    return this._animate(
      () => to,
      durationMs,
      curve,
      () => this.jumpTo(to),
    );
  }

  animateToPage(page: number, fraction: number, durationMs: number, curve: Curve): Promise<void> {
    return this._animate(
      () => this._clampOffset(this._layout!.offsetOf(page, fraction)),
      durationMs,
      curve,
      () => this.jumpToPage(page, fraction),
      () => this._layout !== null,
    );
  }

  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    this._target = null;
    const finish = this._finish;
    this._finish = null;
    this._tellRunning(false);
    finish?.();
  }

  private _tellRunning(running: boolean): void {
    if (running === this._toldRunning) return;
    this._toldRunning = running;
    this.onAnimating?.(running);
  }

  /** Animates toward a target read anew on every frame (it moves when the layout does). */
  private _animate(
    target: () => number,
    durationMs: number,
    curve: Curve,
    jump: () => void,
    ready: () => boolean = () => true,
  ): Promise<void> {
    this.stop();
    const surface = this._surface;
    if (!surface || durationMs <= 0 || !ready()) {
      jump();
      return Promise.resolve();
    }
    const from = surface.scrollTop;
    const start = this._frames.now();
    this._target = target;
    return new Promise<void>((resolve) => {
      this._finish = resolve;
      const step = (timeMs: number) => {
        this._frame = null;
        const t = Math.min(1, Math.max(0, (timeMs - start) / durationMs));
        const to = target();
        surface.scrollTop = from + (to - from) * curve.transform(t);
        if (t < 1) {
          this._frame = this._frames.request(step);
        } else {
          this._finish = null;
          this._target = null;
          this._tellRunning(false);
          resolve();
        }
      };
      this._frame = this._frames.request(step);
      this._tellRunning(true);
    });
  }

  /** Makes a move asked for earlier once it can be made; true when one was made. */
  private _applyPending(): boolean {
    const pending = this._pending;
    const surface = this._surface;
    if (!pending || !surface) return false;
    if ('offset' in pending) {
      surface.scrollTop = pending.offset;
      this._pending = null;
      return true;
    }
    if (!this._layout) return false;
    this._pending = null;
    surface.scrollTop = this._clampOffset(
      this._layout.offsetOf(pending.point.index, pending.point.fraction),
    );
    return true;
  }

  private _clampOffset(offset: number): number {
    const max = this._layout?.maxOffset ?? Infinity;
    return Math.min(Math.max(0, offset), max);
  }
}
