// Waiting in tests that render with React's act(): updates made outside an act scope reach the
// screen with a warning, and those made inside one wait for the scope to end.
import { act } from 'react';
import { WAIT_TIMEOUT_MS } from './testLimits.ts';

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Lets time pass in short act scopes, one after the other, until `check` stops throwing, and
 * returns what it returns; throws its last error after `timeout` ms. No time passes outside an
 * act scope, so every update the waiting brings is taken inside one.
 */
export async function actUntil<T>(check: () => T, timeout = WAIT_TIMEOUT_MS): Promise<T> {
  const end = performance.now() + timeout;
  for (;;) {
    await pause(20);
    try {
      return check();
    } catch (error) {
      if (performance.now() > end) throw error;
    }
  }
}

/**
 * Waits, in an act scope, until the browser has drawn a frame since the call: what a frame
 * delivers (resize observers, animation frame callbacks) has then reached React. However busy
 * the machine, the frame comes before this resolves.
 */
export function afterFrame(): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) =>
        // A callback of the next frame runs before that frame's layout: the one after it
        // runs once the first frame has been laid out, observed and drawn.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Holds every animation started from now on at its first moment, so a test can look at it at
 * any time it sets, however long the machine took to get there; returns the function that
 * stops holding (animations held so far stay paused).
 */
export function holdNewAnimations(): () => void {
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    animation.pause();
    return animation;
  };
  return () => {
    Element.prototype.animate = animate;
  };
}

/**
 * Holds every CSS transition of `property` that starts from now on at its first moment, so a
 * test can look at it however late it gets there; returns the function that stops holding.
 * A change to the document starts its transitions when styles are next worked out: looking
 * for them in a mutation observer, before the task that made the change has let the browser
 * draw a frame, finds them before they have begun to run.
 */
export function holdNewTransitions(property: string): () => void {
  const hold = () => {
    for (const animation of document.getAnimations())
      if (animation instanceof CSSTransition && animation.transitionProperty === property)
        if (animation.playState === 'running') animation.pause();
  };
  const observer = new MutationObserver(hold);
  observer.observe(document.documentElement, { attributes: true, childList: true, subtree: true });
  return () => observer.disconnect();
}

/** The CSS transition of `property` under way on `element`, if any. */
export function transitionOf(element: Element, property: string): CSSTransition | undefined {
  return element
    .getAnimations()
    .find(
      (a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === property,
    );
}
