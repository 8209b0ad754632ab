import { Offset } from './geometry.ts';
import type {
  ScaleEndEvent,
  ScaleStartEvent,
  ScaleUpdateEvent,
  TapUpEvent,
} from './ReaderGestureLayer.ts';

/** Where recognised gestures go: the reader's gesture layer. */
export interface GestureSink {
  pointerDown(): void;
  pointerUp(): void;
  pointerCancel(): void;
  tapUp(event: TapUpEvent): void;
  scaleStart(event: ScaleStartEvent): void;
  scaleUpdate(event: ScaleUpdateEvent): void;
  scaleEnd(event: ScaleEndEvent): void;
}

export interface PointerSample {
  readonly pointerId: number;
  /** Position inside the layer, logical pixels. */
  readonly x: number;
  readonly y: number;
  /** Milliseconds (event time stamp). */
  readonly time: number;
  /** The layer's width. */
  readonly width: number;
}

export interface RecognizerOptions {
  /** A touch that moves further than this is no tap. */
  readonly touchSlop?: number;
  /** The focal point must move this far before a one-finger drag becomes a gesture. */
  readonly panSlop?: number;
  /** The fingers' span must change this much before a pinch becomes a gesture. */
  readonly scaleSlop?: number;
}

const VELOCITY_WINDOW_MS = 100;
/** A pointer that rested this long before lifting has stopped: no fling. */
const STOPPED_MS = 40;
const MIN_FLING_SPEED = 50;
const MAX_FLING_SPEED = 8000;

type State = 'idle' | 'possible' | 'started';

/**
 * Turns raw pointer events into what the gesture layer understands: pointer counts,
 * taps, and one continuous scale gesture from the moment the fingers move past the
 * slop until the last finger lifts. When fingers are added or lifted mid-gesture the
 * focal point and scale carry on from where they were (no jump), so a pinch that loses
 * a finger stays one gesture.
 */
export class PointerGestureRecognizer {
  private readonly _pointers = new Map<number, Offset>();
  private _state: State = 'idle';
  private _tapCandidate: { id: number; origin: Offset } | null = null;
  private _initialFocal = Offset.zero;
  private _initialSpan = 0;
  /** Added to the fingers' focal point so that it stays continuous across pointer changes. */
  private _focalCorrection = Offset.zero;
  private _lastFocal = Offset.zero;
  private _spanBase = 0;
  private _scaleBase = 1;
  private _lastScale = 1;
  private _samples: { time: number; focal: Offset }[] = [];
  private _width = 0;
  private readonly _touchSlop: number;
  private readonly _panSlop: number;
  private readonly _scaleSlop: number;

  constructor(
    private readonly _sink: GestureSink,
    options: RecognizerOptions = {},
  ) {
    this._touchSlop = options.touchSlop ?? 18;
    this._panSlop = options.panSlop ?? 36;
    this._scaleSlop = options.scaleSlop ?? 18;
  }

  get state(): State {
    return this._state;
  }

  pointerDown(sample: PointerSample): void {
    this._sink.pointerDown();
    this._width = sample.width;
    const first = this._pointers.size === 0;
    this._pointers.set(sample.pointerId, new Offset(sample.x, sample.y));
    if (this._state === 'idle') {
      this._state = 'possible';
      this._tapCandidate = first
        ? { id: sample.pointerId, origin: new Offset(sample.x, sample.y) }
        : null;
      this._initialFocal = this._focal();
      this._initialSpan = this._span();
      return;
    }
    this._tapCandidate = null;
    if (this._state === 'possible') {
      this._initialFocal = this._focal();
      this._initialSpan = this._span();
    } else {
      this._rebase(sample.time);
    }
  }

