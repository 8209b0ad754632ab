/*
 * Runs the arena against a fake recogniser and a fake drag sink that write to one shared log, so
 * the tests assert the order of calls across both receivers as well as their content. Times and
 * positions are passed in by hand, which makes the expected velocities exact enough to work out on
 * paper.
 */
import { describe, expect, it } from 'vitest';
import { GestureArena, VelocityTracker, type DragSink, type PointerInput } from './GestureArena.ts';

function setup(claimHorizontalDrag: boolean) {
  const log: string[] = [];
  const input: PointerInput = {
    pointerDown: (s) => log.push(`down ${s.pointerId}`),
    pointerMove: (s) => log.push(`move ${s.pointerId} ${s.x},${s.y}`),
    pointerUp: (s) => log.push(`up ${s.pointerId}`),
    pointerCancel: (s) => log.push(`cancel ${s.pointerId}`),
  };
  const drag: DragSink = {
    dragStart: (at) => log.push(`dragStart ${at.x}`),
    dragUpdate: (dx) => log.push(`dragUpdate ${dx}`),
    dragEnd: (vx) => log.push(`dragEnd ${Math.round(vx)}`),
    dragCancel: () => log.push('dragCancel'),
  };
  const arena = new GestureArena(input, () => drag, { claimHorizontalDrag });
  return { arena, log };
}

const W = 400;

describe('GestureArena', () => {
  it('hands a horizontal one-finger drag to the paged view and takes it from the recogniser', () => {
    const { arena, log } = setup(true);
    arena.down(1, { x: 100, y: 300 }, 0, W);
    arena.move(1, { x: 110, y: 300 }, 5, W); // within the slop: still the recogniser's
    // The distance from the origin is now about 20.1, past the slop of 18. The recogniser is
    // cancelled before the drag starts at x 100, and the same move is then replayed as an update
    // of 20, so the slop distance isn't lost.
    arena.move(1, { x: 120, y: 302 }, 10, W);
    arena.move(1, { x: 140, y: 302 }, 20, W);
    // Samples run from x 100 to 140 over 20 ms, 2 px per ms, hence 2000 px/s.
    arena.up(1, { x: 140, y: 302 }, 30, W);
    expect(log).toEqual([
      'down 1',
      'move 1 110,300',
      'cancel 1',
      'dragStart 100',
      'dragUpdate 20',
      'dragUpdate 20',
      'dragEnd 2000',
    ]);
    expect(arena.mode).toBe('idle');
  });

  it.each([
    ['a vertical drag on the paged display', true, { x: 100, y: 340 }],
    ['a horizontal drag on the strip', false, { x: 140, y: 300 }],
  ])('%s stays with the recogniser', (_name, claim, to) => {
    const { arena, log } = setup(claim);
    arena.down(1, { x: 100, y: 300 }, 0, W);
    arena.move(1, to, 10, W);
    arena.up(1, to, 20, W);
    expect(log).toEqual(['down 1', `move 1 ${to.x},${to.y}`, 'up 1']);
    expect(arena.wantsExclusive).toBe(false);
  });

  it('a second finger ends the drag and gives both fingers to the recogniser', () => {
    const { arena, log } = setup(true);
    arena.down(1, { x: 100, y: 300 }, 0, W);
    arena.move(1, { x: 140, y: 300 }, 10, W);
    log.length = 0;
    // Finger 1 was cancelled in the recogniser when the drag began, so it must be announced again,
    // at its last position, before finger 2.
    arena.down(2, { x: 300, y: 300 }, 20, W);
    expect(arena.wantsExclusive).toBe(true);
    arena.move(2, { x: 320, y: 300 }, 30, W);
    arena.up(1, { x: 140, y: 300 }, 40, W);
    arena.up(2, { x: 320, y: 300 }, 50, W);
    expect(log).toEqual(['dragCancel', 'down 1', 'down 2', 'move 2 320,300', 'up 1', 'up 2']);
  });

  it('a touch the browser cancels mid-drag settles the view instead of flicking', () => {
    const { arena, log } = setup(true);
    arena.down(1, { x: 100, y: 300 }, 0, W);
    arena.move(1, { x: 160, y: 300 }, 10, W);
    // The samples would give 6000 px/s, but a cancel never reads the velocity.
    arena.cancel(1, 15, W);
    expect(log.at(-1)).toBe('dragCancel');
    expect(arena.pointerCount).toBe(0);
  });
});

describe('VelocityTracker', () => {
  const steady = () => {
    const t = new VelocityTracker();
    // 9 px every 10 ms is 900 px/s.
    for (let i = 0; i <= 5; i++) t.add(i * 10, { x: i * 9, y: 0 });
    return t;
  };

  it('measures the speed of the last moves', () => {
    expect(steady().velocity(60).x).toBeCloseTo(900, 6);
  });

  it('reads zero when the pointer rested before the release', () => {
    // The last sample is at 50 ms, so the rest of 150 ms exceeds the 40 ms limit.
    expect(steady().velocity(200).x).toBe(0);
  });

  it('ignores samples from before a pause between moves', () => {
    const t = new VelocityTracker();
    t.add(0, { x: 0, y: 0 });
    t.add(10, { x: 50, y: 0 });
    // Only these four samples count: 3 px per 10 ms is 300 px/s, without the earlier 50 px jump.
    for (let i = 0; i <= 3; i++) t.add(100 + i * 10, { x: 50 + i * 3, y: 0 });
    expect(t.velocity(130).x).toBeCloseTo(300, 6);
  });
});
