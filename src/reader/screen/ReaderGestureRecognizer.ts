// Turns raw pointers (touches or a mouse) into the few gestures the reader knows:
// tap-up, a one-finger horizontal drag claimed by the paged view, and a scale
// gesture (focal point, scale, focal delta, release velocity) for pinches and pans.
// A one-finger movement along the axis the page scrolls natively is left to the
// browser. Positions are in the layer's own coordinates, times in milliseconds.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface GestureSink {
  pointerDown?(id: number, at: Point): void;
  pointerUp?(id: number, at: Point): void;
  tapUp?(at: Point): void;
  scaleStart?(focal: Point, pointerCount: number): void;
  scaleUpdate?(focal: Point, scale: number, focalDelta: Point, pointerCount: number): void;
  scaleEnd?(velocity: Point, pointerCount: number): void;
  dragStart?(at: Point): void;
  /** Horizontal movement since the last update, in pixels. */
  dragUpdate?(dx: number): void;
  /** Release velocity along x, pixels per second. */
  dragEnd?(velocityX: number): void;
  /** A second finger took over the drag; the dragged view settles where it is. */
  dragCancel?(): void;
}

export interface RecognizerOptions {
  /** One-finger horizontal movements become drags (the paged display). */
  claimHorizontalDrag: boolean;
  /** One-finger vertical movements are the browser's own scrolling (the continuous display). */
  nativeVerticalScroll: boolean;
}

type Mode = 'idle' | 'pending' | 'drag' | 'native' | 'scale';

/** Movement beyond which a touch is no longer a tap. */
export const TOUCH_SLOP = 18;

export class ReaderGestureRecognizer {
  options: RecognizerOptions;

  private readonly _pointers = new Map<number, Point>();
  private _mode: Mode = 'idle';
  private _downAt: Point = { x: 0, y: 0 };
  private _everMulti = false;
  private _initialSpan = 0;
  private _lastFocal: Point = { x: 0, y: 0 };
  private _lastDragX = 0;
  private readonly _tracker = new VelocityTracker();

  constructor(
    private readonly _sink: GestureSink,
    options: RecognizerOptions,
  ) {
    this.options = options;
  }

  get mode(): Mode {
    return this._mode;
  }

  get pointerCount(): number {
    return this._pointers.size;
  }

  /** True while the layer should keep the browser from acting on the touch. */
  get wantsExclusive(): boolean {
    return this._mode === 'scale' || this._mode === 'drag' || this._pointers.size > 1;
  }

  down(id: number, at: Point, timeMs: number): void {
    if (this._pointers.has(id)) return;
    this._pointers.set(id, at);
    this._sink.pointerDown?.(id, at);
    if (this._pointers.size === 1) {
      this._mode = 'pending';
      this._everMulti = false;
      this._downAt = at;
      this._tracker.reset();
      this._tracker.add(timeMs, at);
      return;
    }
    this._everMulti = true;
    if (this._mode === 'drag') this._sink.dragCancel?.();
    if (this._mode === 'scale') this._sink.scaleEnd?.({ x: 0, y: 0 }, this._pointers.size - 1);
    this._startScale(timeMs);
  }

  move(id: number, at: Point, timeMs: number): void {
    this.moveAll([{ id, at }], timeMs);
  }

  /** Pointers that moved in one input event: the gesture advances once for all of them. */
  moveAll(moved: readonly { id: number; at: Point }[], timeMs: number): void {
    let at: Point | null = null;
    for (const m of moved) {
      if (!this._pointers.has(m.id)) continue;
      this._pointers.set(m.id, m.at);
      at = m.at;
    }
    if (at === null) return;
    switch (this._mode) {
      case 'pending': {
        const dx = at.x - this._downAt.x;
        const dy = at.y - this._downAt.y;
        if (Math.hypot(dx, dy) <= TOUCH_SLOP) {
          this._tracker.add(timeMs, at);
          return;
        }
        const horizontal = Math.abs(dx) > Math.abs(dy);
        if (horizontal && this.options.claimHorizontalDrag && !this._everMulti) {
          this._mode = 'drag';
          this._lastDragX = this._downAt.x;
          this._sink.dragStart?.(this._downAt);
          this._moveDrag(at, timeMs);
        } else if (!horizontal && this.options.nativeVerticalScroll && !this._everMulti) {
          this._mode = 'native';
        } else {
          this._startScale(timeMs);
          this._updateScale(timeMs);
        }
        return;
      }
      case 'drag':
        this._moveDrag(at, timeMs);
        return;
      case 'scale':
        this._updateScale(timeMs);
        return;
      default:
        return;
    }
  }

