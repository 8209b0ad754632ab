/*
 * Checks in a real browser how the view animates, covers, reveals and removes screens as the
 * navigator's stack changes. `mount` starts a navigator on a home screen over an in-memory history
 * and renders its view into a host of fixed size. The table of transitions pushes a route, freezes
 * it with `pausedAt` and compares the combined transform and opacity of its wrappers with values
 * worked out from the curves. The other tests let animations and traversals run, and wait for the
 * state they need. Screens are found by their data-route attribute, which holds the address rather
 * than the route's name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { Curves } from '../platform/index.ts';
import { AppNavigator } from './AppNavigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import { PageRoute, customPageRoute, pageRoute } from './PageRoute.ts';
import { PageTransitions } from './PageTransitions.ts';
import { RouteTable } from './RouteTable.ts';
import { MemoryHistory } from './testHistory.ts';
import { actUntil } from '../../tools/reactTesting.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The expected slide distances are fractions of this width and height, so the host has to be
 * exactly this size.
 */
const WIDTH = 400;
const HEIGHT = 600;
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

async function mount() {
  host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.append(host);
  // The route table can stay empty because tests using this helper push route objects and open
  // nothing by address.
  const navigator = new AppNavigator(new RouteTable(), new MemoryHistory());
  navigator.start(pageRoute(() => <p>home</p>, { name: '/' }));
  navigator.attach();
  root = createRoot(host);
  await act(async () => root!.render(<NavigatorView navigator={navigator} />));
  return navigator;
}

/** The top route's wrappers, outermost first, and its running animations paused at time ms. */
function pausedAt(ms: number) {
  const layer = host!.querySelector('[data-route="/x"]')!;
  const animations = layer.getAnimations({ subtree: true });
  for (const a of animations) {
    a.pause();
    // Setting the same time on all of them lets nested transitions be read at one moment.
    a.currentTime = ms;
  }
  const wrappers: HTMLElement[] = [];
  let el = layer.firstElementChild as HTMLElement | null;
  // The wrappers form a chain of first children, and the element with a tabindex ends it. Walking
  // further would count the screen's own content as wrappers.
  while (el && !el.hasAttribute('tabindex')) {
    wrappers.push(el);
    el = el.firstElementChild as HTMLElement | null;
  }
  return { animations, wrappers };
}

function matrixOf(el: Element): DOMMatrix {
  return new DOMMatrix(getComputedStyle(el).transform);
}

function expectMatrix(actual: DOMMatrix, expected: DOMMatrix) {
  const a = actual.toFloat64Array();
  const e = expected.toFloat64Array();
  a.forEach((v, i) => expect(v).toBeCloseTo(e[i], 2));
}

/**
 * The perspective turn as its matrices are written: perspective (0.001 at row 3,
 * column 2) x rotation about y x translation, with z pointing into the screen; turned
 * into CSS's z-toward-the-viewer space by flipping z on both sides.
 */
function turnMatrix(c: number): DOMMatrix {
  // The turn starts half a radian round and 50 px to the side. At c = 1 both are zero and only the
  // perspective term is left.
  const a = (1 - c) * 0.5;
  const tx = (1 - c) * 50;
  type M = number[][];
  // Plain row-by-column product; reduce walks the row just for its index k.
  const mul = (x: M, y: M): M =>
    x.map((row, i) => row.map((_, j) => row.reduce((s, _v, k) => s + x[i][k] * y[k][j], 0)));
  const P: M = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0.001, 1],
  ];
  const R: M = [
    [Math.cos(a), 0, Math.sin(a), 0],
    [0, 1, 0, 0],
    [-Math.sin(a), 0, Math.cos(a), 0],
    [0, 0, 0, 1],
  ];
  const T: M = [
    [1, 0, 0, tx],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
  ];
  const S: M = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, -1, 0],
    [0, 0, 0, 1],
  ];
  // The flip turns the perspective term 0.001 into -0.001, the value CSS perspective(1000px)
  // holds, and reverses the direction of the turn.
  const m = mul(S, mul(mul(mul(P, R), T), S));
  // DOMMatrix takes column-major order.
  return new DOMMatrix([0, 1, 2, 3].flatMap((col) => [0, 1, 2, 3].map((row) => m[row][col])));
}