  pointerMove(sample: PointerSample): void {
    if (!this._pointers.has(sample.pointerId)) return;
    this._width = sample.width;
    const position = new Offset(sample.x, sample.y);
    this._pointers.set(sample.pointerId, position);
    const tap = this._tapCandidate;
    if (tap && position.minus(tap.origin).distance > this._touchSlop) this._tapCandidate = null;

    if (this._state === 'possible') {
      const focalMoved = this._focal().minus(this._initialFocal).distance;
      const spanChanged = this._pointers.size > 1 ? Math.abs(this._span() - this._initialSpan) : 0;
      if (focalMoved <= this._panSlop && spanChanged <= this._scaleSlop) return;
      this._start(sample.time);
      return;
    }
    if (this._state !== 'started') return;
    const focal = this._focal().plus(this._focalCorrection);
    const scale =
      this._pointers.size > 1 && this._spanBase > 0
        ? (this._scaleBase * this._span()) / this._spanBase
        : this._scaleBase;
    const delta = focal.minus(this._lastFocal);
    this._lastFocal = focal;
    this._lastScale = scale;
    this._record(sample.time, focal);
    this._sink.scaleUpdate({ focalPoint: focal, focalPointDelta: delta, scale });
  }

  pointerUp(sample: PointerSample): void {
    this._lift(sample, false);
  }

  pointerCancel(sample: PointerSample): void {
    this._lift(sample, true);
  }

  private _lift(sample: PointerSample, cancelled: boolean): void {
    if (!this._pointers.has(sample.pointerId)) return;
    if (cancelled) this._sink.pointerCancel();
    else this._sink.pointerUp();
    this._pointers.delete(sample.pointerId);
    const tap = this._tapCandidate;
    if (cancelled || tap?.id !== sample.pointerId) this._tapCandidate = null;

    if (this._state === 'possible') {
      if (this._pointers.size > 0) {
        this._initialFocal = this._focal();
        this._initialSpan = this._span();
        return;
      }
      this._state = 'idle';
      if (this._tapCandidate) this._sink.tapUp({ localX: sample.x, width: sample.width });
      this._tapCandidate = null;
      return;
    }
    if (this._state !== 'started') return;
    if (this._pointers.size > 0) {
      this._rebase(sample.time);
      return;
    }
    const velocity = cancelled ? Offset.zero : this._velocity(sample.time);
    this._state = 'idle';
    this._samples = [];
    this._sink.scaleEnd({ velocity });
  }

  private _start(time: number): void {
    this._state = 'started';
    this._tapCandidate = null;
    this._focalCorrection = Offset.zero;
    this._lastFocal = this._focal();
    // Scale from the fingers' spread when they came down, not from where the slop was passed,
    // so the page grows exactly as far as the fingers moved apart.
    this._spanBase = this._initialSpan > 0 ? this._initialSpan : this._span();
    this._scaleBase = 1;
    this._lastScale = 1;
    this._samples = [];
    this._record(time, this._lastFocal);
    this._sink.scaleStart({
      focalPoint: this._lastFocal,
      localFocalPoint: this._lastFocal,
      width: this._width,
    });
  }

  /** The set of fingers changed mid-gesture: carry focal point and scale on from here. */
  private _rebase(time: number): void {
    this._focalCorrection = this._lastFocal.minus(this._focal());
    this._spanBase = this._span();
    this._scaleBase = this._lastScale;
    this._record(time, this._lastFocal);
  }

  private _record(time: number, focal: Offset): void {
    this._samples.push({ time, focal });
    while (this._samples.length > 2 && time - this._samples[0].time > VELOCITY_WINDOW_MS) {
      this._samples.shift();
    }
  }

  private _velocity(upTime: number): Offset {
    const samples = this._samples.filter((s) => upTime - s.time <= VELOCITY_WINDOW_MS);
    const last = samples.at(-1);
    const first = samples[0];
    if (!last || !first || last === first || upTime - last.time > STOPPED_MS) return Offset.zero;
    const seconds = (last.time - first.time) / 1000;
    if (seconds <= 0) return Offset.zero;
    const v = last.focal.minus(first.focal).dividedBy(seconds);
    const speed = v.distance;
    if (speed < MIN_FLING_SPEED) return Offset.zero;
    return speed > MAX_FLING_SPEED ? v.times(MAX_FLING_SPEED / speed) : v;
  }

  private _focal(): Offset {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.dx;
      y += p.dy;
    }
    const n = Math.max(this._pointers.size, 1);
    return new Offset(x / n, y / n);
  }

  /** Mean distance of the fingers from their focal point. */
  private _span(): number {
    if (this._pointers.size < 2) return 0;
    const focal = this._focal();
    let sum = 0;
    for (const p of this._pointers.values()) sum += p.minus(focal).distance;
    return sum / this._pointers.size;
  }
}
