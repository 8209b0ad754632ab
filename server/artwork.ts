// SVG pictures for pages, covers and banners. No text elements anywhere: digits
// are seven-segment shapes, so rendering needs no fonts on the machine.
import { Prng, seedOf } from './prng.ts';
import { sevenSegmentPath, sevenSegmentWidth } from './sevenSegment.ts';
import type { PageKind } from './library.ts';

export interface PageArt {
  mangaId: number;
  chapterId: number;
  number: number;
  total: number;
  kind: PageKind;
  width: number;
  height: number;
  hue: number;
}

const INK = '#1b1b1f';
const PAPER = '#f6f3ec';

/**
 * Wraps the hue into 0 to 359, so callers may add offsets freely: 390 gives 30 and -30 gives 330.
 * Fractions are cut off, not rounded.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${(((h % 360) + 360) % 360.0) | 0},${s | 0}%,${l | 0}%)`;
const f = (n: number) => n.toFixed(1);

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/**
 * Fills refer to these patterns by id, so a picture that uses dots, fine or hatch must include
 * DEFS. In hatch, the two short strokes at the tile corners continue the diagonals of the
 * neighbouring tiles, so the lines join without gaps.
 */
const DEFS = `<defs>
<pattern id="dots" width="10" height="10" patternUnits="userSpaceOnUse">
<circle cx="2.5" cy="2.5" r="2.1" fill="${INK}" fill-opacity="0.55"/>
<circle cx="7.5" cy="7.5" r="2.1" fill="${INK}" fill-opacity="0.55"/></pattern>
<pattern id="fine" width="6" height="6" patternUnits="userSpaceOnUse">
<circle cx="3" cy="3" r="1.3" fill="${INK}" fill-opacity="0.45"/></pattern>
<pattern id="hatch" width="10" height="10" patternUnits="userSpaceOnUse">
<path d="M-2 2 L2 -2 M0 10 L10 0 M8 12 L12 8" stroke="${INK}" stroke-opacity="0.5" stroke-width="2"/></pattern>
</defs>`;

// ---------- pages ----------