  up(id: number, at: Point, timeMs: number): void {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, at);
    const mode = this._mode;
    this._pointers.delete(id);
    this._sink.pointerUp?.(id, at);
    const left = this._pointers.size;
    if (mode === 'pending' && left === 0 && !this._everMulti) {
      this._mode = 'idle';
      this._sink.tapUp?.(at);
      return;
    }
    if (mode === 'drag') {
      this._mode = 'idle';
      this._sink.dragEnd?.(this._tracker.velocity(timeMs).x);
      return;
    }
    if (mode === 'scale') {
      this._sink.scaleEnd?.(this._tracker.velocity(timeMs), left + 1);
      if (left > 0) this._startScale(timeMs);
      else this._mode = 'idle';
      return;
    }
    if (left === 0) this._mode = 'idle';
  }

  /** The browser took the touch away (or it ended abnormally): it ends like a lift. */
  cancel(id: number, timeMs: number): void {
    const at = this._pointers.get(id);
    if (!at) return;
    if (this._mode === 'pending') this._everMulti = true; // a cancelled touch is no tap
    if (this._mode === 'drag') {
      this._pointers.delete(id);
      this._sink.pointerUp?.(id, at);
      this._mode = this._pointers.size === 0 ? 'idle' : this._mode;
      this._sink.dragCancel?.();
      return;
    }
    this.up(id, at, timeMs);
  }

  private _moveDrag(at: Point, timeMs: number): void {
    this._tracker.add(timeMs, at);
    const dx = at.x - this._lastDragX;
    this._lastDragX = at.x;
    if (dx !== 0) this._sink.dragUpdate?.(dx);
  }

  private _startScale(timeMs: number): void {
    this._mode = 'scale';
    const focal = this._focal();
    this._initialSpan = this._span(focal);
    this._lastFocal = focal;
    this._tracker.reset();
    this._tracker.add(timeMs, focal);
    this._sink.scaleStart?.(focal, this._pointers.size);
  }

  private _updateScale(timeMs: number): void {
    const focal = this._focal();
    const span = this._span(focal);
    const scale = this._initialSpan > 0 ? span / this._initialSpan : 1;
    const delta = { x: focal.x - this._lastFocal.x, y: focal.y - this._lastFocal.y };
    this._lastFocal = focal;
    this._tracker.add(timeMs, focal);
    this._sink.scaleUpdate?.(focal, scale, delta, this._pointers.size);
  }

  private _focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this._pointers.size);
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the pointers from the focal point; 0 for one pointer. */
  private _span(focal: Point): number {
    if (this._pointers.size < 2) return 0;
    let total = 0;
    for (const p of this._pointers.values()) total += Math.hypot(p.x - focal.x, p.y - focal.y);
    return total / this._pointers.size;
  }
}

/**
 * Release velocity from the samples of the last 100 ms, as a least-squares line
 * through them. A pause of more than 40 ms between moves, or between the last move and
 * the release, means the pointer had stopped: only the samples after it count.
 */
export class VelocityTracker {
  static readonly horizonMs = 100;
  static readonly stoppedMs = 40;
  private _samples: { t: number; x: number; y: number }[] = [];

  reset(): void {
    this._samples = [];
  }

  add(timeMs: number, at: Point): void {
    this._samples.push({ t: timeMs, x: at.x, y: at.y });
    if (this._samples.length > 20) this._samples.shift();
  }

  velocity(nowMs: number): Point {
    const last = this._samples[this._samples.length - 1];
    if (!last || nowMs - last.t > VelocityTracker.stoppedMs) return { x: 0, y: 0 };
    const used: { t: number; x: number; y: number }[] = [];
    for (let i = this._samples.length - 1; i >= 0; i--) {
      const s = this._samples[i];
      const newest = this._samples[this._samples.length - 1];
      const previous = used.length > 0 ? used[used.length - 1] : null;
      if (newest.t - s.t > VelocityTracker.horizonMs) break;
      if (previous && previous.t - s.t > VelocityTracker.stoppedMs) break;
      used.push(s);
    }
    if (used.length < 2) return { x: 0, y: 0 };
    const n = used.length;
    let mt = 0;
    let mx = 0;
    let my = 0;
    for (const s of used) {
      mt += s.t / n;
      mx += s.x / n;
      my += s.y / n;
    }
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (const s of used) {
      stt += (s.t - mt) ** 2;
      stx += (s.t - mt) * (s.x - mx);
      sty += (s.t - mt) * (s.y - my);
    }
    if (stt === 0) return { x: 0, y: 0 };
    return { x: (stx / stt) * 1000, y: (sty / stt) * 1000 };
  }
}
