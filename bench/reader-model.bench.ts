// Reader model costs on the paths that run per frame or per build, each beside the
// 16.7 ms frame budget: one pinch update through the gesture layer into the zoom state
// (with a small map and with one past the 20-entry soft limit, where every update scans),
// and grouping a long chapter for the two-page view (fresh, and the cached groups the
// controller hands out between changes).
import { CHAPTER_END_ENTRY, DualPageUtils, PageLayout } from '../src/reader/DualPageUtils.ts';
import { Offset } from '../src/reader/geometry.ts';
import { PageTransformManager } from '../src/reader/PageTransformManager.ts';
import { ReaderGestureLayer } from '../src/reader/ReaderGestureLayer.ts';
import { ReadingDirection, ReadingGestureConfig } from '../src/reader/ReadingGestureConfig.ts';

const FRAME_MS = 1000 / 60;

function time(label: string, iterations: number, run: (i: number) => void): number {
  for (let i = 0; i < Math.min(iterations, 2000); i++) run(i); // warm up
  const start = performance.now();
  for (let i = 0; i < iterations; i++) run(i);
  const perCall = (performance.now() - start) / iterations;
  const us = (perCall * 1000).toFixed(2);
  console.log(
    `${label.padEnd(52)} ${us.padStart(9)} µs   ${(FRAME_MS / perCall).toFixed(0).padStart(8)}× within a frame`,
  );
  return perCall;
}

function pinchLayer(storedStates: number) {
  let clock = 0;
  const transforms = new PageTransformManager(() => clock);
  for (let i = 0; i < storedStates; i++) {
    transforms.getState(`page_${i}`);
    clock++;
  }
  transforms.addListener(() => {}); // a redrawing page view
  const layer = new ReaderGestureLayer(
    {
      config: new ReadingGestureConfig(ReadingDirection.rightToLeft),
      pageLayout: PageLayout.single,
      onAction: () => {},
      onSwipe: () => {},
      onZoomChanged: (key, scale) => transforms.updateScale(key, scale),
      onPanChanged: (key, delta, alignment) =>
        transforms.updatePanOffset(key, delta, alignment, { width: 412, height: 915 }),
      getScale: (key) => transforms.getState(key).scale,
      getPanOffset: (key) => transforms.getState(key).panOffset,
      activePageKey: 'page_3',
      leftPageKey: '',
      rightPageKey: '',
      leftPageAlignment: null,
      rightPageAlignment: null,
    },
    null,
  );
  layer.pointerDown();
  layer.pointerDown();
  const start = new Offset(200, 400);
  layer.scaleStart({ focalPoint: start, localFocalPoint: start, width: 412 });
  return (i: number) => {
    clock++;
    // Two new drawn pages per update balance the two removals (scale and pan), so the map
    // stays at its size and the scan runs on every update.
    if (storedStates > 20) {
      transforms.getState(`page_${1000 + 2 * i}`);
      transforms.getState(`page_${1001 + 2 * i}`);
    }
    layer.scaleUpdate({
      focalPoint: new Offset(200 + (i % 7), 400 - (i % 5)),
      focalPointDelta: new Offset(1, -1),
      scale: 1 + (i % 100) / 50,
    });
  };
}

console.log(`frame budget ${FRAME_MS.toFixed(1)} ms`);
const small = time('pinch update, 5 stored page states', 200_000, pinchLayer(5));
const large = time('pinch update, 60 stored page states (scan each time)', 200_000, pinchLayer(60));
console.log(`  scan cost ratio: ${(large / small).toFixed(1)}× the small map`);

const pages = Array.from(
  { length: 400 },
  (_, i) => `https://cat.example/api/manga/1/chapters/2/image/${i}.jpg`,
);
const urls = [...pages, CHAPTER_END_ENTRY];
const config = { pageLayout: PageLayout.double, shiftDoublePage: true };
const fresh = time('group a 400-page chapter (two-page, shifted)', 20_000, () => {
  DualPageUtils.groupPageList(urls, config, true);
});
const copy = time('baseline: copy the same 401-entry list', 20_000, () => {
  urls.slice();
});
console.log(`  grouping costs ${(fresh / copy).toFixed(1)}× a plain copy of the list`);
