// The app's icon in every size it is shipped in, drawn from assets/app_icon.svg.
// `npm run icons` writes the PNGs; appIcons.test.ts fails when they no longer match the SVG.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const ICON_SOURCE = fileURLToPath(new URL('../assets/app_icon.svg', import.meta.url));

/**
 * rounded: the tile with its rounded corners on a transparent ground (the about screen, the
 * favicon, manifest icons of purpose "any"). fullBleed: the tile fills the square and the mark
 * shrinks to `scale` about the centre, for hosts that cut their own shape (maskable manifest
 * icons keep the mark inside the middle 80 % circle; iOS rounds the corners itself).
 */
export type IconShape = { kind: 'rounded' } | { kind: 'fullBleed'; scale: number };

export interface IconOutput {
  /** Relative to the repository root. */
  file: string;
  size: number;
  shape: IconShape;
}

export const ICON_OUTPUTS: readonly IconOutput[] = [
  // Shown 120 across on screens of up to 3 device pixels per pixel.
  { file: 'assets/app_icon_draft.png', size: 360, shape: { kind: 'rounded' } },
  { file: 'public/icons/favicon-32.png', size: 32, shape: { kind: 'rounded' } },
  { file: 'public/icons/icon-192.png', size: 192, shape: { kind: 'rounded' } },
  { file: 'public/icons/icon-512.png', size: 512, shape: { kind: 'rounded' } },
  {
    file: 'public/icons/icon-maskable-512.png',
    size: 512,
    shape: { kind: 'fullBleed', scale: 0.8 },
  },
  {
    file: 'public/icons/apple-touch-icon.png',
    size: 180,
    shape: { kind: 'fullBleed', scale: 0.9 },
  },
];

/** The SVG source reshaped for one output. */
export function iconSvg(shape: IconShape, source = readFileSync(ICON_SOURCE, 'utf8')): string {
  if (shape.kind === 'rounded') return source;
  const tile = 'id="tile-shape" width="512" height="512" rx="112"';
  const mark = '<g id="mark">';
  if (!source.includes(tile) || !source.includes(mark)) {
    throw new Error(`${ICON_SOURCE} no longer has the tile and mark this script reshapes`);
  }
  const s = shape.scale;
  const offset = 256 * (1 - s);
  return source
    .replace(tile, 'id="tile-shape" width="512" height="512"')
    .replace(mark, `<g id="mark" transform="translate(${offset} ${offset}) scale(${s})">`);
}

/** One output as PNG bytes. */
export function renderIcon(output: IconOutput, source?: string): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(output.shape, source)), {
    density: 72 * (output.size / 512) * 4,
  })
    .resize(output.size, output.size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}
