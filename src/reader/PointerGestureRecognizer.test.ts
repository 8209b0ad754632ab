import { describe, expect, it, vi } from 'vitest';
import { PageLayout } from './DualPageUtils.ts';
import { Offset } from './geometry.ts';
import { PageTransformManager } from './PageTransformManager.ts';
import { PointerGestureRecognizer } from './PointerGestureRecognizer.ts';
import { ReaderGestureLayer } from './ReaderGestureLayer.ts';
import { ReadingDirection, ReadingGestureConfig } from './ReadingGestureConfig.ts';

/** Raw pointers → recogniser → the real gesture layer over a real zoom state. */
function setup() {
  const transforms = new PageTransformManager();
  const onAction = vi.fn();
  const onSwipe = vi.fn();
  const layer = new ReaderGestureLayer(
    {
      config: new ReadingGestureConfig(ReadingDirection.rightToLeft),
      pageLayout: PageLayout.single,
      onAction,
      onSwipe,
      onZoomChanged: (key, scale) => transforms.updateScale(key, scale),
      onPanChanged: (key, delta, alignment) =>
        transforms.updatePanOffset(key, delta, alignment, { width: 400, height: 800 }),
      getScale: (key) => transforms.getState(key).scale,
      getPanOffset: (key) => transforms.getState(key).panOffset,
      activePageKey: 'page_0',
      leftPageKey: '',
      rightPageKey: '',
      leftPageAlignment: null,
      rightPageAlignment: null,
    },
    null,
  );
  const scaleEnds = vi.spyOn(layer, 'scaleEnd');
  const recognizer = new PointerGestureRecognizer(layer);
  let time = 0;
  const ev = (pointerId: number, x: number, y: number, dt = 0) => {
    time += dt;
    return { pointerId, x, y, time, width: 400 };
  };
  return { layer, transforms, onAction, onSwipe, scaleEnds, recognizer, ev };
}

describe('pointer gestures', () => {
  it('a touch that stays within the slop is a tap in its zone', () => {
    const { recognizer: r, ev, onAction, scaleEnds, layer } = setup();
    r.pointerDown(ev(1, 380, 400));
    r.pointerMove(ev(1, 390, 405, 30));
    r.pointerUp(ev(1, 390, 405, 30));
    expect(onAction.mock.calls).toEqual([['next_page']]);
    expect(scaleEnds).not.toHaveBeenCalled();
    expect(layer.pointerCount).toBe(0);
  });

  it('a touch that wanders past the tap slop but not the pan slop does nothing', () => {
    const { recognizer: r, ev, onAction, onSwipe } = setup();
    r.pointerDown(ev(1, 200, 400));
    r.pointerMove(ev(1, 225, 400, 20));
    r.pointerUp(ev(1, 225, 400, 20));
    expect([onAction.mock.calls, onSwipe.mock.calls]).toEqual([[], []]);
  });

  it.each([
    // Right to left: the leftward motion pulls in the previous page, as a drag would.
    { name: 'released while moving flicks back', restMs: 10, swipes: 1 },
    { name: 'released after resting is no flick', restMs: 80, swipes: 0 },
  ])('a quick leftward drag $name', ({ restMs, swipes }) => {
    const { recognizer: r, ev, onSwipe } = setup();
    r.pointerDown(ev(1, 300, 400));
    for (let i = 1; i <= 4; i++) r.pointerMove(ev(1, 300 - 40 * i, 400, 10));
    r.pointerUp(ev(1, 140, 400, restMs));
    expect(onSwipe).toHaveBeenCalledTimes(swipes);
    if (swipes) {
      const [forward, velocity] = onSwipe.mock.calls[0];
      expect(forward).toBe(false);
      expect(velocity.dx).toBeCloseTo(-4000);
    }
  });

  it('a pinch zooms, survives a lifted finger without a jump, and never turns the page', () => {
    const { recognizer: r, ev, transforms, onSwipe, scaleEnds, layer } = setup();
    const updates = vi.spyOn(layer, 'scaleUpdate');
    r.pointerDown(ev(1, 150, 400));
    r.pointerDown(ev(2, 250, 400));
    for (let i = 1; i <= 5; i++) {
      r.pointerMove(ev(1, 150 - 10 * i, 400, 8));
      r.pointerMove(ev(2, 250 + 10 * i, 400));
    }
    const zoomed = transforms.getState('page_0');
    // the fingers went from 100 apart to 200 apart: twice the size, slop or no slop
    expect(zoomed.scale).toBeCloseTo(2);
    const panBefore = zoomed.panOffset;

    r.pointerUp(ev(2, 300, 400, 8)); // the focal point would jump from 200 to 100 here
    r.pointerMove(ev(1, 98, 400, 8));
    expect(updates.mock.lastCall![0].focalPointDelta).toEqual(new Offset(-2, 0));
    expect(transforms.getState('page_0').panOffset).toEqual(panBefore); // one finger: no zoom, no pan
    for (let i = 0; i < 8; i++) r.pointerMove(ev(1, 98 - 100 * (i + 1), 400, 8));
    r.pointerUp(ev(1, -800, 400, 5));
    expect(onSwipe).not.toHaveBeenCalled();
    expect(scaleEnds).toHaveBeenCalledTimes(1);
  });
});
