import { createRoot, type Root } from 'react-dom/client';

/**
 * React's root for the app. React listens on its root for every event it supports, the
 * wheel among them (passive): with that listener every wheel step of a scroll anywhere in
 * the app, the reader's strip included, is a task on the main thread, dispatched through
 * React in the frames it scrolls. No view of the app takes a wheel through React (onWheel
 * props are refused by the lint rules); the views that need it listen on their own element,
 * so the root is made without React's wheel listeners. The same for its capturing scroll
 * listeners, which run on every scroll step of any scroller: they serve onScrollCapture
 * props only (also refused); an onScroll prop listens on its own element.
 */
const LEFT_OUT = new Set(['wheel', 'scroll', 'scrollend']);

export function createAppRoot(container: HTMLElement): Root {
  const add = container.addEventListener;
  container.addEventListener = function (
    this: HTMLElement,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (!LEFT_OUT.has(type)) add.call(this, type, listener, options);
  } as typeof container.addEventListener;
  try {
    return createRoot(container);
  } finally {
    // Only the root's own set-up is filtered; listeners added to it later are kept.
    delete (container as Partial<HTMLElement>).addEventListener;
  }
}
