import {
  ALL_ORIENTATIONS,
  SystemUiMode,
  getSystemChrome,
  type SystemChrome,
} from '../platform/index.ts';
import { PageLayout } from './DualPageUtils.ts';
import type { Alignment, Offset } from './geometry.ts';
import { PageAwareTouchGestureHandler } from './PageAwareTouchGestureHandler.ts';
import { GestureType, TouchArea, type ReadingGestureConfig } from './ReadingGestureConfig.ts';

/** A gesture with more updates than this is a drag, no longer a flick. */
export const FLICK_MAX_UPDATES = 6;

/** What the reader screen hands the gesture layer on every build. */
export interface GestureLayerParams {
  readonly config: ReadingGestureConfig;
  /** The effective layout (auto already resolved). */
  readonly pageLayout: PageLayout.single | PageLayout.double;
  readonly onAction: (action: string) => void;
  readonly onZoomChanged: (key: string, scale: number) => void;
  readonly onPanChanged: (key: string, delta: Offset, alignment: Alignment | null) => void;
  readonly onSwipe: (forward: boolean, velocity: Offset) => void;
  readonly getScale: (key: string) => number;
  readonly getPanOffset: (key: string) => Offset;
  readonly activePageKey: string;
  readonly leftPageKey: string;
  readonly rightPageKey: string;
  readonly leftPageAlignment: Alignment | null;
  readonly rightPageAlignment: Alignment | null;
  /**
   * The zoom key of the page under a point of the layer, where several pages are in view
   * at once (the strip): a pinch then zooms that page rather than the one being read.
   */
  readonly pageKeyAt?: (localPoint: Offset) => string | null;
}

export interface TapUpEvent {
  /** Horizontal position inside the layer. */
  readonly localX: number;
  /** The layer's width (it spans the screen). */
  readonly width: number;
}

export interface ScaleStartEvent {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly width: number;
}

export interface ScaleUpdateEvent {
  readonly focalPoint: Offset;
  /** Movement of the focal point since the previous update. */
  readonly focalPointDelta: Offset;
  /** Span of the fingers relative to the span at the start; 1 for one finger. */
  readonly scale: number;
}

export interface ScaleEndEvent {
  /** Release velocity of the focal point, logical pixels per second. */
  readonly velocity: Offset;
}

/**
 * The gesture layer's state machine over plain events: pointers are counted from raw
 * pointer downs and ups; scale gestures zoom the page under the fingers while two or
 * more are down, and otherwise may turn the page as a long drag (more than 6 updates,
 * over 80 px in one update) or a short flick (at most 6 updates, over 800 px/s).
 */
export class ReaderGestureLayer {
  pointerCount = 0;
  isMultiTouch = false;
  isZooming = false;
  scaleUpdateCount = 0;
  targetPageKey = '';
  targetAlignment: Alignment | null = null;

  private _params: GestureLayerParams;
  private readonly _gestureHandler: PageAwareTouchGestureHandler;

  /** Created when the layer is first shown; it then frees all orientations and hides the bars. */
  constructor(params: GestureLayerParams, chrome: SystemChrome | null = getSystemChrome()) {
    this._params = params;
    // The handler reads the latest parameters, the reading direction included.
    this._gestureHandler = new PageAwareTouchGestureHandler(
      {
        onGesture: (area, gesture) => this._onGesture(area, gesture),
        onZoomChanged: (key, scale) => this._params.onZoomChanged(key, scale),
        onPanChanged: (key, delta, alignment) => this._params.onPanChanged(key, delta, alignment),
        onSwipe: (forward, velocity) => this._params.onSwipe(forward, velocity),
        getScale: (key) => this._params.getScale(key),
        getPanOffset: (key) => this._params.getPanOffset(key),
      },
      () => this._params.config.readingDirection,
    );
    if (chrome) {
      void chrome.setPreferredOrientations(ALL_ORIENTATIONS);
      void chrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky);
    }
  }

  get gestureHandler(): PageAwareTouchGestureHandler {
    return this._gestureHandler;
  }

  get params(): GestureLayerParams {
    return this._params;
  }

  /** New parameters from the latest build. */
  update(params: GestureLayerParams): void {
    this._params = params;
  }

  pointerDown(): void {
    this.pointerCount += 1;
    if (this.pointerCount > 1) this.isMultiTouch = true;
  }

  pointerUp(): void {
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    if (this.pointerCount < 2) this.isMultiTouch = false;
  }

  /**
   * A cancelled pointer is counted as lifted: otherwise the count would stay high after
   * the browser takes a touch over, and every later one-finger drag would be taken for
   * a pinch.
   */
  pointerCancel(): void {
    this.pointerUp();
  }

  tapUp(event: TapUpEvent): void {
    this._gestureHandler.handleTap(event.width, event.localX);
  }

  scaleStart(event: ScaleStartEvent): void {
    this.isZooming = false;
    this.scaleUpdateCount = 0;
    const p = this._params;
    if (p.pageLayout === PageLayout.single) {
      this.targetPageKey = p.pageKeyAt?.(event.localFocalPoint) ?? p.activePageKey;
      this.targetAlignment = null;
    } else if (event.localFocalPoint.dx < event.width / 2) {
      this.targetPageKey = p.leftPageKey;
      this.targetAlignment = p.leftPageAlignment;
    } else {
      this.targetPageKey = p.rightPageKey;
      this.targetAlignment = p.rightPageAlignment;
    }
    this._gestureHandler.handleScaleStart(this.targetPageKey, event.focalPoint);
  }

  scaleUpdate(event: ScaleUpdateEvent): void {
    this.scaleUpdateCount += 1;
    if (this.isMultiTouch) {
      this.isZooming = true;
      this._gestureHandler.handleScaleUpdate(
        event.focalPoint,
        this.targetPageKey,
        this.targetAlignment,
        event.scale,
      );
      if (event.scale > 1) this._onGesture(TouchArea.centerZone, GestureType.pinchZoomIn);
      else if (event.scale < 1) this._onGesture(TouchArea.centerZone, GestureType.pinchZoomOut);
    }
    if (
      !event.focalPointDelta.isZero &&
      !this.isMultiTouch &&
      !this.isZooming &&
      this.scaleUpdateCount > FLICK_MAX_UPDATES
    ) {
      this._gestureHandler.handlePanUpdate(event.focalPointDelta);
    }
  }

  scaleEnd(event: ScaleEndEvent): void {
    if (!this.isZooming && this.scaleUpdateCount <= FLICK_MAX_UPDATES) {
      this._gestureHandler.handleFling(event.velocity);
    }
    this.isZooming = false;
    this.scaleUpdateCount = 0;
  }

  private _onGesture(area: TouchArea, gesture: GestureType): void {
    const action = this._params.config.actionFor(area, gesture);
    if (action !== null) this._params.onAction(action);
  }
}