describe('route transitions', () => {
  // Fraction of the entrance at which each row is sampled: 120 ms of 300.
  const T = 0.4;
  it.each([
    {
      name: 'a standard route: scale-slide along ease-out-quart over 300 ms',
      route: () => pageRoute(() => <p>x</p>, { address: '/x' }),
      duration: 300,
      // The screen still has 0.2 x (1 - c) of the width to travel. Translating before scaling
      // keeps that distance unscaled. Opacity follows time rather than the curve, so it is 0.4
      // here.
      expected: () => {
        const c = Curves.easeOutQuart.transform(T);
        return {
          matrix: new DOMMatrix().translate(0.2 * (1 - c) * WIDTH).scale(0.95 + 0.05 * c),
          opacity: T,
        };
      },
    },
    {
      name: 'slide from the right along ease',
      route: () =>
        customPageRoute(() => <p>x</p>, PageTransitions.slideTransition, { address: '/x' }),
      duration: 300,
      expected: () => ({
        matrix: new DOMMatrix().translate((1 - Curves.ease.transform(T)) * WIDTH),
        opacity: T,
      }),
    },
    {
      name: 'fade',
      route: () =>
        customPageRoute(() => <p>x</p>, PageTransitions.fadeTransition, { address: '/x' }),
      duration: 300,
      expected: () => ({ matrix: new DOMMatrix(), opacity: T }),
    },
    {
      name: 'the perspective turn along ease-out-cubic',
      route: () =>
        customPageRoute(() => <p>x</p>, PageTransitions.mangaPageTransition, { address: '/x' }),
      duration: 300,
      expected: () => {
        const c = Curves.easeOutCubic.transform(T);
        return { matrix: turnMatrix(c), opacity: c };
      },
    },
    {
      name: 'a standard route named "…detail…": the perspective turn',
      // The name contains both "detail" and "search", so this row also pins down that "detail"
      // wins.
      route: () => pageRoute(() => <p>x</p>, { address: '/x', name: '/manga/detail/search' }),
      duration: 300,
      expected: () => {
        const c = Curves.easeOutCubic.transform(T);
        return { matrix: turnMatrix(c), opacity: c };
      },
    },
    {
      name: 'a standard route named "…search…": up from below, inside the slide from the right',
      route: () => pageRoute(() => <p>x</p>, { address: '/x', name: '/search' }),
      duration: 300,
      // Two nested transitions each fade with time, so their opacities multiply to 0.4 x 0.4 =
      // 0.16.
      expected: () => ({
        matrix: new DOMMatrix().translate(
          (1 - Curves.ease.transform(T)) * WIDTH,
          (1 - Curves.easeOutCubic.transform(T)) * HEIGHT,
        ),
        opacity: T * T,
      }),
    },
  ])('$name', async ({ route, duration, expected }) => {
    const navigator = await mount();
    // Pushed and paused in one task: no frame can move the entrance on in between.
    act(() => void navigator.push(route()));
    const { animations, wrappers } = pausedAt(duration * T);
    expect(animations.length).toBeGreaterThan(0);
    for (const a of animations) expect(a.effect!.getTiming().duration).toBe(duration);
    const want = expected();
    // Nested wrappers compose: their transforms multiply, outermost first, as do their opacities.
    expectMatrix(
      wrappers.reduce((m, w) => m.multiply(matrixOf(w)), new DOMMatrix()),
      want.matrix,
    );
    const opacity = wrappers.reduce((o, w) => o * Number(getComputedStyle(w).opacity), 1);
    expect(opacity).toBeCloseTo(want.opacity, 3);
  });

  it('shows the first screen unanimated and lets a custom route leave in 250 ms', async () => {
    const navigator = await mount();
    // Screens placed by start carry animateIn false, so nothing may be running yet.
    expect(host!.getAnimations({ subtree: true } as GetAnimationsOptions)).toHaveLength(0);
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = navigator.push(
        customPageRoute<string>(() => <p>x</p>, PageTransitions.slideTransition, {
          address: '/x',
        }),
      );
    });
    const layer = host!.querySelector('[data-route="/x"]')!;
    // The entrance has to be over before the pop: a screen popped while entering reverses its
    // running animations instead of starting the 250 ms exit.
    await vi.waitFor(() => expect(layer.getAnimations({ subtree: true })).toHaveLength(0));
    // At rest the screen carries no transform.
    expect(getComputedStyle(layer.firstElementChild!).transform).toBe('none');
    // Awaiting the result inside act keeps it open until the traversal has arrived, so the render
    // that starts the exit is flushed before the animations are read.
    await act(async () => {
      navigator.pop('done');
      await result;
    });
    await expect(result).resolves.toBe('done');
    const leaving = layer.getAnimations({ subtree: true });
    expect(leaving.map((a) => a.effect!.getTiming().duration)).toEqual([250, 250]);
    await actUntil(() => expect(host!.querySelector('[data-route="/x"]')).toBeNull());
  });

  it('keeps the covered screen mounted but out of reach until the top one leaves', async () => {
    const navigator = await mount();
    // Held from before the push, so the last check can prove that the same element came back
    // rather than a new one.
    const home = host!.querySelector('[data-route="/"]')!;
    await act(
      async () => void navigator.push(pageRoute(() => <button>top</button>, { address: '/x' })),
    );
    expect(home.isConnected).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect((home as HTMLElement).inert).toBe(true);
    act(() => void navigator.pop());
    await actUntil(() => expect((home as HTMLElement).inert).toBe(false));
    expect(host!.querySelector('[data-route="/"]')).toBe(home);
  });

  it('builds a screen rebuilt under another at start only once it is shown', async () => {
    host = document.createElement('div');
    document.body.append(host);
    const routes = new RouteTable().register('/x', (_p, address) =>
      pageRoute(() => <p>top</p>, { address }),
    );
    // Opening at /x with no saved state makes start put home underneath and /x on top, so home is
    // covered from the first render.
    const navigator = new AppNavigator(routes, new MemoryHistory('/x'));
    let builds = 0;
    navigator.start(
      pageRoute(
        () => {
          builds++;
          return <p>home</p>;
        },
        { name: '/' },
      ),
    );
    navigator.attach();
    root = createRoot(host);
    await act(async () => root!.render(<NavigatorView navigator={navigator} />));
    expect(host.textContent).toBe('top');
    expect(builds).toBe(0);
    await act(async () => {
      navigator.pop();
      // Gives the history's traversal time to arrive while act is still open.
      await new Promise((r) => setTimeout(r, 10));
    });
    // Revealed as the top one leaves, and built once.
    expect(host.querySelector('[data-route="/"]')!.textContent).toBe('home');
    expect(builds).toBe(1);
  });

  it('turns a screen popped while entering round from where it is', async () => {
    const navigator = await mount();
    // A standard route's tracks over a long entrance, so that it is still under way when
    // popped however slow the machine; 30 s in and 20 s out turn round at 1.5 times the speed.
    const standard = pageRoute(() => <p>x</p>, { address: '/x' });
    // The route is constructed directly to set its own durations, borrowing the standard route's
    // build and transition.
    const slow = new PageRoute(standard.build, standard.transition, 30_000, 20_000, '/x');
    act(() => void navigator.push(slow));
    const layer = host!.querySelector('[data-route="/x"]')!;
    const [first] = layer.getAnimations({ subtree: true });
    // With 600 ms played, the way back at 1.5 times the speed takes about 400 ms, so the test does
    // not sit through a 20 s exit.
    for (const a of layer.getAnimations({ subtree: true })) a.currentTime = 600;
    await act(async () => {
      navigator.pop();
      // pop only asks the history to go back; the entry is marked as exiting once the traversal
      // arrives.
      await vi.waitFor(() => expect(navigator.entries.at(-1)?.exiting).toBe(true));
    });
    // A change of playback can take effect asynchronously, and ready resolves once it has.
    await act(() => first.ready);
    // `first` was taken during the entrance, so a negative rate on it shows that the running
    // animation was reversed and not replaced.
    expect(first.playbackRate).toBeCloseTo(-1.5);
    // It left from part-way in, not from the end.
    expect(Number(first.currentTime)).toBeLessThan(600);
    await actUntil(() => expect(host!.querySelector('[data-route="/x"]')).toBeNull());
  });
});