export function pageSvg(art: PageArt): string {
  // The seed depends on these three numbers alone, and this one generator feeds the layout and
  // then the panels. Adding, dropping or moving a single draw therefore shifts the values of
  // everything drawn after it on the page.
  const rng = new Prng(seedOf(`page:${art.mangaId}:${art.chapterId}:${art.number}`));
  const colour = art.kind === 'strip' || art.number === 1;
  const parts: string[] = [
    DEFS,
    `<rect width="${art.width}" height="${art.height}" fill="${colour ? hsl(art.hue, 35, 92) : PAPER}"/>`,
  ];

  const panels = art.kind === 'strip' ? stripPanels(art, rng) : pagePanels(art, rng);
  panels.forEach((p, i) => parts.push(panel(p, i, art, rng, colour)));
  // Added last, because later SVG elements paint over earlier ones and the page number must stay
  // on top of the panels.
  parts.push(numberPlate(art));
  return svg(art.width, art.height, parts.join(''));
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Shares the area out by random weights, so rows and columns fill it whatever is drawn. On a 1000
 * by 1500 page the margin is 50 and usableH is 1360; three rows leave 1316 after two gutters, and
 * weights 1, 1 and 1.2 give heights of 411.25, 411.25 and 493.5.
 */
function pagePanels(art: PageArt, rng: Prng): Box[] {
  const margin = art.width * 0.05;
  const gutter = 22;
  const boxes: Box[] = [];
  const top = margin + 40;
  const usableH = art.height - top - margin;
  const rows = art.kind === 'spread' ? rng.int(2, 3) : rng.int(3, 4);
  const weights = Array.from({ length: rows }, () => rng.real(0.7, 1.4));
  const sum = weights.reduce((a, b) => a + b, 0);
  let y = top;
  weights.forEach((wt, row) => {
    const h = (usableH - gutter * (rows - 1)) * (wt / sum);
    // a spread has one panel crossing the middle fold
    const cols = art.kind === 'spread' && row === 0 ? 1 : rng.int(1, art.kind === 'spread' ? 4 : 3);
    const usableW = art.width - margin * 2 - gutter * (cols - 1);
    const cw = Array.from({ length: cols }, () => rng.real(0.6, 1.4));
    const csum = cw.reduce((a, b) => a + b, 0);
    let x = margin;
    for (const c of cw) {
      const w = usableW * (c / csum);
      boxes.push({ x, y, w, h });
      x += w + gutter;
    }
    y += h + gutter;
  });
  return boxes;
}

function stripPanels(art: PageArt, rng: Prng): Box[] {
  const boxes: Box[] = [];
  let y = rng.int(60, 160);
  // Starts a panel only with more than 300 left, so the cut below still leaves over 240 of height.
  // In a strip 2400 high, a panel at 1900 with h 600 is cut to 440; y still moves on by the full
  // 600 and a gap, which ends the loop.
  while (y < art.height - 300) {
    const h = rng.int(420, 760);
    const w = art.width * rng.real(0.78, 0.94);
    const x = (art.width - w) * rng.real(0.2, 0.8);
    boxes.push({ x, y, w, h: Math.min(h, art.height - y - 60) });
    y += h + rng.int(140, 320);
  }
  return boxes;
}

/**
 * Paints one panel from back to front: ground colour, one of four backgrounds, figures, perhaps a
 * balloon, then the frame. The clip path cuts off whatever runs over the box, and several shapes
 * below rely on that. The index makes the clip id unique within the picture.
 */
function panel(b: Box, index: number, art: PageArt, rng: Prng, colour: boolean): string {
  const id = `c${index}`;
  const out: string[] = [
    `<clipPath id="${id}"><rect x="${f(b.x)}" y="${f(b.y)}" width="${f(b.w)}" height="${f(b.h)}"/></clipPath>`,
    `<g clip-path="url(#${id})">`,
  ];
  const hue = art.hue + rng.int(-40, 40);
  const bg = colour ? hsl(hue, rng.int(35, 70), rng.int(62, 86)) : `hsl(0,0%,${rng.int(86, 99)}%)`;
  out.push(`<rect x="${f(b.x)}" y="${f(b.y)}" width="${f(b.w)}" height="${f(b.h)}" fill="${bg}"/>`);

  const style = rng.int(0, 3);
  if (style === 0) {
    out.push(
      `<rect x="${f(b.x)}" y="${f(b.y)}" width="${f(b.w)}" height="${f(b.h)}" fill="url(#dots)"/>`,
    );
  } else if (style === 1) {
    // speed lines toward a focus point
    const cx = b.x + b.w * rng.real(0.3, 0.7);
    const cy = b.y + b.h * rng.real(0.3, 0.7);
    // r is the panel's diagonal. The focus lies 30 to 70 percent of the way across and down, so no
    // corner is more than 0.7 r away and the rays, which end at r, reach past the frame on every
    // side.
    const r = Math.hypot(b.w, b.h);
    const lines: string[] = [];
    for (let k = 0; k < 90; k++) {
      const a = rng.real(0, Math.PI * 2);
      const inner = r * rng.real(0.12, 0.3);
      const wdt = rng.real(0.004, 0.014);
      lines.push(
        `M${f(cx + Math.cos(a) * inner)} ${f(cy + Math.sin(a) * inner)} L${f(cx + Math.cos(a - wdt) * r)} ${f(cy + Math.sin(a - wdt) * r)} L${f(cx + Math.cos(a + wdt) * r)} ${f(cy + Math.sin(a + wdt) * r)} Z`,
      );
    }
    out.push(`<path d="${lines.join(' ')}" fill="${INK}" fill-opacity="0.8"/>`);
  } else if (style === 2) {
    out.push(
      `<rect x="${f(b.x)}" y="${f(b.y)}" width="${f(b.w)}" height="${f(b.h)}" fill="url(#hatch)"/>`,
    );
  } else {
    // a skyline
    let x = b.x;
    const ground = b.y + b.h * rng.real(0.55, 0.8);
    const blocks: string[] = [];
    // The last block may start inside the panel and end beyond it. The clip trims it, as it does
    // the ground rectangle below, which is a full panel height tall.
    while (x < b.x + b.w) {
      const w = rng.real(30, 90);
      const h = rng.real(40, b.h * 0.5);
      blocks.push(`M${f(x)} ${f(ground)} V${f(ground - h)} H${f(x + w)} V${f(ground)} Z`);
      x += w + rng.real(0, 14);
    }
    out.push(
      `<path d="${blocks.join(' ')}" fill="${colour ? hsl(hue + 180, 25, 30) : '#55555c'}"/>`,
    );
    out.push(
      `<rect x="${f(b.x)}" y="${f(ground)}" width="${f(b.w)}" height="${f(b.h)}" fill="url(#fine)"/>`,
    );
  }

  // one or two figures
  for (let k = rng.int(1, 2); k > 0; k--) {
    // At the largest factor, 0.6, the top of the head is about 1.42 s above the panel's bottom, or
    // 0.85 of its height, so it stays below the top edge. figure draws down to fy + s, which is
    // past the bottom, and the clip cuts the lower body.
    const s = Math.min(b.w, b.h) * rng.real(0.35, 0.6);
    const fx = b.x + b.w * rng.real(0.2, 0.8);
    const fy = b.y + b.h - s * 0.25;
    out.push(figure(fx, fy, s, colour ? hsl(hue + 150, 40, 40) : '#3a3a40', colour));
  }
  // a speech balloon
  if (rng.chance(0.7) && b.w > 200 && b.h > 180) {
    const rx = Math.min(b.w * 0.22, 150);
    const ry = rx * 0.62;
    // Keeps 16 units between balloon and frame on both sides. In a panel 300 wide, rx is 66 and
    // the remaining 136 is the range that rng.next() moves the balloon across.
    const bx = b.x + rx + 16 + (b.w - 2 * rx - 32) * rng.next();
    const by = b.y + ry + 16;
    const bars: string[] = [];
    const rows = 3;
    for (let r = 0; r < rows; r++) {
      const len = rx * rng.real(0.9, 1.4);
      bars.push(
        `<rect x="${f(bx - len / 2)}" y="${f(by - ry * 0.45 + r * ry * 0.36)}" width="${f(len)}" height="${f(ry * 0.16)}" rx="4" fill="#8a8a92"/>`,
      );
    }
    // The ellipse goes in before the bars, which would vanish under its white fill.
    out.push(
      `<ellipse cx="${f(bx)}" cy="${f(by)}" rx="${f(rx)}" ry="${f(ry)}" fill="#fff" stroke="${INK}" stroke-width="4"/>`,
      ...bars,
    );
  }
  out.push('</g>');
  // Drawn after the group closes, so the clip does not take away the outer half of the stroke.
  out.push(
    `<rect x="${f(b.x)}" y="${f(b.y)}" width="${f(b.w)}" height="${f(b.h)}" fill="none" stroke="${INK}" stroke-width="6"/>`,
  );
  return out.join('');
}

/**
 * baseY is a reference height, not the lower end: for size 100 the shoulders are 75 above it and
 * the body runs to 100 below. The head, of radius 22, is centred 19.8 above the shoulders and so
 * overlaps them slightly.
 */
function figure(x: number, baseY: number, size: number, fill: string, colour: boolean): string {
  const head = size * 0.22;
  const bodyTop = baseY - size * 0.75;
  const hair = colour ? '#2a2230' : INK;
  return (
    `<path d="M${f(x - size * 0.32)} ${f(baseY + size)} Q${f(x - size * 0.34)} ${f(bodyTop)} ${f(x)} ${f(bodyTop)} ` +
    `Q${f(x + size * 0.34)} ${f(bodyTop)} ${f(x + size * 0.32)} ${f(baseY + size)} Z" fill="${fill}" stroke="${INK}" stroke-width="4"/>` +
    `<circle cx="${f(x)}" cy="${f(bodyTop - head * 0.9)}" r="${f(head)}" fill="#fbe9dc" stroke="${INK}" stroke-width="4"/>` +
    `<path d="M${f(x - head)} ${f(bodyTop - head * 0.9)} A${f(head)} ${f(head)} 0 0 1 ${f(x + head)} ${f(bodyTop - head * 0.9)} Z" fill="${hair}"/>`
  );
}

function numberPlate(art: PageArt): string {
  // The shorter side sets the size. A 1000 by 1500 page gets digits 300 high, a total 90 high and
  // a pad of 48. The total's y adds digitH - smallH, so both numbers end on the same line, at 900.
  const digitH = Math.round(Math.min(art.width, art.height) * 0.3);
  const big = String(art.number);
  const small = `/${art.total}`;
  const smallH = Math.round(digitH * 0.3);
  const bigW = sevenSegmentWidth(big, digitH);
  const smallW = sevenSegmentWidth(small, smallH);
  const pad = digitH * 0.16;
  const w = bigW + smallW + pad * 3;
  const h = digitH + pad * 2;
  const x = (art.width - w) / 2;
  const y = (art.height - h) / 2;
  return (
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(pad)}" fill="#fff" stroke="${INK}" stroke-width="8"/>` +
    `<path d="${sevenSegmentPath(big, x + pad, y + pad, digitH)}" fill="${INK}"/>` +
    `<path d="${sevenSegmentPath(small, x + pad * 2 + bigW, y + pad + digitH - smallH, smallH)}" fill="#6b6b75"/>`
  );
}

