import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { StripScrollPosition } from './StripScrollPosition.ts';
import styles from './ContinuousView.module.css';

export interface ContinuousViewProps {
  position: StripScrollPosition;
  /** One key per entry (the page URLs). */
  keys: readonly string[];
  renderItem: (index: number) => ReactNode;
  /** The height a page counts for until its picture is known. */
  screenHeight: number;
  /** Every scroll update, with the new offset (the controller estimates the page). */
  onScrollOffset: (offset: number) => void;
}

/**
 * The continuous strip: a virtualised vertical list of full-width pages whose height
 * follows the picture once it is known. Only the pages near the viewport exist in the
 * DOM. Every scroll update is reported with its offset.
 */
export function ContinuousView({
  position,
  keys,
  renderItem,
  screenHeight,
  onScrollOffset,
}: ContinuousViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Options that keep their identity across renders, so that a render of the strip
  // (a page change) does not make the virtualizer lay out all its entries again.
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const estimateSize = useCallback(() => screenHeight, [screenHeight]);
  const getItemKey = useCallback((index: number) => `${index}:${keys[index]}`, [keys]);
  const virtualizer = useVirtualizer({
    count: keys.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 2,
    // Scrolling moves the items by writing their styles; React renders only when the
    // range of mounted pages changes.
    directDomUpdates: true,
  });

  useLayoutEffect(() => {
    position.attach(scrollRef.current);
    return () => position.attach(null);
  }, [position]);

  const report = useRef(onScrollOffset);
  useEffect(() => {
    report.current = onScrollOffset;
  });

  // A passive listener of the element's own, outside React's event system. The offset
  // is handed on in a task of its own, right after the frame that scrolled: a page
  // change redraws the reader around the strip, and that must not hold up the frame.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      pending ??= setTimeout(() => {
        pending = undefined;
        report.current(el.scrollTop);
      }, 0);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      clearTimeout(pending);
    };
  }, []);

  // A finger on the strip takes over from a running scroll animation.
  const onTouchStart = useCallback(() => position.stop(), [position]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className={styles.scroller}
      onTouchStart={onTouchStart}
      onWheel={onTouchStart}
      data-testid="reader-strip"
    >
      <div ref={virtualizer.containerRef} className={styles.content}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.item}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
