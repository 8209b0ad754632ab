// Builds small manga libraries on disk for tests, benchmarks and end-to-end flows: folders
// of pictures, CBZ files (including deliberately broken and hostile ones), ComicInfo.xml.
import { crc32, deflateRawSync } from 'node:zlib';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { pageSvg } from '../artwork.ts';
import { renderJpeg } from '../render.ts';
import { PAGE_MARKER, pageMarkerColor } from '../pageMarker.ts';

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** 8 (deflate, the default) or 0 (stored). */
  method?: 0 | 8;
  /** Writes this size into the central directory instead of the true one. */
  claimedSize?: number;
}

export interface ZipOptions {
  /** Adds central directory records that point at the first entry's data again. */
  aliasesOfFirst?: number;
}

/** A zip archive in memory, as ordinary tools write it (no data descriptors, no zip64). */
export function zip(entries: ZipEntry[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  const central = (e: ZipEntry, name: Buffer, crc: number, packed: number, at: number) => {
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(0x0800, 8); // names in UTF-8
    c.writeUInt16LE(e.method ?? 8, 10);
    c.writeUInt32LE(crc, 16);
    c.writeUInt32LE(packed, 20);
    c.writeUInt32LE(e.claimedSize ?? e.data.length, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE(at, 42);
    return Buffer.concat([c, name]);
  };
  let first: Buffer | undefined;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const body = (e.method ?? 8) === 8 ? deflateRawSync(e.data) : e.data;
    const crc = crc32(e.data);
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(0x0800, 6);
    h.writeUInt16LE(e.method ?? 8, 8);
    h.writeUInt32LE(crc, 14);
    h.writeUInt32LE(body.length, 18);
    h.writeUInt32LE(e.claimedSize ?? e.data.length, 22);
    h.writeUInt16LE(name.length, 26);
    locals.push(h, name, body);
    const record = central(e, name, crc, body.length, offset);
    first ??= record;
    centrals.push(record);
    offset += 30 + name.length + body.length;
  }
  for (let i = 0; i < (options.aliasesOfFirst ?? 0) && first; i++) {
    // Same data, another name: "a.jpg" becomes "a-1.jpg" and so on.
    const copy = Buffer.from(first);
    const name = copy
      .subarray(46)
      .toString('utf8')
      .replace(/(\.\w+)$/, `-${i + 1}$1`);
    const named = Buffer.from(name, 'utf8');
    copy.writeUInt16LE(named.length, 28);
    centrals.push(Buffer.concat([copy.subarray(0, 46), named]));
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length, 8);
  end.writeUInt16LE(centrals.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** A small picture whose colour says which page it is (see `PAGE_MARKER`). */
export function tinyPage(
  number: number,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
): Promise<Buffer> {
  const [r, g, b] = pageMarkerColor(number);
  return sharp({ create: { width: 96, height: 144, channels: 3, background: { r, g, b } } })
    .toFormat(format)
    .toBuffer();
}

/** A page that looks like the demo's (number drawn large, corner marker), for the reader. */
export function drawnPage(
  number: number,
  total: number,
  size: [number, number] = [800, 1200],
): Promise<Buffer> {
  return renderJpeg(
    pageSvg({
      mangaId: 1,
      chapterId: 1,
      number,
      total,
      kind: 'page',
      width: size[0],
      height: size[1],
      hue: (number * 37) % 360,
    }),
    {
      width: size[0],
      height: size[1],
      grain: 0.02,
      quality: 70,
      marker: { ...PAGE_MARKER, rgb: pageMarkerColor(number) },
    },
  );
}

export interface ComicInfoFields {
  Series?: string;
  Title?: string;
  Number?: string;
  Summary?: string;
  Writer?: string;
  Penciller?: string;
  Inker?: string;
  Genre?: string;
  Tags?: string;
  Characters?: string;
  Manga?: string;
  Format?: string;
  frontCover?: number;
}

export function comicInfoXml(fields: ComicInfoFields): string {
  const esc = (s: string) =>
    s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  const lines = Object.entries(fields)
    .filter(([k, v]) => k !== 'frontCover' && v !== undefined)
    .map(([k, v]) => `  <${k}>${esc(String(v))}</${k}>`);
  if (fields.frontCover !== undefined) {
    lines.push(
      `  <Pages>\n    <Page Image="${fields.frontCover}" Type="FrontCover" />\n  </Pages>`,
    );
  }
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<ComicInfo xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n' +
    `${lines.join('\n')}\n</ComicInfo>\n`
  );
}

/** Writes a file, making its folders. */
export async function put(path: string, data: Buffer | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}
