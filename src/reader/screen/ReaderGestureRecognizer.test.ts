/*
 * Feeds the recognizer pointer sequences with made-up coordinates and times, and compares the
 * order of the calls it makes on its sink. Each test picks one of two option sets, since the same
 * movement means different things in the paged and the continuous display. The velocity tracker,
 * which supplies the release speeds, is also tested by itself with samples whose slope is known.
 */
import { describe, expect, it } from 'vitest';
import {
  ReaderGestureRecognizer,
  VelocityTracker,
  type GestureSink,
  type RecognizerOptions,
} from './ReaderGestureRecognizer.ts';

const paged: RecognizerOptions = { claimHorizontalDrag: true, nativeVerticalScroll: false };
const strip: RecognizerOptions = { claimHorizontalDrag: false, nativeVerticalScroll: true };

/**
 * Logs the calls as short strings. Updates are logged only the first time, so the expected lists
 * do not depend on the number of moves; every scale value still goes into scales.
 */
function record(options: RecognizerOptions) {
  const events: string[] = [];
  const scales: number[] = [];
  const sink: GestureSink = {
    tapUp: (at) => events.push(`tap ${at.x}`),
    scaleStart: (_f, n) => events.push(`scaleStart ${n}`),
    scaleUpdate: (_f, scale) => {
      scales.push(scale);
      if (!events.includes('scaleUpdate')) events.push('scaleUpdate');
    },
    scaleEnd: (v, n) => events.push(`scaleEnd ${n} ${Math.round(v.x)}`),
    dragStart: () => events.push('dragStart'),
    dragUpdate: () => {
      if (!events.includes('dragUpdate')) events.push('dragUpdate');
    },
    dragEnd: (vx) => events.push(`dragEnd ${Math.round(vx)}`),
    dragCancel: () => events.push('dragCancel'),
  };
  return { events, scales, r: new ReaderGestureRecognizer(sink, options) };
}

/** Moves one pointer in steps of (dx, dy) every 10 ms. */
function swipe(r: ReaderGestureRecognizer, id: number, steps: number, dx: number, dy: number) {
  // The callers' steps of 20 px exceed the 18 px slop, so the first move already decides the
  // gesture. 20 px every 10 ms gives the 2000 px/s expected at release, and lifting at the time of
  // the last move leaves no pause that would read as a stop.
  r.down(id, { x: 200, y: 400 }, 0);
  let x = 200;
  let y = 400;
  for (let i = 1; i <= steps; i++) {
    x += dx;
    y += dy;
    r.move(id, { x, y }, i * 10);
  }
  r.up(id, { x, y }, steps * 10);
}

