/*
 * Checks how horizontal touch positions map to tap zones and how the gesture layer turns pointer
 * and scale events into actions, zooms, pans and page turns. Most cases build a layer through
 * `setup` and play a touch through its `gesture` helper, which sends events in the order the layer
 * relies on: pointers down, scale start, updates, scale end, pointers up. Results are read from
 * mocks for actions and swipes, and from a transform state that the layer both writes to and reads
 * back. Finger count, number of updates and release velocity together decide whether a touch ends
 * as a pinch, a drag or a flick.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageLayout } from './DualPageUtils.ts';
import { Alignment, Offset } from './geometry.ts';
import { PageTransformManager } from './PageTransformManager.ts';
import { ReaderGestureLayer, type GestureLayerParams } from './ReaderGestureLayer.ts';
import {
  READING_DIRECTIONS,
  ReadingDirection,
  ReadingGestureConfig,
  TouchArea,
  classifyTouchArea,
} from './ReadingGestureConfig.ts';

describe('tap zones', () => {
  // Each pair sits on the two sides of a boundary. The limits belong to the outer area on the left
  // but to the inner one on the right: 80 / 400 = 0.2 is still the left edge, while 320 / 400 =
  // 0.8 is not yet the right edge.
  it.each([
    [80, TouchArea.leftEdge],
    [81, TouchArea.leftZone],
    [132, TouchArea.leftZone],
    [133, TouchArea.centerZone],
    [267, TouchArea.centerZone],
    [268, TouchArea.rightZone], // 0.67 is past 1 - 0.33 in double precision
    [320, TouchArea.rightZone],
    [321, TouchArea.rightEdge],
  ])('x = %d on a 400-wide screen is %s', (x, area) => {
    expect(classifyTouchArea(x, 400)).toBe(area);
  });
});

/** A gesture layer over a real zoom state, as the reader screen wires it. */
function setup(
  overrides: Partial<GestureLayerParams> = {},
  direction = ReadingDirection.rightToLeft,
) {
  const transforms = new PageTransformManager();
  const onAction = vi.fn();
  const onSwipe = vi.fn();
  const viewport = { width: 400, height: 800 };
  const params: GestureLayerParams = {
    config: new ReadingGestureConfig(direction),
    pageLayout: PageLayout.single,
    onAction,
    onSwipe,
    // Scale and pan are written to the same state that `getScale` and `getPanOffset` read, so a
    // later update or a second gesture sees what the earlier one left. A test that overrides one
    // of these callbacks cuts that link.
    onZoomChanged: (key, scale) => transforms.updateScale(key, scale),
    onPanChanged: (key, delta, alignment) =>
      transforms.updatePanOffset(key, delta, alignment, viewport),
    getScale: (key) => transforms.getState(key).scale,
    getPanOffset: (key) => transforms.getState(key).panOffset,
    activePageKey: 'page_0',
    leftPageKey: '',
    rightPageKey: '',
    leftPageAlignment: null,
    rightPageAlignment: null,
    ...overrides,
  };
  // The explicit null matters: leaving the argument out would trigger the `getSystemChrome()`
  // default, and the constructor could then change orientation and system bars.
  const layer = new ReaderGestureLayer(params, null);
  const at = (x: number, y = 400) => new Offset(x, y);

  /** A whole touch gesture: fingers down, `moves` updates of the focal point, release. */
  function gesture(opts: {
    fingers: number;
    start?: Offset;
    moves: { delta: Offset; scale?: number; liftOne?: boolean }[];
    velocity?: Offset;
  }) {
    // Pointers go down before the scale starts because the layer learns about multi-touch only
    // from this count, not from the scale events.
    for (let i = 0; i < opts.fingers; i++) layer.pointerDown();
    let focal = opts.start ?? at(200);
    layer.scaleStart({ focalPoint: focal, localFocalPoint: focal, width: 400 });
    for (const move of opts.moves) {
      // The finger lifts before its update is sent, so that update already sees the lower pointer
      // count.
      if (move.liftOne) layer.pointerUp();
      focal = focal.plus(move.delta);
      layer.scaleUpdate({ focalPoint: focal, focalPointDelta: move.delta, scale: move.scale ?? 1 });
    }
    layer.scaleEnd({ velocity: opts.velocity ?? Offset.zero });
    // Fingers lifted during the moves are subtracted, so the count returns to zero and the next
    // gesture on the same layer starts afresh.
    for (let i = 0; i < opts.fingers - opts.moves.filter((m) => m.liftOne).length; i++) {
      layer.pointerUp();
    }
  }
  return { layer, transforms, onAction, onSwipe, gesture, at };
}

