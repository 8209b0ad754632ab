/** Pixel size read from an image file's header, and its EXIF orientation (1 = upright). */
export interface ImageHeader {
  /**
   * The size as stored, before any turning: a 37x21 photo with orientation 6 still gives 37 here.
   */
  width: number;
  height: number;
  orientation: number;
}

/**
 * Reads the pixel size of a JPEG, PNG, GIF or WebP file from its first bytes,
 * without decoding it. Undefined when the format is unknown or the bytes end early.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  // Bounded to the given bytes even when they are part of a larger buffer; a read past their end
  // throws, and the catch below turns that into undefined.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.byteLength;
  const ascii = (at: number, text: string) =>
    at + text.length <= n && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  try {
    if (n >= 24 && bytes[0] === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) {
      return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
    }
    if (n >= 10 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) {
      return { width: view.getUint16(6, true), height: view.getUint16(8, true), orientation: 1 };
    }
    // Thirty bytes cover the furthest field readWebp touches, so its plain indexing never meets a
    // missing byte.
    if (n >= 30 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return readWebp(bytes, view);
    if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes, view);
  } catch {
    // a header cut short: unknown
  }
  return undefined;
}

function readWebp(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  const chunk = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (chunk === 'VP8X') {
    // Stored as 24-bit little-endian values, one less than the size: a width of 37 is the bytes
    // 36, 0, 0.
    const w = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const h = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width: w, height: h, orientation: 1 };
  }
  if (chunk === 'VP8 ') {
    // The low 14 bits hold the size; the two above them are a scaling hint and are masked off.
    return {
      width: view.getUint16(26, true) & 0x3fff,
      height: view.getUint16(28, true) & 0x3fff,
      orientation: 1,
    };
  }
  if (chunk === 'VP8L') {
    // Both sides, less one, are packed in 14 bits each: 37x21 is 36 + (20 << 14) = 327716.
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, orientation: 1 };
  }
  return undefined;
}

function readJpeg(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.byteLength) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // Extra 0xff bytes may pad the space before a marker; step over them one at a time.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // The length counts its own two bytes but not the marker's, hence the 2 added when moving on
    // and taken off for the EXIF data.
    const length = view.getUint16(at + 2);
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Reading stops at the first frame, so an orientation counts only if its segment comes
      // earlier.
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7), orientation };
    }
    // This segment type can carry other data than EXIF; that gives undefined and keeps the
    // orientation found so far.
    if (marker === 0xe1)
      orientation = exifOrientation(bytes, view, at + 4, length - 2) ?? orientation;
    at += 2 + length;
  }
  return undefined;
}

function exifOrientation(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  length: number,
): number | undefined {
  if (String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return undefined;
  // Skips "Exif" and two padding bytes; offsets inside the block count from here.
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    // Entries are 12 bytes each and follow the two-byte count.
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > start + length) return undefined;
    // The orientation tag; its 16-bit value sits 8 bytes into the entry, after tag, type and
    // count.
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return undefined;
}
