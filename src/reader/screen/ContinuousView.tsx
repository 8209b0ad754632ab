import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { stripPageForOffset, type StripScrollPosition } from './StripScrollPosition.ts';
import styles from './ContinuousView.module.css';

export interface ContinuousViewProps {
  position: StripScrollPosition;
  /** One key per entry (the page URLs). */
  keys: readonly string[];
  renderItem: (index: number) => ReactNode;
  /** The height one page counts for in the page estimate and as its first size. */
  screenHeight: number;
  currentPage: number;
  onPageChanged: (page: number) => void;
}

/**
 * The continuous strip: a virtualised vertical list of full-width pages whose height
 * follows the picture once it is known. Only the pages near the viewport exist in the
 * DOM. On every scroll the page is estimated at one screen height per page.
 */
export function ContinuousView({
  position,
  keys,
  renderItem,
  screenHeight,
  currentPage,
  onPageChanged,
}: ContinuousViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: keys.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => screenHeight,
    getItemKey: (index) => `${index}:${keys[index]}`,
    overscan: 2,
  });

  useLayoutEffect(() => {
    position.attach(scrollRef.current);
    return () => position.attach(null);
  }, [position]);

  const report = useRef({ currentPage, onPageChanged, screenHeight, count: keys.length });
  useEffect(() => {
    report.current = { currentPage, onPageChanged, screenHeight, count: keys.length };
  });

  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const r = report.current;
    const page = stripPageForOffset(el.scrollTop, r.screenHeight, r.count);
    if (page !== r.currentPage) {
      r.currentPage = page;
      r.onPageChanged(page);
    }
  }, []);

  // A finger on the strip takes over from a running scroll animation.
  const onTouchStart = useCallback(() => position.stop(), [position]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className={styles.scroller}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onWheel={onTouchStart}
      data-testid="reader-strip"
    >
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.item}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
