// Decides who owns a touch before the reader's gesture recogniser sees it. A one-finger
// horizontal drag on the paged display belongs to the paged view (it follows the finger
// and settles on a page); every other touch goes to the recogniser (taps, pinches, pans,
// flicks). On the continuous strip a one-finger vertical movement is also the browser's
// own scrolling, so the layer must not stop it; a second finger still makes a pinch.

import type { PointerSample } from '../PointerGestureRecognizer.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The model's pointer recogniser, as the arena feeds it. */
export interface PointerInput {
  pointerDown(sample: PointerSample): void;
  pointerMove(sample: PointerSample): void;
  pointerUp(sample: PointerSample): void;
  pointerCancel(sample: PointerSample): void;
}

/** A view that takes one-finger horizontal drags (the paged display). */
export interface DragSink {
  dragStart(at: Point): void;
  /** Horizontal movement since the last update, in pixels. */
  dragUpdate(dx: number): void;
  /** Release velocity along x, pixels per second. */
  dragEnd(velocityX: number): void;
  /** A second finger took over; the dragged view settles where it is. */
  dragCancel(): void;
}

export interface ArenaOptions {
  /** Whether one-finger horizontal movements become drags of the paged view. */
  claimHorizontalDrag: boolean;
}

/** Movement beyond which a touch is no longer a tap and a drag may begin. */
export const DRAG_SLOP = 18;

type Mode = 'idle' | 'pending' | 'drag' | 'recognizer';

export class GestureArena {
  options: ArenaOptions;
  private readonly _pointers = new Map<number, Point>();
  private _mode: Mode = 'idle';
  private _origin: Point = { x: 0, y: 0 };
  private _lastDragX = 0;
  private readonly _tracker = new VelocityTracker();

  constructor(
    private readonly _input: PointerInput,
    private readonly _drag: () => DragSink | null,
    options: ArenaOptions,
  ) {
    this.options = options;
  }

  get mode(): Mode {
    return this._mode;
  }

  get pointerCount(): number {
    return this._pointers.size;
  }

  /** Whether the layer should keep the browser from acting on the current touch. */
  get wantsExclusive(): boolean {
    return this._mode === 'drag' || this._pointers.size > 1;
  }

  down(id: number, at: Point, time: number, width: number): void {
    if (this._pointers.has(id)) return;
    const first = this._pointers.size === 0;
    this._pointers.set(id, at);
    if (first) {
      this._mode = 'pending';
      this._origin = at;
      this._tracker.reset();
      this._tracker.add(time, at);
      this._input.pointerDown(sample(id, at, time, width));
      return;
    }
    if (this._mode === 'drag') {
      // The drag gives way to a pinch: the fingers already down join the recogniser.
      this._drag()?.dragCancel();
      this._mode = 'recognizer';
      for (const [other, p] of this._pointers) {
        if (other !== id) this._input.pointerDown(sample(other, p, time, width));
      }
    }
    this._mode = 'recognizer';
    this._input.pointerDown(sample(id, at, time, width));
  }

  move(id: number, at: Point, time: number, width: number): void {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, at);
    if (this._mode === 'drag') {
      this._tracker.add(time, at);
      const dx = at.x - this._lastDragX;
      this._lastDragX = at.x;
      if (dx !== 0) this._drag()?.dragUpdate(dx);
      return;
    }
    if (this._mode === 'pending') {
      this._tracker.add(time, at);
      const dx = at.x - this._origin.x;
      const dy = at.y - this._origin.y;
      if (Math.hypot(dx, dy) > DRAG_SLOP) {
        const drag = this._drag();
        if (this.options.claimHorizontalDrag && drag && Math.abs(dx) > Math.abs(dy)) {
          this._mode = 'drag';
          this._input.pointerCancel(sample(id, at, time, width));
          this._lastDragX = this._origin.x;
          drag.dragStart(this._origin);
          this.move(id, at, time, width);
          return;
        }
        this._mode = 'recognizer';
      }
    }
    this._input.pointerMove(sample(id, at, time, width));
  }

  up(id: number, at: Point, time: number, width: number): void {
    this._lift(id, at, time, width, false);
  }

  /** The browser took the touch away: it ends like a lift, never as a tap or a flick. */
  cancel(id: number, time: number, width: number): void {
    const at = this._pointers.get(id);
    if (at) this._lift(id, at, time, width, true);
  }

  private _lift(id: number, at: Point, time: number, width: number, cancelled: boolean): void {
    if (!this._pointers.has(id)) return;
    this._pointers.delete(id);
    const empty = this._pointers.size === 0;
    if (this._mode === 'drag') {
      this._mode = 'idle';
      const drag = this._drag();
      if (cancelled) drag?.dragCancel();
      else drag?.dragEnd(this._tracker.velocity(time).x);
      return;
    }
    if (cancelled) this._input.pointerCancel(sample(id, at, time, width));
    else this._input.pointerUp(sample(id, at, time, width));
    if (empty) this._mode = 'idle';
  }
}

function sample(pointerId: number, at: Point, time: number, width: number): PointerSample {
  return { pointerId, x: at.x, y: at.y, time, width };
}

/**
 * Release velocity from the samples of the last 100 ms, as a least-squares line through
 * them. A pause of more than 40 ms between moves, or between the last move and the
 * release, means the pointer had stopped: only the samples after it count.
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
    const newest = this._samples[this._samples.length - 1];
    if (!newest || nowMs - newest.t > VelocityTracker.stoppedMs) return { x: 0, y: 0 };
    const used: { t: number; x: number; y: number }[] = [];
    for (let i = this._samples.length - 1; i >= 0; i--) {
      const s = this._samples[i];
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
