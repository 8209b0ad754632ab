// Turns an SVG picture into a JPEG with a little film grain, so the file has the
// weight of a real scan instead of compressing to almost nothing. All pixel work
// runs inside sharp's own threads; the event loop only builds the SVG text.
import sharp, { type OverlayOptions } from 'sharp';
import { Prng } from './prng.ts';

export interface RenderOptions {
  width: number;
  height: number;
  /** Grain opacity, 0 to 1: how far a pixel may move toward random grey. */
  grain: number;
  quality: number;
  /** A solid square drawn over the grain (the page marker). */
  marker?: { x: number; y: number; size: number; rgb: [number, number, number] };
}

const TILE = 256;
const grainTiles = new Map<number, Promise<Buffer>>();

/** One fixed tile of random grey at the given opacity (0 to 255), repeated over the picture. */
function grainTile(alpha: number): Promise<Buffer> {
  let tile = grainTiles.get(alpha);
  if (!tile) {
    const rng = new Prng(0x5eed);
    const pixels = Buffer.alloc(TILE * TILE * 2);
    for (let i = 0; i < TILE * TILE; i++) {
      pixels[i * 2] = Math.floor(rng.next() * 256);
      pixels[i * 2 + 1] = alpha;
    }
    tile = sharp(pixels, { raw: { width: TILE, height: TILE, channels: 2 } })
      .png()
      .toBuffer();
    grainTiles.set(alpha, tile);
  }
  return tile;
}

export async function renderJpeg(svgText: string, options: RenderOptions): Promise<Buffer> {
  const { width, height } = options;
  const layers: OverlayOptions[] = [
    { input: await grainTile(Math.round(options.grain * 255)), tile: true, blend: 'over' },
  ];
  if (options.marker) {
    const { x, y, size, rgb } = options.marker;
    layers.push({
      input: {
        create: {
          width: size,
          height: size,
          channels: 3,
          background: { r: rgb[0], g: rgb[1], b: rgb[2] },
        },
      },
      left: x,
      top: y,
    });
  }
  return sharp(Buffer.from(svgText))
    .resize(width, height, { fit: 'fill' })
    .composite(layers)
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: options.quality })
    .toBuffer();
}
