/*
 * Runs the image components in a real browser against the /__images endpoints, which serve
 * pictures, hold back or spoil answers and count requests. A test puts a new id in its picture
 * URL, so the count it reads is its own and no earlier cache entry can answer for it. Views are
 * mounted synchronously and recorded in roots. The caches and the preload map are emptied before a
 * test; the views and the device scale are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { clearDebugLog, debugLogLines } from '../platform/index.ts';
import { DecodedImageCache } from './DecodedImageCache.ts';
import { DiskImageCache } from './DiskImageCache.ts';
import { ImageLoader } from './ImageLoader.ts';
import {
  DecodedImageView,
  ImageCacheManager,
  ImagePreloadManager,
  OptimizedCachedNetworkImage,
  clearImageCaches,
  measureDiskCache,
  useImage,
} from './index.ts';
import { dropKeptImageFiles } from './useImageFile.ts';

/**
 * Views still mounted; afterEach takes down whatever a test leaves here.
 */
let roots: { root: Root; container: HTMLElement }[] = [];

/** Mounts under StrictMode, as in development: effects run, are undone and run again. */
function mount(node: ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Without flushSync the render could come after mount returns, and the tests that look for a
  // picture in the first render would find an empty container.
  flushSync(() => root.render(<StrictMode>{node}</StrictMode>));
  roots.push({ root, container });
  return container;
}

function unmount(container: HTMLElement): void {
  const index = roots.findIndex((r) => r.container === container);
  roots[index].root.unmount();
  container.remove();
  // Taken out of the list so that afterEach does not unmount it a second time.
  roots.splice(index, 1);
}

/** A picture decoded for its box and drawn on a canvas, as the banners draw theirs. */
function DecodedPicture({ url, width, height }: { url: string; width?: number; height?: number }) {
  // Width and height are logical pixels; the canvas is larger on a dense screen, for example
  // 120x160 for a 60x80 box at scale 2.
  const state = useImage(url, { width, height });
  return state.image ? <DecodedImageView image={state.image} /> : null;
}

const fresh = () => crypto.randomUUID();
const count = async (id: string) =>
  ((await (await fetch(`/__images/count?id=${id}`)).json()) as { count: number }).count;
const openGate = (id: string, bytes: number) =>
  fetch(`/__images/gate?id=${id}&bytes=${bytes}`, { method: 'POST' });
const canvasOf = (container: HTMLElement) => container.querySelector('canvas');
/** A cover's picture once loaded. */
const pictureOf = (container: HTMLElement) =>
  container.querySelector<HTMLImageElement>('img[data-drawn]');

beforeEach(async () => {
  await clearImageCaches();
  // A successful preload stays in this map, and a later call for its URL would get the finished
  // promise back without loading anything.
  ImagePreloadManager._preloadCache.clear();
});

afterEach(async () => {
  for (const { root, container } of roots) {
    root.unmount();
    container.remove();
  }
  roots = [];
  // The scale belongs to the page, so a test that changed it would otherwise pass it on to the
  // next one.
  await commands.resetDeviceScale();
});

describe('download progress', () => {
  // With a length, 250 / 1000 gives a bar at 0.25 and the text 25%. Without one the total is
  // undefined, so there is no fraction: the bar is left out and the text stays at 0%.
  it.each([
    { name: 'with Content-Length', length: '', bar: 0.25, text: '25%' },
    { name: 'without Content-Length', length: '&length=0', bar: undefined, text: '0%' },
  ])('shows the bar and text after 250 of 1000 bytes $name', async ({ length, bar, text }) => {
    const id = fresh();
    const url = `/__images/gated?id=${id}&size=1000${length}`;
    // The theme's primary colour (the accent) apart from the scheme's primary tone.
    document.documentElement.style.setProperty('--accent', 'rgb(255, 107, 107)');
    document.documentElement.style.setProperty('--scheme-primary', 'rgb(0, 0, 255)');
    const view = mount(<OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} />);
    await vi.waitFor(async () => expect(await count(id)).toBe(1));
    // Watch the same download the view shows: without a total the screen does not change.
    const watched = ImageLoader.instance.acquire(url);
    await openGate(id, 250);
    await vi.waitFor(() => expect(watched.download.received).toBe(250));
    // Letting go of this lease does not stop the download, because the view still holds its own.
    watched.release();
    await vi.waitFor(() => expect(view.textContent).toBe(text));
    const progress = view.querySelector('[role=progressbar]');
    if (bar === undefined) {
      expect(progress).toBeNull();
    } else {
      const fill = progress!.firstElementChild as HTMLElement;
      const ratio = fill.getBoundingClientRect().width / progress!.getBoundingClientRect().width;
      // Compares to two decimals, a tolerance of 0.005, which leaves room for rounding in the
      // layout.
      expect(ratio).toBeCloseTo(bar, 2);
      // The accent is red and the scheme's primary is blue, so a bar that took the wrong variable
      // would show here.
      expect(getComputedStyle(fill).backgroundColor).toBe('rgb(255, 107, 107)');
    }
    await openGate(id, 1000);
    await vi.waitFor(() => expect(pictureOf(view)).not.toBeNull());
    expect(await count(id)).toBe(1);
  });
});

