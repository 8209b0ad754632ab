import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../platform/index.ts';
import { images, readerKit } from '../readerTestKit.ts';
import { STRIP_KEY_SCROLL } from '../ReaderKeys.ts';
import { StripLayout } from '../StripLayout.ts';
import { AnimationController } from './AnimationController.ts';
import { ManualFrames } from './frames.ts';
import { PagedViewPosition } from './PagedViewPosition.ts';
import { StripScrollPosition } from './StripScrollPosition.ts';

// Keys pressed while the reader's own animations run: the controller against the paged
// display's position and the settings panel's animation, on a hand-driven clock.

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const RTL = 0;
const LTR = 1;

/** A chapter of ten pictures and the end page (entry 10), read in the paged display. */
async function reading(t: { direction: number; from: number; double?: boolean }) {
  const kit = readerKit({
    files: { c1: images(10) },
    prefs: {
      reader_reading_direction: t.direction,
      ...(t.double ? { reader_page_layout: 1 } : {}),
    },
    screen: t.double ? { width: 1280, height: 800 } : undefined,
  });
  const c = await kit.open();
  const frames = new ManualFrames();
  const view = new PagedViewPosition(0, frames);
  const groups = t.double === true;
  view.itemCount = groups ? c.pageGroups.length : c.imageUrls.length;
  view.onPageChanged = (item) => c.onPageChanged(item, groups);
  c.attachPageController(view);
  view.jumpToPage(groups ? t.from / 2 : t.from);
  await vi.advanceTimersByTimeAsync(1000);
  kit.haptics.length = 0;
  kit.saves.length = 0;
  /** Frames until the view rests, and the work that follows its landing. */
  const rest = async () => {
    frames.runAll();
    await vi.advanceTimersByTimeAsync(1000);
  };
  return { kit, c, frames, rest };
}

describe('a turn asked for while one runs', () => {
  // Ten pictures and the end page (entry 10). The paged display's own position on a
  // hand-driven clock: it reports the page it passes half-way into, as on screen, and each
  // key comes 60 ms into the turn before it, well before that half-way point.
  it.each([
    {
      name: 'on twice goes two pages',
      direction: LTR,
      from: 0,
      keys: ['ArrowRight', 'ArrowRight'],
      to: 2,
    },
    {
      name: 'back, then on, comes back',
      direction: LTR,
      from: 1,
      keys: ['ArrowLeft', 'PageDown'],
      to: 1,
    },
    {
      name: 'right to left, the left arrow twice',
      direction: RTL,
      from: 0,
      keys: ['ArrowLeft', 'ArrowLeft'],
      to: 2,
    },
    {
      name: 'right to left, on and back',
      direction: RTL,
      from: 1,
      keys: ['ArrowRight', 'ArrowLeft'],
      to: 1,
    },
    {
      name: 'back twice from the second page stops at the first',
      direction: LTR,
      from: 1,
      keys: ['PageUp', 'PageUp'],
      to: 0,
      haptics: ['selection'],
    },
    {
      name: 'on three times from page 9 stops at the end page',
      direction: LTR,
      from: 8,
      keys: ['PageDown', 'PageDown', 'PageDown'],
      to: 10,
      haptics: ['selection', 'selection', 'light'],
    },
    {
      name: 'back twice from the end page',
      direction: RTL,
      from: 10,
      keys: ['ArrowRight', 'ArrowRight'],
      to: 8,
    },
    {
      name: 'two pages side by side: on twice goes two groups',
      direction: LTR,
      from: 0,
      keys: ['PageDown', 'PageDown'],
      to: 4,
      double: true,
    },
  ])('$name', async (t) => {
    const { kit, c, frames, rest } = await reading(t);
    for (const key of t.keys) {
      expect(c.handleKey(key, false)).toBe('handled');
      frames.tick(60);
    }
    await rest();
    expect(c.currentPage).toBe(t.to);
    // The last page stored is the one reached (none when the turns came back).
    expect(kit.saves.at(-1)?.currentPage ?? t.from).toBe(t.to);
    // A turn refused at the end says so; one refused at the first page is silent.
    expect(kit.haptics).toEqual(t.haptics ?? t.keys.map(() => 'selection'));
  });

  it('a held key turns again only once the turn before has landed', async () => {
    const { c, frames, rest } = await reading({ direction: LTR, from: 0 });
    c.handleKey('ArrowRight', false);
    for (let i = 0; i < 8; i++) {
      frames.tick(30);
      expect(c.handleKey('ArrowRight', false, true)).toBe('handled');
    }
    await rest();
    expect(c.currentPage).toBe(1);
    c.handleKey('ArrowRight', false, true);
    await rest();
    expect(c.currentPage).toBe(2);
  });
});

