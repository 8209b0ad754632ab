/*
 * Checks the zoom and pan state of single pages, the keyed store that holds those states, and the
 * timing of page turns. The state cases compare the requested pan with the limited one that is
 * drawn. The store cases follow creation, notification and the forgetting of old entries, with a
 * hand-driven clock wherever the order of access matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Curves } from '../platform/index.ts';
import { Alignment, Offset } from './geometry.ts';
import { PageAnimationManager } from './PageAnimationManager.ts';
import { PageTransformManager, TRANSFORM_SOFT_LIMIT } from './PageTransformManager.ts';
import { PageTransformState } from './PageTransformState.ts';

const viewport = { width: 400, height: 800 };

/**
 * Time stands still until advance is called, so a test decides which entries share an access time
 * and which are older.
 */
function manualClock(start = 1_000) {
  let t = start;
  return { now: () => t, advance: (ms = 1) => (t += ms) };
}

describe('PageTransformState', () => {
  it.each([
    [7, 5.0],
    [0.2, 0.5],
    [2.5, 2.5],
  ])('applyScale(%d) stores %d', (input, stored) => {
    const state = new PageTransformState();
    state.applyScale(input);
    expect(state.scale).toBe(stored);
  });

  // At scale 2 in this viewport the pan is held at 80 horizontally and -960 vertically. At scale 1
  // a page without alignment moves freely, but a page of a pair may not cross the divider: the
  // left one cannot go further left, nor the right one further right. The vertical 10 passes
  // unchanged in both.
  it.each([
    {
      name: 'zoomed page limited by the viewport',
      scale: 2,
      align: null,
      pan: [500, -2000],
      drawn: [80, -960],
    },
    { name: 'no limit at scale 1', scale: 1, align: null, pan: [-300, 0], drawn: [-300, 0] },
    {
      name: 'left page of a pair keeps to the divider',
      scale: 1,
      align: Alignment.centerRight,
      pan: [-50, 10],
      drawn: [0, 10],
    },
    {
      name: 'right page of a pair keeps to the divider',
      scale: 1,
      align: Alignment.centerLeft,
      pan: [50, 10],
      drawn: [0, 10],
    },
  ])('$name', ({ scale, align, pan, drawn }) => {
    const state = new PageTransformState();
    state.applyScale(scale);
    state.applyPanOffset(new Offset(pan[0], pan[1]), align, viewport);
    expect([state.panOffset.dx, state.panOffset.dy]).toEqual(drawn);
  });

  it('keeps the unlimited sum, so a pan past the limit must come back before the page moves', () => {
    const state = new PageTransformState();
    state.applyScale(2);
    state.applyPanOffset(new Offset(200, 0), null, viewport); // limit is 80
    // The sum is now 200 - 100 = 100, still beyond the limit of 80, so the drawn page has not
    // moved. The next -50 brings the sum to 50, which is inside the limit and is drawn as it is.
    state.applyPanOffset(new Offset(-100, 0), null, viewport);
    expect(state.cumulativePanOffset.dx).toBe(100);
    expect(state.panOffset.dx).toBe(80);
    state.applyPanOffset(new Offset(-50, 0), null, viewport);
    expect(state.panOffset.dx).toBe(50);
  });
});

