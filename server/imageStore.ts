// Pictures are drawn on their first request and kept on disk. The folder is named
// after the generator version, so changing the drawing code regenerates them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from './atomicFile.ts';
import { bannerSvg, coverSvg, pageSvg, type PageArt } from './artwork.ts';
import { renderJpeg } from './render.ts';
import { PAGE_MARKER, pageMarkerColor } from './pageMarker.ts';

/** Bump when the pictures change; old folders are simply left unused. */
export const IMAGE_VERSION = 'img-v3';

export type ImageRequest =
  | { kind: 'page'; art: PageArt }
  | { kind: 'cover'; mangaId: number; hue: number }
  | { kind: 'banner'; bannerId: number; hue: number };

export interface StoredImage {
  bytes: Buffer;
  etag: string;
}

export class ImageStore {
  private readonly root: string;
  private readonly pending = new Map<string, Promise<Buffer>>();
  /** Count of pictures drawn by this store (not read back from disk). */
  generated = 0;

  constructor(libraryDir: string) {
    this.root = join(libraryDir, IMAGE_VERSION);
  }

  /** The file's key; also the ETag, since a key always draws the same picture. */
  static keyOf(request: ImageRequest): string {
    switch (request.kind) {
      case 'page':
        return `pages/${request.art.mangaId}/${request.art.chapterId}/${request.art.number}`;
      case 'cover':
        return `covers/${request.mangaId}`;
      case 'banner':
        return `banners/${request.bannerId}`;
    }
  }

  static etagOf(request: ImageRequest): string {
    return `"${IMAGE_VERSION}-${ImageStore.keyOf(request).replaceAll('/', '-')}"`;
  }

  async get(request: ImageRequest): Promise<StoredImage> {
    const key = ImageStore.keyOf(request);
    const etag = ImageStore.etagOf(request);
    const file = join(this.root, `${key}.jpg`);
    // Concurrent first requests for one picture share one drawing.
    let job = this.pending.get(key);
    if (!job) {
      job = this.load(file, request).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return { bytes: await job, etag };
  }

  private async load(file: string, request: ImageRequest): Promise<Buffer> {
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const bytes = await draw(request);
    this.generated++;
    await writeFileAtomically(file, bytes);
    return bytes;
  }
}

async function draw(request: ImageRequest): Promise<Buffer> {
  switch (request.kind) {
    case 'page': {
      const { art } = request;
      return renderJpeg(pageSvg(art), {
        width: art.width,
        height: art.height,
        grain: 0.05,
        quality: art.kind === 'spread' ? 66 : 78,
        marker: { ...PAGE_MARKER, rgb: pageMarkerColor(art.number) },
      });
    }
    case 'cover':
      return renderJpeg(coverSvg(request.mangaId, request.hue), {
        width: 600,
        height: 900,
        grain: 0.05,
        quality: 80,
      });
    case 'banner':
      return renderJpeg(bannerSvg(request.bannerId, request.hue), {
        width: 1200,
        height: 500,
        grain: 0.05,
        quality: 80,
      });
  }
}
