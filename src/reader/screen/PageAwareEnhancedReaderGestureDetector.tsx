import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ALL_ORIENTATIONS, SystemUiMode, getSystemChrome } from '../../platform/index.ts';
import type { Offset } from '../geometry.ts';
import { ReaderGestureLayer, type GestureLayerParams } from '../ReaderGestureLayer.ts';
import {
  DragTargetContext,
  type DragTargetRegistry,
  type HorizontalDragTarget,
} from './dragTarget.ts';
import { PointerGestureRecognizer } from '../PointerGestureRecognizer.ts';
import { GestureArena, type Point } from './GestureArena.ts';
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

/** A page drawn through a zoom state carries its key in this attribute. */
export const ZOOM_KEY_ATTRIBUTE = 'data-zoom-key';

/** The zoom key of the page under a point of the layer, if any page is there. */
function zoomKeyAt(layer: HTMLElement | null, point: Offset): string | null {
  if (!layer) return null;
  const rect = layer.getBoundingClientRect();
  for (const el of document.elementsFromPoint(rect.left + point.dx, rect.top + point.dy)) {
    const key = el.closest(`[${ZOOM_KEY_ATTRIBUTE}]`)?.getAttribute(ZOOM_KEY_ATTRIBUTE);
    if (key) return key;
  }
  return null;
}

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
  const { children, continuous, onOuterTap, ...given } = props;
  const layerRef = useRef<HTMLDivElement>(null);
  // Several strip pages are in view at once: a pinch zooms the one under the fingers.
  const params: GestureLayerParams = continuous
    ? { ...given, pageKeyAt: (point) => zoomKeyAt(layerRef.current, point) }
    : given;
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

  const arena = useMemo(() => {
    const layer = () => layerState.current!;
    // The model's recogniser turns pointers into taps and scale gestures for the layer;
    // a tap first passes the outer handler (the open settings panel closes instead).
    const recognizer = new PointerGestureRecognizer({
      pointerDown: () => layer().pointerDown(),
      pointerUp: () => layer().pointerUp(),
      pointerCancel: () => layer().pointerCancel(),
      tapUp: (event) => {
        if (outerTapRef.current?.()) return;
        layer().tapUp(event);
      },
      scaleStart: (event) => layer().scaleStart(event),
      scaleUpdate: (event) => layer().scaleUpdate(event),
      scaleEnd: (event) => layer().scaleEnd(event),
    });
    return new GestureArena(recognizer, () => dragTarget.current, {
      claimHorizontalDrag: !continuous,
    });
    // The arena lives as long as the layer; the display kind only changes its options.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    arena.options = { claimHorizontalDrag: !continuous };
  }, [arena, continuous]);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const ignored = new Set<number>();
    const width = () => layer.clientWidth || window.innerWidth;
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
        arena.down(t.identifier, local(t.clientX, t.clientY), e.timeStamp, width());
      }
      if (arena.pointerCount > 1 && e.cancelable) e.preventDefault();
    };
    const onTouchMove = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) {
        if (ignored.has(t.identifier)) continue;
        arena.move(t.identifier, local(t.clientX, t.clientY), e.timeStamp, width());
      }
      if (arena.wantsExclusive && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) {
        if (ignored.delete(t.identifier)) continue;
        arena.up(t.identifier, local(t.clientX, t.clientY), e.timeStamp, width());
      }
    };
    const onTouchCancel = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) {
        if (ignored.delete(t.identifier)) continue;
        arena.cancel(t.identifier, e.timeStamp, width());
      }
    };
    // A mouse (or pen) acts as one finger: taps and drags, no pinch.
    let mouseDown = false;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0 || opaque(e.target)) return;
      mouseDown = true;
      arena.down(MOUSE_ID, local(e.clientX, e.clientY), e.timeStamp, width());
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType === 'touch') return;
      arena.move(MOUSE_ID, local(e.clientX, e.clientY), e.timeStamp, width());
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType === 'touch') return;
      mouseDown = false;
      arena.up(MOUSE_ID, local(e.clientX, e.clientY), e.timeStamp, width());
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType === 'touch') return;
      mouseDown = false;
      arena.cancel(MOUSE_ID, e.timeStamp, width());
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
  }, [arena]);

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