describe('one download per URL', () => {
  it('serves two views and a preload of one URL with one request, fading in once', async () => {
    const id = fresh();
    const url = `/__images/gated?id=${id}&size=1000`;
    const first = mount(<OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} />);
    const second = mount(<OptimizedCachedNetworkImage imageUrl={url} width={30} height={40} />);
    const preload = ImagePreloadManager.smartPreloadImage(url);
    // The same promise object comes back, since the map entry is set before the first call
    // returns.
    expect(ImagePreloadManager.smartPreloadImage(url)).toBe(preload);
    await openGate(id, 1000);
    await preload;
    await vi.waitFor(() => {
      expect(pictureOf(first)).not.toBeNull();
      expect(pictureOf(second)).not.toBeNull();
    });
    expect(await count(id)).toBe(1);
    // The object URL made for the file; views that share the file must show this same URL.
    const src = pictureOf(first)!.src;
    expect(pictureOf(first)!.getAnimations()[0]?.effect?.getTiming().duration).toBe(300);
    // The file in hand: the picture is in the first render, drawn without a fade, and so is
    // it for a view that comes after every view of it has gone (the file is kept).
    const shownAtOnce = (view: HTMLElement) => {
      // Looks for a plain <img> rather than a drawn one: the element must be there straight after
      // mounting, even if its load event is still to come.
      const img = view.querySelector('img')!;
      expect(img.src).toBe(src);
      expect(img.getAnimations()).toHaveLength(0);
    };
    const third = mount(<OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} />);
    shownAtOnce(third);
    // After these three no view holds the file, so the fourth can show it at once only because it
    // was kept.
    unmount(first);
    unmount(second);
    unmount(third);
    const fourth = mount(<OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} />);
    shownAtOnce(fourth);
    await vi.waitFor(() => expect(pictureOf(fourth)).not.toBeNull());
    // Checked again once drawn, because data-drawn is what starts a fade; before that there would
    // be no animation even on a fading picture.
    expect(pictureOf(fourth)!.getAnimations()).toHaveLength(0);
    expect(await count(id)).toBe(1);
    // Let go of by every view and no longer kept: the object URL is revoked.
    unmount(fourth);
    // Comes after the unmount, since it is unmounting that hands the picture over to be kept.
    dropKeptImageFiles();
    // Fetching a revoked blob URL rejects, which is how the test sees that the file was let go.
    await expect(fetch(src)).rejects.toThrow();
  });

  it('forgets a failed preload, so the next request for that URL tries again', async () => {
    const id = fresh();
    const url = `/__images/pic?id=${id}&fail=1`;
    // Resolves although the download fails: the preload catches the error and takes its entry out
    // of the map.
    await ImagePreloadManager.smartPreloadImage(url);
    expect(ImagePreloadManager._preloadCache.has(url)).toBe(false);
    await ImagePreloadManager.smartPreloadImage(url);
    expect(ImagePreloadManager._preloadCache.has(url)).toBe(true);
    await ImagePreloadManager.smartPreloadImage(url);
    // Three calls, two requests: the first failed, the second loaded the file, and the third got
    // the second's finished promise.
    expect(await count(id)).toBe(2);
    // Without a box only the file is kept: nothing is decoded at a size no view asks for.
    expect(await DiskImageCache.instance.read(url)).toBeDefined();
    expect(DecodedImageCache.instance.currentSize).toBe(0);
  });

  it('decodes a preload given the box as a view of that box does, so the view draws it at once', async () => {
    const url = `/__images/pic?id=${fresh()}&w=600&h=900`;
    await ImagePreloadManager.smartPreloadImage(url, { width: 60, height: 80, fit: 'cover' });
    const view = mount(<DecodedPicture url={url} width={60} height={80} />);
    // No waiting here: the canvas must be in the first render, which needs the decoded picture to
    // be in the memory cache under the view's own key.
    expect(canvasOf(view)).not.toBeNull();
    // A second entry would mean that the view and the preload had asked for different decode
    // sizes.
    expect(DecodedImageCache.instance.currentSize).toBe(1);
  });

  // Both queries spoil just the first answer for an id; the second request gets a real picture,
  // which the later view draws.
  it.each([
    { failure: 'an HTTP error', query: 'fail=1' },
    { failure: 'a 200 answer that is no picture', query: 'junk=1' },
  ])(
    "shows the caller's error view for $failure, logs nothing, and tries again later",
    async ({ query }) => {
      const id = fresh();
      const url = `/__images/pic?id=${id}&${query}`;
      // Emptied first so that the check below sees only lines logged from here on.
      clearDebugLog();
      const errors = vi.spyOn(console, 'error');
      const broken = () => <span>broken</span>;
      const view = mount(
        <OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} errorBuilder={broken} />,
      );
      await vi.waitFor(() => expect(view.textContent).toBe('broken'));
      expect(debugLogLines()).toEqual([]);
      expect(errors.mock.calls).toEqual([]);
      errors.mockRestore();
      // The failure is neither shared with a later view nor kept in the disk cache.
      const later = mount(
        <OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} errorBuilder={broken} />,
      );
      await vi.waitFor(() => expect(pictureOf(later)).not.toBeNull());
      // One request for the failure and one for the later view. An answer kept on disk would have
      // left the count at 1 and the later view broken too.
      expect(await count(id)).toBe(2);
      // The first view keeps its error; the later success is not passed back to it.
      expect(view.textContent).toBe('broken');
    },
  );

  it("shows the caller's error view for a file the browser cannot draw, and drops it from the disk cache", async () => {
    const id = fresh();
    // A sound header of a small picture, with no picture after it.
    const url = `/__images/pic?id=${id}&w=60&h=80&scan=0`;
    const broken = () => <span>broken</span>;
    // Counts the onSettled calls. The effect that reports a failure runs after each render, and a
    // flag in the component holds the calls to one.
    let settled = 0;
    const view = mount(
      <OptimizedCachedNetworkImage
        imageUrl={url}
        width={60}
        height={80}
        errorBuilder={broken}
        onSettled={() => settled++}
      />,
    );
    await vi.waitFor(() => expect(view.textContent).toBe('broken'));
    expect(settled).toBe(1);
    // Polled, because the error view can appear before the file has been removed from the disk
    // cache.
    await vi.waitFor(async () => expect(await DiskImageCache.instance.read(url)).toBeUndefined());
    const later = mount(
      <OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} errorBuilder={broken} />,
    );
    await vi.waitFor(() => expect(later.textContent).toBe('broken'));
    // The later view fails as well, but from a new request: the dropped file was not served again.
    expect(await count(id)).toBe(2);
  });
});