describe('PageTransformManager', () => {
  // A read may create an entry, but it must stay silent: only updates and resets notify.
  it('creates neutral entries on read without notifying', () => {
    const manager = new PageTransformManager();
    const listener = vi.fn();
    manager.addListener(listener);
    const state = manager.getState('page_3');
    expect([state.scale, state.panOffset, manager.size]).toEqual([1, Offset.zero, 1]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('pans with the stored alignment when none is passed', () => {
    const manager = new PageTransformManager();
    // This read stores the alignment with the state. The later update passes null and falls back
    // to it, so the -50 is stopped at the divider while the vertical 10 goes through.
    manager.getState('group_0', Alignment.centerRight);
    manager.updatePanOffset('group_0', new Offset(-50, 10), null, viewport);
    expect(manager.getState('group_0').panOffset).toEqual(new Offset(0, 10));
  });

  it('resetAll neutralises every state, keeps the entries and notifies once', () => {
    const manager = new PageTransformManager();
    manager.updateScale('page_0', 3);
    manager.updatePanOffset('page_1', new Offset(10, 10), null, viewport);
    // The listener is added after the two updates, so the single call counted below comes from
    // resetAll alone, however many states it resets.
    const listener = vi.fn();
    manager.addListener(listener);
    manager.resetAll();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(manager.keys()).toEqual(['page_0', 'page_1']);
    for (const key of manager.keys()) {
      const s = manager.getState(key);
      expect([s.isZoomed, s.panOffset, s.cumulativePanOffset]).toEqual([
        false,
        Offset.zero,
        Offset.zero,
      ]);
    }
  });

  it('lets reads grow past the limit and forgets the least recently used entry per update', () => {
    const clock = manualClock();
    const manager = new PageTransformManager(clock.now);
    // Reads never clean up, so 23 entries build up, each with its own access time.
    for (let i = 0; i < TRANSFORM_SOFT_LIMIT + 3; i++) {
      manager.getState(`page_${i}`);
      clock.advance();
    }
    expect(manager.size).toBe(23);
    manager.getState('page_0'); // page_0 becomes the most recent
    clock.advance();
    // The update touches page_5 first and then drops a single entry, taking 23 to 22 rather than
    // straight down to the limit. Since page_0 was just read again, page_1 is now the oldest and
    // is the one to go.
    manager.updateScale('page_5', 2);
    expect(manager.size).toBe(22);
    // peek is needed here, because getState would create the forgotten entry anew.
    expect(manager.peek('page_1')).toBeUndefined();
    expect(manager.peek('page_0')).toBeDefined();
  });

  it('removes nothing while every entry was touched at the time of the scan', () => {
    const clock = manualClock();
    const manager = new PageTransformManager(clock.now);
    // The clock is never advanced, so all 21 access times equal the time of the scan. An entry is
    // dropped only when it is strictly older than that, so the store stays above its limit.
    for (let i = 0; i <= TRANSFORM_SOFT_LIMIT; i++) manager.getState(`page_${i}`);
    manager.updateScale('page_0', 2);
    expect(manager.size).toBe(TRANSFORM_SOFT_LIMIT + 1);
  });
});

describe('PageAnimationManager', () => {
  const animations = PageAnimationManager.instance;

  it('turns pages on taps in 280 ms with ease-in-out', () => {
    const tap = animations.getTapAnimationConfig();
    expect([tap.duration, tap.curve, tap.velocity]).toEqual([280, Curves.easeInOut, null]);
  });

  // Speed is the length of the vector, so (600, 800) counts as 1000 and a purely vertical swipe is
  // timed like a horizontal one. The row at exactly 800 separates the two rules: it already has
  // the shortest time but keeps the slower curve choice. At 301 the formula gives 400 - 220 / 500
  // = 399.56.
  it.each([
    { velocity: new Offset(1000, 0), ms: 180, curve: Curves.fastOutSlowIn },
    { velocity: new Offset(600, 800), ms: 180, curve: Curves.fastOutSlowIn }, // speed 1000
    { velocity: new Offset(800, 0), ms: 180, curve: Curves.easeInOut },
    { velocity: new Offset(550, 0), ms: 290, curve: Curves.easeInOut },
    { velocity: new Offset(0, -300), ms: 400, curve: Curves.easeInOut },
    { velocity: new Offset(301, 0), ms: 400, curve: Curves.easeInOut }, // 399.56 rounds up
    { velocity: new Offset(100, 0), ms: 400, curve: Curves.easeInOut },
  ])('a swipe at $velocity animates $ms ms', ({ velocity, ms, curve }) => {
    const swipe = animations.getSwipeAnimationConfig(velocity);
    // Curves are compared by name, and the velocity must come back unchanged in the configuration.
    expect([swipe.duration, swipe.curve.name, swipe.velocity]).toEqual([ms, curve.name, velocity]);
  });
});
