/*
 * Checks in a real browser how one page picture behaves in the strip display (StripPage, plain
 * DOM) and in a paged display (ReaderImage, under React). Both mount helpers put the page into a
 * 200 × 300 px container, record its teardown in the shared `mounted` list and return a `box()`
 * lookup by page number. The tests then wait for the box's `data-phase` to reach `ready` or
 * `error` before they look at the content. After each test the list is unmounted and emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { clearImageCaches } from '../../images/index.ts';
import { ReaderImage } from './ReaderImage.tsx';
import { StripPage } from './StripPages.ts';

let mounted: { unmount: () => void; container: HTMLElement }[] = [];

function container() {
  const el = document.createElement('div');
  el.style.cssText = 'position:relative;width:200px;height:300px';
  document.body.append(el);
  return el;
}

/** A strip page in a 200 px wide column, laid out 300 px tall as the strip would. */
function mountStripPage(url: string) {
  const el = container();
  const page = new StripPage(0, { url, pageNumber: 1, zoom: null }, '');
  // place() writes just top and height, so position and width are set here; top then counts from
  // the container, which is position:relative.
  page.element.style.position = 'absolute';
  page.element.style.width = '100%';
  page.place(0, 300);
  el.append(page.element);
  mounted.push({ unmount: () => page.dispose(), container: el });
  return {
    unmount: () => page.dispose(),
    box: () => el.querySelector<HTMLElement>('[data-page-number="1"]')!,
  };
}

/** A page of a paged display, under StrictMode as in development. */
function mountPagedPage(url: string) {
  const el = container();
  const root = createRoot(el);
  // flushSync commits the render before the helper returns, so box() finds its element at once.
  flushSync(() =>
    root.render(
      <StrictMode>
        <ReaderImage url={url} fit="contain" pageNumber={1} />
      </StrictMode>,
    ),
  );
  mounted.push({ unmount: () => root.unmount(), container: el });
  return { box: () => el.querySelector<HTMLElement>('[data-page-number="1"]')! };
}

/**
 * A random id gives each caller a URL not asked for before, so no result kept under an earlier URL
 * can answer it.
 */
const fresh = () => crypto.randomUUID();

beforeEach(() => clearImageCaches());

afterEach(() => {
  for (const { unmount, container } of mounted) {
    unmount();
    container.remove();
  }
  mounted = [];
});

describe('a strip page', () => {
  it('fills the extent the strip lays out, drawn by the browser, and lets go of its file', async () => {
    const { unmount, box } = mountStripPage(`/__images/pic?id=${fresh()}&w=40&h=120`);
    await vi.waitFor(() => expect(box().dataset.phase).toBe('ready'));
    // The strip gives the page its extent from the header; the picture fills it.
    const img = box().querySelector('img')!;
    expect(box().getBoundingClientRect().height).toBe(300);
    // At its own ratio a 40 × 120 picture in a 200 px column would be 600 px tall, so 300 shows
    // that the height comes from place().
    expect(img.getBoundingClientRect().height).toBe(300);
    expect(img.decoding).toBe('async');
    // The ready phase means that the file has arrived, not that the img has loaded it; the natural
    // size can be read after decode().
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([40, 120]);
    // Touches go to the page's box, as they did to a canvas.
    const r = box().getBoundingClientRect();
    expect(document.elementFromPoint(r.left + 100, r.top + 150)).toBe(box());

    // Read before unmounting; afterwards a fetch of the blob URL must fail, which shows that it
    // was revoked.
    const objectUrl = img.src;
    expect(objectUrl).toMatch(/^blob:/);
    unmount();
    await expect(fetch(objectUrl)).rejects.toThrow();
  });

  it('shows the failure note for a file that is no picture', async () => {
    const { box } = mountStripPage(`/__images/pic?id=${fresh()}&w=40&h=120&junk=1`);
    await vi.waitFor(() => expect(box().dataset.phase).toBe('error'));
    expect(box().textContent).toBe('图片加载失败');
    expect(box().querySelector('img')).toBeNull();
  });
});

describe('a broken file', () => {
  it.each([
    ['a JPEG cut in half', 'pic?w=400&h=600&cut=0.5'],
    ['a JPEG cut one byte short', 'pic?w=400&h=600&cut=0.999'],
    ['a JPEG header with no picture', 'pic?w=400&h=600&scan=0'],
    ['a PNG header claiming 20000 × 20000', 'bomb?w=20000&h=20000'],
  ])('%s gets the same verdict in the paged and the strip displays', async (_name, path) => {
    // Both displays share the id but differ in `fit`, so their URLs differ and neither is given
    // the other's result by address.
    const id = fresh();
    const pages = [
      mountPagedPage(`/__images/${path}&id=${id}&fit=contain`),
      mountStripPage(`/__images/${path}&id=${id}&fit=strip`),
    ];
    for (const page of pages) {
      await vi.waitFor(() => expect(page.box().dataset.phase).toBe('error'));
      expect(page.box().textContent).toBe('图片加载失败');
      expect(page.box().querySelector('img, canvas')).toBeNull();
    }
  });
});
