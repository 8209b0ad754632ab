import { ChangeNotifier, type Curve } from '../../platform/index.ts';
import { browserFrames, type FrameScheduler } from './frames.ts';

/**
 * The scroll position of a horizontal paged view, in pages (2.5 is half-way between
 * items 2 and 3). It follows drags, animates, jumps, and reports a page change as
 * soon as another item fills the larger part of the viewport: when the rounded
 * position changes, mid-drag and mid-animation alike. Listeners hear every position
 * change (the view writes the transform); the page-change callback hears whole pages.
 */
export class PagedViewPosition extends ChangeNotifier {
  /** Below this release speed (pixels per second) a drag settles on the nearest page. */
  static readonly minFlingVelocity = 200;

  onPageChanged: ((page: number) => void) | null = null;

  private _position = 0;
  private _itemCount = 0;
  private _reported = 0;
  private _frame: number | null = null;
  private _finishAnimation: (() => void) | null = null;
  private _move: { from: number; to: number } | null = null;
  private _dragging = false;

  constructor(
    initialPage = 0,
    private readonly _frames: FrameScheduler = browserFrames,
  ) {
    super();
    this._position = initialPage;
    this._reported = initialPage;
  }

  /** The fractional position in pages. */
  get position(): number {
    return this._position;
  }

  /** The item that fills the larger part of the viewport. */
  get page(): number {
    return this._reported;
  }

  get itemCount(): number {
    return this._itemCount;
  }

  set itemCount(count: number) {
    if (count === this._itemCount) return;
    this._itemCount = count;
    if (count > 0 && this._position > count - 1) this._setPosition(count - 1);
  }

  get isDragging(): boolean {
    return this._dragging;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /** The page a running animation is heading for; null at rest or under a finger. */
  get targetPage(): number | null {
    return this._move?.to ?? null;
  }

  /** Where a running animation started and where it goes; null at rest or under a finger. */
  get move(): { readonly from: number; readonly to: number } | null {
    return this._move;
  }

  /** Moves straight to a page, without animation. */
  jumpToPage(page: number): void {
    this._stopAnimation();
    this._dragging = false;
    this._setPosition(this._clamp(page));
  }

  /** Animates to a page; resolves when it arrives or when something else takes over. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this._dragging = false;
    return this._animate(this._clamp(page), durationMs, curve);
  }

  /** A finger took hold: a running animation stops where it is. */
  beginDrag(): void {
    this._stopAnimation();
    this._dragging = true;
  }

  /** The finger moved by the given share of a page (positive = towards later items). */
  dragBy(deltaPages: number): void {
    if (!this._dragging) return;
    this._setPosition(this._clamp(this._position + deltaPages));
  }

  /**
   * The finger lifted with a velocity in pixels per second (positive = towards later
   * items). A flick goes on to the neighbouring page in its direction; otherwise the
   * view settles on the page nearest to where it was left, so a drag beyond half-way
   * turns. Returns the target page.
   */
  endDrag(
    velocityPx: number,
    animation: (target: number) => { durationMs: number; curve: Curve },
  ): number {
    if (!this._dragging) return this._reported;
    this._dragging = false;
    const target = this.settleTarget(velocityPx);
    const { durationMs, curve } = animation(target);
    void this._animate(target, durationMs, curve);
    return target;
  }

  /** Where a released drag comes to rest. */
  settleTarget(velocityPx: number): number {
    let page = this._position;
    if (Math.abs(velocityPx) >= PagedViewPosition.minFlingVelocity) {
      page += velocityPx > 0 ? 0.5 : -0.5;
    }
    return this._clamp(Math.round(page));
  }

  override dispose(): void {
    this._stopAnimation();
    this.onPageChanged = null;
    super.dispose();
  }

  private _animate(target: number, durationMs: number, curve: Curve): Promise<void> {
    this._stopAnimation();
    const from = this._position;
    if (from === target || durationMs <= 0) {
      this._setPosition(target);
      return Promise.resolve();
    }
    const start = this._frames.now();
    this._move = { from: Math.round(from), to: target };
    return new Promise<void>((resolve) => {
      this._finishAnimation = resolve;
      const step = (timeMs: number) => {
        this._frame = null;
        const t = Math.min(1, Math.max(0, (timeMs - start) / durationMs));
        if (t >= 1) this._move = null;
        this._setPosition(from + (target - from) * curve.transform(t));
        if (t < 1) {
          this._frame = this._frames.request(step);
        } else {
          this._finishAnimation = null;
          resolve();
        }
      };
      this._frame = this._frames.request(step);
    });
  }

  private _stopAnimation(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    this._move = null;
    const finish = this._finishAnimation;
    this._finishAnimation = null;
    finish?.();
  }

  private _clamp(page: number): number {
    const last = Math.max(0, this._itemCount - 1);
    return Math.min(Math.max(page, 0), last);
  }

  private _setPosition(page: number): void {
    this._position = page;
    this.notifyListeners();
    const rounded = Math.round(page);
    if (rounded !== this._reported) {
      this._reported = rounded;
      this.onPageChanged?.(rounded);
    }
  }
}
