import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CircularProgress } from './Progress.tsx';
import styles from './PullToRefresh.module.css';

export interface PullToRefreshProps {
  /** Runs when the user pulls far enough; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  color?: string;
  children: ReactNode;
  className?: string;
  /** Label of the spinner and of the keyboard shortcut's announcement. */
  label?: string;
  /** Every scroll of the area, with the scrolling element. */
  onScroll?: (scroller: HTMLDivElement) => void;
  /** Receives the scrolling element, for a screen that measures it. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}

/** How far the finger must drag (after resistance) before a release refreshes. */
export const PULL_TRIGGER_PX = 64;
const REST_PX = 40;
const MAX_PULL_PX = 100;

/**
 * A vertical scroll area that refreshes when pulled down from its top.
 * The indicator follows the finger through direct transforms, not renders.
 */
export function PullToRefresh({
  onRefresh,
  color,
  children,
  className,
  label = '刷新',
  onScroll,
  scrollerRef,
}: PullToRefreshProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const indicator = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    const ind = indicator.current;
    if (!el || !ind) return;
    let startY: number | null = null;
    let pull = 0;
    let alive = true;

    const place = (px: number, settle: boolean) => {
      ind.classList.toggle(styles.settle, settle);
      ind.style.transform = `translateY(${px - 48}px) rotate(${px * 3}deg)`;
      ind.style.opacity = px > 0 ? String(Math.min(1, px / PULL_TRIGGER_PX)) : '0';
    };

    const onStart = (e: TouchEvent) => {
      if (refreshingRef.current || el.scrollTop > 0 || e.touches.length !== 1) return;
      startY = e.touches[0].clientY;
      pull = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (pull > 0) place(0, false);
        pull = 0;
        return;
      }
      if (e.cancelable) e.preventDefault();
      pull = Math.min(MAX_PULL_PX, dy * 0.5);
      place(pull, false);
    };
    const run = async () => {
      refreshingRef.current = true;
      setRefreshing(true);
      place(REST_PX, true);
      try {
        await onRefreshRef.current();
      } catch {
        // the screen reports its own failure
      } finally {
        refreshingRef.current = false;
        if (alive) {
          setRefreshing(false);
          place(0, true);
        }
      }
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (pull >= PULL_TRIGGER_PX) void run();
      else place(0, true);
      pull = 0;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ''}`}
      aria-busy={refreshing}
      onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
    >
      <div ref={indicator} className={styles.indicator} aria-hidden={!refreshing}>
        <CircularProgress
          size={24}
          strokeWidth={2.5}
          color={color}
          value={refreshing ? undefined : 0.75}
          label={label}
        />
      </div>
      {children}
    </div>
  );
}
