import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { Size2D } from './ResponsiveLayout.ts';

type SizeListener = (size: Size2D) => void;

const listeners = new Map<Element, SizeListener>();
let observer: ResizeObserver | undefined;

/**
 * One observer for every measured element. It reports after layout and before paint, so
 * the sizes are drawn with the frame that laid the elements out, without a forced layout
 * read; the updates of one report commit together.
 */
function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    flushSync(() => {
      for (const entry of entries) {
        const box = entry.contentBoxSize?.[0];
        const size = box
          ? { width: box.inlineSize, height: box.blockSize }
          : { width: entry.contentRect.width, height: entry.contentRect.height };
        listeners.get(entry.target)?.(size);
      }
    });
  });
  return observer;
}

/** The content-box size of the element in `ref`; null until it has been laid out. */
export function useElementSize(ref: RefObject<Element | null>): Size2D | null {
  const [size, setSize] = useState<Size2D | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    listeners.set(element, (next) =>
      setSize((last) =>
        last && last.width === next.width && last.height === next.height ? last : next,
      ),
    );
    const shared = sharedObserver();
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      listeners.delete(element);
    };
  }, [ref]);
  return size;
}
