import { ChangeNotifier, type Curve, linear } from '../../platform/index.ts';
import { browserFrames, type FrameScheduler } from './frames.ts';

/**
 * A value running from 0 to 1 (forward) or back to 0 (reverse) over a fixed
 * duration. Listeners hear every frame; views write the value straight into
 * styles so that a running animation never re-renders React.
 */
export class AnimationController extends ChangeNotifier {
  private _value = 0;
  private _frame: number | null = null;
  private _from = 0;
  private _to = 0;
  private _startTime = 0;
  private _runMs = 0;

  constructor(
    readonly durationMs: number,
    private readonly _frames: FrameScheduler = browserFrames,
    private readonly _curve: Curve = linear,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this._stop();
    this._setValue(clamp01(v));
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /** On its way back to 0. */
  get isReversing(): boolean {
    return this._frame !== null && this._to === 0;
  }

  forward(): void {
    this._animateTo(1);
  }

  reverse(): void {
    this._animateTo(0);
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  private _animateTo(target: number): void {
    this._stop();
    if (this.isDisposed) return;
    if (this._value === target) {
      this.notifyListeners();
      return;
    }
    this._from = this._value;
    this._to = target;
    // A partly run animation takes the remaining share of the duration.
    this._runMs = this.durationMs * Math.abs(target - this._value);
    this._startTime = this._frames.now();
    this._frame = this._frames.request(this._step);
  }

  private readonly _step = (timeMs: number): void => {
    this._frame = null;
    const t = this._runMs <= 0 ? 1 : Math.min(1, (timeMs - this._startTime) / this._runMs);
    const eased = this._curve.transform(t);
    this._setValue(this._from + (this._to - this._from) * eased);
    if (t < 1) this._frame = this._frames.request(this._step);
  };

  private _setValue(v: number): void {
    this._value = v;
    this.notifyListeners();
  }

  private _stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }
}

function clamp01(v: number): number {
  return v <= 0 ? 0 : v >= 1 ? 1 : v;
}
