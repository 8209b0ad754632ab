/*
 * Measures the loading placeholders as a real browser lays them out: sizes, gaps and colours at
 * rest, opacity and scale at chosen moments of their animations. `mount` renders one placeholder
 * into a host of given width and returns its outermost element, and `pauseAt` freezes the
 * animations so that computed styles can be compared with worked values. The root and host are
 * shared variables cleaned up after each test, so a test should mount only once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactNode } from 'react';
import { Curves } from '../platform/index.ts';
import { LoadingAnimations } from './LoadingAnimations.tsx';
import { afterFrame } from '../../tools/reactTesting.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

async function mount(view: ReactNode, width: number): Promise<HTMLElement> {
  host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:600px;overflow:auto`;
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(view));
  // The grid takes its columns from its measured width, reported with the first frame.
  await afterFrame();
  return host.firstElementChild as HTMLElement;
}

/** Every running animation under `el`, paused at `ms`. */
function pauseAt(el: Element, ms: number): void {
  for (const a of el.getAnimations({ subtree: true })) {
    a.pause();
    // The time counts on across iterations, so 1800 ms of a 1200 ms pulse is halfway through the
    // second pass.
    a.currentTime = ms;
  }
}

const box = (el: Element) => el.getBoundingClientRect();

describe('grid skeleton', () => {
  it('lays six white cards in cells at most 200 wide, 12 apart, 0.625 wide to high', async () => {
    // 424 = two cells of 206: the fewest columns that keep cells within 200 plus spacing.
    const grid = await mount(LoadingAnimations.mangaGridSkeleton(), 424);
    const cards = [...grid.children];
    expect(cards).toHaveLength(6);
    // With two columns, a and b share the first row and c opens the second, so b shows the gap
    // across and c the gap down.
    const [a, b, c] = cards.map(box);
    expect(a.width).toBeCloseTo(206, 1);
    expect(a.height).toBeCloseTo(206 / 0.625, 1);
    expect(b.left - a.right).toBeCloseTo(12, 1);
    expect(c.top - a.bottom).toBeCloseTo(12, 1);
    // It takes its content's height rather than scrolling inside itself.
    expect(box(grid).height).toBeCloseTo(3 * (206 / 0.625) + 2 * 12, 0);
    expect(getComputedStyle(cards[0]).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  // Half a pass gives 0.4 + 0.3 x 0.5 = 0.55, and half of the way back gives the same.
  it.each([
    [0, 0.4],
    [600, 0.55],
    [1200, 0.7],
    [1800, 0.55],
  ])('pulses linearly between 0.4 and 0.7, 1200 ms each way: at %i ms %f', async (ms, want) => {
    const grid = await mount(LoadingAnimations.mangaGridSkeleton(), 424);
    pauseAt(grid, ms);
    expect(Number(getComputedStyle(grid).opacity)).toBeCloseTo(want, 3);
  });
});

describe('card skeleton', () => {
  it('is a white card 200 x 300 outside a grid', async () => {
    const card = await mount(LoadingAnimations.mangaCardSkeleton(), 400);
    expect([box(card).width, box(card).height]).toEqual([200, 300]);
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('pulse loader', () => {
  it.each([0, 250, 1250])(
    'swells its 80 circle from 0.8 to 1.4 and fades it from 1.0 to 0.3 along ease-in-out, each second: %i ms',
    async (ms) => {
      const loader = await mount(LoadingAnimations.pulseLoader(), 400);
      const [outer, inner] = [...loader.children] as HTMLElement[];
      pauseAt(loader, ms);
      // Forward in even seconds, back in odd ones.
      const second = Math.floor(ms / 1000);
      const phase = (ms % 1000) / 1000;
      // On the way back the phase is reversed before the curve is applied, as CSS does for
      // alternating animations: 1250 ms is phase 0.25 of second 1, so the curve is read at 0.75.
      const c = Curves.easeInOut.transform(second % 2 === 0 ? phase : 1 - phase);
      const scale = new DOMMatrix(getComputedStyle(outer).transform).a;
      expect(scale).toBeCloseTo(0.8 + 0.6 * c, 3);
      expect(Number(getComputedStyle(outer).opacity)).toBeCloseTo(1 - 0.7 * c, 3);
      // offsetWidth ignores transforms, so the circle measures 80 at whatever scale it is paused.
      expect([outer.offsetWidth, inner.offsetWidth]).toEqual([80, 40]);
      expect(getComputedStyle(inner).transform).toBe('none');
      for (const el of [outer, inner])
        expect(getComputedStyle(el).backgroundColor).toBe('rgb(255, 107, 107)');
    },
  );
});