describe('a key pressed while the strip moves', () => {
  const H = 800; // the screen's height; pages are a screen and a half tall, the end page one
  /** The strip's own scroll position over a plain element, on a hand-driven clock. */
  async function scrolling(fromPage: number) {
    const kit = readerKit({
      files: { c1: images(10) },
      prefs: { reader_reading_direction: 3 },
      continuousView: true,
    });
    const c = await kit.open();
    const layout = StripLayout.build({
      count: c.imageUrls.length,
      columnWidth: 400,
      viewportHeight: H,
      sizeOf: () => ({ width: 400, height: 1.5 * H }),
      isScreenTall: (i) => i === c.imageUrls.length - 1,
    });
    const frames = new ManualFrames();
    const strip = new StripScrollPosition(frames);
    let top = 0;
    strip.attach({
      get scrollTop() {
        return top;
      },
      set scrollTop(offset: number) {
        top = offset;
        c.onContinuousScroll(offset);
      },
      clientHeight: H,
      scrollHeight: layout.total,
    });
    strip.relayout(layout, null);
    c.attachScrollController(strip);
    strip.jumpToPage(fromPage, 0);
    await vi.advanceTimersByTimeAsync(1000);
    const rest = async () => {
      frames.runAll();
      await vi.advanceTimersByTimeAsync(1000);
    };
    return { c, frames, rest, layout, offset: () => top };
  }

  it.each([
    {
      name: 'a page on twice goes two pages',
      from: 0,
      keys: ['ArrowRight', 'ArrowRight'],
      page: 2,
    },
    {
      name: 'a page on, then back, comes back',
      from: 3,
      keys: ['ArrowRight', 'ArrowLeft'],
      page: 3,
    },
    {
      name: 'pages on stop at the end page',
      from: 8,
      keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'],
      page: 10,
    },
    { name: 'pages back stop at the first', from: 1, keys: ['ArrowLeft', 'ArrowLeft'], page: 0 },
  ])('$name', async (t) => {
    const { c, frames, rest, layout, offset } = await scrolling(t.from);
    for (const key of t.keys) {
      expect(c.handleKey(key, false)).toBe('handled');
      frames.tick(60);
    }
    await rest();
    expect([c.currentPage, offset()]).toEqual([
      t.page,
      Math.min(layout.offsetOf(t.page), layout.maxOffset),
    ]);
  });

  it('Space twice scrolls two steps; a held key, a step each time the last one ends', async () => {
    const { c, frames, rest, offset } = await scrolling(0);
    const step = STRIP_KEY_SCROLL * H;
    c.handleKey(' ', false);
    frames.tick(60);
    c.handleKey(' ', false);
    await rest();
    expect(offset()).toBeCloseTo(2 * step);
    c.handleKey('ArrowDown', false);
    for (let i = 0; i < 8; i++) {
      frames.tick(30);
      c.handleKey('ArrowDown', false, true);
    }
    await rest();
    expect(offset()).toBeCloseTo(3 * step);
  });
});

describe('Escape while the settings panel moves', () => {
  it('closes the panel while it is open or opening; once it is on its way out, the reader', async () => {
    const c = await readerKit().open();
    const frames = new ManualFrames();
    const panel = new AnimationController(300, frames);
    c.settingsAnimation = panel;
    c.showSettings();
    frames.tick(100);
    expect(c.handleKey('Escape', false)).toBe('handled');
    expect(panel.isReversing).toBe(true);
    c.showSettings();
    frames.runAll();
    expect(c.handleKey('Escape', false)).toBe('handled');
    frames.tick(250);
    expect(panel.value).toBeGreaterThan(0);
    expect(c.handleKey('Escape', false)).toBe('close');
  });
});