describe('gesture layer', () => {
  it.each(READING_DIRECTIONS)('a tap in the left zone is previous_page in direction %s', (dir) => {
    const { layer, onAction } = setup({}, dir);
    layer.tapUp({ localX: 100, width: 400 });
    layer.tapUp({ localX: 200, width: 400 });
    layer.tapUp({ localX: 390, width: 400 });
    expect(onAction.mock.calls).toEqual([['previous_page'], ['toggle_ui'], ['next_page']]);
  });

  // Both pinches overshoot on purpose: the resulting scale is held between 0.5 and 5.0, whatever
  // the fingers ask for.
  it.each([
    { gestureScale: 20, scale: 5.0, action: 'zoom_in' },
    { gestureScale: 0.1, scale: 0.5, action: 'zoom_out' },
  ])('a pinch to $gestureScale leaves the page at $scale', ({ gestureScale, scale, action }) => {
    const { transforms, onAction, gesture } = setup();
    gesture({ fingers: 2, moves: [{ delta: Offset.zero, scale: gestureScale }] });
    expect(transforms.getState('page_0').scale).toBe(scale);
    expect(onAction).toHaveBeenCalledWith(action);
  });

  it('keeps the page point under the fingers while pinching and moving', () => {
    const { transforms, gesture, at } = setup();
    transforms.updateScale('page_0', 1.5);
    transforms.updatePanOffset('page_0', new Offset(-40, -60), null, { width: 400, height: 800 });
    const before = transforms.getState('page_0');
    const start = at(220, 300);
    // Inverts the drawing formula, screen = pan + point * scale. With a pan of (-40, -60) and a
    // scale of 1.5, the point under (220, 300) is (260 / 1.5, 360 / 1.5), about (173.3, 240).
    const pagePoint = start.minus(before.panOffset).dividedBy(before.scale);
    const moves = [
      { delta: new Offset(5, 3), scale: 1.2 },
      { delta: new Offset(-12, 8), scale: 1.6 },
    ];
    gesture({ fingers: 2, start, moves });
    const after = transforms.getState('page_0');
    // The sum of both deltas: 5 - 12 = -7 and 3 + 8 = 11, so the fingers end at (213, 311).
    const focal = start.plus(new Offset(-7, 11));
    const drawn = after.panOffset.plus(pagePoint.times(after.scale));
    // Update scales are relative to the start of the gesture, not to the previous update: 1.5 *
    // 1.6 = 2.4. Multiplying in the 1.2 as well would give 2.88.
    expect(after.scale).toBeCloseTo(2.4);
    expect(drawn.dx).toBeCloseTo(focal.dx);
    expect(drawn.dy).toBeCloseTo(focal.dy);
  });

  it('aims a pinch at the page under the fingers where the view says which one is there', () => {
    const { gesture, at, transforms } = setup({
      activePageKey: 'page_3',
      pageKeyAt: (p) => (p.dy < 400 ? 'page_3' : p.dy < 900 ? 'page_4' : null),
    });
    gesture({ fingers: 2, start: at(200, 600), moves: [{ delta: Offset.zero, scale: 2 }] });
    // At y = 950 `pageKeyAt` returns null, so the pinch falls back to the active page, page_3.
    gesture({ fingers: 2, start: at(200, 950), moves: [{ delta: Offset.zero, scale: 1.5 }] });
    expect([3, 4].map((i) => transforms.getState(`page_${i}`).scale)).toEqual([1.5, 2]);
  });

  it('aims a two-page pinch at the half under the fingers, with its alignment', () => {
    const onPanChanged = vi.fn();
    const { gesture, at } = setup({
      pageLayout: PageLayout.double,
      leftPageKey: 'group_1',
      rightPageKey: 'group_1',
      leftPageAlignment: Alignment.centerRight,
      rightPageAlignment: Alignment.centerLeft,
      onPanChanged,
    });
    gesture({ fingers: 2, start: at(100), moves: [{ delta: new Offset(1, 0), scale: 1.1 }] });
    gesture({ fingers: 2, start: at(300), moves: [{ delta: new Offset(1, 0), scale: 1.1 }] });
    // Both halves share one key, so only the alignment shows which side of x = 200 was hit.
    expect(onPanChanged.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['group_1', Alignment.centerRight],
      ['group_1', Alignment.centerLeft],
    ]);
  });

  // As a drag of the paged view: a leftward motion pulls in the page to the right, the next
  // one except in the mirrored right-to-left view.
  it.each([
    { dir: ReadingDirection.rightToLeft, vx: -900, forward: false },
    { dir: ReadingDirection.rightToLeft, vx: 900, forward: true },
    { dir: ReadingDirection.leftToRight, vx: -900, forward: true },
    { dir: ReadingDirection.leftToRight, vx: 900, forward: false },
    { dir: ReadingDirection.vertical, vx: -900, forward: true },
  ])('a short flick at $vx px/s in $dir turns forward=$forward', ({ dir, vx, forward }) => {
    const { transforms, onSwipe, gesture } = setup({}, dir);
    // Six updates is the most a flick may have; at that count none of them is passed on as a drag,
    // so the single swipe comes from the release velocity.
    const moves = Array.from({ length: 6 }, () => ({ delta: new Offset(Math.sign(vx) * 30, 0) }));
    gesture({ fingers: 1, moves, velocity: new Offset(vx, 0) });
    expect(onSwipe.mock.calls).toEqual([[forward, new Offset(vx, 0)]]);
    expect(transforms.getState('page_0').isZoomed).toBe(false);
    expect(transforms.getState('page_0').panOffset).toEqual(Offset.zero);
  });

  // Both limits are tested from the failing side. The seventh update rules out a flick, and its 10
  // px are too few for a drag turn; 800 px/s fails because the speed must be above 800.
  it.each([
    { name: 'a flick of 7 updates is a drag', updates: 7, velocity: -900, swipes: 0 },
    { name: 'a flick at 800 px/s is too slow', updates: 3, velocity: -800, swipes: 0 },
  ])('$name', ({ updates, velocity, swipes }) => {
    const { onSwipe, gesture } = setup();
    const moves = Array.from({ length: updates }, () => ({ delta: new Offset(-10, 0) }));
    gesture({ fingers: 1, moves, velocity: new Offset(velocity, 0) });
    expect(onSwipe).toHaveBeenCalledTimes(swipes);
  });

  it('turns on a long drag only once a single update moves more than 80 px', () => {
    const { onSwipe, gesture } = setup({}, ReadingDirection.leftToRight);
    // The first six updates are ignored as a possible flick. The seventh is the first one checked
    // as a drag, and exactly 80 px is not enough; the eighth, at 81 px, turns the page. With eight
    // updates the fast release adds no second turn.
    const moves = [
      ...Array.from({ length: 7 }, () => ({ delta: new Offset(80, 0) })),
      { delta: new Offset(81, 0) },
    ];
    gesture({ fingers: 1, moves, velocity: new Offset(2000, 0) });
    expect(onSwipe.mock.calls).toEqual([[false, new Offset(81, 0)]]);
  });

  it('never swipes during a two-finger gesture, even after one finger lifts', () => {
    const { onSwipe, gesture } = setup();
    // Once the first update has marked the gesture as a zoom, that mark stays until the scale
    // ends. Without it, the 120 px moves after the lift would count as one-finger drags and turn
    // pages.
    const moves = [
      { delta: new Offset(-5, 0), scale: 1.3 },
      { delta: new Offset(-100, 0), liftOne: true },
      ...Array.from({ length: 8 }, () => ({ delta: new Offset(-120, 0) })),
    ];
    gesture({ fingers: 2, moves, velocity: new Offset(-3000, 0) });
    // and a short two-finger gesture released fast is no flick either
    gesture({
      fingers: 2,
      moves: [{ delta: new Offset(-50, 0), scale: 1.01 }],
      velocity: new Offset(-3000, 0),
    });
    expect(onSwipe).not.toHaveBeenCalled();
  });

  it('follows a change of direction, as the paged view does', () => {
    const { layer, onSwipe, gesture } = setup({}, ReadingDirection.rightToLeft);
    layer.update({
      ...layer.params,
      config: new ReadingGestureConfig(ReadingDirection.leftToRight),
    });
    gesture({ fingers: 1, moves: [{ delta: new Offset(30, 0) }], velocity: new Offset(900, 0) });
    // A rightward flick goes back in left-to-right; the direction given at construction would have
    // reported true.
    expect(onSwipe.mock.calls[0][0]).toBe(false);
  });

  it('does not stay multi-touch after a cancelled pointer', () => {
    const { layer, transforms, onSwipe, gesture } = setup();
    // If the cancel were not counted, the next finger would raise the count to 2 and the flick
    // would be handled as a pinch, moving the page instead of turning it.
    layer.pointerDown();
    layer.pointerCancel();
    gesture({
      fingers: 1,
      moves: [{ delta: new Offset(-30, 0), scale: 1 }],
      velocity: new Offset(-900, 0),
    });
    expect(layer.pointerCount).toBe(0);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(transforms.getState('page_0').panOffset).toEqual(Offset.zero);
  });
});
