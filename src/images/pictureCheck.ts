import { AppException } from '../platform/index.ts';
import { readImageHeader, type ImageHeader } from './imageHeader.ts';

/**
 * Pictures larger than this are refused without decoding: whatever size they are
 * shown at, the browser decodes them whole first (4 bytes a pixel), so one such
 * page would cost more memory than a phone gives a tab. 2^25 pixels holds a
 * 20000 × 1500 spread and a 800 × 16000 strip page.
 */
export const MAX_PICTURE_PIXELS = 2 ** 25;

/** A file that cannot be shown as a picture: cut short, no picture data, or far too large. */
export class BrokenPictureError extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenPictureError';
  }
}

/**
 * Fails with BrokenPictureError when the file's header gives a size no picture may have
 * (nothing is decoded to find out).
 */
export function checkPictureSize(width: number, height: number): void {
  if (!(width > 0 && height > 0)) {
    throw new BrokenPictureError(`图片尺寸无效: ${width} × ${height}`);
  }
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new BrokenPictureError(`图片尺寸过大: ${width} × ${height}`);
  }
}

/**
 * The verdict on a downloaded file before anyone draws it, the same for every view:
 * a JPEG, PNG, GIF or WebP must be whole (a file cut short or holding only a header
 * fails here, where a browser would draw half a picture or a black box without an
 * error) and of a sane size. Other formats pass on to the decoder. Gives the header
 * when the format is known.
 */
export function checkPicture(bytes: Uint8Array): ImageHeader | undefined {
  const header = readImageHeader(bytes);
  const whole = isWhole(bytes);
  if (whole === false) throw new BrokenPictureError('图片文件不完整');
  if (header) checkPictureSize(header.width, header.height);
  else if (whole === true) throw new BrokenPictureError('图片文件头无法读取');
  return header;
}

/** true: a whole file of a known format; false: a known format cut short; undefined: unknown format. */
function isWhole(bytes: Uint8Array): boolean | undefined {
  const n = bytes.byteLength;
  if (n >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return wholePng(bytes);
  }
  if (n >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return wholeJpeg(bytes);
  if (n >= 6 && ascii(bytes, 0, 'GIF8')) return wholeGif(bytes);
  if (n >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    const size = new DataView(bytes.buffer, bytes.byteOffset, n).getUint32(4, true);
    return size >= 4 && n >= 8 + size;
  }
  return undefined;
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (bytes[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** Chunks from the signature on: IHDR first, some IDAT, up to IEND. */
function wholePng(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let first = true;
  let data = false;
  while (at + 12 <= bytes.byteLength) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    if (first && type !== 'IHDR') return false;
    first = false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    at += 12 + length;
  }
  return false;
}

/**
 * Segments up to the first scan, then the end-of-image marker somewhere after it (in the
 * coded data a 0xFF byte is always followed by 0x00 or a restart marker, so FF D9 there
 * is the real end). Bytes after the end are allowed, as browsers allow them.
 */
function wholeJpeg(bytes: Uint8Array): boolean {
  const n = bytes.byteLength;
  const view = new DataView(bytes.buffer, bytes.byteOffset, n);
  let at = 2;
  let frame = false;
  while (at + 4 <= n) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) return false; // an end before any scan
    const length = view.getUint16(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame) return false;
      // An end marker anywhere after the scan's header: looked for from the end, where a
      // whole file has it, rather than through every byte of the picture.
      const scan = at + 2 + length;
      for (let i = bytes.lastIndexOf(0xd9); i > scan; i = bytes.lastIndexOf(0xd9, i - 1)) {
        if (bytes[i - 1] === 0xff) return true;
      }
      return false;
    }
    at += 2 + length;
  }
  return false;
}

/** Blocks after the screen descriptor, up to the trailer, with at least one image. */
function wholeGif(bytes: Uint8Array): boolean {
  const n = bytes.byteLength;
  if (n < 13) return false;
  let at = 13;
  if (bytes[10] & 0x80) at += 3 * (1 << ((bytes[10] & 0x07) + 1));
  let image = false;
  const skipSubBlocks = () => {
    while (at < n) {
      const size = bytes[at];
      at += 1 + size;
      if (size === 0) return true;
    }
    return false;
  };
  while (at < n) {
    const block = bytes[at];
    if (block === 0x3b) return image;
    if (block === 0x21) {
      at += 2;
      if (!skipSubBlocks()) return false;
    } else if (block === 0x2c) {
      if (at + 10 > n) return false;
      const flags = bytes[at + 9];
      at += 10;
      if (flags & 0x80) at += 3 * (1 << ((flags & 0x07) + 1));
      at += 1; // LZW minimum code size
      if (!skipSubBlocks()) return false;
      image = true;
    } else {
      return false;
    }
  }
  return false;
}
