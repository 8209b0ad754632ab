/*
 * Mounts a PullToRefresh in a browser page, replays one-finger touch sequences on its scrolling
 * element, and checks whether the refresh callback ran and how aria-busy follows its promise. The
 * React root and its host element sit in module variables so that the hook after each case can
 * take them down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { PullToRefresh } from './PullToRefresh.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

async function mount(onRefresh: () => Promise<unknown>) {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:400px;height:600px';
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <PullToRefresh onRefresh={onRefresh}>
        <div style={{ height: 2000 }}>content</div>
      </PullToRefresh>,
    ),
  );
  // The component's outermost element is the scroller itself: it holds the touch listeners,
  // scrollTop and aria-busy.
  return host.firstElementChild as HTMLElement;
}

/** One finger dragging down from y = 100 by `distance`, in steps, then lifting. */
function drag(el: HTMLElement, distance: number) {
  const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
  const fire = (type: string, y: number) =>
    el.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [touch(y)],
        changedTouches: [touch(y)],
      }),
    );
  fire('touchstart', 100);
  for (let i = 1; i <= 10; i++) fire('touchmove', 100 + (distance * i) / 10);
  fire('touchend', 100 + distance);
}

describe('PullToRefresh', () => {
  // The component halves the finger's travel and refreshes from 64: 200 gives 100 and passes, 60
  // gives 30 and does not. At scrollTop 300 the touchstart is ignored, so the same 200 has no
  // effect.
  it.each([
    ['a long pull from the top refreshes', 0, 200, 1],
    ['a short pull does not', 0, 60, 0],
    ['a pull while scrolled down scrolls instead', 300, 200, 0],
  ])('%s', async (_name, scrollTop, distance, refreshes) => {
    let calls = 0;
    // Keeps the refresh pending until the test calls it, so the busy state can be seen before it
    // ends.
    let finish!: () => void;
    const scroller = await mount(() => {
      calls++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    scroller.scrollTop = scrollTop;
    await act(async () => drag(scroller, distance));
    expect(calls).toBe(refreshes);
    if (refreshes) {
      expect(scroller.getAttribute('aria-busy')).toBe('true');
      await act(async () => finish());
      expect(scroller.getAttribute('aria-busy')).toBe('false');
    }
  });
});
