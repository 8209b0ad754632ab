/** How far a wheel gesture must move before it turns a page, in pixels. */
export const WHEEL_TURN_DISTANCE = 40;
/** Silence that ends a wheel gesture (a touchpad's momentum keeps one gesture going). */
export const WHEEL_GESTURE_GAP_MS = 250;

/** One wheel event, its deltas in pixels. */
export interface WheelSample {
  readonly dx: number;
  readonly dy: number;
  readonly timeMs: number;
}

/**
 * Turns a stream of wheel events into page turns, one per gesture: a burst of events
 * (a spin of a mouse wheel, a touchpad swipe with its momentum) turns once, as soon as
 * it has moved far enough; the next turn needs a pause or a reversal. Down or right is
 * towards later pages, up or left towards earlier ones (the caller mirrors right to left).
 */
export class WheelTurns {
  private _lastTime = -Infinity;
  private _travel = 0;
  private _turned: 1 | -1 | 0 = 0;

  /** Feeds one event; gives +1 or -1 when it turns a page, else 0. */
  feed(sample: WheelSample): 1 | -1 | 0 {
    const delta = Math.abs(sample.dy) >= Math.abs(sample.dx) ? sample.dy : sample.dx;
    if (sample.timeMs - this._lastTime > WHEEL_GESTURE_GAP_MS) {
      this._travel = 0;
      this._turned = 0;
    }
    this._lastTime = sample.timeMs;
    if (delta === 0) return 0;
    const sign = delta > 0 ? 1 : -1;
    // A reversal within a gesture starts a new one.
    if (Math.sign(this._travel) !== 0 && Math.sign(this._travel) !== sign) {
      this._travel = 0;
      this._turned = 0;
    }
    this._travel += delta;
    if (this._turned === 0 && Math.abs(this._travel) >= WHEEL_TURN_DISTANCE) {
      this._turned = sign;
      return sign;
    }
    return 0;
  }
}

/** Wheel deltas in pixels, whatever unit the event gives them in. */
export function wheelPixels(
  event: { deltaX: number; deltaY: number; deltaMode: number },
  pageHeight: number,
): { dx: number; dy: number } {
  const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? pageHeight : 1;
  return { dx: event.deltaX * unit, dy: event.deltaY * unit };
}