describe('limits and decode sizes by screen density', () => {
  // Limits are a number of pictures and a number of bytes: 100 MiB, 300 MiB and 400 MiB. The
  // decode size is the box times the scale up to a factor of 2, so 1.5 gives 90x120, while 2.625
  // gives the same 120x160 as 2.
  it.each([
    { scale: 1, limits: [100, 104857600], decoded: [60, 80] },
    { scale: 1.5, limits: [500, 314572800], decoded: [90, 120] },
    { scale: 2, limits: [500, 314572800], decoded: [120, 160] },
    { scale: 2.625, limits: [700, 419430400], decoded: [120, 160] },
  ])(
    'on scale $scale: limits $limits, a 60x80 cover decoded at $decoded',
    async ({ scale, limits, decoded }) => {
      await commands.setDeviceScale(scale);
      expect(devicePixelRatio).toBe(scale);
      ImageCacheManager.initializeCache();
      await vi.waitFor(() => {
        const stats = ImageCacheManager.getCacheStats();
        expect([stats.maximumSize, stats.maximumSizeBytes]).toEqual(limits);
      });
      // The 600x800 source has the 3:4 shape of the box, so the decoded picture matches the scaled
      // box exactly.
      const view = mount(
        <DecodedPicture url={`/__images/pic?id=${fresh()}&w=600&h=800`} width={60} height={80} />,
      );
      await vi.waitFor(() => expect(canvasOf(view)).not.toBeNull());
      expect([canvasOf(view)!.width, canvasOf(view)!.height]).toEqual(decoded);
      // Four bytes a pixel for the one picture held: 60 x 80 x 4 = 19200 at scale 1, and 76800 at
      // scale 2.
      expect(ImageCacheManager.getCacheStats().currentSizeBytes).toBe(decoded[0] * decoded[1] * 4);
    },
  );

  it('decodes a 153x230 box at 306x460 on scale 3, and at natural size without a display size', async () => {
    await commands.setDeviceScale(3);
    const url = `/__images/pic?id=${fresh()}&w=612&h=920`;
    const sized = mount(<DecodedPicture url={url} width={153} height={230} />);
    const natural = mount(<DecodedPicture url={url} />);
    // The && gives null while either canvas is missing, so the wait ends when both are there.
    await vi.waitFor(() => expect(canvasOf(sized) && canvasOf(natural)).not.toBeNull());
    // The factor stops at 2 although the scale is 3: 153 x 2 = 306 and 230 x 2 = 460.
    expect([canvasOf(sized)!.width, canvasOf(sized)!.height]).toEqual([306, 460]);
    expect([canvasOf(natural)!.width, canvasOf(natural)!.height]).toEqual([612, 920]);
  });

  // At scale 1, cover needs the larger ratio, 230 / 400 = 0.575, which makes 345x230 and is cut to
  // the box's 153 of width. Contain takes the smaller, 153 / 600 = 0.255, so 400 x 0.255 = 102 of
  // height and nothing is cut.
  it.each([
    { fit: 'cover' as const, file: [153, 230] },
    { fit: 'contain' as const, file: [153, 102] },
  ])(
    'draws a 600x400 JPEG over the whole of a 153x230 box, $fit, from a copy of $file',
    async ({ fit, file }) => {
      const url = `/__images/pic?id=${fresh()}&w=600&h=400`;
      const view = mount(
        <OptimizedCachedNetworkImage imageUrl={url} width={153} height={230} fit={fit} />,
      );
      await vi.waitFor(() => expect(pictureOf(view)).not.toBeNull());
      const img = pictureOf(view)!;
      // The <img> fills the box for contain too; object-fit places the 153x102 picture inside it.
      for (const box of [view.firstElementChild!, img]) {
        expect(box.getBoundingClientRect()).toMatchObject({ width: 153, height: 230 });
      }
      expect(getComputedStyle(img).objectFit).toBe(fit);
      // The file drawn is the part the box shows, at the box's size: what is decoded and held.
      expect([img.naturalWidth, img.naturalHeight]).toEqual(file);
    },
  );
});

