import { useLayoutEffect, type RefObject } from 'react';
import type { Alignment } from '../geometry.ts';
import type { PageTransformManager } from '../PageTransformManager.ts';

/** Which zoom state a view is drawn through. */
export interface TransformBinding {
  readonly manager: PageTransformManager;
  readonly key: string;
  readonly alignment?: Alignment | null;
}

/**
 * Draws an element through the zoom state of its key: translation by the pan offset,
 * then scaling about the top-left corner. The style is written directly on every
 * change of the zoom state, so a pinch never re-renders React.
 */
export function usePageTransform(
  ref: RefObject<HTMLElement | null>,
  binding: TransformBinding | null | undefined,
): void {
  const manager = binding?.manager;
  const key = binding?.key;
  const alignment = binding?.alignment ?? null;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return bindPageTransform(el, manager, key, alignment);
  }, [ref, manager, key, alignment]);
}

/**
 * Keeps an element drawn through the zoom state of a key until the returned function is
 * called; without a manager or key the element is drawn as it is.
 */
export function bindPageTransform(
  el: HTMLElement,
  manager: PageTransformManager | undefined,
  key: string | undefined,
  alignment: Alignment | null,
): () => void {
  if (!manager || key === undefined) {
    el.style.transform = '';
    return () => {};
  }
  el.style.transformOrigin = '0 0';
  const apply = () => {
    const state = manager.getState(key, alignment);
    const { dx, dy } = state.panOffset;
    el.style.transform =
      state.scale === 1 && dx === 0 && dy === 0
        ? ''
        : `translate(${dx}px, ${dy}px) scale(${state.scale})`;
  };
  apply();
  manager.addListener(apply);
  return () => manager.removeListener(apply);
}
