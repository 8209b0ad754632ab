// Covers (600x900) and banners (1200x500) made from a series' cover picture once, with
// sharp, and kept as JPEG files in a cache folder of their own, outside the library.
import { readdir, rm, readFile } from 'node:fs/promises';
import { writeFileAtomically } from '../atomicFile.ts';
import { join } from 'node:path';
import sharp from 'sharp';

export type CoverKind = 'cover' | 'banner';

export const COVER_SIZE = { cover: [600, 900], banner: [1200, 500] } as const;

/** Pictures beyond this many pixels are not decoded for a cover. */
const MAX_INPUT_PIXELS = 80_000_000;
/** At most this many covers are drawn at once (each holds its source picture in memory). */
const DRAWING_AT_ONCE = 3;

export class CoverCache {
  private readonly pending = new Map<string, Promise<Buffer>>();
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  drawn = 0;

  constructor(readonly dir: string) {}

  /** The cached picture under `key`, drawn from `source()` the first time. */
  get(kind: CoverKind, key: string, source: () => Promise<Buffer>): Promise<Buffer> {
    let job = this.pending.get(key);
    if (!job) {
      job = this.load(kind, key, source).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  /** Removes cached pictures whose key is not among `keep`. */
  async prune(keep: ReadonlySet<string>): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      const match = /^([0-9a-f]{32})\.jpg$/.exec(name);
      if (!match || keep.has(match[1]) || this.pending.has(match[1])) continue;
      await rm(join(this.dir, name), { force: true });
      removed++;
    }
    return removed;
  }

  private async load(kind: CoverKind, key: string, source: () => Promise<Buffer>): Promise<Buffer> {
    const file = join(this.dir, `${key}.jpg`);
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (this.active >= DRAWING_AT_ONCE) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    let bytes: Buffer;
    try {
      bytes = await draw(kind, await source());
      this.drawn++;
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
    await writeFileAtomically(file, bytes);
    return bytes;
  }
}

async function draw(kind: CoverKind, input: Buffer): Promise<Buffer> {
  const open = () => sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  if (kind === 'cover') {
    const [width, height] = COVER_SIZE.cover;
    return open()
      .resize(width, height, { fit: 'cover', position: sharp.strategy.attention })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
  }
  // A banner: the picture whole in the middle, over a blurred, darkened fill of itself.
  const [width, height] = COVER_SIZE.banner;
  const inset = Math.round(height * 0.92);
  const [backdrop, front] = await Promise.all([
    open()
      .resize(width, height, { fit: 'cover' })
      .blur(24)
      .modulate({ brightness: 0.55 })
      .flatten({ background: '#000000' })
      .toBuffer(),
    open().resize(width, inset, { fit: 'inside' }).flatten({ background: '#ffffff' }).toBuffer(),
  ]);
  return sharp(backdrop)
    .composite([{ input: front, gravity: 'centre' }])
    .jpeg({ quality: 80 })
    .toBuffer();
}
