/*
 * Drives a PagedViewPosition through a frame scheduler advanced by hand, so positions can be
 * checked at exact moments of an animation. The tests start an animation, jump or drag, tick the
 * frames part of the way or run them out, then compare the fractional position with the whole
 * pages reported to onPageChanged. The last block checks mountedRange as a plain function, without
 * rendering the view.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../../platform/index.ts';
import { ManualFrames } from './frames.ts';
import { PagedViewPosition } from './PagedViewPosition.ts';
import { mountedRange } from './PagedView.tsx';

/**
 * The item count must be set before a test moves anything: a new position has a count of 0, which
 * clamps every target to page 0. The initial page never shows up in changes, because the
 * constructor already counts it as reported.
 */
function setup(count = 10, initial = 0) {
  const frames = new ManualFrames();
  const position = new PagedViewPosition(initial, frames);
  position.itemCount = count;
  const changes: number[] = [];
  position.onPageChanged = (p) => changes.push(p);
  return { frames, position, changes };
}

/**
 * The duration has to be above 0, or endDrag would place the target at once and leave no frames to
 * run.
 */
const settle = () => ({ durationMs: 300, curve: Curves.easeInOut });

describe('PagedViewPosition', () => {
  it('reports the page change half-way through an animation, not at its end', () => {
    const { frames, position, changes } = setup();
    void position.animateToPage(1, 280, Curves.easeInOut);
    frames.tick(100); // ease-in-out at 100/280 is still below half-way
    expect(position.position).toBeLessThan(0.5);
    expect(changes).toEqual([]);
    frames.tick(60); // 160/280 lies past the middle of the symmetric curve
    expect(position.position).toBeGreaterThan(0.5);
    expect(changes).toEqual([1]);
    frames.runAll();
    expect(position.position).toBe(1);
    expect(changes).toEqual([1]);
  });

  it('tells where a running animation goes until it rests or a finger takes over', () => {
    const { frames, position } = setup(20, 2);
    const arrived = position.animateToPage(15, 300, Curves.easeInOut);
    frames.tick(150);
    // Half-way through, move still names both ends of the whole journey, not the current position.
    expect(position.move).toEqual({ from: 2, to: 15 });
    frames.runAll();
    expect(position.move).toBeNull();
    void position.animateToPage(3, 300, Curves.easeInOut);
    frames.tick(50);
    position.beginDrag();
    expect(position.move).toBeNull();
    return arrived;
  });

  it('follows the curve exactly', () => {
    const { frames, position } = setup();
    void position.animateToPage(2, 200, Curves.fastOutSlowIn);
    frames.tick(50);
    // 50 ms of 200 is a share of 0.25, and the distance is 2 pages from 0, hence twice the curve's
    // value at 0.25.
    expect(position.position).toBeCloseTo(2 * Curves.fastOutSlowIn.transform(0.25), 10);
  });

  it('jumps without animation and reports the new page at once', () => {
    const { frames, position, changes } = setup();
    position.jumpToPage(7);
    expect(position.position).toBe(7);
    expect(changes).toEqual([7]);
    expect(frames.hasPending).toBe(false);
  });

  it('clamps targets into the item range', () => {
    const { position } = setup(3);
    position.jumpToPage(9);
    expect(position.position).toBe(2);
    position.jumpToPage(-4);
    expect(position.position).toBe(0);
  });

  // A release at 200 px/s or more shifts the position by half a page before rounding: 0.1 + 0.5 =
  // 0.6 settles on 1, and 0.7 - 0.5 = 0.2 on 0. At 150 px/s nothing is added, so 0.3 rounds to 0.
  it.each([
    // [dragged to, release velocity px/s (positive = towards later items), settles on]
    ['a slow drag short of half-way returns', 0.4, 0, 0],
    ['a slow drag past half-way turns', 0.6, 0, 1],
    ['a flick short of half-way turns', 0.1, 900, 1],
    ['a flick back from beyond half-way returns', 0.7, -900, 0],
    ['a flick below the fling speed counts as slow', 0.3, 150, 0],
  ])('%s', (_name, dragTo, velocity, expected) => {
    const { frames, position } = setup();
    position.beginDrag();
    position.dragBy(dragTo);
    // The target is returned at once, before a single frame of the settle has run.
    expect(position.endDrag(velocity, settle)).toBe(expected);
    frames.runAll();
    expect(position.position).toBe(expected);
    expect(position.page).toBe(expected);
  });

  it('reports page changes mid-drag as the finger crosses half-way', () => {
    const { position, changes } = setup();
    position.beginDrag();
    // The position goes 0.45, 0.55, 0.35, which rounds to 0, 1, 0; only the two changes of the
    // rounded value are reported.
    position.dragBy(0.45);
    expect(changes).toEqual([]);
    position.dragBy(0.1);
    expect(changes).toEqual([1]);
    position.dragBy(-0.2);
    expect(changes).toEqual([1, 0]);
  });

  it('a drag stops a running animation where it is', async () => {
    const { frames, position } = setup();
    const done = position.animateToPage(3, 300, Curves.linear);
    frames.tick(100);
    position.beginDrag();
    // beginDrag resolves the promise of the animation it interrupts; without that this await would
    // hang.
    await done;
    const held = position.position;
    frames.runAll();
    expect(position.position).toBe(held);
  });

  it('shrinking the item count pulls the position back inside', () => {
    const { position, changes } = setup(10, 0);
    position.jumpToPage(8);
    // The setter moves the position from 8 to the new last index, 2, by the same path as a drag or
    // jump, so the page change is reported too.
    position.itemCount = 3;
    expect(position.position).toBe(2);
    expect(changes).toEqual([8, 2]);
  });
});

describe('mountedRange', () => {
  // Columns are position, item count, overscan, first and last. At 4.5 items 4 and 5 are both
  // visible, so an overscan of 1 gives 3 to 6; at either end the range is cut to existing items.
  it.each([
    [0, 10, 1, 0, 1],
    [4, 10, 1, 3, 5],
    [4.5, 10, 1, 3, 6],
    [9, 10, 1, 8, 9],
    [0, 1, 2, 0, 0],
  ])('at %d of %d with overscan %d mounts %d..%d', (pos, count, overscan, first, last) => {
    expect(mountedRange(pos, count, overscan)).toEqual({ first, last });
  });
});
