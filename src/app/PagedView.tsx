import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Curves, type Curve } from '../platform/index.ts';
import styles from './PagedView.module.css';

export interface PageController {
  /** Scrolls through the pages in between to `page`. */
  animateToPage(page: number, durationMs: number, curve: Curve): void;
  jumpToPage(page: number): void;
}

export interface PagedViewProps {
  count: number;
  buildPage: (index: number) => ReactNode;
  /** Called when the page nearest the middle changes, also during an animation. */
  onPageChanged?: (index: number) => void;
  controller?: Ref<PageController>;
}

/** The pages that overlap the viewport at position p (in pages). */
export function visiblePages(position: number, count: number): number[] {
  const lo = Math.max(0, Math.floor(position));
  const hi = Math.min(count - 1, Math.ceil(position));
  const pages: number[] = [];
  for (let i = lo; i <= hi; i++) pages.push(i);
  return pages;
}

/**
 * One page at a time, changed only through the controller (no swiping). An animated
 * change slides through the pages in between: each exists only while it overlaps the
 * viewport. Frames move the strip by transform; React renders only when a page
 * enters or leaves.
 */
export function PagedView({ count, buildPage, onPageChanged, controller }: PagedViewProps) {
  const strip = useRef<HTMLDivElement>(null);
  const position = useRef(0);
  const reported = useRef(0);
  const frame = useRef(0);
  const [pages, setPages] = useState<number[]>([0]);
  const onChanged = useRef(onPageChanged);
  useEffect(() => {
    onChanged.current = onPageChanged;
  });

  const moveTo = (p: number) => {
    position.current = p;
    if (strip.current) strip.current.style.transform = `translateX(${-p * 100}%)`;
    const next = visiblePages(p, count);
    setPages((prev) =>
      prev.length === next.length && prev.every((v, i) => v === next[i]) ? prev : next,
    );
    const nearest = Math.round(p);
    if (nearest !== reported.current) {
      reported.current = nearest;
      onChanged.current?.(nearest);
    }
  };

  useImperativeHandle(controller, () => ({
    animateToPage(page, durationMs, curve = Curves.easeInOut) {
      cancelAnimationFrame(frame.current);
      const from = position.current;
      const to = Math.max(0, Math.min(count - 1, page));
      if (from === to) return;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        moveTo(from + (to - from) * curve.transform(t));
        if (t < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    jumpToPage(page) {
      cancelAnimationFrame(frame.current);
      moveTo(Math.max(0, Math.min(count - 1, page)));
    },
  }));

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  return (
    <div className={styles.viewport}>
      <div ref={strip} className={styles.strip}>
        {pages.map((i) => (
          <div
            key={i}
            className={styles.page}
            style={{ left: `${i * 100}%` }}
            data-page={i}
            inert={Math.round(position.current) !== i}
          >
            {buildPage(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