describe('disk cache', () => {
  // Source text, because it is evaluated in another page. It reads Cache Storage directly, so what
  // it finds was really stored and does not come from this page's memory.
  const readInFreshPage = `caches.open('libCachedImageData').then(async (cache) => {
    let bytes = 0;
    const keys = await cache.keys();
    for (const key of keys) bytes += (await (await cache.match(key)).blob()).size;
    return { urls: keys.map((k) => new URL(k.url).search), bytes };
  })`;

  it('keeps files across pages, shows them without a request, measures and clears them', async () => {
    const id = fresh();
    const url = `/__images/pic?id=${id}&w=600&h=800`;
    const first = mount(<OptimizedCachedNetworkImage imageUrl={url} width={60} height={80} />);
    await vi.waitFor(() => expect(pictureOf(first)).not.toBeNull());
    // The same picture under another id gives the expected size without adding to this id's count,
    // and a plain fetch puts nothing in the disk cache.
    const size = (await (await fetch(url.replace(id, fresh()))).blob()).size;
    // The stored file is the full 600x800 one, not a smaller copy made for the 60x80 box.
    expect(await measureDiskCache()).toBe(size);
    expect(await commands.evaluateInFreshPage('/__images/blank', readInFreshPage)).toEqual({
      urls: [new URL(url, location.href).search],
      bytes: size,
    });
    // With no view holding the file, and none kept, it comes from the disk cache, not the network.
    unmount(first);
    dropKeptImageFiles();
    // A different box from the first view's, so the picture has to be made from the stored file
    // again.
    const again = mount(<OptimizedCachedNetworkImage imageUrl={url} width={50} height={50} />);
    await vi.waitFor(() => expect(pictureOf(again)).not.toBeNull());
    expect(await count(id)).toBe(1);
    await clearImageCaches();
    expect(await measureDiskCache()).toBe(0);
    expect(ImageCacheManager.getCacheStats().currentSize).toBe(0);
    // Asked from a new page again, to show that the files are gone from storage and not just from
    // this page's view of it.
    expect(await commands.evaluateInFreshPage('/__images/blank', readInFreshPage)).toEqual({
      urls: [],
      bytes: 0,
    });
  });
});