// ---------- covers and banners ----------

export function coverSvg(mangaId: number, hue: number, width = 600, height = 900): string {
  // The seed leaves out the hue, so another hue recolours the cover without moving its shapes.
  const rng = new Prng(seedOf(`cover:${mangaId}`));
  const h2 = hue + rng.int(30, 90);
  const parts: string[] = [
    DEFS,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">` +
      `<stop offset="0" stop-color="${hsl(hue, 70, 72)}"/><stop offset="1" stop-color="${hsl(h2, 60, 38)}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    `<circle cx="${f(width * rng.real(0.25, 0.75))}" cy="${f(height * rng.real(0.25, 0.4))}" r="${f(width * rng.real(0.22, 0.34))}" fill="${hsl(hue + 180, 80, 88)}" fill-opacity="0.85"/>`,
  ];
  for (let k = 0; k < 14; k++) {
    parts.push(
      `<circle cx="${f(rng.real(0, width))}" cy="${f(rng.real(0, height * 0.6))}" r="${f(rng.real(3, 12))}" fill="#fff" fill-opacity="${rng.real(0.3, 0.8).toFixed(2)}"/>`,
    );
  }
  parts.push(
    `<rect y="${f(height * 0.62)}" width="${width}" height="${f(height * 0.38)}" fill="url(#dots)" opacity="0.5"/>`,
  );
  // hills behind, then the two leads
  const hill = (y: number, amp: number, fill: string) =>
    `<path d="M0 ${f(y)} Q${f(width * 0.25)} ${f(y - amp)} ${f(width * 0.5)} ${f(y)} T${width} ${f(y)} V${height} H0 Z" fill="${fill}"/>`;
  // T mirrors the control point, so the curve rises in the left half and dips in the right. The
  // negative amp in the second call turns that round, and the nearer hill dips where the one
  // behind it rises.
  parts.push(hill(height * 0.66, height * 0.08, hsl(h2 + 20, 40, 30)));
  parts.push(hill(height * 0.74, -height * 0.05, hsl(h2 + 40, 35, 22)));
  const lead = width * rng.real(0.55, 0.68);
  parts.push(figure(lead, height * 0.7, width * 0.4, hsl(h2 + 120, 45, 45), true));
  parts.push(
    figure(width * rng.real(0.2, 0.3), height * 0.78, width * 0.3, hsl(hue + 200, 50, 55), true),
  );
  // title plate with abstract lettering blocks
  const plateY = height * 0.06;
  parts.push(
    `<rect x="${f(width * 0.08)}" y="${f(plateY)}" width="${f(width * 0.84)}" height="${f(height * 0.14)}" rx="18" fill="#fff" fill-opacity="0.88"/>`,
  );
  let bx = width * 0.13;
  for (let k = rng.int(4, 6); k > 0; k--) {
    const w = width * rng.real(0.08, 0.13);
    parts.push(
      `<rect x="${f(bx)}" y="${f(plateY + height * 0.03)}" width="${f(w)}" height="${f(height * 0.08)}" rx="6" fill="${hsl(h2, 55, 30)}"/>`,
    );
    bx += w + width * 0.025;
    if (bx > width * 0.82) break;
  }
  const idText = String(mangaId);
  const dh = height * 0.07;
  const dw = sevenSegmentWidth(idText, dh);
  // Placed from the right edge: the plate ends 24 from the right and the bottom whatever the id's
  // length, so a longer id grows to the left. The digits sit 18 inside it.
  parts.push(
    `<rect x="${f(width - dw - 60)}" y="${f(height - dh - 60)}" width="${f(dw + 36)}" height="${f(dh + 36)}" rx="10" fill="${INK}" fill-opacity="0.8"/>`,
  );
  parts.push(
    `<path d="${sevenSegmentPath(idText, width - dw - 42, height - dh - 42, dh)}" fill="#fff"/>`,
  );
  return svg(width, height, parts.join(''));
}

export function bannerSvg(bannerId: number, hue: number, width = 1200, height = 500): string {
  const rng = new Prng(seedOf(`banner:${bannerId}`));
  const h2 = hue + rng.int(40, 120);
  const parts: string[] = [
    DEFS,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.4">` +
      `<stop offset="0" stop-color="${hsl(hue, 75, 55)}"/><stop offset="1" stop-color="${hsl(h2, 70, 40)}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
  ];
  // Each wave starts lower and is less transparent than the one before. At height 500 they start
  // at 275, 345 and 415, with opacity 0.12, 0.20 and 0.28.
  for (let k = 0; k < 3; k++) {
    const y = height * (0.55 + k * 0.14);
    const amp = rng.real(20, 50);
    parts.push(
      `<path d="M0 ${f(y)} C${f(width * 0.3)} ${f(y - amp)} ${f(width * 0.6)} ${f(y + amp)} ${width} ${f(y - amp * 0.5)} V${height} H0 Z" fill="#fff" fill-opacity="${(0.12 + k * 0.08).toFixed(2)}"/>`,
    );
  }
  for (let k = 0; k < 9; k++) {
    parts.push(
      `<circle cx="${f(rng.real(width * 0.5, width))}" cy="${f(rng.real(0, height * 0.6))}" r="${f(rng.real(10, 60))}" fill="#fff" fill-opacity="${rng.real(0.1, 0.35).toFixed(2)}"/>`,
    );
  }
  parts.push(figure(width * 0.78, height * 0.62, height * 0.55, hsl(h2 + 150, 50, 50), true));
  // headline blocks and the banner number
  parts.push(
    `<rect x="60" y="90" width="${f(width * 0.42)}" height="56" rx="12" fill="#fff" fill-opacity="0.92"/>`,
  );
  parts.push(
    `<rect x="60" y="166" width="${f(width * 0.3)}" height="30" rx="10" fill="#fff" fill-opacity="0.6"/>`,
  );
  parts.push(
    `<rect x="60" y="214" width="${f(width * 0.24)}" height="30" rx="10" fill="#fff" fill-opacity="0.6"/>`,
  );
  const idText = String(bannerId);
  // The plate leaves 24 around the digits: they start at x 84 and y 314 and are 110 high, inside a
  // plate that runs from 290 to 448. These positions are fixed, so only the plate's width follows
  // the id.
  parts.push(
    `<rect x="60" y="290" width="${f(sevenSegmentWidth(idText, 110) + 48)}" height="158" rx="16" fill="${INK}" fill-opacity="0.75"/>`,
  );
  parts.push(`<path d="${sevenSegmentPath(idText, 84, 314, 110)}" fill="#fff"/>`);
  return svg(width, height, parts.join(''));
}
