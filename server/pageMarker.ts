// Every page picture carries a solid square in its top-left corner whose colour
// encodes the page number (1-based), so a test can tell which page is on screen
// by sampling one pixel. Three bits per channel, values centred in their band so
// JPEG's small colour shifts do not change the reading.

/** The marker square in the picture's own pixels. Sample its centre. */
export const PAGE_MARKER = { x: 0, y: 0, size: 96, sampleX: 48, sampleY: 48 } as const;

/** Largest page number the marker can carry. */
export const PAGE_MARKER_MAX = 511;

export function pageMarkerColor(pageNumber: number): [number, number, number] {
  const n = pageNumber & PAGE_MARKER_MAX;
  return [(n & 7) * 32 + 16, ((n >> 3) & 7) * 32 + 16, ((n >> 6) & 7) * 32 + 16];
}

/** The page number a sampled marker pixel stands for. */
export function decodePageMarker(r: number, g: number, b: number): number {
  const band = (v: number) => Math.min(7, Math.max(0, Math.floor(v / 32)));
  return band(r) | (band(g) << 3) | (band(b) << 6);
}

/** The page number a page file name carries: its first run of digits ("第012页.jpg" gives 12). */
export function pageNumberFromFileName(name: string): number | undefined {
  let last = name.split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // already a plain file name
  }
  const digits = /\d+/.exec(last);
  return digits ? Number(digits[0]) : undefined;
}
