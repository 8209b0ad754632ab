import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { clearImageCaches } from '../../images/index.ts';
import { ReaderImage } from './ReaderImage.tsx';

let mounted: { root: Root; container: HTMLElement }[] = [];

/** A strip page in a 200 px wide column, under StrictMode as in development. */
function mountStripPage(url: string) {
  const container = document.createElement('div');
  container.style.width = '200px';
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <StrictMode>
        <ReaderImage url={url} fit="strip" pageNumber={1} />
      </StrictMode>,
    ),
  );
  mounted.push({ root, container });
  return { root, box: () => container.querySelector<HTMLElement>('[data-page-number="1"]')! };
}

const fresh = () => crypto.randomUUID();

beforeEach(() => clearImageCaches());

afterEach(() => {
  for (const { root, container } of mounted) {
    root.unmount();
    container.remove();
  }
  mounted = [];
});

describe('a strip page', () => {
  it('is laid out at the picture’s proportions, drawn by the browser, and lets go of its file', async () => {
    const { root, box } = mountStripPage(`/__images/pic?id=${fresh()}&w=40&h=120`);
    await vi.waitFor(() => expect(box().dataset.phase).toBe('ready'));
    // The box has its final height as soon as the file is known, before any decode.
    expect(box().getBoundingClientRect().height).toBeCloseTo(600, 0);
    const img = box().querySelector('img')!;
    expect(img.decoding).toBe('async');
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([40, 120]);
    // Touches go to the page's box, as they did to a canvas.
    const r = box().getBoundingClientRect();
    expect(document.elementFromPoint(r.left + 100, r.top + 300)).toBe(box());

    const objectUrl = img.src;
    expect(objectUrl).toMatch(/^blob:/);
    flushSync(() => root.unmount());
    await expect(fetch(objectUrl)).rejects.toThrow();
  });

  it('shows the failure note for a file that is no picture', async () => {
    const { box } = mountStripPage(`/__images/pic?id=${fresh()}&w=40&h=120&junk=1`);
    await vi.waitFor(() => expect(box().dataset.phase).toBe('error'));
    expect(box().textContent).toBe('图片加载失败');
    expect(box().querySelector('img')).toBeNull();
  });
});
