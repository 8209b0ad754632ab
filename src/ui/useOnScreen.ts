import { useLayoutEffect, useState, type RefObject } from 'react';

type ScreenListener = (onScreen: boolean) => void;

const listeners = new Map<Element, ScreenListener>();
let observer: IntersectionObserver | undefined;

/** One observer for every watched element, against the window (scrollers clip on the way). */
function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/**
 * Whether any part of the element in `ref` is on screen; `assumed` until the browser has told
 * (it reports every element once after its first layout), so that the elements it assumed
 * right about are not drawn again. Without IntersectionObserver everything counts as on screen.
 */
export function useOnScreen(ref: RefObject<Element | null>, assumed: boolean): boolean {
  const [onScreen, setOnScreen] = useState(assumed);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof IntersectionObserver !== 'function') {
      setOnScreen(true);
      return;
    }
    listeners.set(element, setOnScreen);
    const shared = sharedObserver();
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      listeners.delete(element);
    };
  }, [ref]);
  return onScreen;
}
