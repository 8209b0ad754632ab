/*
 * Builds one small picture per format with sharp before the tests run, then feeds checkPicture
 * whole files, files cut short, and PNGs whose header bytes were patched. Truncation must be
 * reported as an incomplete file, a bad size by its own message, and an unknown format as
 * undefined. The shared files are filled in beforeAll, so tests may read them but a table of cases
 * may not.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { BrokenPictureError, MAX_PICTURE_PIXELS, checkPicture } from './pictureCheck.ts';

type Format = 'jpeg' | 'png' | 'gif' | 'webp';

const files = new Map<Format, Uint8Array>();

beforeAll(async () => {
  // A small picture with some detail, so every format has real coded data.
  const raw = Buffer.alloc(40 * 30 * 3);
  // 37 and 251 share no factor, so the values run through 0 to 250 before repeating; i = 7 gives
  // 259 % 251 = 8.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37) % 251;
  const base = () => sharp(raw, { raw: { width: 40, height: 30, channels: 3 } });
  for (const format of ['jpeg', 'png', 'gif', 'webp'] as const) {
    files.set(format, new Uint8Array(await base().toFormat(format).toBuffer()));
  }
  // Replaces the JPEG made in the loop. A progressive file has several scans, with more segments
  // after the first one, which the search for the end marker has to cope with.
  files.set('jpeg', new Uint8Array(await base().jpeg({ progressive: true }).toBuffer()));
});

const file = (format: Format) => files.get(format)!;

/** A PNG of the given size that holds only its header (the 74-byte kind a hostile server sends). */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  // 8 signature bytes plus one IHDR chunk of 4 + 4 + 13 + 4. wholePng steps from 8 to 8 + 12 + 13
  // = 33, finds no further chunk and returns false. The CRC stays zero, as the check does not read
  // it.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/** The same PNG claiming another size in its header (its data untouched). */
function resized(png: Uint8Array, width: number, height: number): Uint8Array {
  // A copy, because the same PNG serves other tests; its buffer also starts at the file's first
  // byte, so offsets 16 and 20 hit the IHDR width and height.
  const copy = png.slice();
  new DataView(copy.buffer).setUint32(16, width);
  new DataView(copy.buffer).setUint32(20, height);
  return copy;
}

describe('checkPicture', () => {
  it.each(['jpeg', 'png', 'gif', 'webp'] as const)('passes a whole %s with its size', (format) => {
    expect(checkPicture(file(format))).toMatchObject({ width: 40, height: 30 });
  });

  it('passes bytes after the end of a JPEG, as browsers do', () => {
    const padded = new Uint8Array([...file('jpeg'), 0, 0, 0]);
    expect(checkPicture(padded)).toMatchObject({ width: 40 });
  });

  it.each(['jpeg', 'png', 'gif', 'webp'] as const)(
    'refuses a %s cut anywhere after its header',
    (format) => {
      const whole = file(format);
      for (const share of [0.3, 0.6, 0.95]) {
        const cut = whole.slice(0, Math.floor(whole.byteLength * share));
        expect(() => checkPicture(cut), `${share}`).toThrow(BrokenPictureError);
      }
      // One missing byte is enough: it breaks the JPEG end marker, the GIF trailer, the PNG's IEND
      // chunk or the length stated in the RIFF header.
      expect(() => checkPicture(whole.slice(0, whole.byteLength - 1))).toThrow('图片文件不完整');
    },
  );

  // The 20000 × 20000 row expects the incomplete message because checkPicture tests wholeness
  // before size. The JPEG row is a function since these rows are evaluated before beforeAll has
  // filled the map.
  it.each([
    ['a header-only PNG of a sane size', pngHeaderOnly(800, 1200), '图片文件不完整'],
    ['a header-only PNG of 20000 × 20000', pngHeaderOnly(20000, 20000), '图片文件不完整'],
    ['a JPEG of its first segments only', () => file('jpeg').slice(0, 200), '图片文件不完整'],
  ])('refuses %s', (_name, bytes, message) => {
    const input = typeof bytes === 'function' ? bytes() : bytes;
    expect(() => checkPicture(input)).toThrow(message);
  });

  // The second row is 32769 × 1024, just 1024 pixels over the limit.
  it.each([
    [20000, 20000, '图片尺寸过大: 20000 × 20000'],
    [MAX_PICTURE_PIXELS / 1024 + 1, 1024, '图片尺寸过大'],
    [0, 30, '图片尺寸无效: 0 × 30'],
  ])('refuses a whole PNG whose header claims %i × %i', (width, height, message) => {
    expect(() => checkPicture(resized(file('png'), width, height))).toThrow(message);
  });

  it('passes the largest allowed size and a long strip page', () => {
    // 32768 × 1024 is exactly 2^25, which passes because only a larger product is refused.
    expect(() => checkPicture(resized(file('png'), MAX_PICTURE_PIXELS / 1024, 1024))).not.toThrow();
    expect(() => checkPicture(resized(file('png'), 800, 16000))).not.toThrow();
    expect(() => checkPicture(resized(file('png'), 20000, 1500))).not.toThrow();
  });

  it('leaves formats it does not know to the decoder', () => {
    expect(
      checkPicture(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    ).toBe(undefined);
    expect(checkPicture(new Uint8Array(10))).toBe(undefined);
  });
});
