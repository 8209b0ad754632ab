import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Curve } from '../../platform/index.ts';
import { useHorizontalDragTarget, type HorizontalDragTarget } from './dragTarget.ts';
import type { PagedViewPosition } from './PagedViewPosition.ts';
import styles from './PagedView.module.css';

export interface PagedViewProps {
  position: PagedViewPosition;
  itemCount: number;
  /** Mirrored: item 0 at the right, later items to the left (right-to-left reading). */
  reverse: boolean;
  renderItem: (index: number) => ReactNode;
  /** Duration and curve of the settle after a released drag, from its velocity (px/s). */
  settleAnimation: (velocityPx: number) => { durationMs: number; curve: Curve };
  /** Items mounted on each side of the visible ones. */
  overscan?: number;
}

/**
 * A horizontal paged view: one item per viewport, moved by transforms only. It follows
 * one-finger drags handed over by the gesture layer and settles on a page; only the
 * items near the position are mounted.
 */
export function PagedView({
  position,
  itemCount,
  reverse,
  renderItem,
  settleAnimation,
  overscan = 1,
}: PagedViewProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => mountedRange(position.position, itemCount, overscan));
  const [move, setMove] = useState(position.move);

  useLayoutEffect(() => {
    position.itemCount = itemCount;
    const apply = () => {
      const track = trackRef.current;
      const p = position.position;
      if (track) track.style.transform = `translate3d(${(reverse ? p : -p) * 100}%, 0, 0)`;
      const next = mountedRange(p, itemCount, overscan);
      setRange((old) => (old.first === next.first && old.last === next.last ? old : next));
      setMove(position.move);
    };
    apply();
    position.addListener(apply);
    return () => position.removeListener(apply);
  }, [position, reverse, itemCount, overscan]);

  const settleRef = useRef(settleAnimation);
  useEffect(() => {
    settleRef.current = settleAnimation;
  }, [settleAnimation]);

  const target = useMemo<HorizontalDragTarget>(() => {
    const width = () => Math.max(1, viewportRef.current?.clientWidth ?? 1);
    // In the mirrored view a rightward finger movement brings later items in.
    const sign = reverse ? 1 : -1;
    return {
      dragStart: () => position.beginDrag(),
      dragUpdate: (dx) => position.dragBy((sign * dx) / width()),
      dragEnd: (vx) => void position.endDrag(sign * vx, () => settleRef.current(Math.abs(vx))),
      dragCancel: () => void position.endDrag(0, () => settleRef.current(0)),
    };
  }, [position, reverse]);
  useHorizontalDragTarget(target);

  // An animation across many items (the slider, a resume jump) only flies past those in
  // between: they stay empty, so that nothing is loaded for a page nobody stops at.
  const passedOnly = (i: number) =>
    move !== null && Math.abs(i - move.from) > overscan && Math.abs(i - move.to) > overscan;
  const items: ReactNode[] = [];
  for (let i = range.first; i <= Math.min(range.last, itemCount - 1); i++) {
    items.push(
      <div
        key={i}
        className={styles.item}
        data-paged-index={i}
        style={{ transform: `translate3d(${(reverse ? -i : i) * 100}%, 0, 0)` }}
      >
        {passedOnly(i) ? null : renderItem(i)}
      </div>,
    );
  }
  return (
    <div ref={viewportRef} className={styles.viewport}>
      <div ref={trackRef} className={styles.track}>
        {items}
      </div>
    </div>
  );
}

/** The items mounted around a fractional position: the visible ones and overscan on each side. */
export function mountedRange(
  position: number,
  itemCount: number,
  overscan: number,
): { first: number; last: number } {
  return {
    first: Math.max(0, Math.floor(position) - overscan),
    last: Math.min(itemCount - 1, Math.ceil(position) + overscan),
  };
}
