import { Offset, type Alignment } from './geometry.ts';
import { clampScale } from './PageTransformState.ts';
import {
  GestureType,
  ReadingDirection,
  classifyTouchArea,
  type TouchArea,
} from './ReadingGestureConfig.ts';

/** A one-finger move of more than this in one update turns the page. */
export const PAN_SWIPE_DISTANCE = 80;
/** A short gesture released faster than this (logical px/s, horizontal) turns the page. */
export const FLING_SWIPE_SPEED = 800;

export interface TouchGestureCallbacks {
  onGesture(area: TouchArea, gesture: GestureType): void;
  onZoomChanged(key: string, scale: number): void;
  onPanChanged(key: string, delta: Offset, alignment: Alignment | null): void;
  onSwipe(forward: boolean, velocity: Offset): void;
  getScale(key: string): number;
  getPanOffset(key: string): Offset;
}

/**
 * Turns taps, pinches and one-finger flicks into zone gestures, zoom and pan changes of
 * the page under the fingers, and page turns. A flick turns the way a drag of the paged
 * view moves: towards the page it pulls in, in the reading direction of the moment.
 */
export class PageAwareTouchGestureHandler {
  startScale = 1.0;
  startPanOffset: Offset = Offset.zero;
  startFocalPoint: Offset = Offset.zero;
  lastPanOffset: Offset = Offset.zero;

  constructor(
    private readonly _callbacks: TouchGestureCallbacks,
    private readonly _direction: () => ReadingDirection,
  ) {}

  get readingDirection(): ReadingDirection {
    return this._direction();
  }

  handleTap(width: number, x: number): void {
    this._callbacks.onGesture(classifyTouchArea(x, width), GestureType.tap);
  }

  handleScaleStart(key: string, focalPoint: Offset): void {
    this.startScale = clampScale(this._callbacks.getScale(key));
    this.startPanOffset = this._callbacks.getPanOffset(key);
    this.startFocalPoint = focalPoint;
    this.lastPanOffset = this.startPanOffset;
  }

  /** Keeps the page point that started under the fingers under the moving focal point. */
  handleScaleUpdate(
    focalPoint: Offset,
    key: string,
    alignment: Alignment | null,
    gestureScale: number,
  ): void {
    const newScale = clampScale(this.startScale * gestureScale);
    const anchor = this.startFocalPoint.minus(this.startPanOffset).dividedBy(this.startScale);
    const newPan = focalPoint.minus(anchor.times(newScale));
    const delta = newPan.minus(this.lastPanOffset);
    this.lastPanOffset = newPan;
    this._callbacks.onZoomChanged(key, newScale);
    this._callbacks.onPanChanged(key, delta, alignment);
  }

  handlePanUpdate(delta: Offset): void {
    if (Math.abs(delta.dx) <= PAN_SWIPE_DISTANCE) return;
    this._callbacks.onSwipe(this._isForward(delta.dx), delta);
  }

  /** The release of a short gesture: a fast horizontal flick turns the page. */
  handleFling(velocity: Offset): void {
    if (Math.abs(velocity.dx) <= FLING_SWIPE_SPEED) return;
    this._callbacks.onSwipe(this._isForward(velocity.dx), velocity);
  }

  /**
   * As a drag of the paged view: the next page lies to the right in left-to-right reading,
   * so a leftward motion (dx < 0) pulls it in; the view is mirrored in right-to-left
   * reading, where a rightward one does.
   */
  private _isForward(dx: number): boolean {
    return this.readingDirection === ReadingDirection.rightToLeft ? dx > 0 : dx < 0;
  }
}
