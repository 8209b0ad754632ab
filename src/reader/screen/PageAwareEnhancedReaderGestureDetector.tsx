import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ALL_ORIENTATIONS, SystemUiMode, getSystemChrome } from '../../platform/index.ts';
import { Offset } from '../geometry.ts';
import { ReaderGestureLayer, type GestureLayerParams } from '../ReaderGestureLayer.ts';
import {
  DragTargetContext,
  type DragTargetRegistry,
  type HorizontalDragTarget,
} from './dragTarget.ts';
import { ReaderGestureRecognizer, type Point } from './ReaderGestureRecognizer.ts';
import styles from './PageAwareEnhancedReaderGestureDetector.module.css';

export interface PageAwareEnhancedReaderGestureDetectorProps extends GestureLayerParams {
  children: ReactNode;
  /** The continuous strip: one-finger vertical movement scrolls it natively. */
  continuous: boolean;
  /**
   * Sees every tap first; returning true keeps it from the tap zones (the open settings
   * panel closes on a tap outside it).
   */
  onOuterTap?: () => boolean;
}

/** Elements marked with this attribute keep their touches (buttons, the slider, the panel). */
export const GESTURE_OPAQUE_ATTRIBUTE = 'data-gesture-opaque';

const MOUSE_ID = -1;

/**
 * The gesture layer over the whole reader: it translates touches and mouse input into
 * the reader's gesture state machine (tap zones, pinch zoom and pan anchored at the
 * focal point, flicks) and hands one-finger horizontal drags to the paged view. The
 * browser's own page zoom never starts here; in the continuous strip a one-finger
 * vertical movement still scrolls natively, and a second finger makes it a pinch.
 */
export function PageAwareEnhancedReaderGestureDetector(
  props: PageAwareEnhancedReaderGestureDetectorProps,
) {
  const { children, continuous, onOuterTap, ...params } = props;
  const layerRef = useRef<HTMLDivElement>(null);
  const outerTapRef = useRef(onOuterTap);
  const dragTarget = useRef<HorizontalDragTarget | null>(null);
  // The state machine is created once, with the direction of its first showing.
  const layerState = useRef<ReaderGestureLayer | null>(null);
  if (layerState.current === null) layerState.current = new ReaderGestureLayer(params);

  // Shown: every orientation is allowed and the reader goes full screen.
  useEffect(() => {
    const chrome = getSystemChrome();
    void chrome.setPreferredOrientations(ALL_ORIENTATIONS);
    void chrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky);
  }, []);

  useEffect(() => {
    outerTapRef.current = onOuterTap;
    layerState.current?.update(params);
  });

  const registry = useMemo<DragTargetRegistry>(
    () => ({
      register(target) {
        dragTarget.current = target;
        return () => {
          if (dragTarget.current === target) dragTarget.current = null;
        };
      },
    }),
    [],
  );

  const recognizer = useMemo(() => {
    const width = () => layerRef.current?.clientWidth ?? window.innerWidth;
    const state = () => layerState.current!;
    const offset = (p: Point) => new Offset(p.x, p.y);
    return new ReaderGestureRecognizer(
      {
        pointerDown: () => state().pointerDown(),
        pointerUp: () => state().pointerUp(),
        tapUp: (at) => {
          if (outerTapRef.current?.()) return;
          state().tapUp({ localX: at.x, width: width() });
        },
        scaleStart: (focal) =>
          state().scaleStart({
            focalPoint: offset(focal),
            localFocalPoint: offset(focal),
            width: width(),
          }),
        scaleUpdate: (focal, scale, delta) =>
          state().scaleUpdate({
            focalPoint: offset(focal),
            focalPointDelta: offset(delta),
            scale,
          }),
        scaleEnd: (velocity) => state().scaleEnd({ velocity: offset(velocity) }),
        dragStart: (at) => dragTarget.current?.dragStart(at),
        dragUpdate: (dx) => dragTarget.current?.dragUpdate(dx),
        dragEnd: (vx) => dragTarget.current?.dragEnd(vx),
        dragCancel: () => dragTarget.current?.dragCancel(),
      },
      { claimHorizontalDrag: !continuous, nativeVerticalScroll: continuous },
    );
  }, [continuous]);

  useEffect(() => {
    recognizer.options = { claimHorizontalDrag: !continuous, nativeVerticalScroll: continuous };
  }, [recognizer, continuous]);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const ignored = new Set<number>();
    const local = (clientX: number, clientY: number): Point => {
      const rect = layer.getBoundingClientRect();
      return { x: clientX - rect.left, y: clientY - rect.top };
    };
    const opaque = (target: EventTarget | null) =>
      target instanceof Element && target.closest(`[${GESTURE_OPAQUE_ATTRIBUTE}]`) !== null;

    const onTouchStart = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) {
        if (opaque(t.target)) {
          ignored.add(t.identifier);
          continue;
        }
        recognizer.down(t.identifier, local(t.clientX, t.clientY), e.timeStamp);
      }
      if (recognizer.pointerCount > 1 && e.cancelable) e.preventDefault();
    };
    const onTouchMove = (e: TouchEvent) => {
      const moved = Array.from(e.changedTouches)
        .filter((t) => !ignored.has(t.identifier))
        .map((t) => ({ id: t.identifier, at: local(t.clientX, t.clientY) }));
      recognizer.moveAll(moved, e.timeStamp);
      if (recognizer.wantsExclusive && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) {
        if (ignored.delete(t.identifier)) continue;
        recognizer.up(t.identifier, local(t.clientX, t.clientY), e.timeStamp);
      }
    };
    const onTouchCancel = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) {
        if (ignored.delete(t.identifier)) continue;
        recognizer.cancel(t.identifier, e.timeStamp);
      }
    };
    // A mouse (or pen) acts as one finger: taps and drags, no pinch.
    let mouseDown = false;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0 || opaque(e.target)) return;
      mouseDown = true;
      recognizer.down(MOUSE_ID, local(e.clientX, e.clientY), e.timeStamp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType === 'touch') return;
      recognizer.move(MOUSE_ID, local(e.clientX, e.clientY), e.timeStamp);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType === 'touch') return;
      mouseDown = false;
      recognizer.up(MOUSE_ID, local(e.clientX, e.clientY), e.timeStamp);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType === 'touch') return;
      mouseDown = false;
      recognizer.cancel(MOUSE_ID, e.timeStamp);
    };
    const opts: AddEventListenerOptions = { passive: false };
    layer.addEventListener('touchstart', onTouchStart, opts);
    layer.addEventListener('touchmove', onTouchMove, opts);
    layer.addEventListener('touchend', onTouchEnd);
    layer.addEventListener('touchcancel', onTouchCancel);
    layer.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerCancel);
    return () => {
      layer.removeEventListener('touchstart', onTouchStart, opts);
      layer.removeEventListener('touchmove', onTouchMove, opts);
      layer.removeEventListener('touchend', onTouchEnd);
      layer.removeEventListener('touchcancel', onTouchCancel);
      layer.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
  }, [recognizer]);

  return (
    <div
      ref={layerRef}
      className={`${styles.layer} ${continuous ? styles.continuous : styles.paged}`}
      data-testid="reader-gesture-layer"
    >
      <DragTargetContext.Provider value={registry}>{children}</DragTargetContext.Provider>
    </div>
  );
}