describe('ReaderGestureRecognizer', () => {
  it('a touch that stays within the slop is a tap at its release point', () => {
    const { events, r } = record(paged);
    r.down(1, { x: 100, y: 50 }, 0);
    // About 11 px from the start, within the slop of 18.
    r.move(1, { x: 110, y: 55 }, 50);
    r.up(1, { x: 110, y: 55 }, 90);
    expect(events).toEqual(['tap 110']);
  });

  it.each([
    [
      'paged: horizontal drags go to the paged view',
      paged,
      20,
      0,
      ['dragStart', 'dragUpdate', 'dragEnd 2000'],
    ],
    [
      'paged: vertical movement is a one-finger scale gesture',
      paged,
      0,
      20,
      ['scaleStart 1', 'scaleUpdate', 'scaleEnd 1 0'],
    ],
    ['strip: vertical movement is left to native scrolling', strip, 0, 20, []],
    [
      'strip: horizontal movement is a one-finger scale gesture',
      strip,
      20,
      0,
      ['scaleStart 1', 'scaleUpdate', 'scaleEnd 1 2000'],
    ],
  ])('%s', (_name, options, dx, dy, expected) => {
    const { events, r } = record(options);
    swipe(r, 1, 5, dx, dy);
    expect(events).toEqual(expected);
  });

  it('a second finger turns a drag into a pinch whose scale follows the span', () => {
    const { events, scales, r } = record(paged);
    r.down(1, { x: 100, y: 400 }, 0);
    r.move(1, { x: 140, y: 400 }, 10); // drag claimed
    // The focal point is the middle, x = 190, with each finger 50 px away; this span becomes scale
    // 1.
    r.down(2, { x: 240, y: 400 }, 20); // span 50 around the focal point
    // Both fingers must move in one call: moved singly, they would yield an extra update with an
    // in-between scale. The focal point stays at 190 while the span grows to 100, so the scale is
    // 100 / 50 = 2 and the release velocity is 0.
    r.moveAll(
      [
        { id: 1, at: { x: 90, y: 400 } },
        { id: 2, at: { x: 290, y: 400 } },
      ],
      30,
    ); // span 100
    r.up(1, { x: 90, y: 400 }, 40);
    r.up(2, { x: 290, y: 400 }, 50);
    expect(events.slice(0, 4)).toEqual(['dragStart', 'dragUpdate', 'dragCancel', 'scaleStart 2']);
    expect(scales.at(-1)).toBeCloseTo(2, 10);
    // Lifting one finger ends the two-finger gesture and restarts with the one left,
    // so no tap follows a pinch.
    expect(events.slice(4)).toEqual([
      'scaleUpdate',
      'scaleEnd 2 0',
      'scaleStart 1',
      'scaleEnd 1 0',
    ]);
  });

  it('a second finger during native scrolling still starts a pinch', () => {
    const { events, r } = record(strip);
    r.down(1, { x: 100, y: 400 }, 0);
    // 100 px straight up puts the recognizer in its native mode, which sends nothing to the sink.
    r.move(1, { x: 100, y: 300 }, 10);
    r.down(2, { x: 300, y: 300 }, 20);
    expect(events).toEqual(['scaleStart 2']);
    expect(r.wantsExclusive).toBe(true);
  });

  it('a cancelled touch ends the gesture like a lift and is never a tap', () => {
    const { events, r } = record(paged);
    r.down(1, { x: 100, y: 50 }, 0);
    // Cancelling a still undecided touch marks it as no tap. The next first finger clears that
    // mark, so the one tap recorded comes from pointer 2.
    r.cancel(1, 30);
    r.down(2, { x: 100, y: 50 }, 100);
    r.up(2, { x: 100, y: 50 }, 120);
    expect(events).toEqual(['tap 100']);
    expect(r.pointerCount).toBe(0);
  });
});

describe('VelocityTracker', () => {
  it('measures the speed of the last moves', () => {
    const t = new VelocityTracker();
    for (let i = 0; i <= 5; i++) t.add(i * 10, { x: i * 9, y: 0 });
    expect(t.velocity(50).x).toBeCloseTo(900, 6);
  });

  it('ignores samples from before a pause between moves', () => {
    const t = new VelocityTracker();
    t.add(0, { x: 0, y: 0 });
    t.add(10, { x: 50, y: 0 });
    // The newest sample is at 130 ms. Those at 0 and 10 fall out both by age, over 100 ms, and by
    // the 90 ms gap, leaving 3 px per 10 ms, or 300 px/s. Counting the early jump of 50 px would
    // distort the result.
    for (let i = 0; i <= 3; i++) t.add(100 + i * 10, { x: 50 + i * 3, y: 0 });
    expect(t.velocity(130).x).toBeCloseTo(300, 6);
  });

  it('reads zero when the pointer rested before the release', () => {
    const t = new VelocityTracker();
    for (let i = 0; i <= 5; i++) t.add(i * 10, { x: i * 9, y: 0 });
    // The last sample is at 50 ms. A release 10 ms later is within the 40 ms limit and keeps the
    // full speed; one 150 ms later counts as stopped.
    expect(t.velocity(60).x).toBeCloseTo(900, 6);
    expect(t.velocity(200).x).toBe(0);
  });
});
