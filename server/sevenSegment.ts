// Digits drawn as seven-segment shapes, so pictures need no fonts at all.
//
//    aaa
//   f   b
//    ggg
//   e   c
//    ddd

const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

/** Width of one character cell for a given digit height (gap included). */
export function sevenSegmentAdvance(height: number): number {
  return height * 0.62;
}

export function sevenSegmentWidth(text: string, height: number): number {
  if (text.length === 0) return 0;
  return sevenSegmentAdvance(height) * text.length - height * 0.1;
}

/** One SVG path "d" for `text` (digits, "-" and "/") with its top-left corner at (x, y). */
export function sevenSegmentPath(text: string, x: number, y: number, height: number): string {
  const w = height * 0.52;
  const t = height * 0.12;
  const half = t / 2;
  const parts: string[] = [];
  let left = x;
  for (const ch of text) {
    if (ch === '/') {
      parts.push(
        polygon([
          [left + w - t, y],
          [left + w, y],
          [left + t, y + height],
          [left, y + height],
        ]),
      );
    } else {
      // a lone right-hand bar looks lost: centre the "1" in its cell
      const x0 = ch === '1' ? left - (w - t) / 2 : left;
      for (const seg of SEGMENTS[ch] ?? '') parts.push(segment(seg, x0, y, w, height, t, half));
    }
    left += sevenSegmentAdvance(height);
  }
  return parts.join(' ');
}

function segment(
  name: string,
  x: number,
  y: number,
  w: number,
  h: number,
  t: number,
  half: number,
): string {
  const mid = y + h / 2;
  const gap = t * 0.15;
  // horizontal bar from x0 to x1 centred on cy, vertical bar from y0 to y1 centred on cx
  const hBar = (cy: number) =>
    polygon([
      [x + gap, cy],
      [x + half + gap, cy - half],
      [x + w - half - gap, cy - half],
      [x + w - gap, cy],
      [x + w - half - gap, cy + half],
      [x + half + gap, cy + half],
    ]);
  const vBar = (cx: number, y0: number, y1: number) =>
    polygon([
      [cx, y0 + gap],
      [cx + half, y0 + half + gap],
      [cx + half, y1 - half - gap],
      [cx, y1 - gap],
      [cx - half, y1 - half - gap],
      [cx - half, y0 + half + gap],
    ]);
  const top = y + half;
  const bottom = y + h - half;
  const leftX = x + half;
  const rightX = x + w - half;
  switch (name) {
    case 'a':
      return hBar(top);
    case 'b':
      return vBar(rightX, top, mid);
    case 'c':
      return vBar(rightX, mid, bottom);
    case 'd':
      return hBar(bottom);
    case 'e':
      return vBar(leftX, mid, bottom);
    case 'f':
      return vBar(leftX, top, mid);
    default:
      return hBar(mid);
  }
}

function polygon(points: Array<[number, number]>): string {
  return 'M' + points.map(([px, py]) => `${px.toFixed(1)} ${py.toFixed(1)}`).join(' L') + ' Z';
}
