import { useLayoutEffect, useRef, type RefObject } from 'react';
import styles from './ScrollIndicator.module.css';

/**
 * A scroll bar thumb that stays visible beside a scrolling element (touch browsers only show
 * theirs while the list moves). Moved by transforms on scroll and resize, never by renders;
 * hidden while there is nothing to scroll.
 */
export function ScrollIndicator({ target }: { target: RefObject<HTMLElement | null> }) {
  const thumb = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = target.current;
    const bar = thumb.current;
    if (!el || !bar) return;
    const place = () => {
      const { scrollTop, scrollHeight, clientHeight } = el;
      const range = scrollHeight - clientHeight;
      if (range <= 0) {
        bar.style.opacity = '0';
        return;
      }
      const height = Math.max(32, (clientHeight * clientHeight) / scrollHeight);
      const top = (Math.min(range, Math.max(0, scrollTop)) / range) * (clientHeight - height);
      bar.style.opacity = '1';
      bar.style.height = `${height}px`;
      bar.style.transform = `translateY(${top}px)`;
    };
    place();
    el.addEventListener('scroll', place, { passive: true });
    const sizes = new ResizeObserver(place);
    sizes.observe(el);
    for (const child of el.children) sizes.observe(child);
    const children = new MutationObserver(() => {
      for (const child of el.children) sizes.observe(child);
      place();
    });
    children.observe(el, { childList: true });
    return () => {
      el.removeEventListener('scroll', place);
      sizes.disconnect();
      children.disconnect();
    };
  }, [target]);

  return <div ref={thumb} className={styles.thumb} aria-hidden="true" />;
}
