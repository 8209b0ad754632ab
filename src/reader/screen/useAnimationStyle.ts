import { useLayoutEffect, type RefObject } from 'react';
import type { AnimationController } from './AnimationController.ts';

/** Writes a style from an animation's value on every frame, without re-rendering. */
export function useAnimationStyle(
  ref: RefObject<HTMLElement | null>,
  animation: AnimationController,
  write: (el: HTMLElement, value: number) => void,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => write(el, animation.value);
    apply();
    animation.addListener(apply);
    return () => animation.removeListener(apply);
    // `write` is a pure function of its arguments; the element and animation decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, animation]);
}
