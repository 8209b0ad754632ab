/*
 * Checks the decode plan and the header reader, which together settle what part of a picture is
 * decoded and at what size. The plan cases are plain arithmetic on sizes, so they need neither a
 * picture nor a browser. The header cases encode a small picture with sharp and read its size back
 * from the bytes.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { MAX_DECODED_PIXELS, planDecode, type DecodeTarget } from './decodeImage.ts';
import { readImageHeader } from './imageHeader.ts';

describe('planDecode', () => {
  // Worked through for 60x60 in a 120x160 cover box: the box's aspect is 0.75, so the crop is 60 *
  // 0.75 = 45 wide and starts at floor(15 / 2) = 7, and its 45x60 pixels stay as they are because
  // the box is larger.
  const cases: {
    name: string;
    natural: [number, number];
    target: DecodeTarget;
    out: [number, number];
    /**
     * As x, y, width, height in source pixels; compared only in the cases that give it.
     */
    crop?: [number, number, number, number];
  }[] = [
    {
      name: 'no box: natural size',
      natural: [600, 800],
      target: { fit: 'cover' },
      out: [600, 800],
    },
    {
      name: 'same aspect, cover',
      natural: [600, 800],
      target: { width: 120, height: 160, fit: 'cover' },
      out: [120, 160],
    },
    {
      name: 'same aspect, contain',
      natural: [600, 800],
      target: { width: 120, height: 160, fit: 'contain' },
      out: [120, 160],
    },
    {
      name: 'wide source, cover: centred crop',
      natural: [1000, 500],
      target: { width: 100, height: 100, fit: 'cover' },
      out: [100, 100],
      crop: [250, 0, 500, 500],
    },
    {
      name: 'wide source, contain: whole fitted',
      natural: [1000, 500],
      target: { width: 100, height: 100, fit: 'contain' },
      out: [100, 50],
    },
    {
      name: 'height only keeps aspect',
      natural: [1600, 900],
      target: { height: 300, fit: 'cover' },
      out: [533, 300],
    },
    {
      name: 'never upscales',
      natural: [50, 60],
      target: { width: 120, height: 160, fit: 'contain' },
      out: [50, 60],
    },
    {
      name: 'never upscales a cover crop',
      natural: [60, 60],
      target: { width: 120, height: 160, fit: 'cover' },
      out: [45, 60],
      crop: [7, 0, 45, 60],
    },
    {
      name: 'natural size beyond the pixel bound: smaller, same shape',
      natural: [5000, 6000],
      target: { fit: 'cover' },
      out: [3739, 4486],
    },
    {
      name: 'a box beyond the pixel bound',
      natural: [8000, 4000],
      target: { width: 8000, height: 4000, fit: 'contain' },
      out: [5792, 2896],
    },
  ];
  it.each(cases)('$name', ({ natural, target, out, crop }) => {
    const plan = planDecode({ width: natural[0], height: natural[1] }, target);
    expect([plan.width, plan.height]).toEqual(out);
    // Scaled sides are rounded down to keep this true: 5000x6000 shrinks by about 0.748 to
    // 3739x4486, just under the bound.
    expect(plan.width * plan.height).toBeLessThanOrEqual(MAX_DECODED_PIXELS);
    if (crop) expect([plan.crop.x, plan.crop.y, plan.crop.width, plan.crop.height]).toEqual(crop);
  });
});

describe('readImageHeader', () => {
  // The sides differ, so a reader that swapped width and height would fail.
  const base = () => sharp({ create: { width: 37, height: 21, channels: 3, background: '#c84' } });
  it.each([
    { format: 'jpeg', make: () => base().jpeg().toBuffer(), orientation: 1 },
    {
      format: 'progressive jpeg',
      make: () => base().jpeg({ progressive: true }).toBuffer(),
      orientation: 1,
    },
    {
      format: 'jpeg with EXIF orientation 6',
      // The size expected is still 37x21: the reader reports the stored size and leaves the
      // turning to its caller.
      make: () => base().jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      orientation: 6,
    },
    { format: 'png', make: () => base().png().toBuffer(), orientation: 1 },
    { format: 'webp lossy', make: () => base().webp().toBuffer(), orientation: 1 },
    {
      format: 'webp lossless',
      make: () => base().webp({ lossless: true }).toBuffer(),
      orientation: 1,
    },
    { format: 'gif', make: () => base().gif().toBuffer(), orientation: 1 },
  ])('reads the size of $format', async ({ make, orientation }) => {
    const bytes = new Uint8Array(await make());
    expect(readImageHeader(bytes)).toEqual({ width: 37, height: 21, orientation });
  });

  it('gives up on bytes that are cut short or no picture', async () => {
    const jpeg = new Uint8Array(await base().jpeg().toBuffer());
    // The subarray shares the whole file's buffer, so this also holds the reader to the bytes it
    // was given.
    expect(readImageHeader(jpeg.subarray(0, 30))).toBeUndefined();
    expect(readImageHeader(new TextEncoder().encode('<html>not found</html>'))).toBeUndefined();
  });
});
