/*
 * Checks the demo server itself rather than a screen of the app. One test sends the same request
 * from two browser contexts and expects only the one with a fault rule to fail. The other reads a
 * single pixel of a page picture and compares the number decoded from it, and the one in the file
 * name, with the picture's place in the chapter.
 */
import { expect, test } from '@playwright/test';
import { useFaults } from './demoFaults.ts';
import { decodePageMarker, PAGE_MARKER, pageNumberFromFileName } from '../server/pageMarker.ts';

test('fault rules reach only the browser context that owns them', async ({
  browser,
  request,
  baseURL,
}) => {
  const faulty = await browser.newContext();
  const healthy = await browser.newContext();
  try {
    const faults = await useFaults(faulty, request, baseURL!);
    await faults.set([{ path: '/api/manga?', status: 503, body: 'maintenance' }]);
    const statusIn = async (context: typeof faulty) => {
      const page = await context.newPage();
      // Opening an address of the server first gives the page its origin, so the relative fetch
      // below resolves there.
      await page.goto(`${baseURL}/api/tags`);
      return page.evaluate(async () => (await fetch('/api/manga?page=1&limit=20')).status);
    };
    expect(await statusIn(faulty)).toBe(503);
    expect(await statusIn(healthy)).toBe(200);
    // Both contexts made this request, but the scope lists only the one from its own context.
    expect((await faults.requests('/api/manga?')).length).toBe(1);
  } finally {
    await faulty.close();
    await healthy.close();
  }
});

test('a page picture shows its number to a pixel test and in its file name', async ({
  page,
  request,
}) => {
  const detail = await (await request.get('/api/manga/2')).json();
  const chapter = detail.chapters[0];
  // Picks a picture from the fifth on that is not a spread. Index 4, for example, must decode to
  // page 5.
  const index = (chapter.image_list as string[]).findIndex(
    (n, i) => i >= 4 && !n.includes('_spread'),
  );
  const name: string = chapter.image_list[index];
  await page.goto('/api/tags');
  const sampled = await page.evaluate(
    async ({ src, x, y }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return {
        size: [img.naturalWidth, img.naturalHeight],
        rgb: [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)],
      };
    },
    {
      src: `/api/manga/2/chapters/${chapter.id}/image/${encodeURIComponent(name)}`,
      x: PAGE_MARKER.sampleX,
      y: PAGE_MARKER.sampleY,
    },
  );
  expect(sampled.size).toEqual([1000, 1500]);
  const [r, g, b] = sampled.rgb;
  expect(decodePageMarker(r, g, b)).toBe(index + 1);
  expect(pageNumberFromFileName(name)).toBe(index + 1);
});
